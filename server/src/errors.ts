// The one error type the routes and the domain throw. The error handler turns it into
// {"error": mensaje} with this status; a database out of reach becomes a 503, any other error a 500 without detail.
import { esBaseNoDisponible } from './db/index.js';

/**
 * Carries the status next to the text so that `respuestaDeError` can answer from the error alone.
 * Its `instanceof` test depends on this class, so a plain object with the same two fields would
 * not be recognised.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly mensaje: string,
  ) {
    // The same text also becomes the standard `message`, which is what loggers and stack traces
    // read.
    super(mensaje);
    // Without this the inherited name is `Error`, and a log line could not tell a deliberate
    // refusal from a crash.
    this.name = 'HttpError';
  }
}

/**
 * These four only build the error; throwing it is left to the caller. A new one is made on each
 * call, so its stack shows where the refusal arose.
 */
const peticionInvalida = (mensaje: string) => new HttpError(400, mensaje);
const prohibido = (mensaje: string) => new HttpError(403, mensaje);
const noEncontrado = (mensaje: string) => new HttpError(404, mensaje);
const conflicto = (mensaje: string) => new HttpError(409, mensaje);

/**
 * Every refusal the API answers, by name: the one place their texts are written, so the same refusal
 * reads the same on every route. Schema failures are worded by `mensajeValidacion` below.
 */
