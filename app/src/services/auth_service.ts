import type { Auth, User, UserCredential } from 'firebase/auth';

import { config } from '../config';
import type * as ModuloFirebase from '../firebase';
import { appleSignIn } from '../platform/apple_sign_in';
import { haySesionGuardada } from '../platform/sesion_guardada';
import type { AppleSignInPlataforma, GoogleSignInPlataforma } from '../platform/tipos';

export const LOGIN_CANCELADO = 'Login cancelado por el usuario';
/** Firebase's code could not be fetched (on the web it comes after the first page). */
export const SIN_CONEXION = 'No se pudo conectar. Comprueba tu conexión.';
/** The longest a sign-out waits for what runs before it (see `antesDeSalir`). */
const ESPERA_ANTES_DE_SALIR_MS = 3000;

type Firebase = typeof ModuloFirebase;
interface Cargado {
  auth: Auth;
  fb: Firebase;
}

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
  /** Sign in with Apple; the platform's (iPhones only) unless given, null for none. */
  apple?: AppleSignInPlataforma | null;
  /** Fetches Firebase's module; the app's own on-demand import unless given. */
  cargarFirebase?: () => Promise<Firebase>;
  /** Whether the device keeps a session, as far as is known before Firebase loads (see platform/sesion_guardada). */
  sesionGuardada?: boolean | null;
}

/**
 * The session: Google sign-in, sign-out, the current Firebase user and its ID token. It keeps no user
 * data of its own; listeners are told after every sign-in and sign-out so the root can make a new client.
 */
export class AuthService {
  private readonly _authDada: Auth | undefined;
  private readonly _emulador: boolean;
  private readonly _elegirCuentaDePrueba: () => Promise<CuentaDePrueba | null>;
  private readonly _google: GoogleSignInPlataforma | undefined;
  private readonly _apple: AppleSignInPlataforma | null;
  private readonly _cargarFirebase: () => Promise<Firebase>;
  private readonly _oyentes = new Set<() => void>();
  private readonly _antesDeSalir = new Set<() => Promise<void>>();
  // Firebase's SDK is loaded on demand, without holding up the first screen; what needs it waits.
  private _carga: Promise<Cargado> | null = null;
  private _cargado: Cargado | null = null;
  private readonly _esperando = new Set<{ alCargar: (c: Cargado) => void; alFallar: (e: unknown) => void }>();
  /** Known before Firebase loads: true or false when the device can tell, null when only Firebase can. */
  readonly sesionGuardada: boolean | null;

  constructor(opciones: OpcionesAuth = {}) {
    this._authDada = opciones.auth;
    this._emulador = opciones.emulador ?? config.authEmulatorHost !== undefined;
    this._elegirCuentaDePrueba =
      opciones.elegirCuentaDePrueba ?? (() => Promise.reject(new Error('No hay selector de cuentas de prueba')));
    this._google = opciones.google;
    this._apple = opciones.apple === undefined ? appleSignIn : opciones.apple;
    this._cargarFirebase = opciones.cargarFirebase ?? (() => import('../firebase'));
    this.sesionGuardada = opciones.sesionGuardada !== undefined ? opciones.sesionGuardada : haySesionGuardada();
    // A stored session (or a doubt) is restored at once; without one, the sign-in screen shows first and
    // Firebase is fetched when the root starts listening, after that screen is up.
    if (this.sesionGuardada !== false) this._cargar().catch(() => undefined);
  }

  /** Firebase, fetched once; a failed fetch is forgotten, so the next caller tries again. */
  private _cargar(): Promise<Cargado> {
    if (this._cargado) return Promise.resolve(this._cargado);
    this._carga ??= this._cargarFirebase()
      .catch(() => {
        throw new Error(SIN_CONEXION);
      })
      .then((fb) => {
        const cargado = { auth: this._authDada ?? fb.iniciarFirebase(), fb };
        this._cargado = cargado;
        return cargado;
      })
      .then(
        (cargado) => {
          for (const e of [...this._esperando]) e.alCargar(cargado);
          this._esperando.clear();
          return cargado;
        },
        (error: unknown) => {
          this._carga = null;
          // Those waiting stay: a later fetch (the next sign-in attempt) still reaches them.
          for (const e of [...this._esperando]) e.alFallar(error);
          throw error;
        },
      );
    return this._carga;
  }

  get usuarioActual(): User | null {
    return this._cargado?.auth.currentUser ?? null;
  }

