// JSON answers compressed as the caller accepts (brotli, else gzip). A board of thousands of Ayudis is
// megabytes of repetitive text that compresses 10 to 20 times; answers under a kilobyte (polls, 304s,
// refusals) are sent as they are, since compressing them would cost more than the bytes it saves, and
// they leave the hook after two comparisons.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Answers shorter than this are sent as they are. */
export const COMPRIMIR_DESDE = 1024;

// Brotli's quality 4 and gzip's level 6 compress a board about as well as their slowest levels at a
// fraction of the time: the answer is compressed on every request that is not a 304.
const OPCIONES_BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const OPCIONES_GZIP = { level: 6 };

type Codificacion = 'br' | 'gzip';

/**
 * The coding to send for an Accept-Encoding: the accepted one (q > 0) with the higher weight, brotli on a
 * tie, `*` standing for either not named; null when neither is accepted.
 */
export function codificacionAceptada(cabecera: string | undefined): Codificacion | null {
  if (!cabecera) return null;
  let br: number | null = null;
  let gz: number | null = null;
  let resto: number | null = null;
  for (const parte of cabecera.split(',')) {
    const [nombre, ...parametros] = parte.split(';');
    let q = 1;
    for (const p of parametros) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) q = Number(m[1]);
    }
    if (!Number.isFinite(q)) q = 0;
    const n = nombre!.trim().toLowerCase();
    if (n === 'br') br = q;
    else if (n === 'gzip' || n === 'x-gzip') gz = q;
    else if (n === '*') resto = q;
  }
  const pesoBr = br ?? resto ?? 0;
  const pesoGz = gz ?? resto ?? 0;
  if (pesoBr <= 0 && pesoGz <= 0) return null;
  return pesoBr >= pesoGz ? 'br' : 'gzip';
}

function anadirVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'Accept-Encoding');
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(String(vary)))
    reply.header('vary', `${vary}, Accept-Encoding`);
}

/** An answer sent again and again (a kept board): its text and the compressed copies made of it so far. */
export interface Comprimible {
  cuerpo: string;
  comprimidos?: Partial<Record<Codificacion, Buffer>>;
}

const comprimir = {
  br: promisify((texto: string, cb: (err: Error | null, b: Buffer) => void) =>
    brotliCompress(texto, OPCIONES_BROTLI, cb),
  ),
  gzip: promisify((texto: string, cb: (err: Error | null, b: Buffer) => void) => gzip(texto, OPCIONES_GZIP, cb)),
};

/**
 * What to send of a kept answer for this caller: its text as it is (at once) when small or not accepted
 * compressed, else the copy in the accepted coding, compressed the first time it is asked for only.
 */
export function cuerpoParaEnviar(
  request: FastifyRequest,
  reply: FastifyReply,
  guardado: Comprimible,
): string | Promise<Buffer | string> {
  if (guardado.cuerpo.length < COMPRIMIR_DESDE) return guardado.cuerpo;
  anadirVary(reply);
  const coding = codificacionAceptada(request.headers['accept-encoding']);
  if (coding === null) return guardado.cuerpo;
  const hecho = guardado.comprimidos?.[coding];
  if (hecho) {
    reply.header('content-encoding', coding);
    return Promise.resolve(hecho);
  }
  return comprimir[coding](guardado.cuerpo).then(
    (b) => {
      (guardado.comprimidos ??= {})[coding] = b;
      reply.header('content-encoding', coding);
      return b;
    },
    () => guardado.cuerpo,
  );
}

export function registrarCompresion(app: FastifyInstance): void {
  app.addHook(
    'onSend',
    (
      request: FastifyRequest,
      reply: FastifyReply,
      payload: unknown,
      done: (err: Error | null, payload?: unknown) => void,
    ) => {
      // Streams (the web app's files, which carry copies compressed at build time) and small answers go as they are.
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
      if (payload.length < COMPRIMIR_DESDE) return done(null, payload);
      const tipo = reply.getHeader('content-type');
      if (typeof tipo !== 'string' || !tipo.startsWith('application/json')) return done(null, payload);
      if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
      // Whether it is compressed depends on the caller's header, so caches keep the two apart.
      anadirVary(reply);
      const coding = codificacionAceptada(request.headers['accept-encoding']);
      if (coding === null) return done(null, payload);
      const alTerminar = (err: Error | null, comprimido: Buffer) => {
        if (err) return done(null, payload);
        reply.header('content-encoding', coding);
        reply.removeHeader('content-length');
        // A strong tag names these exact bytes, which a compressed copy no longer is; a weak one stays.
        const etag = reply.getHeader('etag');
        if (typeof etag === 'string' && etag.startsWith('"')) reply.header('etag', `W/${etag}`);
        done(null, comprimido);
      };
      if (coding === 'br') brotliCompress(payload, OPCIONES_BROTLI, alTerminar);
      else gzip(payload, OPCIONES_GZIP, alTerminar);
    },
  );
}
