// Firebase, its Authentication and, on the web, its messaging (platform/mensajeria_firebase), loaded on demand by AuthService
// and platform/push (on the web, one chunk that the first page does not wait for): nothing else imports
// the SDK's code, only its types. Messaging is here rather than in a chunk of its own, which would make the
// bundler move what both use (Firebase's app and utilities) into a shared chunk that the first page loads.
import { type FirebaseOptions, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator } from 'firebase/auth';

import { config } from './config';
import { crearAuth } from './platform/auth_firebase';

export { googleSignIn } from './platform/google_sign_in';
export { tokenDeMensajeria } from './platform/mensajeria_firebase';
export { GoogleAuthProvider, OAuthProvider, onAuthStateChanged, signInWithCredential, signOut } from 'firebase/auth';

let auth: Auth | null = null;

/** The default Firebase app's Authentication, made at the first call, against the emulator when one is configured. */
export function iniciarFirebase(): Auth {
  if (auth) return auth;
  const opciones = Object.fromEntries(
    Object.entries(config.firebase).filter(([, valor]) => valor !== undefined),
  ) as FirebaseOptions;
  const nueva = crearAuth(initializeApp(opciones));
  if (config.authEmulatorHost) {
    // Without disableWarnings the SDK lays a banner over the bottom of the web page.
    connectAuthEmulator(nueva, `http://${config.authEmulatorHost}`, { disableWarnings: true });
  }
  auth = nueva;
  return auth;
}
