// Pays the weekly streak bonus periodically. Every instance may run it: the domain settles each week once
// (see ../domain/rachas.ts), so running it often or on several servers pays nobody twice.
import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/index.js';
import { pagarRachas } from '../domain/rachas.js';
import { iniciarPeriodico, type OpcionesPeriodico } from './periodico.js';

export type OpcionesJobRachas = OpcionesPeriodico;

// A week is settled within minutes of its end; the work is a few indexed queries per community.
export const JOB_RACHAS_POR_DEFECTO: OpcionesJobRachas = { intervaloMs: 10 * 60_000, primeraMs: 15_000 };

/** Starts the job; the answer stops it (and waits for a run in progress). */
export function iniciarJobRachas(
  deps: { db: Db; clock: () => Date; log: FastifyBaseLogger },
  opciones: OpcionesJobRachas = JOB_RACHAS_POR_DEFECTO,
): () => Promise<void> {
  return iniciarPeriodico(
    () =>
      pagarRachas(deps.db, deps.clock())
        .then((r) => {
          for (const f of r.fallos)
            deps.log.error({ err: f.error, nucleoId: f.nucleoId }, 'no se pudo liquidar el bono de racha');
          if (r.pagos > 0) deps.log.info({ semanas: r.semanas, pagos: r.pagos }, 'bonos de racha pagados');
        })
        .catch((err) => deps.log.error({ err }, 'fallo al pagar los bonos de racha')),
    opciones,
  );
}
