import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/** Firebase Authentication for the default app, with the platform's way of keeping the session. */
export declare function crearAuth(app: FirebaseApp): Auth;
