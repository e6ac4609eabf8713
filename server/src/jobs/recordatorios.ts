// Sends the deadline reminders that are due, and forgets notices older than the inbox keeps. Safe in
// several processes (see ../domain/recordatorios.ts); a WORKERS cluster runs it in one.
import type { FastifyBaseLogger } from 'fastify';

import { purgarAvisos } from '../domain/notificaciones.js';
import { enviarRecordatorios } from '../domain/recordatorios.js';
import type { DepsAvisos } from '../push/avisos.js';
import { iniciarPeriodico, type OpcionesPeriodico } from './periodico.js';

export type OpcionesJobRecordatorios = OpcionesPeriodico;

// A reminder goes out within a minute of its time.
export const JOB_RECORDATORIOS_POR_DEFECTO: OpcionesJobRecordatorios = { intervaloMs: 60_000, primeraMs: 20_000 };

/** Starts the job; the answer stops it (and waits for a run in progress). */
export function iniciarJobRecordatorios(
  deps: DepsAvisos & { log: FastifyBaseLogger },
  opciones: OpcionesJobRecordatorios = JOB_RECORDATORIOS_POR_DEFECTO,
): () => Promise<void> {
  return iniciarPeriodico(async () => {
    const ahora = deps.clock();
    try {
      const enviados = await enviarRecordatorios(deps, ahora);
      if (enviados > 0) deps.log.info({ enviados }, 'recordatorios de plazos enviados');
      await purgarAvisos(deps.db, ahora);
    } catch (err) {
      deps.log.error({ err }, 'fallo al enviar los recordatorios');
    }
  }, opciones);
}
