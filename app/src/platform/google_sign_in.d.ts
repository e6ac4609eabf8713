/*
 * Types the one sign-in object that the native and web modules each implement.
 */
import type { GoogleSignInPlataforma } from './tipos';

export declare const googleSignIn: GoogleSignInPlataforma;
