// Builds the Fastify app: plugins, auth, routes, the one error handler and the web app. Never listens.
import { isUtf8 } from 'node:buffer';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBodyParser,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchema,
} from 'fastify';
import { Redis } from 'ioredis';

import { borradorDeCuentasFirebase, type BorrarCuentaFirebase } from './auth/cuentas_firebase.js';
import { createTokenVerifier, googleKeySource, type KeySource, registrarAuth } from './auth/index.js';
import { registrarCompresion } from './compresion.js';
import { assertSafeAuthConfig, type Config } from './config.js';
import { type Db, migrateToLatest, openDb } from './db/index.js';
import { registrarDocumentacion } from './documentacion.js';
import { textoSucio } from './domain/textos.js';
import {
  DIRECCION_DEMASIADO_LARGA,
  rechazos,
  respuestaDeError,
  respuestaDeErrorDelCliente,
  RUTA_NO_ENCONTRADA,
} from './errors.js';
import {
  iniciarJobFotos,
  JOB_FOTOS_POR_DEFECTO,
  type JobFotos,
  type OpcionesJobFotos,
} from './jobs/fotos_por_borrar.js';
import { iniciarJobRachas, JOB_RACHAS_POR_DEFECTO, type OpcionesJobRachas } from './jobs/rachas.js';
import {
  iniciarJobRecordatorios,
  JOB_RECORDATORIOS_POR_DEFECTO,
  type OpcionesJobRecordatorios,
} from './jobs/recordatorios.js';
import { AlmacenLimites, limiteLocal } from './limite_local.js';
import { type OpcionesLog, opcionesLogger, UnaLineaPorPeticion } from './log.js';
import { crearPush, type PushSender } from './push/index.js';
import { rutasCuenta } from './routes/cuenta.js';
import { rutasEconomia } from './routes/economia.js';
import { rutasListo } from './routes/listo.js';
import { rutasMensajes } from './routes/mensajes.js';
import { rutasNotificaciones } from './routes/notificaciones.js';
import { rutasNucleos } from './routes/nucleos.js';
import { rutasStorage } from './routes/storage.js';
import { rutasTareas } from './routes/tareas.js';
import { rutasUsuarios } from './routes/usuarios.js';
import { vaciarLog } from './salida_log.js';
import { crearStorage, type StorageDriver } from './storage/index.js';
import { opcionesWebApp } from './web.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    /** The time as the app sees it (tests move it). */
    clock: () => Date;
    /** Photo storage, shared by the storage routes and every route that accepts photo paths. */
    storage: StorageDriver;
    /** Push sender behind `notificar` (outbox or FCM by PUSH; tests inject their own). */
    push: PushSender;
    /** Every route as registered (method and full URL, HEAD aside), so tests can check each is covered. */
    rutas: readonly { method: string; url: string; schema?: FastifySchema }[];
    /** Deletes a Firebase account (the Admin SDK by default; tests inject their own). */
    borrarCuentaFirebase: BorrarCuentaFirebase;
    /** Erases the photo files of deleted accounts; a deletion asks for a run after its commit. */
    fotosPorBorrar: JobFotos;
  }
}

export interface AppDeps {
  /** An open database; the caller keeps ownership (it is not closed with the app). */
  db?: Db;
  /** Where real tokens' public keys come from; Google's published keys by default. */
  keySource?: KeySource;
  clock?: () => Date;
  /** Fastify logger options (a `stream` may be given); false for silence. Authorization headers are always hidden. */
  logger?: OpcionesLog;
  /** Requests per user (or per IP without a session) and window. */
  rateLimit?: { max: number; timeWindowMs: number };
  /** Run pending migrations while building (default true). */
  migrate?: boolean;
  /** Push sender; by default the one PUSH names. */
  push?: PushSender;
  /** The periodic streak-bonus job: its timing, or false to leave it off (tests call it directly). */
  rachas?: OpcionesJobRachas | false;
  /** The periodic deadline reminders (and clean-up of old notices): its timing, or false to leave it off. */
  recordatorios?: OpcionesJobRecordatorios | false;
  /** How Firebase accounts are deleted; the Admin SDK by default. */
  borrarCuentaFirebase?: BorrarCuentaFirebase;
  /**
   * The periodic erasure of deleted accounts' photos (at start-up, then retries): its timing, or false for
   * none (a deletion still erases its own photos after its commit).
   */
  fotosPorBorrar?: OpcionesJobFotos | false;
  /** How long `/ready` waits for each part (2 s by default). */
  esperaListoMs?: number;
  /** How long a connection may take and how many are open at once (tests shorten them). */
  conexiones?: Partial<LimitesConexion>;
}

