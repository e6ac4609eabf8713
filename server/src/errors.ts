// The one error type the routes and the domain throw. The error handler turns it into
// {"error": mensaje} with this status; any other error becomes a 500 without detail.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly mensaje: string,
  ) {
    super(mensaje);
    this.name = 'HttpError';
  }
}

export const noAutenticado = () => new HttpError(401, 'Necesitas iniciar sesión');
export const peticionInvalida = (mensaje: string) => new HttpError(400, mensaje);
export const prohibido = (mensaje: string) => new HttpError(403, mensaje);
export const noEncontrado = (mensaje: string) => new HttpError(404, mensaje);
export const conflicto = (mensaje: string) => new HttpError(409, mensaje);
export const demasiadoGrande = (mensaje: string) => new HttpError(413, mensaje);
export const demasiadasPeticiones = () => new HttpError(429, 'Demasiadas peticiones, espera un momento');
export const noDisponible = (mensaje: string) => new HttpError(503, mensaje);

export const RUTA_NO_ENCONTRADA = 'Ruta no encontrada';
export const DIRECCION_NO_VALIDA = 'La dirección de la petición no es válida';
export const DIRECCION_DEMASIADO_LARGA = 'La dirección de la petición es demasiado larga';
export const CABECERAS_DEMASIADO_GRANDES = 'Las cabeceras de la petición son demasiado grandes';
export const PETICION_NO_VALIDA = 'La petición no es válida';
export const PETICION_LENTA = 'La petición tardó demasiado en llegar';
export const ERROR_INTERNO = 'Error interno del servidor';

/** One failed schema check, as Fastify's validator reports it. */
export interface FalloValidacion {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

function nombreCampo(instancePath: string, extra?: unknown): string {
  const partes = instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (typeof extra === 'string') partes.push(extra);
  return partes.reduce((acc, p) => (/^\d+$/.test(p) ? `${acc}[${p}]` : acc ? `${acc}.${p}` : p), '');
}

/** A sentence for the user naming the field that failed. */
export function mensajeValidacion(fallo: FalloValidacion | undefined, contexto: string | undefined): string {
  if (!fallo) return 'La petición no es válida';
  const esCuerpo = contexto === undefined || contexto === 'body';
  const { keyword, params, instancePath } = fallo;
  const campo =
    keyword === 'required'
      ? nombreCampo(instancePath, params.missingProperty)
      : keyword === 'additionalProperties'
        ? nombreCampo(instancePath, params.additionalProperty)
        : nombreCampo(instancePath);
  if (!campo) {
    return esCuerpo ? 'El cuerpo de la petición debe ser un objeto JSON' : 'La petición no es válida';
  }
  const c = `${esCuerpo ? 'El campo' : 'El parámetro'} «${campo}»`;
  switch (keyword) {
    case 'required':
      return `${c} es obligatorio`;
    case 'additionalProperties':
      return `${c} no está permitido`;
    case 'type':
    case 'anyOf':
    case 'oneOf':
      return `${c} tiene un tipo incorrecto`;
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
    case 'enum':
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
  const e = err as { validation?: FalloValidacion[]; validationContext?: string; code?: string; statusCode?: number };
  if (Array.isArray(e?.validation)) {
    return { status: 400, mensaje: mensajeValidacion(e.validation[0], e.validationContext) };
  }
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
  const [status, razon, mensaje] =
    code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', CABECERAS_DEMASIADO_GRANDES]
      : code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', PETICION_LENTA]
        : [400, 'Bad Request', PETICION_NO_VALIDA];
  const cuerpo = JSON.stringify({ error: mensaje });
  return (
    `HTTP/1.1 ${status} ${razon}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(cuerpo)}\r\nConnection: close\r\n\r\n${cuerpo}`
  );
}
