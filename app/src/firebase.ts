import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { config } from './config';
import { crearAuth } from './platform/auth_firebase';

/** The default Firebase app and its Authentication, against the emulator when one is configured. */
export function iniciarFirebase(): FirebaseApp {
  const opciones = Object.fromEntries(
    Object.entries(config.firebase).filter(([, valor]) => valor !== undefined),
  ) as FirebaseOptions;
  const app = initializeApp(opciones);
  const auth = crearAuth(app);
  if (config.authEmulatorHost) {
    // Without disableWarnings the SDK lays a banner over the bottom of the web page.
    connectAuthEmulator(auth, `http://${config.authEmulatorHost}`, { disableWarnings: true });
  }
  return app;
}
