// Reminders of a deadline to whoever has the Ayudi to do (a dependent's guardian): the day before, on the
// day, and once more the day after when it is overdue, each at the Ayudi's preferred time or else at
// HORA_POR_DEFECTO, on the community's clock. Only Ayudis assigned and not delivered ("asignada", or
// "disputa" after a rejection) are reminded of.
//
// Each reminder counts in a window: from its moment until the next one (the overdue one for a day).
// A run sends what is due in its window, so a server that was down sends the latest reminder late rather
// than a burst of stale ones. The mark of a sent reminder (Ayudi, moment, deadline) is written in the
// transaction that stores its notice; its primary key lets only one of several processes write it, so
// none is ever sent twice, and a deadline moved later is reminded of again.
import { type Tx, writeTransaction } from '../db/index.js';
import { type DepsAvisos, enviarPendientes, type EnvioPendiente, guardarAvisos } from '../push/avisos.js';
import { cuentasDestino } from '../push/notificar.js';
import { quiereRecordatorios } from './notificaciones.js';

export const HORA_POR_DEFECTO = '09:00';
export const ZONA_POR_DEFECTO = 'Europe/Madrid';
export type Momento = 'vispera' | 'dia' | 'vencido';

const POR_HACER = ['asignada', 'disputa'];
const DIA_MS = 86_400_000;

/** The offset (local minus UTC, in ms) of `zona` at the instant `ms`. */
function desfase(ms: number, zona: string): number {
  const partes = new Intl.DateTimeFormat('en-US', {
    timeZone: zona,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const v = (t: string) => Number(partes.find((p) => p.type === t)!.value);
  return Date.UTC(v('year'), v('month') - 1, v('day'), v('hour'), v('minute'), v('second')) - (ms - (ms % 1000));
}

/**
 * The instant at which the wall clock of `zona` reads this day (YYYY-MM-DD) and time (HH:MM). A time the
 * clock skips (spring forward) is read with the offset before the change, so it falls just after it.
 */
export function instanteLocal(dia: string, hora: string, zona: string): Date {
  const [a, m, d] = dia.split('-').map(Number) as [number, number, number];
  const [h, min] = hora.split(':').map(Number) as [number, number];
  const comoUtc = Date.UTC(a, m - 1, d, h, min);
  const primero = comoUtc - desfase(comoUtc, zona);
  return new Date(comoUtc - desfase(primero, zona));
}

/** A zone name Intl knows, or the default (a bad value stored must not stop everyone's reminders). */
export function zonaValida(zona: string | null | undefined): string {
  if (!zona) return ZONA_POR_DEFECTO;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zona });
    return zona;
  } catch {
    return ZONA_POR_DEFECTO;
  }
}

const sumarDias = (dia: string, n: number) =>
  new Date(Date.parse(`${dia}T00:00:00Z`) + n * DIA_MS).toISOString().slice(0, 10);

/** The reminders of a deadline, each with the start and end of its window. */
export function momentosDe(
  fechaLimite: string,
  horaPreferida: string | null,
  zona: string,
): { momento: Momento; desde: Date; hasta: Date }[] {
  const dia = fechaLimite.slice(0, 10);
  const hora = horaPreferida ?? HORA_POR_DEFECTO;
  const en = (n: number) => instanteLocal(sumarDias(dia, n), hora, zona);
  const [antes, elDia, despues, fin] = [en(-1), en(0), en(1), en(2)];
  return [
    { momento: 'vispera', desde: antes, hasta: elDia },
    { momento: 'dia', desde: elDia, hasta: despues },
    { momento: 'vencido', desde: despues, hasta: fin },
  ];
}

interface Pendiente {
  id: string;
  nucleo_id: string;
  titulo: string;
  creador_id: string;
  asignado_id: string;
  fecha_limite: string;
  hora_preferida: string | null;
  zona_horaria: string;
}

