import type { GoogleSignInPlataforma } from './tipos';

// On phones Google's account chooser comes from the platform's Google Sign-In SDK: it yields the account's
// ID and access tokens, which become a GoogleAuthProvider credential for signInWithCredential, and its
// signOut() ends the Google session before Firebase's. That SDK is a native module
// (@react-native-google-signin/google-signin, configured with EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID) which this
// build does not include yet, so against a real Firebase project a phone reports sign-in as unavailable.
// Against the Auth Emulator the app's own account chooser is used and this layer is not reached.
export const googleSignIn: GoogleSignInPlataforma = {
  async iniciarSesion() {
    throw new Error('El inicio de sesión con Google no está disponible en esta versión de la aplicación');
  },
  async cerrarSesion() {},
};
