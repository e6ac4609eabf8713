import {
  GoogleAuthProvider,
  getAuth,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { config } from '../config';
import { googleSignIn } from '../platform/google_sign_in';
import type { GoogleSignInPlataforma } from '../platform/tipos';

export const LOGIN_CANCELADO = 'Login cancelado por el usuario';

/** An account typed into the app's own chooser, used in place of Google's against the Auth Emulator. */
export interface CuentaDePrueba {
  nombre: string;
  correo: string;
}

/** Firebase's sign-in stream: the current state first, then every sign-in and sign-out. */
export interface FlujoDeSesion {
  subscribe(alCambiar: (usuario: User | null) => void, alFallar?: (error: unknown) => void): () => void;
}

export interface OpcionesAuth {
  auth?: Auth;
  /** Whether the Auth Emulator stands in for Firebase (and our chooser for Google's). */
  emulador?: boolean;
  /** Shows the app's account chooser; null when the user closed it. */
  elegirCuentaDePrueba?: () => Promise<CuentaDePrueba | null>;
  google?: GoogleSignInPlataforma;
}

/**
 * The session: Google sign-in, sign-out, the current Firebase user and its ID token. It keeps no user
 * data of its own; listeners are told after every sign-in and sign-out so the root can make a new client.
 */
export class AuthService {
  private readonly _auth: Auth;
  private readonly _emulador: boolean;
  private readonly _elegirCuentaDePrueba: () => Promise<CuentaDePrueba | null>;
  private readonly _google: GoogleSignInPlataforma;
  private readonly _oyentes = new Set<() => void>();

  constructor(opciones: OpcionesAuth = {}) {
    this._auth = opciones.auth ?? getAuth();
    this._emulador = opciones.emulador ?? config.authEmulatorHost !== undefined;
    this._elegirCuentaDePrueba =
      opciones.elegirCuentaDePrueba ?? (() => Promise.reject(new Error('No hay selector de cuentas de prueba')));
    this._google = opciones.google ?? googleSignIn;
  }

  get usuarioActual(): User | null {
    return this._auth.currentUser;
  }

  get authStateChanges(): FlujoDeSesion {
    return {
      subscribe: (alCambiar, alFallar) =>
        onAuthStateChanged(this._auth, alCambiar, alFallar ? (e) => alFallar(e) : undefined),
    };
  }

  /** The current user's ID token (Firebase refreshes it when it has expired), or null when signed out. */
  async idToken(): Promise<string | null> {
    // A screen opened straight from a link may ask before the stored session has been restored; without
    // waiting, its first request would go out signed out.
    await this._auth.authStateReady();
    const usuario = this._auth.currentUser;
    return usuario ? usuario.getIdToken() : null;
  }

  async loginConGoogle(): Promise<UserCredential> {
    let credencial: UserCredential | null;
    if (this._emulador) {
      const cuenta = await this._elegirCuentaDePrueba();
      if (!cuenta) throw new Error(LOGIN_CANCELADO);
      credencial = await signInWithCredential(this._auth, GoogleAuthProvider.credential(tokenGoogleDePrueba(cuenta)));
    } else {
      credencial = await this._google.iniciarSesion(this._auth);
      if (!credencial) throw new Error(LOGIN_CANCELADO);
    }
    this._notificar();
    return credencial;
  }

  async logout(): Promise<void> {
    if (!this._emulador) await this._google.cerrarSesion();
    await signOut(this._auth);
    this._notificar();
  }

  /** Returns the function that removes the listener. */
  addListener(oyente: () => void): () => void {
    this._oyentes.add(oyente);
    return () => this.removeListener(oyente);
  }

  removeListener(oyente: () => void): void {
    this._oyentes.delete(oyente);
  }

  dispose(): void {
    this._oyentes.clear();
  }

  private _notificar(): void {
    for (const oyente of [...this._oyentes]) oyente();
  }
}

/**
 * The Auth Emulator accepts an unsigned Google ID token given as its JSON claims. The account's id is
 * derived from the address, so the same address is the same user on every sign-in.
 */
export function tokenGoogleDePrueba({ nombre, correo }: CuentaDePrueba): string {
  const email = correo.trim().toLowerCase();
  return JSON.stringify({
    sub: `prueba-${email}`,
    email,
    email_verified: true,
    name: nombre.trim() || email.split('@')[0],
  });
}
