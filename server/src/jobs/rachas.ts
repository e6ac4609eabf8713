// Pays the weekly streak bonus periodically. Every instance may run it: the domain settles each week once
// (see ../domain/rachas.ts), so running it often or on several servers pays nobody twice.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { pagarRachas } from '../domain/rachas.js';

export interface OpcionesJobRachas {
  /** Time between runs. */
  intervaloMs: number;
  /** Delay of the first run after start-up. */
  primeraMs: number;
}

// A week is settled within minutes of its end; the work is a few indexed queries per community.
export const JOB_RACHAS_POR_DEFECTO: OpcionesJobRachas = { intervaloMs: 10 * 60_000, primeraMs: 15_000 };

/** Starts the job; the answer stops it (and waits for a run in progress). */
export function iniciarJobRachas(
  deps: { db: Db; clock: () => Date; log: FastifyBaseLogger },
  opciones: OpcionesJobRachas = JOB_RACHAS_POR_DEFECTO,
): () => Promise<void> {
  let enCurso: Promise<void> | null = null;
  let parado = false;
  const ejecutar = () => {
    // A slow run is never overlapped by the next one.
    if (parado || enCurso) return;
    enCurso = pagarRachas(deps.db, deps.clock())
      .then((r) => {
        for (const f of r.fallos)
          deps.log.error({ err: f.error, nucleoId: f.nucleoId }, 'no se pudo liquidar el bono de racha');
        if (r.pagos > 0) deps.log.info({ semanas: r.semanas, pagos: r.pagos }, 'bonos de racha pagados');
      })
      .catch((err) => deps.log.error({ err }, 'fallo al pagar los bonos de racha'))
      .finally(() => {
        enCurso = null;
      });
  };
  const primera = setTimeout(ejecutar, opciones.primeraMs);
  const periodica = setInterval(ejecutar, opciones.intervaloMs);
  primera.unref();
  periodica.unref();
  return async () => {
    parado = true;
    clearTimeout(primera);
    clearInterval(periodica);
    await enCurso;
  };
}
