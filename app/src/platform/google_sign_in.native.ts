import { GoogleSignin, isCancelledResponse, isSuccessResponse } from '@react-native-google-signin/google-signin';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';

import { config } from '../config';
import type { GoogleSignInPlataforma } from './tipos';

// On phones Google's account chooser comes from the platform's Google Sign-In SDK: the chosen account's
// ID and access tokens become a GoogleAuthProvider credential for Firebase. Standard flow: no extra
// scopes and no server auth code. Against the Auth Emulator the app's own chooser is used instead and
// this layer is not reached.
let configurado = false;

function configurar(): void {
  if (configurado) return;
  GoogleSignin.configure({ webClientId: config.googleWebClientId, offlineAccess: false });
  configurado = true;
}

export const googleSignIn: GoogleSignInPlataforma = {
  async iniciarSesion(auth) {
    configurar();
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const respuesta = await GoogleSignin.signIn();
    if (isCancelledResponse(respuesta) || !isSuccessResponse(respuesta)) return null;
    const { idToken, accessToken } = await GoogleSignin.getTokens();
    return signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken));
  },
  async cerrarSesion() {
    configurar();
    await GoogleSignin.signOut();
  },
};
