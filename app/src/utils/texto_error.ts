import { ApiException, SIN_CONEXION, SIN_RESPUESTA } from '../services/api_service';
import { LOGIN_CANCELADO as MOTIVO_CANCELADO } from '../services/auth_service';

/** What a failure reads when nothing better can be said of it. */
export const FALLO_DESCONOCIDO = 'Algo ha fallado. Inténtalo de nuevo.';

/** An answer that came back but could not be read (not JSON, or not the shape the app expects). */
export const RESPUESTA_ILEGIBLE = 'La respuesta del servidor no se ha podido leer. Inténtalo de nuevo.';

const LOGIN_FALLIDO = 'No se pudo iniciar sesión. Inténtalo de nuevo.';
// A plain Error of the app reads as a generic exception does: "Exception: " and its message.
const comoExcepcion = (mensaje: string): string => `Exception: ${mensaje}`;
// A closed chooser reads the same on every platform, as the app's own chooser says it.
const LOGIN_CANCELADO = comoExcepcion(MOTIVO_CANCELADO);

// Firebase Authentication's codes, as its errors carry them ("auth/…", also inside the message).
const FIREBASE_AUTH: Record<string, string> = {
  'auth/network-request-failed': 'No se pudo conectar. Comprueba tu conexión.',
  'auth/too-many-requests': 'Demasiados intentos seguidos. Espera un poco y vuelve a intentarlo.',
  'auth/user-disabled': 'Esta cuenta está desactivada.',
  'auth/popup-blocked':
    'El navegador ha bloqueado la ventana para iniciar sesión. Permite las ventanas emergentes y vuelve a intentarlo.',
  'auth/popup-closed-by-user': LOGIN_CANCELADO,
  'auth/cancelled-popup-request': LOGIN_CANCELADO,
  'auth/user-cancelled': LOGIN_CANCELADO,
  'auth/account-exists-with-different-credential':
    'Ya hay una cuenta con ese correo que entra de otra forma. Inicia sesión como la primera vez.',
  'auth/user-token-expired': 'Tu sesión ha caducado. Vuelve a iniciar sesión.',
  'auth/requires-recent-login': 'Tu sesión ha caducado. Vuelve a iniciar sesión.',
};

// The platforms' own codes (Google Sign-In on phones, Expo's modules): what the user did or lacks.
const PLATAFORMA: Record<string, string> = {
  SIGN_IN_CANCELLED: LOGIN_CANCELADO,
  '12501': LOGIN_CANCELADO,
  ERR_REQUEST_CANCELED: LOGIN_CANCELADO,
  IN_PROGRESS: 'Ya hay un inicio de sesión en marcha.',
  ASYNC_OP_IN_PROGRESS: 'Ya hay un inicio de sesión en marcha.',
  PLAY_SERVICES_NOT_AVAILABLE: 'Este teléfono necesita los servicios de Google Play para entrar con Google.',
};

const SIN_PERMISO_CAMARA = 'Quorvia no tiene permiso para usar la cámara. Puedes dárselo en los ajustes del teléfono.';
const SIN_PERMISO_FOTOS = 'Quorvia no tiene permiso para ver tus fotos. Puedes dárselo en los ajustes del teléfono.';

// What browsers and React Native say when a request never reached its server.
const SIN_RED = /network request failed|failed to fetch|networkerror|load failed|network error/i;

// The app's decoders (ApiService, the models) on an answer of the wrong shape.
const FORMA_NO_VALIDA = /^(Se esperaba|Ayudi no válido|Byte no válido)/;
const DEL_MOTOR = new Set(['TypeError', 'RangeError', 'ReferenceError', 'EvalError', 'URIError', 'SyntaxError']);

function codigoDe(error: Error): string | null {
  const codigo = (error as { code?: unknown }).code;
  if (typeof codigo === 'string' && codigo !== '') return codigo;
  if (typeof codigo === 'number') return String(codigo);
  return null;
}

function textoDeFirebase(error: Error): string {
  const codigo = codigoDe(error) ?? /\((auth\/[a-z-]+)\)/.exec(error.message)?.[1] ?? '';
  const conocido = FIREBASE_AUTH[codigo];
  if (conocido !== undefined) return conocido;
  return codigo.startsWith('auth/') || /auth\//.test(error.message) ? LOGIN_FALLIDO : FALLO_DESCONOCIDO;
}

function textoDePlataforma(codigo: string): string | null {
  const conocido = PLATAFORMA[codigo];
  if (conocido !== undefined) return conocido;
  if (/PERMISSION/i.test(codigo)) return /CAMERA/i.test(codigo) ? SIN_PERMISO_CAMARA : SIN_PERMISO_FOTOS;
  return null;
}

/**
 * The sentence a user reads for a failure, whatever raised it: an ApiException is its message alone
 * (the backend's or the client's own Spanish text); a lost connection or an answer that never came, a
 * Firebase or platform error, an unreadable answer, each its Spanish sentence; a plain Error of the app
 * reads "Exception: " and its message. No library's English text ("FirebaseError: …") reaches the screen.
 */
export function textoDeError(error: unknown): string {
  if (error instanceof ApiException) return error.mensaje;
  if (!(error instanceof Error)) {
    return typeof error === 'string' && error.trim() !== '' ? error : FALLO_DESCONOCIDO;
  }
  if (error.name === 'FirebaseError') return textoDeFirebase(error);
  if (error.name === 'AbortError' || error.name === 'TimeoutError') return SIN_RESPUESTA;
  if (SIN_RED.test(error.message)) return SIN_CONEXION;
  const codigo = codigoDe(error);
  const dePlataforma = codigo === null ? null : textoDePlataforma(codigo);
  if (dePlataforma !== null) return dePlataforma;
  // JSON.parse's own text is the engine's, in English; the app's shape checks raise TypeErrors of their own.
  if (error instanceof SyntaxError || (error instanceof TypeError && FORMA_NO_VALIDA.test(error.message))) {
    return RESPUESTA_ILEGIBLE;
  }
  // The engine's own errors (a fault of the app) and a library's coded errors speak to developers.
  if (codigo !== null || error.message.trim() === '' || DEL_MOTOR.has(error.name)) return FALLO_DESCONOCIDO;
  return error.name === 'Error' ? comoExcepcion(error.message) : error.message;
}

/** A failure's text where it stands for what could not be shown or done: "Error: " and the text. */
export function conPrefijoError(texto: string): string {
  return `Error: ${texto}`;
}
