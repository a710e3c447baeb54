// Part of the app's service worker: a tapped notification that the worker
// posted (where pages may not post their own) brings the app's window forward
// and hands it the notification's payload. With no window open, the app
// starts as usual.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = typeof event.notification.data === 'string' ? event.notification.data : null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (!client) {
        await self.clients.openWindow('/');
        return;
      }
      await client.focus();
      client.postMessage({ type: 'halvex-notification-tap', payload });
    })(),
  );
});
