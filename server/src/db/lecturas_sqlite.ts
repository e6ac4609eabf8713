// Reads run straight on the SQLite connection, without Kysely's queue, and the row objects they answer.
import type SqliteDatabase from 'better-sqlite3';

import type { Db, Tx } from './abrir.js';
import { SQLITE_STATEMENT_CACHE_SIZE } from './sqlite.js';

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

/** Lets `lecturaDirecta` read a database opened by `openDb` on its SQLite connection. */
export function leerDirectoDe(db: Db, database: SqliteDatabase.Database): void {
  conexionesSqlite.set(db, { database, lecturas: new Map() });
}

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
