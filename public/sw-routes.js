/* global self */
// The worker keeps the app's own files. Requests to the maintenance server (every one a
// POST) and the pictures it serves go straight to the network without waking the worker:
// a worker in their way costs each of them its start-up and a hop, and answers none of
// them. Browsers without static routes still pass them on, through the worker.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  try {
    event.waitUntil(
      event
        .addRoutes([
          { condition: { requestMethod: 'POST' }, source: 'network' },
          { condition: { urlPattern: { pathname: '*/page/wo/*' } }, source: 'network' },
          { condition: { urlPattern: { pathname: '*/uploads/*' } }, source: 'network' },
        ])
        .catch(() => undefined),
    );
  } catch {
    // A browser that knows static routes but not these conditions: the worker passes them on.
  }
});
