// Kysely over SQLite (local) or PostgreSQL (scale). Queries are written once for both; the few places
// that must differ ask `dialectOf(db)`. The entry every importer uses; by concern:
// - ./abrir.ts: opening, migrating, write transactions and the errors of an unreachable database;
// - ./sqlite.ts: the SQLite dialect, its file settings and its statement cache;
// - ./lecturas_sqlite.ts: reads run straight on the SQLite connection;
// - ./lectores_pg.ts: PostgreSQL's pipelined direct reads and their statement names.
export {
  type Db,
  type Dialect,
  dialectOf,
  esBaseNoDisponible,
  isoNow,
  migrateToLatest,
  openDb,
  type OrigenDb,
  origenDe,
  type Tx,
  writeTransaction,
  type WriteTransactionOptions,
} from './abrir.js';
export { consultaDirectaPg, PG_SENTENCIAS_NOMBRADAS_MAX, pgLectoresDe } from './lectores_pg.js';
export { lecturaDirecta } from './lecturas_sqlite.js';
export { conCacheDeSentencias, SQLITE_BUSY_TIMEOUT_MS, SQLITE_STATEMENT_CACHE_SIZE, sqlitePath } from './sqlite.js';
export type { Database } from './types.js';
