// Online copy of the SQLite database while the server keeps running. A plain file copy misses what is
// still in the write-ahead log (usually everything recent); SQLite's backup API reads the database as one
// consistent snapshot, WAL included, and in WAL mode that read never blocks the server's writes.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import SqliteDatabase from 'better-sqlite3';

import { sqlitePath } from './index.js';

export class CopiaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CopiaError';
  }
}

export interface CopiaHecha {
  destino: string;
  paginas: number;
  tablas: number;
}

/** Copies the database DATABASE_URL names into `destino` (a new file) and checks the copy. */
export async function copiarBaseDeDatos(databaseUrl: string, destino: string): Promise<CopiaHecha> {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new CopiaError(
      'DATABASE_URL es PostgreSQL: haz la copia con pg_dump (por ejemplo `pg_dump -Fc -f quorvia.dump "$DATABASE_URL"`) ' +
        'y restáurala con pg_restore',
    );
  }
  if (!databaseUrl.startsWith('sqlite:'))
    throw new CopiaError('DATABASE_URL debe empezar por "sqlite:" o "postgres://"');
  const origen = sqlitePath(databaseUrl);
  if (origen === ':memory:') throw new CopiaError('Una base de datos en memoria no se puede copiar');
  if (!existsSync(origen)) throw new CopiaError(`No existe la base de datos ${resolve(origen)}`);
  const final = resolve(destino);
  if (existsSync(final)) throw new CopiaError(`${final} ya existe: elige otro nombre para la copia`);
  if (!existsSync(dirname(final))) throw new CopiaError(`No existe la carpeta ${dirname(final)}`);

  // Written beside the destination and renamed at the end, so a copy cut short never looks complete.
  const temporal = `${final}.${process.pid}.parcial`;
  const db = new SqliteDatabase(origen, { fileMustExist: true, timeout: 5000 });
  try {
    // Every page in one step after the first: a copy in small steps starts over whenever the server
    // writes in between, and under steady writes might never end.
    const hecho = await db.backup(temporal, { progress: () => 0x7fffffff });
    const copia = new SqliteDatabase(temporal, { fileMustExist: true });
    let tablas: number;
    try {
      const integridad = copia.pragma('integrity_check', { simple: true });
      if (integridad !== 'ok')
        throw new CopiaError(`La copia no pasa la comprobación de integridad: ${String(integridad)}`);
      tablas = (copia.prepare("select count(*) as n from sqlite_master where type = 'table'").get() as { n: number }).n;
    } finally {
      copia.close();
    }
    renameSync(temporal, final);
    return { destino: final, paginas: hecho.totalPages, tablas };
  } catch (err) {
    rmSync(temporal, { force: true });
    throw err;
  } finally {
    db.close();
  }
}
