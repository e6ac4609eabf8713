// The server's log: what never reaches it (tokens, signed query strings, calendar addresses, drivers'
// details) and the one line written per request.
import { hostname } from 'node:os';

import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import pino from 'pino';

import { salidaDelLog } from './salida_log.js';

/** The app's logger: true (or undefined) for its own, false for silence, or pino options (a `stream` may be given). */
export type OpcionesLog = boolean | Exclude<FastifyServerOptions['logger'], undefined | boolean> | undefined;

// Query strings of signed URLs (ours and S3's) are credentials: they never reach the log.
const QUERY_CON_FIRMA = /(^|&)(sig|signature|x-amz-[a-z-]+|token|key)=/i;

// A calendar's address is the only key to its feed (only a hash of it is stored): never in the log either.
const ARCHIVO_CALENDARIO = /\/calendario\/[^/?]+/;

export function urlParaLog(url: string): string {
  if (url.includes('/calendario/')) url = url.replace(ARCHIVO_CALENDARIO, '/calendario/[redactado]');
  const i = url.indexOf('?');
  if (i < 0) return url;
  return QUERY_CON_FIRMA.test(url.slice(i + 1)) ? `${url.slice(0, i)}?[redactado]` : url;
}

/** Keys whose serializers below (and Fastify's for `res`) keep only harmless fields, never headers. */
const CON_SERIALIZADOR = new Set(['req', 'res', 'err']);

const conAutorizacion = (v: unknown): v is { headers: Record<string, unknown> } => {
  const headers = (v as { headers?: unknown } | null)?.headers;
  return typeof headers === 'object' && headers !== null && 'authorization' in headers;
};

const censurado = (v: { headers: Record<string, unknown> }) => ({
  ...v,
  headers: { ...v.headers, authorization: '[redactado]' },
});

/**
 * A logged object's Authorization header, at the top or one level down, is replaced before the line is
 * written (a copy: the caller's object is left alone). It does what a redaction path with a wildcard
 * would, but only copies when there is something to hide; the wildcard walked every key of every line
 * and tripled the cost of the line each request writes.
 */
export function sinAutorizacion(obj: Record<string, unknown>): Record<string, unknown> {
  let copia: Record<string, unknown> | null = conAutorizacion(obj) ? censurado(obj) : null;
  for (const clave in obj) {
    if (CON_SERIALIZADOR.has(clave)) continue;
    const valor = obj[clave];
    if (conAutorizacion(valor)) {
      copia ??= { ...obj };
      copia[clave] = censurado(valor);
    }
  }
  return copia ?? obj;
}

/** Fastify's logger options for the app's own log or the one given, with the hiding above. */
export function opcionesLogger(logger: OpcionesLog): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  // The server's own log goes to stdout in blocks (see ./salida_log.ts); a logger given keeps its stream.
  const base =
    logger === true || logger === undefined
      ? { level: process.env.LOG_LEVEL ?? 'info', stream: salidaDelLog() }
      : logger;
  return {
    ...base,
    formatters: {
      ...base.formatters,
      log: base.formatters?.log ? (o) => base.formatters!.log!(sinAutorizacion(o)) : sinAutorizacion,
    },
    serializers: {
      // Only what explains a failure: drivers attach details (row values, SQL parameters) that may
      // carry user content.
      err: (e: { name?: string; message?: string; code?: unknown; stack?: string }) => ({
        type: String(e?.name ?? 'Error'),
        message: String(e?.message ?? e),
        code: e?.code,
        stack: String(e?.stack ?? ''),
      }),
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: urlParaLog(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

type Salida = { write: (linea: string) => unknown };

/**
 * What the line of a request that went well is made of besides the request, from the logger's options:
 * null when they change pino's line in ways not rebuilt here (then it is logged the usual way).
 */
function partesDeLinea(
  opciones: FastifyServerOptions['logger'],
): { hora: () => string; fin: string; salida: Salida } | null {
  if (typeof opciones !== 'object' || opciones === null || !('stream' in opciones)) return null;
  const o = opciones as pino.LoggerOptions & { stream?: Partial<Salida> | null };
  const salida = o.stream;
  if (!salida || typeof salida.write !== 'function') return null;
  if (o.formatters?.level || o.formatters?.bindings || o.mixin || o.messageKey || o.nestedKey || o.msgPrefix)
    return null;
  if (o.base !== undefined || o.customLevels || o.useOnlyCustomLevels || o.transport) return null;
  const hora =
    o.timestamp === false
      ? () => ''
      : typeof o.timestamp === 'function'
        ? o.timestamp
        : pino.stdTimeFunctions.epochTime;
  return { hora, fin: o.crlf ? '}\r\n' : '}\n', salida: salida as Salida };
}

/**
 * pino's bindings of a logger as they follow the time in its lines: pino's default `base` (pid and
 * hostname, which `bindings()` leaves out) and then the logger's own (`,"pid":1,"hostname":"h",…`).
 */
function enlacesDe(log: object): string | null {
  const propios = (log as Partial<Pick<pino.Logger, 'bindings'>>).bindings?.();
  if (propios === undefined) return null;
  const json = JSON.stringify({ pid: process.pid, hostname: hostname(), ...propios });
  return `,${json.slice(1, -1)}`;
}

/**
 * One line per request, once it is answered, with what was asked (through the `req` serializer, which
 * hides signed query strings): the line on arrival doubled the logging cost of every poll.
 *
 * The line of a request that went well is written as pino writes `log.info({ req, res, responseTime }, …)`
 * with the serializers above (same keys, order and escaping), built directly from the logger's options
 * and public bindings: pino's walk over the object, its serializers and its safe stringify were the
 * largest share of logging a poll. A test compares the two lines byte for byte.
 */
export class UnaLineaPorPeticion extends LogController {
  private readonly partes: ReturnType<typeof partesDeLinea>;
  /** The bindings of each instance's logger (its requests' loggers add only the request id). */
  private readonly enlaces = new WeakMap<object, string | null>();

  constructor(opciones: FastifyServerOptions['logger']) {
    super();
    this.partes = partesDeLinea(opciones);
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    if ((reply.log as Partial<Pick<pino.Logger, 'isLevelEnabled'>>).isLevelEnabled?.('info') === false) return;
    const linea = this.linea(request, reply);
    if (linea !== null) this.partes!.salida.write(linea);
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }

  /** The line of a request that went well, or null when it is not built here. */
  linea(request: FastifyRequest, reply: FastifyReply): string | null {
    if (this.partes === null) return null;
    const raiz = request.server.log;
    let enlaces = this.enlaces.get(raiz);
    if (enlaces === undefined) {
      enlaces = enlacesDe(raiz);
      this.enlaces.set(raiz, enlaces);
    }
    if (enlaces === null) return null;
    const { hora, fin } = this.partes;
    const remota = request.ip === undefined ? '' : `,"remoteAddress":${JSON.stringify(request.ip)}`;
    return (
      `{"level":${NIVEL_INFO}${hora()}${enlaces},${JSON.stringify(this.requestIdLogLabel)}:${JSON.stringify(request.id)},` +
      `"req":{"method":${JSON.stringify(request.method)},` +
      `"url":${JSON.stringify(urlParaLog(request.url))}${remota}},"res":{"statusCode":${reply.statusCode}},` +
      `"responseTime":${reply.elapsedTime},"msg":"request completed"${fin}`
    );
  }
}

const NIVEL_INFO = 30;
