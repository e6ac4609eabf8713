// Build-time settings. Expo inlines EXPO_PUBLIC_* values into the bundle only where they are read as the
// literal expression process.env.EXPO_PUBLIC_X, so each one is read exactly once, here, in that form.
import { resolverUrlBase } from './platform/url_base';

function valor(v: string | undefined): string | undefined {
  const t = v?.trim();
  return t ? t : undefined;
}

const projectId = valor(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? 'demo-quorvia';
// "demo-" projects exist only in the emulators: no real Firebase project or Google account is involved.
const esDemo = projectId.startsWith('demo-');

export const config = {
  /** Backend base URL, absolute and without a trailing slash. */
  apiUrl: resolverUrlBase(valor(process.env.EXPO_PUBLIC_API_URL) ?? '/api').replace(/\/+$/, ''),
  firebase: {
    // The Auth SDK refuses to start without some API key; the emulator accepts any.
    apiKey: valor(process.env.EXPO_PUBLIC_FIREBASE_API_KEY) ?? (esDemo ? 'demo-api-key' : undefined),
    appId: valor(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
    // Google's sign-in popup on the web is served from this domain (<project>.firebaseapp.com).
    authDomain: valor(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN),
    messagingSenderId: valor(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
    projectId,
    storageBucket: valor(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
  },
  /** host:port of the Firebase Auth Emulator, or undefined to use the real service. */
  authEmulatorHost:
    valor(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST) ?? (esDemo ? '127.0.0.1:9099' : undefined),
  googleWebClientId: valor(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID),
  vapidKey: valor(process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY),
  downloadUrl: valor(process.env.EXPO_PUBLIC_DOWNLOAD_URL),
  whatsappShareUrl: valor(process.env.EXPO_PUBLIC_WHATSAPP_SHARE_URL) ?? 'https://wa.me/',
} as const;

export type Configuracion = typeof config;