const TEXTOS: Record<Momento, (titulo: string) => string> = {
  vispera: (t) => `«${t}» vence mañana`,
  dia: (t) => `«${t}» vence hoy`,
  vencido: (t) => `«${t}» venció ayer y sigue sin entregar`,
};

async function nombreSiDependiente(db: Tx, id: string): Promise<string | null> {
  const f = await db.selectFrom('usuarios').select(['nombre', 'guardian_id']).where('id', '=', id).executeTakeFirst();
  return f && f.guardian_id !== null ? f.nombre?.trim() || 'Tu dependiente' : null;
}

/**
 * Sends every reminder due at `ahora` and not sent yet; answers how many were sent. Safe to run often
 * and in several processes at once.
 */
export async function enviarRecordatorios(deps: DepsAvisos, ahora: Date): Promise<number> {
  // Deadlines are wall-clock days: any whose reminders may be in their windows now, whatever the zone.
  const hoy = ahora.toISOString().slice(0, 10);
  const filas: Pendiente[] = await deps.db
    .selectFrom('tareas as t')
    .innerJoin('nucleos as n', 'n.id', 't.nucleo_id')
    .select([
      't.id',
      't.nucleo_id',
      't.titulo',
      't.creador_id',
      't.asignado_id',
      't.fecha_limite',
      't.hora_preferida',
      'n.zona_horaria',
    ])
    .where('t.borrado', '=', 0)
    .where('t.estado', 'in', POR_HACER)
    .where('t.asignado_id', 'is not', null)
    .where('t.fecha_limite', '>=', sumarDias(hoy, -3))
    .where('t.fecha_limite', '<', sumarDias(hoy, 3))
    .$narrowType<{ asignado_id: string; fecha_limite: string }>()
    .execute();

  let enviados = 0;
  for (const t of filas) {
    const debido = momentosDe(t.fecha_limite, t.hora_preferida, zonaValida(t.zona_horaria)).find(
      (m) => m.desde <= ahora && ahora < m.hasta,
    );
    if (!debido) continue;
    const pendientes = await recordar(deps, t, debido.momento, ahora);
    if (pendientes.length > 0) enviados++;
    await enviarPendientes(deps, pendientes);
  }
  return enviados;
}

async function recordar(deps: DepsAvisos, t: Pendiente, momento: Momento, ahora: Date): Promise<EnvioPendiente[]> {
  return writeTransaction(deps.db, async (trx) => {
    // Still to be done by the same person by the same deadline, read in this transaction.
    const sigue = await trx
      .selectFrom('tareas')
      .select('id')
      .where('id', '=', t.id)
      .where('borrado', '=', 0)
      .where('estado', 'in', POR_HACER)
      .where('asignado_id', '=', t.asignado_id)
      .where('fecha_limite', '=', t.fecha_limite)
      .executeTakeFirst();
    if (!sigue) return [];
    const marca = await trx
      .insertInto('recordatorios_enviados')
      .values({ tarea_id: t.id, momento, fecha_limite: t.fecha_limite, enviado_en: ahora.toISOString() })
      .onConflict((oc) => oc.columns(['tarea_id', 'momento', 'fecha_limite']).doNothing())
      .executeTakeFirst();
    if (Number(marca.numInsertedOrUpdatedRows ?? 0) === 0) return [];
    // Marked all the same: turning reminders on again later does not bring back stale ones.
    const [cuenta] = await cuentasDestino(trx, [t.asignado_id], null);
    if (cuenta === undefined || !(await quiereRecordatorios(trx, cuenta))) return [];
    const dependiente = await nombreSiDependiente(trx, t.asignado_id);
    const cuerpo = TEXTOS[momento](t.titulo);
    return guardarAvisos(
      trx,
      {
        personas: [t.asignado_id],
        actorId: null,
        mensaje: {
          titulo: dependiente ? `Recordatorio para ${dependiente}` : 'Recordatorio',
          cuerpo,
          datos: { tipo: 'recordatorio', momento, nucleoId: t.nucleo_id, tareaId: t.id },
        },
      },
      ahora,
    );
  });
}
