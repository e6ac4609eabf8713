import type { AppleSignInPlataforma } from './tipos';

/** null where the platform offers no Sign in with Apple of its own (Android, the web). */
export declare const appleSignIn: AppleSignInPlataforma | null;
