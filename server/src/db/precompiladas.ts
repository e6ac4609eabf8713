// Hot reads compiled once. Building and compiling a Kysely query on every request costs more than
// running the small indexed read it stands for, so a query whose SQL text depends only on where its
// arguments go (no branching on their values, no lists) is compiled once per dialect, and each call
// runs that SQL with its own arguments bound in place.
import { type Compilable, CompiledQuery } from 'kysely';

import { consultaDirectaPg, type Db, type Dialect, dialectOf, lecturaDirecta, type Tx } from './index.js';

type Lector = Db | Tx;

/** The query compiled with placeholders that say which argument each bound parameter is. */
function plantillaDe<A extends readonly unknown[], R>(
  db: Lector,
  construir: (db: Lector, ...args: A) => Compilable<R>,
  cuantos: number,
): { sql: string; origenes: Origen[] } {
  const marcas = Array.from({ length: cuantos }, (_, i) => new Marca(i)) as unknown as A;
  const base = construir(db, ...marcas).compile();
  const origenes: Origen[] = base.parameters.map((p) => (p instanceof Marca ? { arg: p.posicion } : { valor: p }));
  const usadas = new Set(origenes.flatMap((o) => ('arg' in o ? [o.arg] : [])));
  if (usadas.size !== cuantos) throw new Error('Consulta precompilada con argumentos fuera de sus parámetros');
  return { sql: base.sql, origenes };
}

/** Where each parameter of the compiled query comes from: an argument's position, or a constant. */
type Origen = { arg: number } | { valor: unknown };

class Marca {
  constructor(readonly posicion: number) {}
}

export function precompilada<A extends readonly unknown[], R>(
  construir: (db: Lector, ...args: A) => Compilable<R>,
): (db: Lector, ...args: A) => Promise<R[]> {
  const porDialecto = new Map<Dialect, { sql: string; origenes: Origen[] }>();
  return async (db, ...args) => {
    const dialecto = dialectOf(db);
    let plantilla = porDialecto.get(dialecto);
    if (!plantilla) {
      plantilla = plantillaDe(db, construir, args.length);
      porDialecto.set(dialecto, plantilla);
    }
    const parametros = plantilla.origenes.map((o) => ('arg' in o ? args[o.arg] : o.valor));
    if (dialecto === 'postgres') {
      const nombrada = consultaDirectaPg<R>(db, plantilla.sql, parametros);
      if (nombrada !== undefined) return nombrada;
    } else {
      const directas = lecturaDirecta<R>(db, plantilla.sql, parametros);
      if (directas !== undefined) return directas;
    }
    const { rows } = await db.executeQuery<R>(
      CompiledQuery.raw(plantilla.sql, parametros) as unknown as CompiledQuery<R>,
    );
    return rows;
  };
}

/**
 * The same compiled query run synchronously on the SQLite connection (see `lecturaDirecta`): the rows, or
 * undefined when it cannot run at once (PostgreSQL, a transaction open), for the caller to use the
 * `precompilada` form. For the reads of a poll, answered without waiting on anything.
 */
export function precompiladaAlInstante<A extends readonly unknown[], R>(
  construir: (db: Lector, ...args: A) => Compilable<R>,
): (db: Lector, ...args: A) => R[] | undefined {
  let plantilla: { sql: string; origenes: Origen[] } | undefined;
  return (db, ...args) => {
    if (db.isTransaction || dialectOf(db) !== 'sqlite') return undefined;
    if (plantilla === undefined) {
      plantilla = plantillaDe(db, construir, args.length);
    }
    const { origenes } = plantilla;
    const parametros = new Array<unknown>(origenes.length);
    for (let i = 0; i < origenes.length; i++) {
      const o = origenes[i]!;
      parametros[i] = 'arg' in o ? args[o.arg] : o.valor;
    }
    return lecturaDirecta<R>(db, plantilla.sql, parametros);
  };
}
