// The installable web app's service worker. It keeps no data: every screen loads what it shows from the
// server, so nothing of the API, photos or the app's code is stored. Pages always come from the network;
// without one, the "Sin conexión" page (stored at install with its icon) is shown in their place.
// Web push has a worker of its own (firebase-messaging-sw.js, under Firebase's scope).
const CACHE = 'quorvia-sin-conexion-v1';
const SIN_CONEXION = '/sin-conexion.html';
const GUARDADOS = [SIN_CONEXION, '/iconos/quorvia-192.png'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(GUARDADOS))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((nombres) => Promise.all(nombres.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  if (request.mode === 'navigate') {
    event.respondWith(fetch(request).catch(() => caches.match(SIN_CONEXION)));
    return;
  }
  // The offline page's own icon; everything else goes to the network untouched.
  const url = new URL(request.url);
  if (url.origin === self.location.origin && GUARDADOS.includes(url.pathname)) {
    event.respondWith(fetch(request).catch(() => caches.match(url.pathname)));
  }
});
