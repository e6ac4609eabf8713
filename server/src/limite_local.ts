// The app-wide request limit of one process, counted in its own memory, without the promises that
// @fastify/rate-limit wraps every request in (its key, allow list and store are each awaited): the same
// store the plugin uses, the same window, keys and exemptions, and the same headers and refusal. The
// plugin stays for counters shared through Redis and for the limits of single routes.
import { createRequire } from 'node:module';
import type { FastifyReply, FastifyRequest } from 'fastify';

interface Almacen {
  incr(
    clave: string,
    cb: (err: Error | null, res: { current: number; ttl: number }) => void,
    ventanaMs: number,
    max: number,
  ): void;
}

// The plugin's own in-memory store (least recently used keys dropped first past its size).
const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as new (
  seguirContando: boolean,
  retrocesoExponencial: boolean,
  tamano?: number,
) => Almacen;

export interface OpcionesLimiteLocal {
  max: number;
  ventanaMs: number;
  clave: (request: FastifyRequest) => string;
  /** Requests that never count. */
  exenta: (request: FastifyRequest) => boolean;
  /** Thrown past the limit. */
  rechazo: () => Error;
}

/** Counts the request; past the limit answers the error to refuse it with, else null. */
export type LimiteLocal = (request: FastifyRequest, reply: FastifyReply) => Error | null;

export function limiteLocal(opciones: OpcionesLimiteLocal): LimiteLocal {
  const max = Math.trunc(opciones.max);
  const ventanaMs = Math.trunc(opciones.ventanaMs);
  const almacen = new LocalStore(false, false);
  let actual = 0;
  let ttl = 0;
  // The store answers at once; one callback for every request instead of a closure each.
  const leer = (err: Error | null, res: { current: number; ttl: number }) => {
    if (err) throw err;
    actual = res.current;
    ttl = res.ttl;
  };
  return (request, reply) => {
    if (opciones.exenta(request)) return null;
    almacen.incr(opciones.clave(request), leer, ventanaMs, max);
    const reinicio = Math.ceil(ttl / 1000);
    reply.header('x-ratelimit-limit', max);
    if (actual <= max) {
      reply.header('x-ratelimit-remaining', Math.max(0, max - actual));
      reply.header('x-ratelimit-reset', reinicio);
      return null;
    }
    reply.header('x-ratelimit-remaining', 0);
    reply.header('x-ratelimit-reset', reinicio);
    reply.header('retry-after', reinicio);
    return opciones.rechazo();
  };
}
