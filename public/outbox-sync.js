/* global self, clients */
// Background Sync: when the network comes back the browser wakes the worker with the tag the
// outbox registered, even while the app waits in the background. The saves and the replay
// belong to the page (its store, its sign-in, its lock), so the worker wakes the app's open
// windows, which replay as they would on the online event. With none open, the saves go at
// the next start.
self.addEventListener('sync', (event) => {
  if (event.tag !== 'cmms-outbox-replay') return;
  event.waitUntil(
    clients
      .matchAll({ type: 'window' })
      .then((windows) => windows.forEach((window) => window.postMessage('cmms-outbox-replay'))),
  );
});
