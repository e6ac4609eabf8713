/**
 * Who is calling.
 *
 * Before routing, every request that carries "Authorization: Bearer <Firebase ID token>" has its token
 * verified (see ./tokens.ts); when it is good, `request.usuario` is the caller and their `usuarios` row
 * exists (created on the first request, so calls that race `/usuarios/sync` still work). A bad or missing
 * token leaves `request.usuario` null; public routes simply ignore it.
 *
 * A route that needs the caller puts the hook on the route, so the 401 comes before body validation, and
 * reads the caller with `usuarioDe`, which throws the 401 itself if the hook was forgotten:
 *
 *   app.post('/x', { onRequest: app.requireUsuario, schema }, async (request) => {
 *     const yo = usuarioDe(request); // { id, nombre, email, picture }
 *   });
 *
 * or, for every route of a plugin: `instance.addHook('onRequest', instance.requireUsuario)`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';

import type { Db } from '../db/index.js';
import { asegurarUsuario } from '../domain/usuarios.js';
import { rechazos } from '../errors.js';
import { CuentasConocidas } from './cuentas_conocidas.js';
import { type Llamante, TokenInvalido, type TokenVerifier } from './tokens.js';

export { createTokenVerifier, googleKeySource, type KeySource, type Llamante, TokenInvalido } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The verified caller, or null when the request carries no acceptable token. */
    usuario: Llamante | null;
    /**
     * Set instead of `usuario` when a valid token names an account its owner deleted: only the deletion
     * route reads it, to finish a deletion whose last step failed.
     */
    cuentaEliminadaId: string | null;
    /** What the route's `lecturaConCuentas` read for this caller, and which read it was; or null. */
    lecturaPrevia: { lectura: LecturaConCuentas<never, unknown>; valor: unknown } | null;
  }
  interface FastifyContextConfig {
    /** A hot read of the route that the caller's check runs with its own (see `LecturaConCuentas`). */
    lecturaConCuentas?: LecturaConCuentas<never, unknown>;
  }
  interface FastifyInstance {
    /** onRequest hook: 401 unless the request carries a valid ID token. */
    requireUsuario: onRequestHookHandler;
    /** Forgets which accounts are known to exist, for whoever empties `usuarios` under a running app. */
    olvidarCuentasConocidas: () => void;
    /** Forgets one account (it was just deleted), so its next request is looked up again. */
    olvidarCuenta: (id: string) => void;
    /** Which accounts skip the lookup, and how deletions elsewhere reach this process. */
    cuentasConocidas: CuentasConocidas;
  }
}

/** The caller of a route that requires one; throws the 401 when there is none. */
export function usuarioDe(request: FastifyRequest): Llamante {
  if (!request.usuario) throw rechazos.noAutenticado();
  return request.usuario;
}

/** What a read joined to the SQLite counter of deleted accounts gives: the counter, beside the value. */
export type ConCuentas<T> = { versionCuentas: unknown; valor: T };

/**
 * A hot read of a route that also reads the SQLite counter of deleted accounts (see
 * `CuentasConocidas.conocidaSegun`), so a poll by a known account costs one statement instead of two.
 * Declared in the route's config as `lecturaConCuentas`; the caller's check runs it for a caller verified
 * before, once the params pass the route's own schema, and the route takes what it read with `de`. The
 * read answers undefined when it cannot read so (the counter is then read apart and the route reads by
 * itself); a read that fails fails the request.
 */
export class LecturaConCuentas<P, T> {
  constructor(private readonly leer: (params: P, yo: string) => ConCuentas<T> | undefined) {}

  /** Run by the caller's check, with the params as the route's schema accepts them, or not at all. */
  ejecutar(request: FastifyRequest, yo: string): ConCuentas<T> | undefined {
    const validar = request.getValidationFunction('params');
    if (validar === undefined || !validar(request.params)) return undefined;
    return this.leer(request.params as P, yo);
  }

  /** What the caller's check read with this read for the request, or undefined: the route reads by itself. */
  de(request: FastifyRequest): T | undefined {
    const previa = request.lecturaPrevia;
    return previa !== null && previa.lectura === (this as LecturaConCuentas<never, unknown>)
      ? (previa.valor as T)
      : undefined;
  }
}

/** Known accounts kept before starting over (each costs one lookup to learn again). */
const CUENTAS_CONOCIDAS_MAX = 100_000;
/**
 * How long a known account skips the lookup. A deletion by any process is heard at once (see
 * ./cuentas_conocidas.ts); this bound only keeps the memory fresh.
 */
export const CUENTA_CONOCIDA_MS = 30_000;

const BEARER = /^Bearer[ \t]+([^\s]+)[ \t]*$/i;

