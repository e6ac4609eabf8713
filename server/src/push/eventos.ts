// One function per event that users are told about: its Spanish texts and its recipients, read in the
// transaction of the change that caused it. Routes hand them to `conAvisos` (./avisos.ts), which stores
// the notice in that transaction and pushes it once it has committed, passing the calling account as
// the actor:
//
//   await conAvisos(app, (trx) => validar(trx, yo.id, ayudiId, app.clock),
//     (trx, { tarea, pago }) => avisoValidado(trx, { actorId: yo.id, tarea, cantidad: pago?.cantidad ?? 0 }));
import type { Db, Tx } from '../db/index.js';
import type { Tarea } from '../db/types.js';
import type { AyudisTrasSalida } from '../domain/salidas.js';
import type { Aviso, MensajePush } from './tipos.js';

type Lector = Db | Tx;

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

async function personas(db: Lector, ids: readonly (string | null)[]): Promise<Map<string, Persona>> {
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

async function nombreNucleo(db: Lector, nucleoId: string): Promise<string> {
  const fila = await db.selectFrom('nucleos').select('nombre').where('id', '=', nucleoId).executeTakeFirst();
  return fila?.nombre ?? 'tu comunidad';
}

/** The community's members that have an account (dependents are represented by their guardians, who are members too). */
async function cuentasMiembro(db: Lector, nucleoId: string, soloAdmins = false): Promise<string[]> {
  let q = db
    .selectFrom('nucleo_miembros as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .select('u.id')
    .where('m.nucleo_id', '=', nucleoId)
    .where('u.guardian_id', 'is', null);
  if (soloAdmins) q = q.where('m.admin', '=', 1);
  return (await q.orderBy('m.desde').orderBy('u.id').execute()).map((f) => f.id);
}

function aviso(actorId: string, [personas, mensaje]: [readonly (string | null)[], MensajePush], clave?: string): Aviso {
  return { actorId, personas, mensaje, ...(clave === undefined ? {} : { clave }) };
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
export async function avisoAyudiPublicado(
  db: Lector,
  { actorId, tarea }: ConActor & { tarea: TareaNotificada },
): Promise<Aviso | null> {
  const [miembros, nucleo, gente] = [
    await cuentasMiembro(db, tarea.nucleo_id),
    await nombreNucleo(db, tarea.nucleo_id),
    await personas(db, [tarea.creador_id]),
  ];
  return aviso(actorId, [
    miembros,
    {
      titulo: `Nuevo Ayudi en ${nucleo}`,
      cuerpo: `${gente.get(tarea.creador_id)?.nombre ?? ANONIMO} ha publicado «${tarea.titulo}»`,
      datos: datosTarea('ayudi_publicado', tarea),
    },
  ]);
}

/** An offer: the author. `ofertanteId` is who offers (the caller or one of their dependents). */
export async function avisoOferta(
  db: Lector,
  { actorId, tarea, ofertanteId }: ConActor & { tarea: TareaNotificada; ofertanteId: string },
): Promise<Aviso | null> {
  const gente = await personas(db, [ofertanteId]);
  return aviso(actorId, [
    [tarea.creador_id],
    {
      titulo: 'Nueva oferta',
      cuerpo: `${gente.get(ofertanteId)?.nombre ?? ANONIMO} se ofrece para «${tarea.titulo}»`,
      datos: datosTarea('oferta', tarea),
    },
  ]);
}

/** Assigned: the assignee (a dependent's guardian). */
export async function avisoAsignado(
  db: Lector,
  { actorId, tarea }: ConActor & { tarea: TareaNotificada },
): Promise<Aviso | null> {
  if (!tarea.asignado_id) return null;
  const asignado = (await personas(db, [tarea.asignado_id])).get(tarea.asignado_id);
  return aviso(actorId, [
    [tarea.asignado_id],
    {
      titulo: 'Ayudi asignado',
      cuerpo: asignado?.dependiente
        ? `${asignado.nombre} tiene asignado «${tarea.titulo}»`
        : `Te han asignado «${tarea.titulo}»`,
      datos: datosTarea('asignado', tarea),
    },
  ]);
}

/** Delivered: the author. */
export async function avisoEntregado(
  db: Lector,
  { actorId, tarea }: ConActor & { tarea: TareaNotificada },
): Promise<Aviso | null> {
  const asignado = tarea.asignado_id ? (await personas(db, [tarea.asignado_id])).get(tarea.asignado_id) : undefined;
  return aviso(actorId, [
    [tarea.creador_id],
    {
      titulo: 'Ayudi entregado',
      cuerpo: `${asignado?.nombre ?? ANONIMO} ha entregado «${tarea.titulo}»: revísalo`,
      datos: datosTarea('entregado', tarea),
    },
  ]);
}

/** Validated: the assignee, with the Balance earned. */
export async function avisoValidado(
  db: Lector,
  { actorId, tarea, cantidad }: ConActor & { tarea: TareaNotificada; cantidad: number },
): Promise<Aviso | null> {
  if (!tarea.asignado_id) return null;
  const asignado = (await personas(db, [tarea.asignado_id])).get(tarea.asignado_id);
  return aviso(actorId, [
    [tarea.asignado_id],
    {
      titulo: '¡Ayudi validado!',
      cuerpo: asignado?.dependiente
        ? `${asignado.nombre} ha ganado ${cantidad} de Balance con «${tarea.titulo}»`
        : `Has ganado ${cantidad} de Balance con «${tarea.titulo}»`,
      datos: datosTarea('validado', tarea, { cantidad: String(cantidad) }),
    },
  ]);
}

/** Rejected: the assignee. */
export async function avisoRechazado(
  db: Lector,
  { actorId, tarea }: ConActor & { tarea: TareaNotificada },
): Promise<Aviso | null> {
  if (!tarea.asignado_id) return null;
  return aviso(actorId, [
    [tarea.asignado_id],
    {
      titulo: 'Entrega rechazada',
      cuerpo: `La entrega de «${tarea.titulo}» necesita cambios: revísala y entrégala de nuevo`,
      datos: datosTarea('rechazado', tarea),
    },
  ]);
}

/** Rated: the assignee. */
export async function avisoValorado(
  db: Lector,
  { actorId, tarea, puntuacion }: ConActor & { tarea: TareaNotificada; puntuacion: number },
): Promise<Aviso | null> {
  if (!tarea.asignado_id) return null;
  const asignado = (await personas(db, [tarea.asignado_id])).get(tarea.asignado_id);
  const estrellas = `${puntuacion} ${puntuacion === 1 ? 'estrella' : 'estrellas'}`;
  return aviso(actorId, [
    [tarea.asignado_id],
    {
      titulo: 'Nueva valoración',
      cuerpo: asignado?.dependiente
        ? `${asignado.nombre} ha recibido ${estrellas} por «${tarea.titulo}»`
        : `Has recibido ${estrellas} por «${tarea.titulo}»`,
      datos: datosTarea('valorado', tarea, { puntuacion: String(puntuacion) }),
    },
  ]);
}

/** A message: the other participant of a direct chat, or every other member with an account of the community. */
export async function avisoMensaje(
  db: Lector,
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
): Promise<Aviso | null> {
  const remitente = (await personas(db, [actorId])).get(actorId)?.nombre ?? ANONIMO;
  const cuerpo = recortar(texto, MAX_CUERPO_MENSAJE);
  if (nucleoId) {
    return aviso(
      actorId,
      [
        await cuentasMiembro(db, nucleoId),
        {
          titulo: `${remitente} en ${await nombreNucleo(db, nucleoId)}`,
          cuerpo,
          datos: { tipo: 'mensaje', chatId, nucleoId, remitenteId: actorId },
        },
      ],
      chatId,
    );
  }
  if (!destinatarioId) return null;
  return aviso(
    actorId,
    [[destinatarioId], { titulo: remitente, cuerpo, datos: { tipo: 'mensaje', chatId, remitenteId: actorId } }],
    chatId,
  );
}

/** A reward redeemed: the community's admins. `canjeadorId` is who redeemed it (the caller or a dependent). */
export async function avisoCanje(
  db: Lector,
  {
    actorId,
    nucleoId,
    canjeadorId,
    recompensa,
  }: ConActor & { nucleoId: string; canjeadorId: string; recompensa: { nombre: string } },
): Promise<Aviso | null> {
  const [admins, nucleo, gente] = [
    await cuentasMiembro(db, nucleoId, true),
    await nombreNucleo(db, nucleoId),
    await personas(db, [canjeadorId]),
  ];
  return aviso(actorId, [
    admins,
    {
      titulo: 'Recompensa canjeada',
      cuerpo: `${gente.get(canjeadorId)?.nombre ?? ANONIMO} ha canjeado «${recompensa.nombre}» en ${nucleo}`,
      datos: { tipo: 'canje', nucleoId },
    },
  ]);
}

/** "te" for an account, the name for a dependent (told through its guardian). */
const aQuien = (p: Persona | undefined, tu: string, el: (nombre: string) => string) =>
  p?.dependiente ? el(p.nombre) : tu;

/** Balance given or taken by an admin: the member. */
export async function avisoBalanceAdmin(
  db: Lector,
  {
    actorId,
    nucleoId,
    usuarioId,
    cantidad,
    sentido,
  }: ConActor & { nucleoId: string; usuarioId: string; cantidad: number; sentido: 'entrada' | 'salida' },
): Promise<Aviso | null> {
  const [gente, nucleo] = [await personas(db, [actorId, usuarioId]), await nombreNucleo(db, nucleoId)];
  const admin = gente.get(actorId)?.nombre ?? ANONIMO;
  const quien = gente.get(usuarioId);
  const cuerpo =
    sentido === 'entrada'
      ? `${admin} ${aQuien(quien, 'te ha dado', (n) => `ha dado a ${n}`)} ${cantidad} de Balance en ${nucleo}`
      : `${admin} ${aQuien(quien, 'te ha retirado', (n) => `ha retirado a ${n}`)} ${cantidad} de Balance en ${nucleo}`;
  return aviso(actorId, [
    [usuarioId],
    {
      titulo: sentido === 'entrada' ? 'Balance recibido' : 'Balance retirado',
      cuerpo,
      datos: {
        tipo: sentido === 'entrada' ? 'balance_recibido' : 'balance_retirado',
        nucleoId,
        cantidad: String(cantidad),
      },
    },
  ]);
}

/** A fine applied: the member. */
export async function avisoMulta(
  db: Lector,
  { actorId, nucleoId, usuarioId, multaId }: ConActor & { nucleoId: string; usuarioId: string; multaId: string },
): Promise<Aviso | null> {
  const multa = await db.selectFrom('multas').select(['nombre', 'costo']).where('id', '=', multaId).executeTakeFirst();
  if (!multa) return null;
  const [gente, nucleo] = [await personas(db, [usuarioId]), await nombreNucleo(db, nucleoId)];
  const quien = gente.get(usuarioId);
  const importe = multa.costo > 0 ? `: -${multa.costo} de Balance` : '';
  return aviso(actorId, [
    [usuarioId],
    {
      titulo: 'Multa',
      cuerpo: `${aQuien(quien, 'Tienes', (n) => `${n} tiene`)} la multa «${multa.nombre}» en ${nucleo}${importe}`,
      datos: { tipo: 'multa', nucleoId },
    },
  ]);
}

/** A badge awarded: the member. */
export async function avisoInsignia(
  db: Lector,
  { actorId, nucleoId, usuarioId, insigniaId }: ConActor & { nucleoId: string; usuarioId: string; insigniaId: string },
): Promise<Aviso | null> {
  const insignia = await db
    .selectFrom('insignias')
    .select(['nombre', 'emoji'])
    .where('id', '=', insigniaId)
    .executeTakeFirst();
  if (!insignia) return null;
  const [gente, nucleo] = [await personas(db, [usuarioId]), await nombreNucleo(db, nucleoId)];
  const quien = gente.get(usuarioId);
  const nombre = `${insignia.emoji ? `${insignia.emoji} ` : ''}«${insignia.nombre}»`;
  return aviso(actorId, [
    [usuarioId],
    {
      titulo: 'Nueva insignia',
      cuerpo: `${aQuien(quien, 'Has recibido', (n) => `${n} ha recibido`)} la insignia ${nombre} en ${nucleo}`,
      datos: { tipo: 'insignia', nucleoId },
    },
  ]);
}

/** Someone joined: the community's admins. */
export async function avisoMiembroNuevo(
  db: Lector,
  { actorId, nucleoId, personaId }: ConActor & { nucleoId: string; personaId: string },
): Promise<Aviso | null> {
  const [admins, nucleo, gente] = [
    await cuentasMiembro(db, nucleoId, true),
    await nombreNucleo(db, nucleoId),
    await personas(db, [personaId]),
  ];
  return aviso(actorId, [
    admins,
    {
      titulo: 'Nuevo miembro',
      cuerpo: `${gente.get(personaId)?.nombre ?? ANONIMO} se ha unido a ${nucleo}`,
      datos: { tipo: 'miembro_nuevo', nucleoId },
    },
  ]);
}

/**
 * After a departure: whoever had an Ayudi assigned that its departed author no longer offers, and the
 * author of each Ayudi whose departed assignee no longer does it. Nothing when the community went too.
 */
export async function avisosTrasSalida(
  db: Lector,
  { actorId, ayudis }: ConActor & { ayudis: AyudisTrasSalida },
): Promise<Aviso[]> {
  const avisos: Aviso[] = [];
  for (const tarea of ayudis.retirados) {
    if (!tarea.asignado_id || !(await existeNucleo(db, tarea.nucleo_id))) continue;
    avisos.push(
      aviso(actorId, [
        [tarea.asignado_id],
        {
          titulo: 'Ayudi retirado',
          cuerpo: `«${tarea.titulo}» se ha retirado: quien lo publicó ya no está en la comunidad`,
          // The Ayudi no longer opens: the notice leads to its community.
          datos: { tipo: 'ayudi_retirado', nucleoId: tarea.nucleo_id },
        },
      ]),
    );
  }
  for (const tarea of ayudis.liberados) {
    if (!(await existeNucleo(db, tarea.nucleo_id))) continue;
    avisos.push(
      aviso(actorId, [
        [tarea.creador_id],
        {
          titulo: 'Ayudi sin asignar',
          cuerpo: `«${tarea.titulo}» vuelve a estar disponible: quien lo tenía asignado ya no está en la comunidad`,
          datos: datosTarea('ayudi_liberado', tarea),
        },
      ]),
    );
  }
  return avisos;
}

async function existeNucleo(db: Lector, nucleoId: string): Promise<boolean> {
  return (await db.selectFrom('nucleos').select('id').where('id', '=', nucleoId).executeTakeFirst()) !== undefined;
}
