// Erases the photo files that deleted accounts left behind (see ../storage/fotos_por_borrar.ts), and the
// temporary files of interrupted uploads: soon after start-up (what a crash or an outage left),
// periodically (retries), and whenever a deletion asks.
import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/index.js';
import { borrarPendientes } from '../storage/fotos_por_borrar.js';
import type { StorageDriver } from '../storage/tipos.js';

export interface OpcionesJobFotos {
  /** Time between periodic runs; 0 for none (only the runs asked for). */
  intervaloMs: number;
  /** Delay of the first run after start-up; null for none. */
  primeraMs: number | null;
}

export const JOB_FOTOS_POR_DEFECTO: OpcionesJobFotos = { intervaloMs: 5 * 60_000, primeraMs: 5_000 };

export interface JobFotos {
  /** One run now, or the one in progress; resolves when it ends (never rejects). */
  ejecutar(): Promise<void>;
  /** Stops the timers and waits for a run in progress. */
  parar(): Promise<void>;
}

export function iniciarJobFotos(
  deps: { db: Db; storage: StorageDriver; clock: () => Date; log: FastifyBaseLogger },
  opciones: OpcionesJobFotos = JOB_FOTOS_POR_DEFECTO,
): JobFotos {
  let enCurso: Promise<void> | null = null;
  let otraVez = false;
  let parado = false;
  const correr = async (): Promise<void> => {
    do {
      otraVez = false;
      try {
        const r = await borrarPendientes(deps.db, deps.storage, deps.clock);
        for (const f of r.fallidas) deps.log.warn({ err: f.error }, 'no se pudo borrar una foto; se reintentará');
        if (r.borradas > 0) deps.log.info({ fotos: r.borradas }, 'fotos de cuentas eliminadas borradas');
      } catch (err) {
        deps.log.error({ err }, 'fallo al borrar las fotos pendientes');
      }
      try {
        const restos = (await deps.storage.limpiarSubidas?.()) ?? 0;
        if (restos > 0) deps.log.info({ archivos: restos }, 'restos de subidas interrumpidas borrados');
      } catch (err) {
        deps.log.warn({ err }, 'no se pudieron borrar los restos de subidas interrumpidas');
      }
    } while (otraVez && !parado);
  };
  const ejecutar = (): Promise<void> => {
    if (parado) return Promise.resolve();
    // A request arriving during a run may have added rows the run did not see: one more pass then.
    if (enCurso) {
      otraVez = true;
      return enCurso;
    }
    enCurso = correr().finally(() => {
      enCurso = null;
    });
    return enCurso;
  };
  const primera = opciones.primeraMs === null ? null : setTimeout(() => void ejecutar(), opciones.primeraMs);
  const periodica = opciones.intervaloMs > 0 ? setInterval(() => void ejecutar(), opciones.intervaloMs) : null;
  primera?.unref();
  periodica?.unref();
  return {
    ejecutar,
    parar: async () => {
      parado = true;
      if (primera) clearTimeout(primera);
      if (periodica) clearInterval(periodica);
      await enCurso;
    },
  };
}
