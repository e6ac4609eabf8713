// Deleting a Firebase account through the Admin SDK. With FIREBASE_AUTH_EMULATOR_HOST set the SDK talks
// to the Auth Emulator (no credentials needed); otherwise it uses the environment's default credentials.
import { randomUUID } from 'node:crypto';

import { type App, applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import type { Config } from '../config.js';

/** Deletes the Firebase account with this uid; an account that is already gone counts as deleted. */
export type BorrarCuentaFirebase = (uid: string) => Promise<void>;

export function borradorDeCuentasFirebase(
  config: Pick<Config, 'firebaseProjectId' | 'firebaseAuthEmulatorHost'>,
): BorrarCuentaFirebase {
  let app: App | null = null;
  return async (uid) => {
    if (!app) {
      if (config.firebaseAuthEmulatorHost) {
        // The SDK reads the emulator's address from the environment only.
        process.env.FIREBASE_AUTH_EMULATOR_HOST ??= config.firebaseAuthEmulatorHost;
      }
      // A named app of our own: never clashes with another user of the SDK in the same process.
      app = initializeApp(
        config.firebaseAuthEmulatorHost
          ? { projectId: config.firebaseProjectId }
          : { credential: applicationDefault(), projectId: config.firebaseProjectId },
        `quorvia-cuentas-${randomUUID()}`,
      );
    }
    try {
      await getAuth(app).deleteUser(uid);
    } catch (err) {
      if ((err as { code?: unknown }).code === 'auth/user-not-found') return;
      throw err;
    }
  };
}
