// Kysely over SQLite (local) or PostgreSQL (scale). Queries are written once for both; the few places
// that must differ ask `dialectOf(db)`.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresDriver,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqliteDatabase,
  type Transaction,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { migrationProvider } from './migrations/index.js';
import type { Database } from './types.js';

export type { Database } from './types.js';
export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
export type Dialect = 'sqlite' | 'postgres';

// Kysely begins SQLite transactions as DEFERRED: two writers that both read first then deadlock on the
// upgrade to a write lock (SQLITE_BUSY without waiting). IMMEDIATE takes the write lock up front, so a
// second writer waits (busy_timeout) and then sees the first one's committed data.
class SqliteImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class SqliteImmediateDialect extends SqliteDialect {
  readonly #database: KyselySqliteDatabase;
  constructor(database: KyselySqliteDatabase) {
    super({ database });
    this.#database = database;
  }
  override createDriver(): Driver {
    return new SqliteImmediateDriver({ database: this.#database });
  }
}

export const SQLITE_STATEMENT_CACHE_SIZE = 500;

/**
 * The database as Kysely sees it, with compiled statements kept for reuse: preparing costs more than
 * running the small indexed reads of a poll. Keyed by SQL text (values are bound parameters, so the set
 * of texts is small), least recently used dropped first. SQLite recompiles a kept statement by itself
 * after a schema change. A statement still being iterated (a streamed query) is never handed out twice.
 */
export function conCacheDeSentencias(
  database: SqliteDatabase.Database,
  size = SQLITE_STATEMENT_CACHE_SIZE,
): KyselySqliteDatabase {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close() {
      cache.clear();
      database.close();
    },
    prepare(sql: string) {
      const guardada = cache.get(sql);
      if (guardada !== undefined) {
        if (guardada.busy) return database.prepare(sql);
        cache.delete(sql);
        cache.set(sql, guardada);
        return guardada;
      }
      const nueva = database.prepare(sql);
      if (cache.size >= size) {
        const vieja = cache.keys().next().value;
        if (vieja !== undefined) cache.delete(vieja);
      }
      cache.set(sql, nueva);
      return nueva;
    },
  };
}

export const SQLITE_BUSY_TIMEOUT_MS = 5000;

function abrirSqlite(ruta: string): SqliteDatabase.Database {
  if (ruta !== ':memory:') mkdirSync(dirname(resolve(ruta)), { recursive: true });
  const database = new SqliteDatabase(ruta, { timeout: SQLITE_BUSY_TIMEOUT_MS });
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  return database;
}

// COUNT(*) and SUM() of integers come back as int8; pg would give text. Numbers keep both dialects alike
// (Balance sums stay far below 2^53).
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export function sqlitePath(databaseUrl: string): string {
  let rest = databaseUrl.slice('sqlite:'.length);
  if (rest.startsWith('//')) rest = rest.slice(2);
  if (!rest) throw new Error('DATABASE_URL sqlite sin ruta');
  return rest;
}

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

/**
 * A read prepared for `lecturaDirecta`: a statement of its own (kept apart from Kysely's, since it answers
 * arrays) and a function that makes each array the row object better-sqlite3 would have made, with the
 * same keys in the same order (a repeated name keeps its last value, as there).
 */
interface LecturaCruda {
  sentencia: SqliteDatabase.Statement;
  columnas: number;
  fila: (valores: unknown[]) => unknown;
}

/** The SQLite connection under each database opened by `openDb`, and its prepared direct reads. */
const conexionesSqlite = new WeakMap<
  Db,
  { database: SqliteDatabase.Database; lecturas: Map<string, LecturaCruda | null> }
>();

function prepararLectura(database: SqliteDatabase.Database, sql: string): LecturaCruda | null {
  const sentencia = database.prepare(sql);
  if (!sentencia.reader) return null;
  sentencia.raw(true);
  const nombres = sentencia.columns().map((c) => c.name);
  // Built once per query text from its own column names: a literal of fixed shape is made far faster
  // in JavaScript than key by key from native code (most of the cost of a board of 50 Ayudis).
  const cuerpo = nombres.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ');
  const fila = new Function('v', `return { ${cuerpo} };`) as (valores: unknown[]) => unknown;
  return { sentencia, columnas: nombres.length, fila };
}

/**
 * Runs a read on the SQLite connection at once, without Kysely's queue, when no transaction is open on
 * it (better-sqlite3 answers synchronously, so nothing can interleave): the same rows Kysely would give,
 * without the promises and the connection lock around them, which cost more than a small indexed read.
 * Undefined when it cannot: PostgreSQL, a transaction handle, a transaction open on the connection (its
 * uncommitted writes must not be seen outside it), a closed database or a statement that writes; the
 * caller then goes through Kysely.
 */
export function lecturaDirecta<R>(db: Db | Tx, sql: string, parametros: readonly unknown[]): R[] | undefined {
  if (db.isTransaction) return undefined;
  const conexion = conexionesSqlite.get(db as Db);
  if (conexion === undefined || !conexion.database.open || conexion.database.inTransaction) return undefined;
  let lectura = conexion.lecturas.get(sql);
  if (lectura === undefined) {
    // The hot reads are a handful of texts; anything else bounded all the same.
    if (conexion.lecturas.size >= SQLITE_STATEMENT_CACHE_SIZE) conexion.lecturas.clear();
    lectura = prepararLectura(conexion.database, sql);
    conexion.lecturas.set(sql, lectura);
  }
  if (lectura === null) return undefined;
  const crudas = lectura.sentencia.all(parametros) as unknown[][];
  // A schema change under a kept statement may change its columns: learn them again.
  if (crudas.length > 0 && crudas[0]!.length !== lectura.columnas) {
    conexion.lecturas.delete(sql);
    return lecturaDirecta(db, sql, parametros);
  }
  const filas = new Array<R>(crudas.length);
  for (let i = 0; i < crudas.length; i++) filas[i] = lectura.fila(crudas[i]!) as R;
  return filas;
}

/**
 * The connections of a PostgreSQL database that run its direct reads, each one pipelined: a read is sent
 * at once, behind those already on the wire, instead of waiting for a connection of the pool, and the
 * answers of several come back in one read of the socket. Most of the cost of a small indexed read on
 * PostgreSQL was the client's: taking and giving back a pool connection, and a write and a read of the
 * socket for every statement. Each one is opened on first use, and again after it is lost (a request
 * that meets the outage fails on its own, as with the pool).
 */
class LectoresPg {
  private readonly conexiones: (pg.Client | null)[];
  private readonly enVuelo: number[];
  private cerrado = false;

