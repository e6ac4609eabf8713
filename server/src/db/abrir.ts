// Opening the database DATABASE_URL names, bringing its schema up to date, and write transactions.
import type SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresAdapter, type Transaction } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';

import { LectoresPg, leerConLectores, pgLectoresDe, PostgresConLectores } from './lectores_pg.js';
import { leerDirectoDe } from './lecturas_sqlite.js';
import { migrationProvider } from './migrations/index.js';
import { abrirSqlite, conCacheDeSentencias, SqliteImmediateDialect, sqlitePath } from './sqlite.js';
import type { Database } from './types.js';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
export type Dialect = 'sqlite' | 'postgres';

// COUNT(*) and SUM() of integers come back as int8; pg would give text. Numbers keep both dialects alike
// (Balance sums stay far below 2^53).
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** How a database opened here is reached below Kysely, for the few readers that need it (see `origenDe`). */
export type OrigenDb =
  { dialecto: 'sqlite'; conexion: SqliteDatabase.Database } | { dialecto: 'postgres'; url: string };
const origenes = new WeakMap<Kysely<any>, OrigenDb>();

/**
 * The SQLite connection of a database opened by `openDb` (for synchronous reads that must not queue
 * behind Kysely's), or the PostgreSQL URL (for a connection of one's own); undefined for any other.
 */
export function origenDe(db: Kysely<any>): OrigenDb | undefined {
  return origenes.get(db);
}

/** Opens the database named by DATABASE_URL. The caller owns it: `db.destroy()` closes it. */
export function openDb(databaseUrl: string, options: { poolSize?: number } = {}): Db {
  if (databaseUrl.startsWith('sqlite:')) {
    const database = abrirSqlite(sqlitePath(databaseUrl));
    const db = new Kysely<Database>({ dialect: new SqliteImmediateDialect(conCacheDeSentencias(database)) });
    origenes.set(db, { dialecto: 'sqlite', conexion: database });
    leerDirectoDe(db, database);
    return db;
  }
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    const poolSize = options.poolSize ?? 10;
    const cuantosLectores = pgLectoresDe(poolSize);
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: Math.max(1, poolSize - cuantosLectores),
      types: pgTypes,
    });
    // An idle connection the server drops (a restart, a failover, an administrator) is an 'error' on the
    // pool, which would end the process unheard; the pool discards that connection and opens another
    // when needed, and a request that meets the outage fails on its own.
    pool.on('error', () => {});
    // A connection checked out (a transaction, a query) has no listener of the pool's while it is held:
    // the server going away then would be an 'error' nobody hears, and the end of the process. The
    // statement in flight fails on its own, and the pool drops the connection once it is given back.
    pool.on('connect', (cliente) => cliente.on('error', () => {}));
    // Every direct read of the process goes through these: TCP keepalive notices one whose peer went
    // away without a word (a network partition), so reads do not queue behind it indefinitely.
    const lectores = new LectoresPg(
      { connectionString: databaseUrl, types: pgTypes, keepAlive: true, keepAliveInitialDelayMillis: 10_000 },
      cuantosLectores,
    );
    const db = new Kysely<Database>({ dialect: new PostgresConLectores(pool, lectores) });
    origenes.set(db, { dialecto: 'postgres', url: databaseUrl });
    leerConLectores(db, lectores);
    return db;
  }
  throw new Error('DATABASE_URL debe empezar por "sqlite:" o "postgres://"');
}

// Failures of the connection itself, as the driver or the socket reports them: SQLSTATE class 08 and
// the server shutting down or starting up, the socket refused or cut, the driver's own words for it.
const SQLSTATE_SIN_SERVIDOR = /^(08[0-9A-Z]{3}|57P0[123])$/;
const ERRORES_DE_RED = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const LLAMADAS_DE_RED = new Set(['connect', 'read', 'write']);
const MENSAJES_SIN_CONEXION = [
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'timeout exceeded when trying to connect',
];

/**
 * Whether an error says the database cannot be reached at the moment (PostgreSQL restarting, failing over,
 * out of reach), rather than that the statement was wrong: the request may be tried again.
 */
export function esBaseNoDisponible(err: unknown): boolean {
  const e = err as { code?: unknown; syscall?: unknown; message?: unknown; errors?: unknown } | null;
  if (e === null || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (SQLSTATE_SIN_SERVIDOR.test(code)) return true;
  if (ERRORES_DE_RED.has(code) && LLAMADAS_DE_RED.has(e.syscall as string)) return true;
  // Connecting to a name with several addresses fails with every attempt's error together.
  if (Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(esBaseNoDisponible)) return true;
  const mensaje = typeof e.message === 'string' ? e.message : '';
  return MENSAJES_SIN_CONEXION.some((m) => mensaje.startsWith(m));
}

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const fallida = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`La migración ${fallida ?? ''} falló: ${(error as Error).message ?? error}`, { cause: error });
  }
}

export interface WriteTransactionOptions {
  /** Attempts on PostgreSQL serialization failures / deadlocks and on SQLite "busy" (another process). */
  maxAttempts?: number;
}

function esReintentable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `fn` in one write transaction and returns its result once committed.
 * - SQLite: BEGIN IMMEDIATE on the single connection, so writers in this process queue up and writers
 *   in other processes wait for the lock.
 * - PostgreSQL: SERIALIZABLE, retried on serialization failures and deadlocks, so a read-then-write in
 *   `fn` behaves as if the transactions ran one after another.
 * `fn` may run more than once: it must only touch the database (send notifications after this returns).
 * Called with a transaction, it joins it instead of nesting.
 */
export async function writeTransaction<T>(
  db: Db | Tx,
  fn: (trx: Tx) => Promise<T>,
  options: WriteTransactionOptions = {},
): Promise<T> {
  if (db.isTransaction) return fn(db as Tx);
  const maxAttempts = options.maxAttempts ?? 30;
  const postgres = dialectOf(db) === 'postgres';
  for (let intento = 1; ; intento++) {
    try {
      const builder = postgres ? db.transaction().setIsolationLevel('serializable') : db.transaction();
      return await builder.execute(fn);
    } catch (err) {
      if (intento >= maxAttempts || !esReintentable(err)) throw err;
      // Full jitter keeps retrying writers from colliding again in lockstep.
      await esperar(Math.random() * Math.min(200, 2 * 2 ** Math.min(intento, 7)));
    }
  }
}

/** Current time as stored in the database (ISO 8601 UTC with milliseconds). */
export const isoNow = (clock: () => Date = () => new Date()) => clock().toISOString();
