// One function per event that users are told about, with its Spanish texts and its recipients. Routes
// call them after their transaction has committed, passing the calling account as the actor:
//
//   const { tarea, pago } = await validar(app.db, yo.id, ayudiId, app.clock);   // committed
//   await notificarValidado(app, { actorId: yo.id, tarea, cantidad: pago?.cantidad ?? 0 });
//
// None of them ever rejects: a failure is logged and the request's answer stays as it is.
import type { Db } from '../db/index.js';
import type { Tarea } from '../db/types.js';
import type { AyudisTrasSalida } from '../domain/salidas.js';
import { notificar } from './notificar.js';
import type { DepsPush, MensajePush } from './tipos.js';

/** The columns of an Ayudi the texts and recipients need (a `tareas` row has them all). */
export type TareaNotificada = Pick<Tarea, 'id' | 'nucleo_id' | 'titulo' | 'creador_id' | 'asignado_id'>;

interface ConActor {
  /** The calling account (also when it acted for a dependent). */
  actorId: string;
}

const ANONIMO = 'Alguien';
/** Longest message text quoted in a notification (phones cut it anyway). */
export const MAX_CUERPO_MENSAJE = 200;

interface Persona {
  nombre: string;
  dependiente: boolean;
}

async function personas(db: Db, ids: readonly (string | null)[]): Promise<Map<string, Persona>> {
  const buscados = [...new Set(ids.filter((i): i is string => !!i))];
  if (buscados.length === 0) return new Map();
  const filas = await db
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'guardian_id'])
    .where('id', 'in', buscados)
    .execute();
  return new Map(
    filas.map((f) => [f.id, { nombre: f.nombre?.trim() || ANONIMO, dependiente: f.guardian_id !== null }]),
  );
}

async function nombreNucleo(db: Db, nucleoId: string): Promise<string> {
  const fila = await db.selectFrom('nucleos').select('nombre').where('id', '=', nucleoId).executeTakeFirst();
  return fila?.nombre ?? 'tu comunidad';
}