  get authStateChanges(): FlujoDeSesion {
    return {
      subscribe: (alCambiar, alFallar) => {
        let cancelar: (() => void) | null = null;
        const espera = {
          alCargar: ({ auth, fb }: Cargado) => {
            cancelar = fb.onAuthStateChanged(auth, alCambiar, alFallar ? (e) => alFallar(e) : undefined);
          },
          alFallar: (e: unknown) => alFallar?.(e),
        };
        if (this._cargado) espera.alCargar(this._cargado);
        else {
          this._esperando.add(espera);
          const cargar = () => void this._cargar().catch(() => undefined);
          // Without a stored session the sign-in screen needs nothing from Firebase: it is fetched once that
          // screen has been painted (the listener may subscribe before the first paint), not beside it.
          if (this.sesionGuardada === false) trasPintar(cargar);
          else cargar();
        }
        return () => {
          this._esperando.delete(espera);
          (cancelar as (() => void) | null)?.();
        };
      },
    };
  }

  /** The current user's ID token (Firebase refreshes it when it has expired), or null when signed out. */
  async idToken(): Promise<string | null> {
    const { auth } = await this._cargar();
    // A screen opened straight from a link may ask before the stored session has been restored; without
    // waiting, its first request would go out signed out.
    await auth.authStateReady();
    const usuario = auth.currentUser;
    return usuario ? usuario.getIdToken() : null;
  }

  async loginConGoogle(): Promise<UserCredential> {
    let credencial: UserCredential | null;
    const { auth, fb } = await this._cargar();
    if (this._emulador) {
      const cuenta = await this._elegirCuentaDePrueba();
      if (!cuenta) throw new Error(LOGIN_CANCELADO);
      credencial = await fb.signInWithCredential(
        auth,
        fb.GoogleAuthProvider.credential(tokenDePrueba(cuenta, 'google')),
      );
    } else {
      credencial = await (this._google ?? fb.googleSignIn).iniciarSesion(auth);
      if (!credencial) throw new Error(LOGIN_CANCELADO);
    }
    this._notificar();
    return credencial;
  }

  /**
   * Whether "Continuar con Apple" is offered: on an iPhone that has it, and against the emulator, where the
   * app's own chooser stands in for Apple's as it does for Google's.
   */
  async appleDisponible(): Promise<boolean> {
    if (this._emulador) return true;
    return this._apple ? this._apple.disponible().catch(() => false) : false;
  }

  async loginConApple(): Promise<UserCredential> {
    let credencial: UserCredential | null;
    const { auth, fb } = await this._cargar();
    if (this._emulador) {
      const cuenta = await this._elegirCuentaDePrueba();
      if (!cuenta) throw new Error(LOGIN_CANCELADO);
      const proveedor = new fb.OAuthProvider('apple.com');
      credencial = await fb.signInWithCredential(
        auth,
        proveedor.credential({ idToken: tokenDePrueba(cuenta, 'apple') }),
      );
    } else {
      if (!this._apple) throw new Error('Iniciar sesión con Apple solo está disponible en iPhone');
      credencial = await this._apple.iniciarSesion(auth);
      if (!credencial) throw new Error(LOGIN_CANCELADO);
    }
    this._notificar();
    return credencial;
  }

  async logout(): Promise<void> {
    const { auth, fb } = await this._cargar();
    // Still signed in, so requests carry the ID token; a task that fails or hangs never keeps the user in.
    if (this._antesDeSalir.size > 0) {
      let reloj: ReturnType<typeof setTimeout> | undefined;
      const plazo = new Promise<void>((fin) => (reloj = setTimeout(fin, ESPERA_ANTES_DE_SALIR_MS)));
      const tareas = [...this._antesDeSalir].map((t) => t().catch(() => undefined));
      await Promise.race([Promise.all(tareas), plazo]);
      clearTimeout(reloj);
    }
    if (!this._emulador) await (this._google ?? fb.googleSignIn).cerrarSesion();
    await fb.signOut(auth);
    this._notificar();
  }

  /**
   * `tarea` runs at every sign-out while the session still holds (the device's push token is removed from
   * the backend then). Returns the function that removes it.
   */
  antesDeSalir(tarea: () => Promise<void>): () => void {
    this._antesDeSalir.add(tarea);
    return () => this._antesDeSalir.delete(tarea);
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
    this._antesDeSalir.clear();
  }

  private _notificar(): void {
    for (const oyente of [...this._oyentes]) oyente();
  }
}

/**
 * The Auth Emulator accepts an unsigned ID token (Google's or Apple's) given as its JSON claims. The
 * account's id is derived from the address, so the same address is the same user on every sign-in; an
 * Apple account is another one than the Google account of the same address.
 */
export function tokenDePrueba({ nombre, correo }: CuentaDePrueba, proveedor: 'google' | 'apple' = 'google'): string {
  const email = correo.trim().toLowerCase();
  return JSON.stringify({
    sub: proveedor === 'google' ? `prueba-${email}` : `prueba-apple-${email}`,
    email,
    email_verified: true,
    name: nombre.trim() || email.split('@')[0],
  });
}

/** Runs `fn` after the next frame has been painted (a timer set from the frame's callback). */
function trasPintar(fn: () => void) {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}