export interface LimitesConexion {
  /** From the connection (or the end of the previous request) to the last header: then 408. */
  cabecerasMs: number;
  /** From the connection to the last byte of the body (a photo upload is the largest): then 408. */
  peticionMs: number;
  /** Nothing sent either way on an open request for this long: the connection is closed. */
  inactividadMs: number;
  /**
   * An idle kept-alive connection is closed after this long: longer than a load balancer's usual idle
   * timeout (60 s), so that it never sends a request on a connection the server is closing.
   */
  keepAliveMs: number;
  /** Open connections per process; beyond it a new one is closed at once. */
  max: number;
}

// Half-sent requests must not pile up until the process runs out of file descriptors: they are cut off
// with a 408, and the count of connections is bounded below the usual descriptor limit. The conversations
// bench keeps 2,000 connections open in one process.
export const CONEXIONES_POR_DEFECTO: LimitesConexion = {
  cabecerasMs: 10_000,
  peticionMs: 60_000,
  inactividadMs: 90_000,
  keepAliveMs: 72_000,
  max: 10_000,
};

// A chat polling every 3 s plus several screens loading photos in parallel stay far below this.
export const RATE_LIMIT_POR_DEFECTO = { max: 1200, timeWindowMs: 60_000 };

function bajoPrefijo(path: string, prefijo: string): boolean {
  return prefijo === '' || path === prefijo || path.startsWith(prefijo + '/');
}

/**
 * Longest path segment the router lets through: the longest id a route schema accepts (chat ids), so
 * shorter ids are refused by their schema with the field's name and only longer segments by the router.
 */
export const SEGMENTO_MAX = 300;

/**
 * A connection for the shared request counters: short waits, so a slow Redis never holds requests up.
 * While it is not connected a count fails at once (no queue waiting for the reconnection), and the
 * request goes through uncounted, as when Redis answers an error.
 */
function conexionRedis(url: string): Redis {
  const opciones = { connectTimeout: 250, commandTimeout: 500, maxRetriesPerRequest: 1, enableOfflineQueue: false };
  return url.startsWith('unix:')
    ? new Redis({ path: url.slice('unix:'.length), ...opciones })
    : new Redis(url, opciones);
}

