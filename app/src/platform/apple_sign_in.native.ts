import * as AppleAuthentication from 'expo-apple-authentication';
import * as Crypto from 'expo-crypto';
import { OAuthProvider, signInWithCredential, updateProfile } from 'firebase/auth';
import { Platform } from 'react-native';

import type { AppleSignInPlataforma } from './tipos';

// Apple's own sheet on iPhones; its identity token becomes an "apple.com" credential for Firebase. The
// request carries the SHA-256 of a one-time nonce and Firebase gets the nonce itself, so a token caught on
// the way cannot be replayed.
const ios: AppleSignInPlataforma = {
  disponible: () => AppleAuthentication.isAvailableAsync(),
  async iniciarSesion(auth) {
    const nonce = Crypto.randomUUID();
    const resumen = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, nonce);
    let respuesta: AppleAuthentication.AppleAuthenticationCredential;
    try {
      respuesta = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
        ],
        nonce: resumen,
      });
    } catch (e) {
      if ((e as { code?: string }).code === 'ERR_REQUEST_CANCELED') return null;
      throw e;
    }
    if (!respuesta.identityToken) throw new Error('Apple no ha devuelto la identidad de la cuenta');
    const credencial = await signInWithCredential(
      auth,
      new OAuthProvider('apple.com').credential({ idToken: respuesta.identityToken, rawNonce: nonce }),
    );
    // Apple tells the name only at the first sign-in: Firebase keeps it, and the next ID token carries it.
    const nombre = [respuesta.fullName?.givenName, respuesta.fullName?.familyName].filter(Boolean).join(' ');
    if (nombre && !credencial.user.displayName) {
      await updateProfile(credencial.user, { displayName: nombre });
      await credencial.user.getIdToken(true);
    }
    return credencial;
  },
};

export const appleSignIn: AppleSignInPlataforma | null = Platform.OS === 'ios' ? ios : null;
