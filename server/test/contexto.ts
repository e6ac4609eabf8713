// Test context shared by the server's tests: every database test runs on SQLite and on PostgreSQL.
//
//   describeDb('usuarios', (ctx) => {
//     it('…', async () => {
//       const res = await ctx.pedir('GET', 'ana', '/usuarios/mis-nucleos');
//       await ctx.db.selectFrom('usuarios')…
//     });
//   });
//
// Per dialect: one fresh database per test file and block (a temp SQLite file, or a new PostgreSQL
// database on the server of ./pg-global.ts), the app built once with migrations run, and every table
// emptied before each test. The app runs in emulator mode, so `ctx.token(id)` mints a token for anyone.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, inject } from 'vitest';

import { type AppDeps, buildApp } from '../src/app.js';
import { type Config, type Env, loadConfig } from '../src/config.js';
import { type Db, type Dialect, dialectOf, openDb } from '../src/db/index.js';
import { type ClaimsDePrueba, PROYECTO, tokenEmulador } from './fixtures/tokens.js';

export { type ClaimsDePrueba, PROYECTO, tokenEmulador } from './fixtures/tokens.js';

export const DIALECTOS: readonly Dialect[] = ['sqlite', 'postgres'];

/** A clock tests can stop and move; real time until told otherwise. */
export class Reloj {
  private fijo: number | null = null;
  private desfase = 0;
  ahora = (): Date => new Date(this.fijo ?? Date.now() + this.desfase);
  fijar(fecha: Date | string): void {
    this.fijo = new Date(fecha).getTime();
  }
  avanzar(ms: number): void {
    if (this.fijo !== null) this.fijo += ms;
    else this.desfase += ms;
  }
  real(): void {
    this.fijo = null;
    this.desfase = 0;
  }
}

/** Settings for a test app: emulator mode, no web app, storage in `dir`. */
export function configDePrueba(dir: string, env: Env = {}): Config {
  return loadConfig({
    FIREBASE_PROJECT_ID: PROYECTO,
    FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    SIGNING_KEY: 'clave-de-pruebas-0123456789abcdef',
    PUBLIC_URL: 'http://127.0.0.1:8080',
    DATABASE_URL: `sqlite:${join(dir, 'db.sqlite')}`,
    STORAGE_URL: `file:${join(dir, 'storage')}`,
    WEB_APP_DIR: join(dir, 'sin-web'),
    ...env,
  });
}

/** A new empty database of the dialect; `borrar` closes it and removes it. */
export async function baseDeDatosNueva(
  dialecto: Dialect,
  dir: string,
): Promise<{ url: string; db: Db; borrar: () => Promise<void> }> {
  if (dialecto === 'sqlite') {
    const url = `sqlite:${join(dir, `db-${randomBytes(4).toString('hex')}.sqlite`)}`;
    const db = openDb(url);
    return { url, db, borrar: () => db.destroy() };
  }
  const socket = inject('pgSocketDir');
  const nombre = `q_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ host: socket, user: 'postgres', database: 'postgres' });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${nombre}`);
  await admin.end();
  const url = `postgres://postgres@localhost/${nombre}?host=${encodeURIComponent(socket)}`;
  const db = openDb(url, { poolSize: 8 });
  return {
    url,
    db,
    borrar: async () => {
      await db.destroy();
      const a = new pg.Client({ host: socket, user: 'postgres', database: 'postgres' });
      await a.connect();
      try {
        // The pool's connections may still be closing: wait for them rather than cut them off.
        for (let intento = 0; ; intento++) {
          try {
            await a.query(`DROP DATABASE IF EXISTS ${nombre}`);
            break;
          } catch (err) {
            if ((err as { code?: string }).code !== '55006' || intento > 100) throw err;
            await new Promise((r) => setTimeout(r, 50));
          }
        }
      } finally {
        await a.end();
      }
    },
  };
}

/** Empties every table but the schema's bookkeeping; the app running on it forgets the accounts it knew. */
export async function vaciarTablas(db: Db, app?: FastifyInstance): Promise<void> {
  app?.olvidarCuentasConocidas();
  // The deleted-accounts counter is the schema's own row, like the migration bookkeeping: it stays.
  const tablas = (await db.introspection.getTables())
    .map((t) => t.name)
    .filter((n) => !n.startsWith('kysely_') && n !== 'version_cuentas');
  if (tablas.length === 0) return;
  if (dialectOf(db) === 'postgres') {
    await sql.raw(`TRUNCATE ${tablas.map((t) => `"${t}"`).join(', ')} RESTART IDENTITY CASCADE`).execute(db);
    return;
  }
  // One connection: foreign keys off only while emptying.
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    for (const t of tablas) await sql.raw(`DELETE FROM "${t}"`).execute(db);
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}

