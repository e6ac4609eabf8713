import { config } from '../config';
import type { PushPlataforma } from './tipos';

// Browsers without the Push API (and emulator-only set-ups without a messaging project) give no token;
// the caller swallows the resulting errors.
export const push: PushPlataforma = {
  async pedirPermiso() {
    if (typeof Notification !== 'undefined') await Notification.requestPermission();
  },
  async obtenerToken() {
    // Only a signed-in user registers a token: the messaging SDK comes with Firebase's chunk (loaded by
    // then), not with the sign-in screen.
    const { tokenDeMensajeria } = await import('../firebase');
    return tokenDeMensajeria(config.vapidKey);
  },
  // The web SDK renews its token inside getToken; it offers no refresh stream.
  escucharRenovacion() {
    return () => undefined;
  },
  // A browser's notifications are shown and opened by its service worker, not by the page.
  escucharAperturas() {
    return () => undefined;
  },
};
