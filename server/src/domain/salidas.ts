// What a departure (leaving, being expelled, a deleted dependent) does to the community's Ayudis, in the
// departure's own transaction, so that no Ayudi is left waiting for someone who can no longer act:
//
// - one the departed person published and that is not validated is deleted, as its author would have
//   deleted it (the row stays marked, its Balance history stays);
// - one they had assigned and that is not validated goes back to the board without assignee: "ofertada"
//   while others' offers remain, "abierta" otherwise, and without the deliveries sent for it, so the
//   next assignee starts afresh and nobody is shown proof from someone who is gone (a deleted account's
//   proof photo is then held by nothing, and erased with its other photos);
// - their offers go, and an offered Ayudi left without offers is "abierta" again.
//
// Validated Ayudis never change: they are history.
import type { Tx } from '../db/index.js';
import type { Tarea } from '../db/types.js';

export type AyudiAfectado = Pick<Tarea, 'id' | 'nucleo_id' | 'titulo' | 'creador_id' | 'asignado_id'>;

export interface AyudisTrasSalida {
  /** Deleted because their author left; `asignado_id` is who had it assigned. */
  retirados: AyudiAfectado[];
  /** Back on the board; `asignado_id` is the person who left. */
  liberados: AyudiAfectado[];
}

export const NINGUNO: AyudisTrasSalida = { retirados: [], liberados: [] };

export function juntar(a: AyudisTrasSalida, b: AyudisTrasSalida): AyudisTrasSalida {
  return { retirados: [...a.retirados, ...b.retirados], liberados: [...a.liberados, ...b.liberados] };
}

/** Mends the Ayudis of `nucleoId` for `personaId`, who is leaving it in this transaction. */
export async function ayudisTrasSalida(trx: Tx, nucleoId: string, personaId: string): Promise<AyudisTrasSalida> {
  const pendientes = () =>
    trx
      .selectFrom('tareas')
      .select(['id', 'nucleo_id', 'titulo', 'creador_id', 'asignado_id', 'estado'])
      .where('nucleo_id', '=', nucleoId)
      .where('borrado', '=', 0)
      .where('estado', '<>', 'validada');

  const retirados = await pendientes().where('creador_id', '=', personaId).orderBy('id').execute();
  if (retirados.length > 0) {
    await trx
      .updateTable('tareas')
      .set({ borrado: 1 })
      .where(
        'id',
        'in',
        retirados.map((t) => t.id),
      )
      .execute();
  }

  const liberados = await pendientes().where('asignado_id', '=', personaId).orderBy('id').execute();
  const idsLiberados = liberados.map((t) => t.id);
  if (idsLiberados.length > 0) {
    await trx.updateTable('tareas').set({ asignado_id: null }).where('id', 'in', idsLiberados).execute();
    await trx.deleteFrom('entregas').where('tarea_id', 'in', idsLiberados).execute();
  }

  // Their offers on Ayudis still to do; validated ones keep theirs as a record.
  await trx
    .deleteFrom('ofertas')
    .where('usuario_id', '=', personaId)
    .where('tarea_id', 'in', (eb) =>
      eb.selectFrom('tareas').select('id').where('nucleo_id', '=', nucleoId).where('estado', '<>', 'validada'),
    )
    .execute();

  // Freed Ayudis, and offered ones that may have lost their last offer, read their state from the offers left.
  await trx
    .updateTable('tareas')
    .set((eb) => ({
      estado: eb
        .case()
        .when(eb.exists(eb.selectFrom('ofertas as o').select('o.id').whereRef('o.tarea_id', '=', 'tareas.id')))
        .then('ofertada')
        .else('abierta')
        .end(),
    }))
    .where('nucleo_id', '=', nucleoId)
    .where('borrado', '=', 0)
    .where((eb) =>
      idsLiberados.length > 0
        ? eb.or([eb('estado', '=', 'ofertada'), eb('id', 'in', idsLiberados)])
        : eb('estado', '=', 'ofertada'),
    )
    .execute();

  const sinEstado = ({ estado: _e, ...t }: AyudiAfectado & { estado: string }): AyudiAfectado => t;
  return { retirados: retirados.map(sinEstado), liberados: liberados.map(sinEstado) };
}
