// Photo files whose records are gone, erased from storage after the transaction that let go of them.
// The transaction only writes rows here (it never waits on the store); `borrarPendientes` erases them
// afterwards and keeps each one that fails for a later run, so an outage or a crash loses none.
import { type Db, isoNow, type Tx } from '../db/index.js';
import { VALIDEZ_SUBIDA_S } from './limites.js';
import type { StorageDriver } from './tipos.js';

/** Rows erased per query; the IN lists stay far below either database's parameter limit. */
const LOTE = 200;

/**
 * In the caller's transaction: the photos at these paths are to be erased, and their upload records go
 * now, so no record can take them any more and no read URL is handed out for them. The caller has made
 * sure no remaining record holds any of them. One not uploaded yet waits until its upload URL expired.
 */
export async function apuntarParaBorrar(trx: Tx, paths: readonly string[], clock: () => Date): Promise<void> {
  const ahora = clock();
  for (let i = 0; i < paths.length; i += LOTE) {
    const lote = paths.slice(i, i + LOTE);
    const fotos = await trx
      .selectFrom('fotos')
      .select(['path', 'subida', 'creado_en'])
      .where('path', 'in', lote)
      .execute();
    const filas = fotos.map((f) => ({
      path: f.path,
      creado_en: ahora.toISOString(),
      no_antes_de:
        f.subida === 1
          ? ahora.toISOString()
          : // Its URL was signed when the path was made; a minute more covers clocks of other instances.
            new Date(Math.max(ahora.getTime(), Date.parse(f.creado_en) + (VALIDEZ_SUBIDA_S + 60) * 1000)).toISOString(),
    }));
    if (filas.length === 0) continue;
    await trx
      .insertInto('fotos_por_borrar')
      .values(filas)
      .onConflict((oc) => oc.column('path').doNothing())
      .execute();
    await trx.deleteFrom('fotos').where('path', 'in', lote).execute();
  }
}

export interface ResultadoBorrado {
  borradas: number;
  fallidas: { path: string; error: unknown }[];
}

/** Delay before retrying a path that failed `intentos` times: 1 minute, doubling, at most a day. */
export function esperaTrasFallo(intentos: number): number {
  return Math.min(24 * 60, 2 ** Math.max(0, intentos - 1)) * 60_000;
}

/**
 * Erases what is due. A path that fails is tried again later (see `esperaTrasFallo`); several runs (other
 * processes) may meet on a path, which is harmless since erasing twice is erasing.
 */
export async function borrarPendientes(
  db: Db,
  storage: StorageDriver,
  clock: () => Date,
  opciones: { maximo?: number } = {},
): Promise<ResultadoBorrado> {
  const resultado: ResultadoBorrado = { borradas: 0, fallidas: [] };
  const debidas = await db
    .selectFrom('fotos_por_borrar')
    .select(['path', 'intentos'])
    .where('no_antes_de', '<=', isoNow(clock))
    .orderBy('no_antes_de')
    .limit(opciones.maximo ?? 1000)
    .execute();
  for (const { path, intentos } of debidas) {
    try {
      await storage.borrar(path);
    } catch (error) {
      resultado.fallidas.push({ path, error });
      await db
        .updateTable('fotos_por_borrar')
        .set({
          intentos: intentos + 1,
          no_antes_de: new Date(clock().getTime() + esperaTrasFallo(intentos + 1)).toISOString(),
        })
        .where('path', '=', path)
        .execute();
      continue;
    }
    await db.deleteFrom('fotos_por_borrar').where('path', '=', path).execute();
    resultado.borradas += 1;
  }
  return resultado;
}
