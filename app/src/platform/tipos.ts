import type { Auth, UserCredential } from 'firebase/auth';

/** Interactive Google sign-in against a real Firebase project. */
export interface GoogleSignInPlataforma {
  /** Shows Google's account chooser and signs in to Firebase; null when the user closed the chooser. */
  iniciarSesion(auth: Auth): Promise<UserCredential | null>;
  /** Ends the Google session kept by the platform, if it keeps one. */
  cerrarSesion(): Promise<void>;
}

/** Sign in with Apple (iPhones), as a Firebase sign-in. */
export interface AppleSignInPlataforma {
  /** Whether this device offers it (iOS 13 and later). */
  disponible(): Promise<boolean>;
  /** Shows Apple's sheet and signs in to Firebase; null when the user closed the sheet. */
  iniciarSesion(auth: Auth): Promise<UserCredential | null>;
}

/** The device's push messaging token, and on phones what tapping a notification opens. */
export interface PushPlataforma {
  /** Who issues the token (the backend sends iPhone tokens to Apple's service). */
  readonly plataforma: 'android' | 'ios' | 'web';
  /** Start-up: how notifications show while the app is open. */
  preparar?(): void;
  /** Asks for notification permission with the platform's defaults; the answer is not needed. */
  pedirPermiso(): Promise<void>;
  /** The messaging token, or null when the platform gives none. */
  obtenerToken(): Promise<string | null>;
  /** Calls back with every new token; returns the cancellation. */
  escucharRenovacion(alRenovar: (token: string) => void): () => void;
  /**
   * Tapped notifications as the app's links (utils/enlaces); phones only. On the web the service worker
   * opens the app's window itself.
   */
  aperturas?: {
    /** The notification that started the app (a cold start), if it names something to open. */
    inicial(): Promise<string | null>;
    /** Calls back with the link of every notification tapped while the app runs; returns the cancellation. */
    escuchar(abrir: (enlace: string) => void): () => void;
  };
}

/** A photo chosen by the user, already as JPEG. */
export interface FotoElegida {
  /** The JPEG bytes, ready for upload. */
  bytes: Uint8Array;
  /** A local address from which an <Image> can show it. */
  uri: string;
}

export type OrigenFoto = 'galeria' | 'camara';

/** The chosen file could not be read as a picture. Its text form is the sentence the user is shown. */
export class ArchivoNoEsImagen extends Error {
  constructor(opciones?: { cause?: unknown }) {
    super('Ese archivo no es una imagen.', opciones);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ArchivoNoEsImagen';
  }

  override toString(): string {
    return this.message;
  }
}

/** The user has not let the app use the camera. Its text form is the sentence the user is shown. */
export class SinPermisoCamara extends Error {
  constructor() {
    super('Quorvia no tiene permiso para usar la cámara. Puedes dárselo en los ajustes del teléfono.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'SinPermisoCamara';
  }

  override toString(): string {
    return this.message;
  }
}

/** The camera and the photo gallery. */
export interface SelectorFotoPlataforma {
  /** Lets the user take or pick one photo; null when the picker was closed without one. */
  elegir(origen: OrigenFoto): Promise<FotoElegida | null>;
}

/** Moving between a wizard's steps, tied to the browser's history where there is one. */
export interface PasosConHistorial {
  /** Goes to a later step; in the browser, one more history entry, so its back button returns here. */
  avanzarA(siguiente: number): void;
  /** Goes back to an earlier step, as the browser's back button would. */
  volverA(anterior: number): void;
  /** Shows a step in place of the current one, without a history entry of its own. */
  reemplazarPor(paso: number): void;
  /**
   * Before the wizard's screen closes: in the browser, its step entries are gone back through first, so
   * that the navigator's own step back leaves the screen; then `cerrar` runs.
   */
  salir(cerrar: () => void): void;
}
