/* global self */
// A tap on a reminder brings the app to the front: an open window if there is one,
// otherwise the app's start page.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => 'focus' in client);
      return open ? open.focus() : self.clients.openWindow('./main.html');
    }),
  );
});
