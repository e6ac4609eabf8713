// The app-wide request limit of one process, counted in its own memory, without the promises that
// @fastify/rate-limit wraps every request in (its key, allow list and store are each awaited): the same
// counting as the plugin's own in-memory store, the same window, keys and exemptions, and the same headers
// and refusal. The plugin stays for counters shared through Redis and for the limits of single routes,
// which count in this same store (its `store` option) when there is no Redis.
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Keys kept at most, least recently counted dropped first (as the plugin's own store). */
export const CLAVES_MAX = 5000;

type Cuenta = { current: number; ttl: number; inicio: number };

/** What the store takes from the plugin's options (global, or a route's own). */
type OpcionesAlmacen = { continueExceeding?: boolean; exponentialBackoff?: boolean; cache?: number };

/**
 * Counters per key in a fixed window from each key's first request, answered at once (the callback runs
 * before `incr` returns). The plugin's `continueExceeding` and `exponentialBackoff` are not used here,
 * and refused rather than ignored.
 */
export class AlmacenLimites implements FastifyRateLimitStore {
  private readonly cuentas = new Map<string, Cuenta>();
  private readonly tamano: number;

  constructor(opciones: OpcionesAlmacen = {}) {
    if (opciones.continueExceeding || opciones.exponentialBackoff) {
      throw new Error('El almacén de límites en memoria solo cuenta ventanas fijas');
    }
    this.tamano = opciones.cache ?? CLAVES_MAX;
  }

  incr(
    clave: string,
    cb: (err: Error | null, res: { current: number; ttl: number }) => void,
    ventanaMs: number,
    _max: number,
  ): void {
    const ahora = Date.now();
    let c = this.cuentas.get(clave);
    if (c === undefined) {
      c = { current: 1, ttl: ventanaMs, inicio: ahora };
    } else {
      // Counted again: the most recently used, kept longest.
      this.cuentas.delete(clave);
      if (c.inicio + ventanaMs <= ahora) {
        c.current = 1;
        c.ttl = ventanaMs;
        c.inicio = ahora;
      } else {
        c.current += 1;
        c.ttl = ventanaMs - (ahora - c.inicio);
      }
    }
    this.cuentas.set(clave, c);
    if (this.cuentas.size > this.tamano) this.cuentas.delete(this.cuentas.keys().next().value!);
    cb(null, { current: c.current, ttl: c.ttl });
  }

  /** A route's own limit: its own counters, with its own options. */
  child(opciones: object): AlmacenLimites {
    return new AlmacenLimites(opciones as OpcionesAlmacen);
  }
}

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
  const almacen = new AlmacenLimites();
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
