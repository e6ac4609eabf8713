// SQLite under Kysely: opening a file with the settings the app relies on, transactions that take the
// write lock up front, and compiled statements kept for reuse.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqliteDatabase,
  SqliteDialect,
  SqliteDriver,
} from 'kysely';

// Kysely begins SQLite transactions as DEFERRED: two writers that both read first then deadlock on the
// upgrade to a write lock (SQLITE_BUSY without waiting). IMMEDIATE takes the write lock up front, so a
// second writer waits (busy_timeout) and then sees the first one's committed data.
class SqliteImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class SqliteImmediateDialect extends SqliteDialect {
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

export function abrirSqlite(ruta: string): SqliteDatabase.Database {
  if (ruta !== ':memory:') mkdirSync(dirname(resolve(ruta)), { recursive: true });
  const database = new SqliteDatabase(ruta, { timeout: SQLITE_BUSY_TIMEOUT_MS });
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  return database;
}

export function sqlitePath(databaseUrl: string): string {
  let rest = databaseUrl.slice('sqlite:'.length);
  if (rest.startsWith('//')) rest = rest.slice(2);
  if (!rest) throw new Error('DATABASE_URL sqlite sin ruta');
  return rest;
}