  constructor(
    private readonly config: pg.ClientConfig,
    cuantas: number,
  ) {
    this.conexiones = Array.from({ length: cuantas }, () => null);
    this.enVuelo = Array.from({ length: cuantas }, () => 0);
  }

  async consultar<R>(consulta: pg.QueryConfig): Promise<R[]> {
    if (this.cerrado) throw new Error('La base de datos está cerrada');
    // The connection with the fewest statements in flight, so one slow read holds up as few as possible.
    let i = 0;
    for (let j = 1; j < this.enVuelo.length; j++) if (this.enVuelo[j]! < this.enVuelo[i]!) i = j;
    const conexion = this.conexiones[i] ?? this.abrir(i);
    this.enVuelo[i]! += 1;
    try {
      return (await conexion.query(consulta)).rows as R[];
    } finally {
      this.enVuelo[i]! -= 1;
    }
  }

  private abrir(i: number): pg.Client {
    const conexion = new pg.Client({ ...this.config, pipeline: true } as pg.ClientConfig);
    // Statements sent before the connection is up wait in it; those in flight when it is lost fail.
    const perder = () => {
      if (this.conexiones[i] === conexion) this.conexiones[i] = null;
      void conexion.end().catch(() => {});
    };
    conexion.on('error', perder);
    conexion.on('end', perder);
    conexion.connect().catch(perder);
    this.conexiones[i] = conexion;
    return conexion;
  }

