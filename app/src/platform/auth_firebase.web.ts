import type { FirebaseApp } from 'firebase/app';
import { type Auth, browserLocalPersistence, browserPopupRedirectResolver, initializeAuth } from 'firebase/auth';

// Local storage keeps the session across reloads and tabs; the popup resolver serves Google sign-in.
export function crearAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, {
    persistence: browserLocalPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
}