export const rechazos = {
  // 400: what was sent cannot be used
  campoVacio: (campo: string) => peticionInvalida(`El campo «${campo}» no puede estar vacío`),
  // `max` only fills in the sentence and nothing is measured here: the caller must pass the same
  // limit it enforces.
  campoDemasiadoLargo: (campo: string, max: number) =>
    peticionInvalida(`El campo «${campo}» es demasiado largo (máximo ${max} caracteres)`),
  // Word for word what `mensajeValidacion` says of a body field failing `format` or `pattern`, so
  // a check made by hand and one made by the schema read alike. Change both together.
  formatoNoValido: (campo: string) => peticionInvalida(`El campo «${campo}» no tiene un formato válido`),
  caracteresDeControl: (campo: string) =>
    peticionInvalida(`El campo «${campo}» no puede contener caracteres de control`),
  textoNoValido: (campo: string) => peticionInvalida(`El campo «${campo}» contiene caracteres que no son texto válido`),
  cuerpoNoUtf8: () => peticionInvalida('El cuerpo de la petición no es texto UTF-8 válido'),
  playbookDesconocido: () => peticionInvalida('El campo «playbookId» no es un playbook conocido'),
  asignadoNoMiembro: () => peticionInvalida('La persona asignada no es miembro de esta comunidad'),
  destinoDelMensaje: () => peticionInvalida('Indica exactamente uno de «destinatarioId» o «nucleoId»'),
  mensajeAUnoMismo: () => peticionInvalida('No puedes enviarte mensajes a ti mismo'),
  fotoNoValida: () => peticionInvalida('La foto no es válida: súbela de nuevo'),
  rutaFotoNoValida: () => peticionInvalida('Ruta de foto no válida'),
  // Answered as 400, because it concerns the `contentType` value sent; `fotoNoEnviadaComoJpeg`
  // below is the 415 counterpart.
  soloFotosJpeg: () => peticionInvalida('Solo se pueden subir fotos JPEG (contentType debe ser "image/jpeg")'),
  noEsJpeg: () => peticionInvalida('La foto debe ser una imagen JPEG'),

  // 401
  noAutenticado: () => new HttpError(401, 'Necesitas iniciar sesión'),

  // 403: not this caller's to do
  noPerteneces: () => prohibido('No perteneces a esta comunidad'),
  soloAdmins: () => prohibido('Solo los admins pueden hacer esto'),
  soloAdminsCrean: () => prohibido('En esta comunidad solo los admins pueden crear Ayudis'),
  soloAutor: () => prohibido('Solo quien publicó el Ayudi puede hacer esto'),
  soloAsignado: () => prohibido('Solo quien tiene asignado el Ayudi puede entregarlo'),
  propioAyudi: () => prohibido('No puedes ofrecerte para tu propio Ayudi'),
  noActuasPor: () => prohibido('Solo puedes actuar por ti o por tus dependientes'),
  noEsTuDependiente: () => prohibido('Solo puedes hacer esto por tus dependientes'),
  sinAccesoAlChat: () => prohibido('No tienes acceso a este chat'),
  soloConocidos: () => prohibido('Solo puedes escribir a personas de tus comunidades'),
  dependientesSinChat: () => prohibido('Los dependientes no tienen chat'),
  enlaceFotoNoValido: () => prohibido('El enlace de la foto no es válido'),
  enlaceFotoCaducado: () => prohibido('El enlace de la foto ha caducado'),

  // 404: missing, or not visible to this caller (the same answer)
  comunidadNoEncontrada: () => noEncontrado('Comunidad no encontrada'),
  codigoNoValido: () => noEncontrado('Código de invitación no válido'),
  noEsMiembro: () => noEncontrado('Esa persona no es miembro de esta comunidad'),
  ayudiNoEncontrado: () => noEncontrado('Ayudi no encontrado'),
  avisoNoEncontrado: () => noEncontrado('Aviso no encontrado'),
  sinEntrega: () => noEncontrado('Este Ayudi todavía no tiene entrega'),
  sinValoracion: () => noEncontrado('Este Ayudi todavía no tiene valoración'),
  recompensaNoEncontrada: () => noEncontrado('Recompensa no encontrada'),
  multaNoEncontrada: () => noEncontrado('Multa no encontrada'),
  insigniaNoEncontrada: () => noEncontrado('Insignia no encontrada'),
  dependienteNoEncontrado: () => noEncontrado('Dependiente no encontrado'),
  usuarioNoEncontrado: () => noEncontrado('Usuario no encontrado'),
  fotoNoEncontrada: () => noEncontrado('Foto no encontrada'),
  calendarioNoEncontrado: () => noEncontrado('Calendario no encontrado'),

  // 409: the state does not allow it
  noAdmiteAccion: () => conflicto('Este Ayudi ya no admite esta acción'),
  yaOfertado: () => conflicto('Ya te has ofrecido para este Ayudi'),
  yaValorado: () => conflicto('Ya has valorado este Ayudi'),
  saldoInsuficiente: () => conflicto('No tienes Balance suficiente'),
  // An admin's withdrawal: the one short of Balance is the member, not the admin asking.
  miembroSinSaldo: () => conflicto('El miembro no tiene Balance suficiente'),
  necesitaAdmin: () => conflicto('La comunidad necesita al menos un admin'),
  expulsarseASiMismo: () => conflicto('No puedes expulsarte a ti mismo: usa «Salir de la comunidad»'),
  dependienteNoAdmin: () => conflicto('Un dependiente no puede ser admin'),
  ultimoAdulto: () =>
    conflicto(
      'No puedes salir: eres el único adulto de esta comunidad y en ella quedan dependientes o Balance. ' +
        'Invita antes a otro adulto, o borra la comunidad desde «Más».',
    ),
  fotoYaSubida: () => conflicto('Esta foto ya se ha subido'),

  fotoDemasiadoGrande: () => new HttpError(413, 'La foto es demasiado grande'),
  fotoNoEnviadaComoJpeg: () => new HttpError(415, 'La foto debe enviarse como image/jpeg'),
  demasiadasPeticiones: () => new HttpError(429, 'Demasiadas peticiones, espera un momento'),
  // `respuestaDeError` borrows this text without throwing the error and writes its own 503, so a
  // status changed here would not reach that answer.
  baseNoDisponible: () => new HttpError(503, 'La base de datos no está disponible; inténtalo de nuevo.'),
  fotoNoGuardada: () => new HttpError(503, 'No se pudo guardar la foto; inténtalo de nuevo.'),
  sesionNoComprobada: () => new HttpError(503, 'No se pudo comprobar tu sesión, inténtalo de nuevo'),
  // The text states that the data is already gone, so it is true only when thrown after the
  // deletion has succeeded.
  cuentaSinCerrar: () =>
    new HttpError(503, 'Tus datos ya se han borrado, pero no se pudo cerrar tu cuenta de acceso: inténtalo de nuevo'),
} as const;