  async cerrar(): Promise<void> {
    this.cerrado = true;
    const abiertas = this.conexiones.filter((c): c is pg.Client => c !== null);
    this.conexiones.fill(null);
    await Promise.all(abiertas.map((c) => c.end().catch(() => {})));
  }
}

/** Kysely's PostgreSQL dialect, whose `destroy()` also closes the connections of the direct reads. */
class PostgresConLectores extends PostgresDialect {
  constructor(
    private readonly pool: pg.Pool,
    private readonly lectores: LectoresPg,
  ) {
    super({ pool });
  }
  override createDriver(): Driver {
    const lectores = this.lectores;
    return new (class extends PostgresDriver {
      override async destroy(): Promise<void> {
        await lectores.cerrar();
        await super.destroy();
      }
    })({ pool: this.pool });
  }
}

/** The direct-read connections under each PostgreSQL database opened by `openDb`. */
const lectoresPg = new WeakMap<Db, LectoresPg>();

/** Named statements, by SQL text; the same text has the same name on every connection of the process. */
const nombresPg = new Map<string, string>();
let sentenciasNombradas = 0;
/**
 * Texts given a name, at most: each one is kept by every PostgreSQL connection that ran it, so anything
 * past the handful of hot reads runs unnamed.
 */
export const PG_SENTENCIAS_NOMBRADAS_MAX = 200;

// PostgreSQL refuses to run a prepared statement whose result columns changed type under it (a migration
// altering a column): the text is prepared again under a new name.
const esPlanCaducado = (err: unknown) =>
  (err as { code?: unknown } | null)?.code === '0A000' &&
  /cached plan must not change result type/.test(String((err as Error).message));

async function consultaNombrada<R>(lectores: LectoresPg, sql: string, parametros: readonly unknown[]): Promise<R[]> {
  const values = parametros as unknown[];
  let nombre = nombresPg.get(sql);
  if (nombre === undefined) {
    if (nombresPg.size >= PG_SENTENCIAS_NOMBRADAS_MAX) return lectores.consultar<R>({ text: sql, values });
    nombre = `quorvia_${++sentenciasNombradas}`;
    nombresPg.set(sql, nombre);
  }
  try {
    return await lectores.consultar<R>({ name: nombre, text: sql, values });
  } catch (err) {
    if (!esPlanCaducado(err)) throw err;
    if (nombresPg.get(sql) === nombre) nombresPg.set(sql, `quorvia_${++sentenciasNombradas}`);
    return lectores.consultar<R>({ name: nombresPg.get(sql)!, text: sql, values });
  }
}

/**
 * Runs a statement on the direct-read connections of a PostgreSQL database (see `LectoresPg`) as a named
 * prepared statement, parsed and planned once per connection, without Kysely's per-query work: the same
 * rows Kysely would give (it hands back the driver's own). Undefined when it cannot: SQLite, or a
 * transaction handle, whose statements must run on the transaction's connection; the caller then goes
 * through Kysely. Outside a transaction each statement commits on its own, as it would through Kysely.
 */
export function consultaDirectaPg<R>(
  db: Db | Tx,
  sql: string,
  parametros: readonly unknown[],
): Promise<R[]> | undefined {
  if (db.isTransaction) return undefined;
  const lectores = lectoresPg.get(db as Db);
  return lectores === undefined ? undefined : consultaNombrada<R>(lectores, sql, parametros);
}

/**
 * Connections a PostgreSQL database opened here keeps for its direct reads, taken from its pool's size
 * so that a process holds no more connections than it asks for (plus the listener of deleted accounts).
 */
export const pgLectoresDe = (poolSize: number) => (poolSize >= 4 ? 2 : 1);

/** Opens the database named by DATABASE_URL. The caller owns it: `db.destroy()` closes it. */
export function openDb(databaseUrl: string, options: { poolSize?: number } = {}): Db {
  if (databaseUrl.startsWith('sqlite:')) {
    const database = abrirSqlite(sqlitePath(databaseUrl));
    const db = new Kysely<Database>({ dialect: new SqliteImmediateDialect(conCacheDeSentencias(database)) });
    origenes.set(db, { dialecto: 'sqlite', conexion: database });
    conexionesSqlite.set(db, { database, lecturas: new Map() });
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
    lectoresPg.set(db, lectores);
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