export type Metodo = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * One request to an app in this process as the app's client makes it: a JSON body (when given) and the
 * token (none for null). `url` is relative to the API prefix ("/nucleos/x/saldo").
 */
export function pedirEn(
  app: FastifyInstance,
  token: string | null,
  method: Metodo,
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url: `${app.config.apiPrefix}${url}`,
    headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), 'content-type': 'application/json' },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
}

export interface OpcionesContexto {
  /** Extra settings (e.g. FIREBASE_AUTH_EMULATOR_HOST: '' for real token checks). */
  env?: Env;
  /** Extra dependencies (keySource, rateLimit, logger…); db and clock are the context's. */
  deps?: Omit<AppDeps, 'db' | 'clock'>;
}

export interface Contexto {
  readonly dialecto: Dialect;
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly config: Config;
  /** Reset to real time before each test. */
  readonly reloj: Reloj;
  /** Temp dir of this block (removed at the end). */
  readonly dir: string;
  /** An emulator token for this user, issued "now" by the context's clock. */
  token(usuarioId: string, claims?: ClaimsDePrueba): string;
  /** Headers carrying that token: `{ authorization: 'Bearer …' }`. */
  auth(usuarioId: string, claims?: ClaimsDePrueba): Record<string, string>;
  /** A request to the context's app by this user (or without a session for null), with a JSON body. */
  pedir(method: Metodo, quien: string | null, url: string, payload?: unknown): Promise<LightMyRequestResponse>;
}

/** Sets up a context in the enclosing describe block (hooks included) and returns it. */
export function usarContexto(dialecto: Dialect, opciones: OpcionesContexto = {}): Contexto {
  const reloj = new Reloj();
  let estado: { app: FastifyInstance; db: Db; config: Config; dir: string; borrar: () => Promise<void> } | undefined;
  const listo = () => {
    if (!estado) throw new Error('El contexto de pruebas aún no está preparado (úsalo dentro de los tests)');
    return estado;
  };

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvia-test-'));
    let base: Awaited<ReturnType<typeof baseDeDatosNueva>> | undefined;
    try {
      base = await baseDeDatosNueva(dialecto, dir);
      const config = configDePrueba(dir, { DATABASE_URL: base.url, ...opciones.env });
      // The periodic jobs stay off: tests run them with the clock they choose.
      const app = await buildApp(config, {
        logger: false,
        rachas: false,
        recordatorios: false,
        fotosPorBorrar: false,
        // No Auth Emulator under the server's tests: deleted accounts are only recorded.
        borrarCuentaFirebase: async () => {},
        ...opciones.deps,
        db: base.db,
        clock: reloj.ahora,
      });
      estado = { app, db: base.db, config, dir, borrar: base.borrar };
    } catch (err) {
      await base?.borrar().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
      throw err;
    }
  });
  beforeEach(async () => {
    reloj.real();
    await vaciarTablas(listo().db, listo().app);
  });
  afterAll(async () => {
    if (!estado) return;
    const { app, borrar, dir } = estado;
    estado = undefined;
    await app.close();
    await borrar();
    rmSync(dir, { recursive: true, force: true });
  });

  const token = (id: string, claims?: ClaimsDePrueba) =>
    tokenEmulador(id, claims, reloj.ahora(), listo().config.firebaseProjectId);
  return {
    dialecto,
    reloj,
    get app() {
      return listo().app;
    },
    get db() {
      return listo().db;
    },
    get config() {
      return listo().config;
    },
    get dir() {
      return listo().dir;
    },
    token,
    auth: (id, claims) => ({ authorization: `Bearer ${token(id, claims)}` }),
    pedir: (method, quien, url, payload) =>
      pedirEn(listo().app, quien === null ? null : token(quien), method, url, payload),
  };
}

/** `describe` once per dialect, with a context prepared for each. */
export function describeDb(nombre: string, cuerpo: (ctx: Contexto) => void, opciones?: OpcionesContexto): void {
  describe.each(DIALECTOS)(`${nombre} [%s]`, (dialecto) => {
    cuerpo(usarContexto(dialecto, opciones));
  });
}
