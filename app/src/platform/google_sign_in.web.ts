import { FirebaseError } from 'firebase/app';
import { browserPopupRedirectResolver, GoogleAuthProvider, signInWithPopup } from 'firebase/auth';

import type { GoogleSignInPlataforma } from './tipos';

// Closing the popup is the browser's way of closing the account chooser.
const CERRADO = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

export const googleSignIn: GoogleSignInPlataforma = {
  async iniciarSesion(auth) {
    try {
      return await signInWithPopup(auth, new GoogleAuthProvider(), browserPopupRedirectResolver);
    } catch (e) {
      if (e instanceof FirebaseError && CERRADO.has(e.code)) return null;
      throw e;
    }
  },
  // The popup leaves no Google session in the app: signing out of Firebase is enough.
  async cerrarSesion() {},
};
