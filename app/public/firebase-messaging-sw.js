// Firebase Cloud Messaging registers this worker when the web app asks for its push token. It shows the
// notification part of each message and opens the app when the notification is tapped; the app itself
// handles no message.
self.addEventListener('push', (event) => {
  let mensaje = {};
  try {
    mensaje = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  const aviso = mensaje.notification || {};
  if (!aviso.title && !aviso.body) return;
  event.waitUntil(
    self.registration.showNotification(aviso.title || 'Quorvia', {
      body: aviso.body || '',
      icon: aviso.icon || aviso.image || '/favicon.ico',
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((ventanas) => {
      const abierta = ventanas.find((v) => 'focus' in v);
      return abierta ? abierta.focus() : self.clients.openWindow('/');
    }),
  );
});