/**
 * Plain texts, not errors: the two functions at the end of the file pair most of them with a
 * status themselves, without going through `HttpError`.
 */
export const RUTA_NO_ENCONTRADA = 'Ruta no encontrada';
export const DIRECCION_NO_VALIDA = 'La dirección de la petición no es válida';
export const DIRECCION_DEMASIADO_LARGA = 'La dirección de la petición es demasiado larga';
export const CABECERAS_DEMASIADO_GRANDES = 'Las cabeceras de la petición son demasiado grandes';
/**
 * Used as the fallback both for requests Fastify refuses and for those Node's parser refuses.
 * `mensajeValidacion` spells out the same words itself.
 */
export const PETICION_NO_VALIDA = 'La petición no es válida';
export const PETICION_LENTA = 'La petición tardó demasiado en llegar';
export const ERROR_INTERNO = 'Error interno del servidor';

/** One failed schema check, as Fastify's validator reports it. */
export interface FalloValidacion {
  /**
   * JSON Pointer to the value that failed, such as `/lugares/0/nombre`; empty when the failure is
   * at the root.
   */
  instancePath: string;
  keyword: string;
  /**
   * Its keys depend on `keyword`: `missingProperty`, `additionalProperty`, `limit` and
   * `allowedValues` are the ones read below.
   */
  params: Record<string, unknown>;
}

/**
 * Turns a pointer into a readable name: `/lugares/0/nombre` grows as `lugares`, `lugares[0]`,
 * `lugares[0].nombre`. An empty pointer with no `extra` gives an empty string, which the caller
 * takes to mean the root.
 */
function nombreCampo(instancePath: string, extra?: unknown): string {
  // `slice(1)` drops the empty piece before the leading slash. `~1` must be undone before `~0`:
  // the escaped `~01` stands for `~1`, and the reverse order would turn it into `/`.
  const partes = instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  // Added after the unescaping because it is a bare property name, not a piece of a pointer.
  if (typeof extra === 'string') partes.push(extra);
  // A piece made only of digits is shown as an index, even when it comes first: `/0` gives `[0]`.
  return partes.reduce((acc, p) => (/^\d+$/.test(p) ? `${acc}[${p}]` : acc ? `${acc}.${p}` : p), '');
}

/** A sentence for the user naming the field that failed. */
export function mensajeValidacion(fallo: FalloValidacion | undefined, contexto: string | undefined): string {
  // Reached when the validation list is empty and its first element is therefore undefined.
  if (!fallo) return 'La petición no es válida';
  // A missing context counts as the body; any other, such as the query string, makes the sentence
  // say «parámetro».
  const esCuerpo = contexto === undefined || contexto === 'body';
  const { keyword, params, instancePath } = fallo;
  // For these two keywords the pointer stops at the containing object and the property's name
  // comes in `params`. A body lacking `titulo` has an empty pointer and `missingProperty:
  // 'titulo'`, which gives `titulo`.
  const campo =
    keyword === 'required'
      ? nombreCampo(instancePath, params.missingProperty)
      : keyword === 'additionalProperties'
        ? nombreCampo(instancePath, params.additionalProperty)
        : nombreCampo(instancePath);
  // No name means the root value itself failed, for instance an array sent where an object is
  // expected.
  if (!campo) {
    return esCuerpo ? 'El cuerpo de la petición debe ser un objeto JSON' : 'La petición no es válida';
  }
  const c = `${esCuerpo ? 'El campo' : 'El parámetro'} «${campo}»`;
  switch (keyword) {
    case 'required':
      return `${c} es obligatorio`;
    case 'additionalProperties':
      return `${c} no está permitido`;
    // A failed union is reported as a wrong type, whichever of its branches came closest.
    case 'type':
    case 'anyOf':
    case 'oneOf':
      return `${c} tiene un tipo incorrecto`;
    // With a limit of 1 only the empty string can fail, so the text can say exactly that.
    case 'minLength':
      return params.limit === 1 ? `${c} no puede estar vacío` : `${c} es demasiado corto`;
    case 'maxLength':
      return `${c} es demasiado largo`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
    case 'multipleOf':
      return `${c} está fuera del rango permitido`;
    case 'minItems':
      return `${c} tiene demasiados pocos elementos`;
    case 'maxItems':
      return `${c} tiene demasiados elementos`;
    case 'uniqueItems':
      return `${c} tiene elementos repetidos`;
    case 'enum': {
      // A choice between two or three values is worth spelling out; a longer list is not.
      const valores = params.allowedValues;
      // At least two values are needed for the «o» to join anything; with one, the list before it
      // would be empty.
      if (Array.isArray(valores) && valores.length >= 2 && valores.length <= 3) {
        const citados = valores.map((v) => `"${String(v)}"`);
        // Three values read `"a", "b" o "c"`, two read `"a" o "b"`.
        return `${c} debe ser ${citados.slice(0, -1).join(', ')} o ${citados.at(-1)}`;
      }
      return `${c} no tiene un valor permitido`;
    }
    case 'const':
      return `${c} no tiene un valor permitido`;
    case 'format':
    case 'pattern':
      return `${c} no tiene un formato válido`;
    default:
      return `${c} no es válido`;
  }
}

