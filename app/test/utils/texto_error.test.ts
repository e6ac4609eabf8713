/*
 * Fixes the Spanish sentence shown for each kind of failure, from backend refusals to thrown
 * values that are not errors at all. Every case goes through textoDeError, which sorts by several
 * signs: the class, the name, the code and, when those do not settle it, the message text. The
 * table pairs a failure with its exact sentence, and the last test covers the cases that read as a
 * generic exception.
 */
import { FirebaseError } from 'firebase/app';

import { ArchivoNoEsImagen, SinPermisoCamara } from '../../src/platform/tipos';
import { ApiException, SIN_CONEXION, SIN_RESPUESTA } from '../../src/services/api_service';
import { FALLO_DESCONOCIDO, RESPUESTA_ILEGIBLE, textoDeError } from '../../src/utils/texto_error';

/**
 * Sets code on a real Error, the shape of the coded errors that native libraries throw. Google's
 * 12501 is given as text in the table.
 */
const conCodigo = (mensaje: string, code: string | number) => Object.assign(new Error(mensaje), { code });
/**
 * Overwrites name on a plain Error, so these cases can only be recognised by name or message, not
 * by class.
 */
const conNombre = (mensaje: string, name: string) => Object.assign(new Error(mensaje), { name });

// Failures with nothing readable in them, such as an empty message, a blank text, null, undefined
// or a bare object, all end in FALLO_DESCONOCIDO. A thrown text that is not blank is shown as it
// is.
describe('textoDeError: the sentence a user reads for a failure', () => {
  // TypeError shows why the class alone cannot decide. "Failed to fetch" reads as no connection,
  // "Se esperaba un objeto JSON…" as an unreadable answer, and "Cannot read properties of
  // undefined…" as an unknown failure. Rewording the app's own parsing messages can therefore
  // change what the user reads. Firebase codes split by prefix: an unlisted auth/ code gets the
  // general sign-in sentence, while a messaging/ code gets FALLO_DESCONOCIDO.
  it.each<[string, unknown, string]>([
    // The backend's refusals and the client's own texts: the message alone, whatever the status or cause.
    [
      'a refusal with its status',
      new ApiException('Solo un administrador puede hacerlo', 403),
      'Solo un administrador puede hacerlo',
    ],
    ['an answer without a text', new ApiException('Error desconocido (HTTP 500)', 500), 'Error desconocido (HTTP 500)'],
    [
      'no connection, with its cause',
      new ApiException(SIN_CONEXION, null, { cause: new TypeError('Failed to fetch') }),
      SIN_CONEXION,
    ],
    // A request made outside ApiService, or an abort the platform raises itself.
    ["React Native's lost connection", new TypeError('Network request failed'), SIN_CONEXION],
    ["a browser's lost connection", new TypeError('Failed to fetch'), SIN_CONEXION],
    ['an aborted request', conNombre('The operation was aborted.', 'AbortError'), SIN_RESPUESTA],
    ['a timeout', conNombre('signal timed out', 'TimeoutError'), SIN_RESPUESTA],
    // Firebase Authentication: by code, read from the field or, failing that, from the message.
    [
      'a Firebase network failure',
      new FirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
      'No se pudo conectar. Comprueba tu conexión.',
    ],
    [
      'a Firebase error known by its message only',
      conNombre('Firebase: Error (auth/too-many-requests).', 'FirebaseError'),
      'Demasiados intentos seguidos. Espera un poco y vuelve a intentarlo.',
    ],
    [
      'a blocked popup',
      new FirebaseError('auth/popup-blocked', 'Firebase: Error (auth/popup-blocked).'),
      'El navegador ha bloqueado la ventana para iniciar sesión. Permite las ventanas emergentes y vuelve a intentarlo.',
    ],
    [
      'an unknown sign-in code',
      new FirebaseError('auth/internal-error', 'Firebase: Error (auth/internal-error).'),
      'No se pudo iniciar sesión. Inténtalo de nuevo.',
    ],
    [
      'another Firebase service',
      new FirebaseError('messaging/unsupported-browser', 'Messaging: This browser is not supported.'),
      FALLO_DESCONOCIDO,
    ],
    // The platforms' coded errors: camera and gallery permission, the native sign-in sheets.
    [
      'a camera permission refused by the picker',
      conCodigo('Missing camera or camera roll permission.', 'ERR_MISSING_CAMERA_PERMISSION'),
      'Quorvia no tiene permiso para usar la cámara. Puedes dárselo en los ajustes del teléfono.',
    ],
    [
      'a gallery permission refused',
      conCodigo('Missing media library permission.', 'ERR_NO_PERMISSIONS'),
      'Quorvia no tiene permiso para ver tus fotos. Puedes dárselo en los ajustes del teléfono.',
    ],
    [
      "Google's sheet closed on Android",
      conCodigo('Sign in action cancelled', '12501'),
      'Exception: Login cancelado por el usuario',
    ],
    [
      'a second Google sign-in',
      conCodigo('Sign in already in progress', 'IN_PROGRESS'),
      'Ya hay un inicio de sesión en marcha.',
    ],
    [
      'no Play services',
      conCodigo('Play services not available', 'PLAY_SERVICES_NOT_AVAILABLE'),
      'Este teléfono necesita los servicios de Google Play para entrar con Google.',
    ],
    ['another coded library error', conCodigo('Unhandled native failure', 'E_UNKNOWN'), FALLO_DESCONOCIDO],
    // Answers that came but cannot be read.
    ['a body that is not JSON', new SyntaxError('Unexpected token < in JSON at position 0'), RESPUESTA_ILEGIBLE],
    ['a record of the wrong shape', new TypeError('Se esperaba un objeto JSON y llegó una lista'), RESPUESTA_ILEGIBLE],
    ['an Ayudi of the wrong shape', new TypeError('Ayudi no válido: "titulo" debe ser un texto'), RESPUESTA_ILEGIBLE],
    // The app's own errors say their sentence; the engine's are a fault of the app, not the user's to read.
    [
      'the camera refusal of the native picker',
      new SinPermisoCamara(),
      'Quorvia no tiene permiso para usar la cámara. Puedes dárselo en los ajustes del teléfono.',
    ],
    ['a file that is no picture', new ArchivoNoEsImagen(), 'Ese archivo no es una imagen.'],
    ['an engine fault', new TypeError("Cannot read properties of undefined (reading 'id')"), FALLO_DESCONOCIDO],
    ['an Error without a message', new Error(''), FALLO_DESCONOCIDO],
    // Values that are not errors.
    ['a thrown text', 'Sin conexión', 'Sin conexión'],
    ['an empty text', '  ', FALLO_DESCONOCIDO],
    ['undefined', undefined, FALLO_DESCONOCIDO],
    ['null', null, FALLO_DESCONOCIDO],
    ['an object', { codigo: 1 }, FALLO_DESCONOCIDO],
  ])('%s', (_caso, error, esperado) => {
    const texto = textoDeError(error);
    expect(texto).toBe(esperado);
    // Catches an error turned into text with its class name in front, as String(error) would do.
    // The "Exception: " prefix is not in the pattern, because some sentences are expected to carry
    // it.
    expect(texto).not.toMatch(/^(FirebaseError|TypeError|Error|SyntaxError): /);
  });

  it('a plain Error of the app, and a closed chooser, read as a generic exception', () => {
    // A plain Error keeps its message but gains "Exception: ", unlike an ApiException, whose
    // message is shown alone.
    expect(textoDeError(new Error('Login cancelado por el usuario'))).toBe('Exception: Login cancelado por el usuario');
    // Here the code decides and the message "cancelled" is dropped, giving the same sentence as
    // Android's 12501 in the table.
    expect(textoDeError(conCodigo('cancelled', 'SIGN_IN_CANCELLED'))).toBe('Exception: Login cancelado por el usuario');
  });
});
