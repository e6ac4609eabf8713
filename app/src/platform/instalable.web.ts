// The web app's service worker (public/sw.js): the "Sin conexión" page when there is no network, which
// also makes the app installable. Registered once the page has loaded, so it never competes with it.
export function prepararInstalable(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const registrar = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') registrar();
  else window.addEventListener('load', registrar, { once: true });
}