/** The community's members that have an account (dependents are represented by their guardians, who are members too). */
async function cuentasMiembro(db: Db, nucleoId: string, soloAdmins = false): Promise<string[]> {
  let q = db
    .selectFrom('nucleo_miembros as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .select('u.id')
    .where('m.nucleo_id', '=', nucleoId)
    .where('u.guardian_id', 'is', null);
  if (soloAdmins) q = q.where('m.admin', '=', 1);
  return (await q.orderBy('m.desde').orderBy('u.id').execute()).map((f) => f.id);
}

// Name lookups may fail too; nothing here may reach the request.
async function seguro(
  deps: DepsPush,
  tipo: string,
  preparar: () => Promise<[readonly (string | null)[], MensajePush] | null>,
  actorId: string,
) {
  try {
    const listo = await preparar();
    if (listo) await notificar(deps, listo[0], listo[1], { actorId });
  } catch (err) {
    deps.log.error({ err, tipo }, 'no se pudo preparar la notificación');
  }
}

const datosTarea = (tipo: string, t: TareaNotificada, extra: Record<string, string> = {}) => ({
  tipo,
  nucleoId: t.nucleo_id,
  tareaId: t.id,
  ...extra,
});

function recortar(texto: string, max: number): string {
  const chars = Array.from(texto);
  return chars.length <= max ? texto : chars.slice(0, max - 1).join('') + '…';
}

/** Published: every other member with an account. */
export function notificarAyudiPublicado(deps: DepsPush, { actorId, tarea }: ConActor & { tarea: TareaNotificada }) {
  return seguro(
    deps,
    'ayudi_publicado',
    async () => {
      const [miembros, nucleo, gente] = [
        await cuentasMiembro(deps.db, tarea.nucleo_id),
        await nombreNucleo(deps.db, tarea.nucleo_id),
        await personas(deps.db, [tarea.creador_id]),
      ];
      return [
        miembros,
        {
          titulo: `Nuevo Ayudi en ${nucleo}`,
          cuerpo: `${gente.get(tarea.creador_id)?.nombre ?? ANONIMO} ha publicado «${tarea.titulo}»`,
          datos: datosTarea('ayudi_publicado', tarea),
        },
      ];
    },
    actorId,
  );
}

/** An offer: the author. `ofertanteId` is who offers (the caller or one of their dependents). */
export function notificarOferta(
  deps: DepsPush,
  { actorId, tarea, ofertanteId }: ConActor & { tarea: TareaNotificada; ofertanteId: string },
) {
  return seguro(
    deps,
    'oferta',
    async () => {
      const gente = await personas(deps.db, [ofertanteId]);
      return [
        [tarea.creador_id],
        {
          titulo: 'Nueva oferta',
          cuerpo: `${gente.get(ofertanteId)?.nombre ?? ANONIMO} se ofrece para «${tarea.titulo}»`,
          datos: datosTarea('oferta', tarea),
        },
      ];
    },
    actorId,
  );
}

/** Assigned: the assignee (a dependent's guardian). */
export function notificarAsignado(deps: DepsPush, { actorId, tarea }: ConActor & { tarea: TareaNotificada }) {
  return seguro(
    deps,
    'asignado',
    async () => {
      if (!tarea.asignado_id) return null;
      const asignado = (await personas(deps.db, [tarea.asignado_id])).get(tarea.asignado_id);
      return [
        [tarea.asignado_id],
        {
          titulo: 'Ayudi asignado',
          cuerpo: asignado?.dependiente
            ? `${asignado.nombre} tiene asignado «${tarea.titulo}»`
            : `Te han asignado «${tarea.titulo}»`,
          datos: datosTarea('asignado', tarea),
        },
      ];
    },
    actorId,
  );
}

/** Delivered: the author. */
export function notificarEntregado(deps: DepsPush, { actorId, tarea }: ConActor & { tarea: TareaNotificada }) {
  return seguro(
    deps,
    'entregado',
    async () => {
      const asignado = tarea.asignado_id
        ? (await personas(deps.db, [tarea.asignado_id])).get(tarea.asignado_id)
        : undefined;
      return [
        [tarea.creador_id],
        {
          titulo: 'Ayudi entregado',
          cuerpo: `${asignado?.nombre ?? ANONIMO} ha entregado «${tarea.titulo}»: revísalo`,
          datos: datosTarea('entregado', tarea),
        },
      ];
    },
    actorId,
  );
}

/** Validated: the assignee, with the Balance earned. */
export function notificarValidado(
  deps: DepsPush,
  { actorId, tarea, cantidad }: ConActor & { tarea: TareaNotificada; cantidad: number },
) {
  return seguro(
    deps,
    'validado',
    async () => {
      if (!tarea.asignado_id) return null;
      const asignado = (await personas(deps.db, [tarea.asignado_id])).get(tarea.asignado_id);
      return [
        [tarea.asignado_id],
        {
          titulo: '¡Ayudi validado!',
          cuerpo: asignado?.dependiente
            ? `${asignado.nombre} ha ganado ${cantidad} de Balance con «${tarea.titulo}»`
            : `Has ganado ${cantidad} de Balance con «${tarea.titulo}»`,
          datos: datosTarea('validado', tarea, { cantidad: String(cantidad) }),
        },
      ];
    },
    actorId,
  );
}

/** Rejected: the assignee. */
export function notificarRechazado(deps: DepsPush, { actorId, tarea }: ConActor & { tarea: TareaNotificada }) {
  return seguro(
    deps,
    'rechazado',
    async () => {
      if (!tarea.asignado_id) return null;
      return [
        [tarea.asignado_id],
        {
          titulo: 'Entrega rechazada',
          cuerpo: `La entrega de «${tarea.titulo}» necesita cambios: revísala y entrégala de nuevo`,
          datos: datosTarea('rechazado', tarea),
        },
      ];
    },
    actorId,
  );
}

/** Rated: the assignee. */
export function notificarValorado(
  deps: DepsPush,
  { actorId, tarea, puntuacion }: ConActor & { tarea: TareaNotificada; puntuacion: number },
) {
  return seguro(
    deps,
    'valorado',
    async () => {
      if (!tarea.asignado_id) return null;
      const asignado = (await personas(deps.db, [tarea.asignado_id])).get(tarea.asignado_id);
      const estrellas = `${puntuacion} ${puntuacion === 1 ? 'estrella' : 'estrellas'}`;
      return [
        [tarea.asignado_id],
        {
          titulo: 'Nueva valoración',
          cuerpo: asignado?.dependiente
            ? `${asignado.nombre} ha recibido ${estrellas} por «${tarea.titulo}»`
            : `Has recibido ${estrellas} por «${tarea.titulo}»`,
          datos: datosTarea('valorado', tarea, { puntuacion: String(puntuacion) }),
        },
      ];
    },
    actorId,
  );
}

/** A message: the other participant of a direct chat, or every other member with an account of the community. */
export function notificarMensaje(
  deps: DepsPush,
  {
    actorId,
    chatId,
    nucleoId,
    destinatarioId,
    texto,
  }: ConActor & {
    chatId: string;
    /** For a community's chat. */
    nucleoId?: string | null;
    /** For a direct chat. */
    destinatarioId?: string | null;
    texto: string;
  },
) {
  return seguro(
    deps,
    'mensaje',
    async () => {
      const remitente = (await personas(deps.db, [actorId])).get(actorId)?.nombre ?? ANONIMO;
      const cuerpo = recortar(texto, MAX_CUERPO_MENSAJE);
      if (nucleoId) {
        return [
          await cuentasMiembro(deps.db, nucleoId),
          {
            titulo: `${remitente} en ${await nombreNucleo(deps.db, nucleoId)}`,
            cuerpo,
            datos: { tipo: 'mensaje', chatId, nucleoId, remitenteId: actorId },
          },
        ];
      }
      if (!destinatarioId) return null;
      return [
        [destinatarioId],
        { titulo: remitente, cuerpo, datos: { tipo: 'mensaje', chatId, remitenteId: actorId } },
      ];
    },
    actorId,
  );
}

/** A reward redeemed: the community's admins. `canjeadorId` is who redeemed it (the caller or a dependent). */
export function notificarCanje(
  deps: DepsPush,
  {
    actorId,
    nucleoId,
    canjeadorId,
    recompensa,
  }: ConActor & { nucleoId: string; canjeadorId: string; recompensa: { nombre: string } },
) {
  return seguro(
    deps,
    'canje',
    async () => {
      const [admins, nucleo, gente] = [
        await cuentasMiembro(deps.db, nucleoId, true),
        await nombreNucleo(deps.db, nucleoId),
        await personas(deps.db, [canjeadorId]),
      ];
      return [
        admins,
        {
          titulo: 'Recompensa canjeada',
          cuerpo: `${gente.get(canjeadorId)?.nombre ?? ANONIMO} ha canjeado «${recompensa.nombre}» en ${nucleo}`,
          datos: { tipo: 'canje', nucleoId },
        },
      ];
    },
    actorId,
  );
}

/**
 * After a departure: whoever had an Ayudi assigned that its departed author no longer offers, and the
 * author of each Ayudi whose departed assignee no longer does it. Nothing when the community went too.
 */
export async function notificarAyudisTrasSalida(
  deps: DepsPush,
  { actorId, ayudis }: ConActor & { ayudis: AyudisTrasSalida },
) {
  for (const tarea of ayudis.retirados) {
    await seguro(
      deps,
      'ayudi_retirado',
      async () => {
        if (!tarea.asignado_id || !(await existeNucleo(deps.db, tarea.nucleo_id))) return null;
        return [
          [tarea.asignado_id],
          {
            titulo: 'Ayudi retirado',
            cuerpo: `«${tarea.titulo}» se ha retirado: quien lo publicó ya no está en la comunidad`,
            // The Ayudi no longer opens: the notice leads to its community.
            datos: { tipo: 'ayudi_retirado', nucleoId: tarea.nucleo_id },
          },
        ];
      },
      actorId,
    );
  }
  for (const tarea of ayudis.liberados) {
    await seguro(
      deps,
      'ayudi_liberado',
      async () => {
        if (!(await existeNucleo(deps.db, tarea.nucleo_id))) return null;
        return [
          [tarea.creador_id],
          {
            titulo: 'Ayudi sin asignar',
            cuerpo: `«${tarea.titulo}» vuelve a estar disponible: quien lo tenía asignado ya no está en la comunidad`,
            datos: datosTarea('ayudi_liberado', tarea),
          },
        ];
      },
      actorId,
    );
  }
}

async function existeNucleo(db: Db, nucleoId: string): Promise<boolean> {
  return (await db.selectFrom('nucleos').select('id').where('id', '=', nucleoId).executeTakeFirst()) !== undefined;
}
