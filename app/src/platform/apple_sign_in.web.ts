import type { AppleSignInPlataforma } from './tipos';

// The web offers Google only (Apple's web sign-in needs a Services ID of its own).
export const appleSignIn: AppleSignInPlataforma | null = null;