/** What the user is told for any error thrown while handling a request. */
export function respuestaDeError(err: unknown): { status: number; mensaje: string } {
  if (err instanceof HttpError) return { status: err.status, mensaje: err.mensaje };
  // The cast checks nothing at run time, and anything can be thrown, even null: hence the `?.` in
  // each test below.
  const e = err as { validation?: FalloValidacion[]; validationContext?: string; code?: string; statusCode?: number };
  if (Array.isArray(e?.validation)) {
    // Only the first failure is told, even if the list holds more.
    return { status: 400, mensaje: mensajeValidacion(e.validation[0], e.validationContext) };
  }
  // Must come before the general 4xx test, which would replace these specific texts with a generic
  // one. An unlisted code falls through to the checks below.
  switch (e?.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, mensaje: 'El cuerpo de la petición no es JSON válido' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, mensaje: 'El cuerpo de la petición es demasiado grande' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, mensaje: 'El tipo de contenido no está admitido' };
    // Raised by the router before any route runs.
    case 'FST_ERR_BAD_URL':
      return { status: 400, mensaje: DIRECCION_NO_VALIDA };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, mensaje: DIRECCION_DEMASIADO_LARGA };
  }
  if (esBaseNoDisponible(err)) return { status: 503, mensaje: rechazos.baseNoDisponible().mensaje };
  // Other client errors raised by Fastify itself (bad Content-Length, bad encoding…).
  if (typeof e?.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: e.statusCode, mensaje: PETICION_NO_VALIDA };
  }
  return { status: 500, mensaje: ERROR_INTERNO };
}

/**
 * The answer to a request Node's HTTP parser refused before Fastify saw it (headers or URL too big,
 * too slow, unparsable), as raw HTTP/1.1 text. Nothing of the request is echoed.
 */
export function respuestaDeErrorDelCliente(code: string | undefined): string {
  // An undefined or unrecognised code takes the last branch, 400. The reason phrase is written by
  // hand because no framework builds this response.
  const [status, razon, mensaje] =
    code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', CABECERAS_DEMASIADO_GRANDES]
      : code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', PETICION_LENTA]
        : [400, 'Bad Request', PETICION_NO_VALIDA];
  // The same `error` key the error handler uses, so clients read both kinds of refusal alike.
  const cuerpo = JSON.stringify({ error: mensaje });
  // The length must be in bytes, not characters: the body with «La petición no es válida» has 36
  // characters but 38 bytes, as each accented letter takes two. Counting characters would cut the
  // JSON short. The blank line ends the headers.
  return (
    `HTTP/1.1 ${status} ${razon}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(cuerpo)}\r\nConnection: close\r\n\r\n${cuerpo}`
  );
}
