// PostgreSQL's direct reads: pipelined connections of their own, and the names their statements are
// prepared under, shared by every connection of the process.
import { type Driver, PostgresDialect, PostgresDriver } from 'kysely';
import pg from 'pg';

import type { Db, Tx } from './abrir.js';

/**
 * The connections of a PostgreSQL database that run its direct reads, each one pipelined: a read is sent
 * at once, behind those already on the wire, instead of waiting for a connection of the pool, and the
 * answers of several come back in one read of the socket. Most of the cost of a small indexed read on
 * PostgreSQL was the client's: taking and giving back a pool connection, and a write and a read of the
 * socket for every statement. Each one is opened on first use, and again after it is lost (a request
 * that meets the outage fails on its own, as with the pool).
 */
export class LectoresPg {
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
export class PostgresConLectores extends PostgresDialect {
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

/** Lets `consultaDirectaPg` run on these connections for a database opened by `openDb`. */
export function leerConLectores(db: Db, lectores: LectoresPg): void {
  lectoresPg.set(db, lectores);
}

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