const PAGINA_SIN_APP = 'Quorvia: la aplicación web todavía no está compilada. La API responde en ';

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  assertSafeAuthConfig(config);
  const clock = deps.clock ?? (() => new Date());
  const db = deps.db ?? openDb(config.databaseUrl);
  const propia = deps.db === undefined;

  const conexiones = { ...CONEXIONES_POR_DEFECTO, ...deps.conexiones };
  const opcionesLog = opcionesLogger(deps.logger);
  const app = Fastify({
    logger: opcionesLog,
    requestTimeout: conexiones.peticionMs,
    connectionTimeout: conexiones.inactividadMs,
    keepAliveTimeout: conexiones.keepAliveMs,
    // How often Node looks for connections past their header or request time (30 s by default).
    http: { connectionsCheckingInterval: Math.min(1000, conexiones.cabecerasMs / 2) },
    logController: new UnaLineaPorPeticion(opcionesLog),
    bodyLimit: 1024 * 1024,
    // Off unless the proxies are named: otherwise any client could choose its own address.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    routerOptions: { maxParamLength: SEGMENTO_MAX },
    // Refusals raised before any route runs get the same Spanish JSON as every other refusal.
    frameworkErrors: (err, request, reply) => {
      const { status, mensaje } = respuestaDeError(err);
      request.log.info({ status, mensaje }, 'petición rechazada');
      // Answered here; Fastify waits for nothing back.
      (reply as FastifyReply).status(status).send({ error: mensaje });
    },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(respuestaDeErrorDelCliente(err.code));
      socket.destroy(err);
    },
    // Bodies are checked as sent: no silent removal of unknown keys, no "1" → 1 coercion.
    // Query strings and path params therefore arrive as text and are declared as such.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, allErrors: false } },
  });
  app.server.headersTimeout = conexiones.cabecerasMs;
  app.server.maxConnections = conexiones.max;
  // What is held of the log is written when the app closes, not up to a moment later.
  app.addHook('onClose', async () => vaciarLog());
  const rutas: { method: string; url: string; schema?: FastifySchema }[] = [];
  app.decorate('rutas', rutas);
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') rutas.push({ method, url: r.url, schema: r.schema });
  });
  try {
    if (deps.migrate !== false) await migrateToLatest(db);

    app.decorate('config', config);
    app.decorate('db', db);
    app.decorate('clock', clock);
    const push = deps.push ?? crearPush(config, { db, clock, log: app.log });
    app.decorate('push', push);
    app.decorate('borrarCuentaFirebase', deps.borrarCuentaFirebase ?? borradorDeCuentasFirebase(config));
    // An injected sender stays its owner's, like an injected database.
    if (!deps.push && push.cerrar) app.addHook('onClose', async () => push.cerrar!());
    if (propia) app.addHook('onClose', async () => db.destroy());

    // The app sends Content-Type: application/json also on POSTs without a body. Every text a body
    // carries is checked here, once for every route: bytes that are not UTF-8 (which decoding would
    // silently turn into U+FFFD) and, inside JSON strings, lone surrogates and control characters.
    // Fastify's default JSON parser is its callback form (it calls `done` before returning, and returns
    // nothing); its type is the union of both forms.
    const jsonPorDefecto = app.getDefaultJsonParser('error', 'error') as Exclude<
      FastifyBodyParser<string>,
      (...args: never[]) => Promise<unknown>
    >;
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const bytes = body as Buffer;
      if (bytes.length === 0) return done(null, undefined);
      if (!isUtf8(bytes)) return done(rechazos.cuerpoNoUtf8(), undefined);
      const texto = bytes.toString('utf8');
      jsonPorDefecto(request, texto, (err, valor) => {
        // Raw control characters are not JSON; only an escape (`\u0007`, `\ud800`) can bring either in.
        const sucio = err || !texto.includes('\\') ? null : textoSucio(valor);
        // A bare string is not a body any route takes: its schema says so.
        if (sucio === null || sucio.campo === '') return done(err, valor);
        done(
          sucio.motivo === 'control' ? rechazos.caracteresDeControl(sucio.campo) : rechazos.textoNoValido(sucio.campo),
          undefined,
        );
      });
    });

    app.setErrorHandler((err, request, reply) => {
      const { status, mensaje } = respuestaDeError(err);
      if (status >= 500) request.log.error({ err }, 'error al atender la petición');
      else request.log.info({ status, mensaje }, 'petición rechazada');
      return reply.status(status).send({ error: mensaje });
    });

    registrarCompresion(app);

    const webApp = existsSync(join(config.webAppDir, 'index.html'));
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      const esPagina =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !bajoPrefijo(path, config.apiPrefix) &&
        !/\.[^/]*$/.test(path);
      if (!esPagina) {
        // With the web app every GET has a route (its files), so an id past the router's limit lands
        // here instead of being refused by the router: it gets the router's answer all the same.
        if (path.split('/').some((s) => s.length > SEGMENTO_MAX)) {
          return reply.status(414).send({ error: DIRECCION_DEMASIADO_LARGA });
        }
        return reply.status(404).send({ error: RUTA_NO_ENCONTRADA });
      }
      // Client-side routes (/comunidades…) all load the single page.
      if (webApp) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.type('text/plain; charset=utf-8').send(`${PAGINA_SIN_APP}${config.apiPrefix || '/'}.\n`);
    });

    if (config.corsOrigins.length > 0) {
      await app.register(cors, {
        origin: config.corsOrigins,
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
        // Where a list's next page starts, read by the web app from another origin too.
        exposedHeaders: ['cursor-siguiente'],
      });
    } else {
      // No cross-origin access: the plugin would add nothing to any answer, yet its hook ran on every
      // request. Preflights are answered as it answers them then, as an unknown path.
      app.options('*', (_request, reply) => reply.callNotFound());
    }

    const limite = deps.rateLimit ?? RATE_LIMIT_POR_DEFECTO;
    const redis = config.redisUrl ? conexionRedis(config.redisUrl) : null;
    if (redis) {
      redis.on('error', (err) => app.log.warn({ err }, 'Redis de los límites no disponible'));
      // Counters need no orderly goodbye, and a Redis that is down must not hold the shutdown up.
      app.addHook('onClose', async () => redis.disconnect());
    }
    // Health checks (a load balancer polls them from one address) and the web app's own files are not
    // API use: the files are the same for everyone, and a first load alone asks for dozens.
    const exenta = (request: FastifyRequest) => {
      const path = request.url.split('?')[0]!;
      if (path === `${config.apiPrefix}/health` || path === `${config.apiPrefix}/ready`) return true;
      return (
        config.apiPrefix !== '' &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        !bajoPrefijo(path, config.apiPrefix)
      );
    };
    // The verified user when there is one (the limit runs once the caller is known), else the address.
    const clave = (request: FastifyRequest) => (request.usuario ? `u:${request.usuario.id}` : `ip:${request.ip}`);
    await app.register(rateLimit, {
      // Counted below on the whole app rather than on each route, so it also counts what a route's own
      // hooks refuse (requests without a session) and unknown paths.
      global: false,
      allowList: exenta,
      // Shared by every process when Redis is set; a Redis outage lets requests through rather than fail them.
      ...(redis ? { redis, nameSpace: 'quorvia-limite-', skipOnError: true } : { store: AlmacenLimites }),
      max: limite.max,
      timeWindow: limite.timeWindowMs,
      keyGenerator: clave,
      errorResponseBuilder: () => rechazos.demasiadasPeticiones(),
    });
    const limiteGeneral = app.rateLimit();
    // Without Redis the counters are this process's own: counted at once, without the plugin's promises.
    const limiteEnMemoria = redis
      ? null
      : limiteLocal({
          max: limite.max,
          ventanaMs: limite.timeWindowMs,
          clave,
          exenta,
          rechazo: rechazos.demasiadasPeticiones,
        });

    registrarAuth(app, {
      verifier: createTokenVerifier({
        projectId: config.firebaseProjectId,
        emulator: config.firebaseAuthEmulatorHost !== null,
        keySource: deps.keySource ?? googleKeySource(),
        clock,
      }),
      db,
      clock,
      // The limit, in the same hook as the caller's check, right after it.
      despues: (request, reply, done) => {
        // A route with a limit of its own (joining by code) says so and counts with that one only.
        if (request.routeOptions.config?.rateLimit === false) return done();
        if (limiteEnMemoria) return done(limiteEnMemoria(request, reply) ?? undefined);
        limiteGeneral.call(app, request, reply).then(() => done(), done);
      },
    });

    // The API's documentation (OpenAPI and its page), before the routes it describes.
    await registrarDocumentacion(app, config);

    await app.register(rutasUsuarios, { prefix: config.apiPrefix });
    await app.register(rutasCuenta, { prefix: config.apiPrefix });
    const storage = crearStorage(config, { ahora: () => clock().getTime() });
    app.decorate('storage', storage);
    app.addHook('onClose', async () => storage.cerrar());
    await app.register(rutasStorage, { prefix: config.apiPrefix });
    await app.register(rutasNucleos, { prefix: config.apiPrefix });
    await app.register(rutasMensajes, { prefix: config.apiPrefix });
    await app.register(rutasTareas, { prefix: config.apiPrefix });
    await app.register(rutasEconomia, { prefix: config.apiPrefix });
    await app.register(rutasNotificaciones, { prefix: config.apiPrefix });

    // Readiness for load balancers (database and storage answer), beside the liveness check.
    await app.register(rutasListo, { prefix: config.apiPrefix, esperaMs: deps.esperaListoMs });

    if (webApp) {
      await app.register(fastifyStatic, opcionesWebApp(config.webAppDir));
    } else {
      app.get('/', async (_request, reply) =>
        reply.type('text/plain; charset=utf-8').send(`${PAGINA_SIN_APP}${config.apiPrefix || '/'}.\n`),
      );
    }

    const fotosPorBorrar = iniciarJobFotos(
      { db, storage, clock, log: app.log },
      deps.fotosPorBorrar === false
        ? { intervaloMs: 0, primeraMs: null }
        : (deps.fotosPorBorrar ?? JOB_FOTOS_POR_DEFECTO),
    );
    app.decorate('fotosPorBorrar', fotosPorBorrar);
    app.addHook('onClose', async () => fotosPorBorrar.parar());

    if (deps.recordatorios !== false) {
      const pararRecordatorios = iniciarJobRecordatorios(
        { db, clock, push: app.push, log: app.log },
        deps.recordatorios ?? JOB_RECORDATORIOS_POR_DEFECTO,
      );
      app.addHook('onClose', async () => pararRecordatorios());
    }

    if (deps.rachas !== false) {
      const pararRachas = iniciarJobRachas({ db, clock, log: app.log }, deps.rachas ?? JOB_RACHAS_POR_DEFECTO);
      // Registered last, so it runs first on close: no run starts while the database closes.
      app.addHook('onClose', async () => pararRachas());
    }

    await app.ready();
    return app;
  } catch (err) {
    await app.close().catch(() => {});
    if (propia) await db.destroy().catch(() => {});
    throw err;
  }
}