/** Runs once the caller is known, in the same hook; `done` as Fastify's, called exactly once. */
export type DespuesDeIdentificar = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;

export function registrarAuth(
  app: FastifyInstance,
  deps: { verifier: TokenVerifier; db: Db; clock: () => Date; despues?: DespuesDeIdentificar },
) {
  const { verifier, db, clock, despues } = deps;
  // Accounts whose row this process has seen or made. An account never becomes a dependent, but its
  // owner may delete it through any process: each one hears of that before its next request. Dependents'
  // and deleted accounts' ids are not kept: they stay refused each time.
  const cuentasConocidas = new CuentasConocidas(db, {
    duracionMs: CUENTA_CONOCIDA_MS,
    maximo: CUENTAS_CONOCIDAS_MAX,
    avisar: (estado, err) =>
      estado === 'caido'
        ? app.log.warn({ err }, 'sin aviso de cuentas eliminadas: se comprueba cada cuenta en cada petición')
        : app.log.info('aviso de cuentas eliminadas de nuevo activo'),
  });
  app.addHook('onClose', async () => cuentasConocidas.cerrar());
  app.decorate('cuentasConocidas', cuentasConocidas);
  app.decorate('olvidarCuentasConocidas', () => cuentasConocidas.olvidarTodas());
  app.decorate('olvidarCuenta', (id: string) => cuentasConocidas.olvidar(id));
  app.decorateRequest('usuario', null);
  app.decorateRequest('cuentaEliminadaId', null);
  app.decorateRequest('lecturaPrevia', null);
  // Callback style: a promise per route hook cost more than the check.
  app.decorate('requireUsuario', (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    done(request.usuario ? undefined : rechazos.noAutenticado());
  });

  /** The whole check, for a token not in the verified cache or an account not known to exist. */
  async function comprobar(request: FastifyRequest, token: string, verificado: Llamante | undefined) {
    let llamante: Llamante;
    if (verificado !== undefined) {
      llamante = verificado;
    } else {
      try {
        llamante = await verifier(token);
      } catch (err) {
        if (err instanceof TokenInvalido) {
          // The reason only, never the token.
          request.log.info({ motivo: err.message }, 'token rechazado');
          return;
        }
        request.log.error({ err }, 'no se pudo verificar el token');
        throw rechazos.sesionNoComprobada();
      }
    }
    const ahora = clock().getTime();
    // Already asked when the token came from the cache.
    if (verificado !== undefined || !cuentasConocidas.conocida(llamante.id, ahora)) {
      const marca = cuentasConocidas.marca();
      const clase = await asegurarUsuario(db, llamante, clock);
      // An id that belongs to a dependent is never a session.
      if (clase === 'dependiente') {
        request.log.warn('token con el id de un dependiente');
        return;
      }
      if (clase === 'eliminada') {
        request.log.info('token de una cuenta eliminada');
        request.cuentaEliminadaId = llamante.id;
        return;
      }
      cuentasConocidas.recordar(llamante.id, ahora, marca);
    }
    request.usuario = llamante;
  }

  /**
   * Sets the caller. A token verified before, of an account known to exist, is settled at once (the
   * counter of deletions is still read): that is nearly every request, and a promise for each cost more
   * than the check. Anything else is a promise.
   */
  function identificar(request: FastifyRequest): Promise<void> | undefined {
    const cabecera = request.headers.authorization;
    if (!cabecera) return undefined;
    const token = BEARER.exec(cabecera)?.[1];
    if (!token) return undefined;
    const verificado = verifier.enCache?.(token);
    if (verificado === undefined) return comprobar(request, token, undefined);
    const ahora = clock().getTime();
    const lectura = request.routeOptions.config?.lecturaConCuentas;
    const previa = lectura?.ejecutar(request, verificado.id);
    const conocida =
      previa === undefined
        ? cuentasConocidas.conocida(verificado.id, ahora)
        : cuentasConocidas.conocidaSegun(verificado.id, ahora, previa.versionCuentas);
    if (!conocida) return comprobar(request, token, verificado);
    request.usuario = verificado;
    if (previa !== undefined) request.lecturaPrevia = { lectura: lectura!, valor: previa.valor };
    return undefined;
  }

  const seguir = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    if (!despues) return done();
    try {
      despues(request, reply, done);
    } catch (err) {
      done(err as Error);
    }
  };

  // Callback style: Fastify then waits for `done` instead of a promise.
  app.addHook('onRequest', (request, reply, done) => {
    let pendiente: Promise<void> | undefined;
    try {
      pendiente = identificar(request);
    } catch (err) {
      return done(err as Error);
    }
    if (pendiente === undefined) seguir(request, reply, done);
    else pendiente.then(() => seguir(request, reply, done), done);
  });
}
