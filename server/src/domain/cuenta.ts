// A person's own account as a whole: deleting it, and handing over everything kept about it.
import { anunciarCuentaEliminada } from '../auth/cuentas_conocidas.js';
import { type Db, isoNow, type Tx, writeTransaction } from '../db/index.js';
import { rechazos } from '../errors.js';
import { apuntarParaBorrar } from '../storage/fotos_por_borrar.js';
import { borrarDependiente } from './dependientes.js';
import { salirEnTransaccion } from './nucleos.js';
import { type AyudisTrasSalida, juntar, NINGUNO } from './salidas.js';

/** How a deleted account reads wherever its history stays (movements, messages, chats). */
export const NOMBRE_CUENTA_ELIMINADA = 'Cuenta eliminada';

export interface ResumenEliminacion {
  /** Communities left (with an admin handed over where they were the last one). */
  nucleosDejados: string[];
  /** Communities deleted because nobody with an account stayed. */
  nucleosBorrados: string[];
  dependientesBorrados: string[];
  /** Photos of theirs that no remaining record holds: erased from storage after the commit. */
  fotosBorradas: string[];
  /** What became of the Ayudis they or their dependents published or had assigned, in communities that stay. */
  ayudis: AyudisTrasSalida;
}

/**
 * Deletes the caller's account in one transaction. Their dependents are deleted as a guardian would
 * (rows kept, flagged, out of every community); the account leaves each community by the usual rules
 * (the longest-standing account inherits the admin mark, an empty community goes). The row itself stays,
 * flagged and emptied of name, e-mail and photos, so movements, messages and ratings that mention it keep
 * everyone else's Balance and history as they were. Devices, read marks and queued notifications go.
 * Photo files are erased after the commit (see `fotosSinUso`); every server process forgets the account
 * at the commit.
 */
export async function eliminarCuenta(
  db: Db,
  usuarioId: string,
  clock: () => Date = () => new Date(),
): Promise<ResumenEliminacion> {
  return writeTransaction(db, async (trx) => {
    const yo = await trx
      .selectFrom('usuarios')
      .select(['id'])
      .where('id', '=', usuarioId)
      .where('guardian_id', 'is', null)
      .where('borrado', '=', 0)
      .executeTakeFirst();
    if (!yo) throw rechazos.noAutenticado();

    const dependientes = (
      await trx
        .selectFrom('usuarios')
        .select('id')
        .where('guardian_id', '=', usuarioId)
        .where('borrado', '=', 0)
        .execute()
    ).map((d) => d.id);
    // As their guardian would delete them, one by one, in this same transaction.
    let ayudis = NINGUNO;
    for (const id of dependientes) ayudis = juntar(ayudis, await borrarDependiente(trx, usuarioId, id));

    const nucleos = (
      await trx.selectFrom('nucleo_miembros').select('nucleo_id').where('usuario_id', '=', usuarioId).execute()
    ).map((m) => m.nucleo_id);
    const nucleosDejados: string[] = [];
    const nucleosBorrados: string[] = [];
    for (const nucleoId of nucleos) {
      ayudis = juntar(ayudis, await salirEnTransaccion(trx, nucleoId, usuarioId, true));
      const sigue = await trx.selectFrom('nucleos').select('id').where('id', '=', nucleoId).executeTakeFirst();
      (sigue ? nucleosDejados : nucleosBorrados).push(nucleoId);
    }
    // Nobody is left to tell about the Ayudis of a community that went with the account.
    const quedan = (t: { nucleo_id: string }) => !nucleosBorrados.includes(t.nucleo_id);
    ayudis = { retirados: ayudis.retirados.filter(quedan), liberados: ayudis.liberados.filter(quedan) };

    await trx
      .updateTable('usuarios')
      .set({ nombre: NOMBRE_CUENTA_ELIMINADA, email: null, foto: null, foto_google: null, borrado: 1 })
      .where('id', '=', usuarioId)
      .execute();
    await borrarRastros(trx, usuarioId);

    const fotosBorradas = await fotosSinUso(trx, usuarioId);
    await apuntarParaBorrar(trx, fotosBorradas, clock);
    // The dependents' rows stay (flagged); their photo goes with the rest.
    for (let i = 0; i < fotosBorradas.length; i += LOTE) {
      await trx
        .updateTable('usuarios')
        .set({ foto: null })
        .where('guardian_id', '=', usuarioId)
        .where('foto', 'in', fotosBorradas.slice(i, i + LOTE))
        .execute();
    }
    await anunciarCuentaEliminada(trx, usuarioId);
    return { nucleosDejados, nucleosBorrados, dependientesBorrados: dependientes, fotosBorradas, ayudis };
  });
}

const LOTE = 200;

/**
 * Once the account is emptied and gone from every community: the photos it uploaded that no remaining
 * record holds. Those are its own and its dependents' profile photos, the photos of the Ayudis withdrawn
 * by its departure (or deleted before), of their deliveries, of the deliveries it sent for the Ayudis its
 * departure freed (they went with the freeing), of the communities that went with it, and uploads never
 * used. Kept are those still shown to others: in messages (they stay in the conversations),
 * in Ayudis that stay (validated ones are history) and their deliveries, on a community that stays, or
 * on anyone's live profile. What others uploaded stays theirs.
 *
 * A record only takes photos its writer uploaded, so the records that may hold one of these are the
 * account's own: Ayudis authored by it or its dependents, deliveries it sent, messages it sent, plus any
 * profile or community photo set from its uploads; each found through an index.
 */
async function fotosSinUso(trx: Tx, usuarioId: string): Promise<string[]> {
  const suyas = (
    await trx.selectFrom('fotos').select('path').where('subido_por', '=', usuarioId).orderBy('path').execute()
  ).map((f) => f.path);
  if (suyas.length === 0) return [];
  const enUso = new Set<string>();
  const lista = (json: string) => JSON.parse(json) as string[];

  const autores = trx.selectFrom('usuarios').select('id').where('guardian_id', '=', usuarioId);
  const [ayudis, entregas, mensajes] = await Promise.all([
    trx
      .selectFrom('tareas')
      .select('fotos')
      .where((eb) => eb.or([eb('creador_id', '=', usuarioId), eb('creador_id', 'in', autores)]))
      .where('borrado', '=', 0)
      .where('fotos', '<>', '[]')
      .execute(),
    trx
      .selectFrom('entregas as e')
      .innerJoin('tareas as t', 't.id', 'e.tarea_id')
      .select('e.fotos')
      .where('e.enviada_por', '=', usuarioId)
      .where('t.borrado', '=', 0)
      .execute(),
    trx
      .selectFrom('mensajes')
      .select('foto')
      .where('remitente_id', '=', usuarioId)
      .where('foto', 'is not', null)
      .execute(),
  ]);
  for (const a of ayudis) for (const p of lista(a.fotos)) enUso.add(p);
  for (const e of entregas) for (const p of lista(e.fotos)) enUso.add(p);
  for (const m of mensajes) enUso.add(m.foto!);

  for (let i = 0; i < suyas.length; i += LOTE) {
    const lote = suyas.slice(i, i + LOTE);
    const [perfiles, nucleos] = await Promise.all([
      trx.selectFrom('usuarios').select('foto').where('foto', 'in', lote).where('borrado', '=', 0).execute(),
      trx.selectFrom('nucleos').select('foto').where('foto', 'in', lote).execute(),
    ]);
    for (const f of [...perfiles, ...nucleos]) enUso.add(f.foto!);
  }
  return suyas.filter((p) => !enUso.has(p));
}

// What only served the account while it lived.
async function borrarRastros(trx: Tx, usuarioId: string): Promise<void> {
  await trx.deleteFrom('device_tokens').where('usuario_id', '=', usuarioId).execute();
  await trx.deleteFrom('chat_lecturas').where('usuario_id', '=', usuarioId).execute();
  await trx.deleteFrom('chat_escribiendo').where('usuario_id', '=', usuarioId).execute();
  await trx.deleteFrom('notificaciones_outbox').where('usuario_id', '=', usuarioId).execute();
  await trx.deleteFrom('notificaciones').where('usuario_id', '=', usuarioId).execute();
  await trx.deleteFrom('preferencias_avisos').where('usuario_id', '=', usuarioId).execute();
  await trx.deleteFrom('calendarios').where('usuario_id', '=', usuarioId).execute();
}

/**
 * Everything kept about the caller and their dependents, as one JSON document (see the route). Records
 * of other people appear only where they belong to the caller's own (the other side of a movement, the
 * author of a rating received, a delivery of an Ayudi they published), and by id only.
 */
export async function exportarDatos(db: Db, usuarioId: string, clock: () => Date) {
  const perfil = await db
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'email', 'foto', 'foto_google', 'fecha_creacion'])
    .where('id', '=', usuarioId)
    .executeTakeFirstOrThrow();
  const dependientes = await db
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'foto', 'fecha_creacion', 'borrado'])
    .where('guardian_id', '=', usuarioId)
    .orderBy('fecha_creacion')
    .orderBy('id')
    .execute();
  const personas = [usuarioId, ...dependientes.map((d) => d.id)];

  const [membresias, ayudis, ofertas, movimientos, saldos, mensajes, valoraciones, insignias, dispositivos] =
    await Promise.all([
      db
        .selectFrom('nucleo_miembros as m')
        .innerJoin('nucleos as n', 'n.id', 'm.nucleo_id')
        .select(['m.usuario_id', 'm.nucleo_id', 'n.nombre as nucleo_nombre', 'm.admin', 'm.desde'])
        .where('m.usuario_id', 'in', personas)
        .orderBy('m.desde')
        .execute(),
      db
        .selectFrom('tareas')
        .selectAll()
        .where((eb) => eb.or([eb('creador_id', 'in', personas), eb('asignado_id', 'in', personas)]))
        .orderBy('fecha_creacion')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('ofertas')
        .select(['id', 'tarea_id', 'usuario_id', 'mensaje', 'creado_en'])
        .where('usuario_id', 'in', personas)
        .orderBy('creado_en')
        .execute(),
      db
        .selectFrom('movimientos')
        .select([
          'id',
          'nucleo_id',
          'tipo',
          'origen_id',
          'destino_id',
          'cantidad',
          'tarea_id',
          'tarea_titulo',
          'concepto',
          'actor_id',
          'creado_en',
          'titular_id',
          'saldo_resultante',
        ])
        .where('titular_id', 'in', personas)
        .orderBy('creado_en')
        .orderBy('secuencia')
        .execute(),
      db
        .selectFrom('saldos')
        .select(['nucleo_id', 'usuario_id', 'saldo'])
        .where('usuario_id', 'in', personas)
        .execute(),
      db
        .selectFrom('mensajes')
        .select(['id', 'chat_id', 'texto', 'foto', 'fecha'])
        .where('remitente_id', '=', usuarioId)
        .orderBy('fecha')
        .execute(),
      db
        .selectFrom('valoraciones')
        .select(['id', 'nucleo_id', 'tarea_id', 'valorador_id', 'valorado_id', 'puntuacion', 'comentario', 'creado_en'])
        .where((eb) => eb.or([eb('valorador_id', 'in', personas), eb('valorado_id', 'in', personas)]))
        .orderBy('creado_en')
        .execute(),
      db
        .selectFrom('insignias_otorgadas as o')
        .innerJoin('insignias as i', 'i.id', 'o.insignia_id')
        .select(['o.id', 'o.nucleo_id', 'o.usuario_id', 'i.nombre', 'i.emoji', 'o.creado_en'])
        .where('o.usuario_id', 'in', personas)
        .orderBy('o.creado_en')
        .execute(),
      db
        .selectFrom('device_tokens')
        .select(['token', 'actualizado_en'])
        .where('usuario_id', '=', usuarioId)
        .orderBy('actualizado_en')
        .execute(),
    ]);

  const notificaciones = await db
    .selectFrom('notificaciones')
    .select(['id', 'tipo', 'titulo', 'cuerpo', 'datos', 'leida', 'creado_en'])
    .where('usuario_id', '=', usuarioId)
    .orderBy('creado_en')
    .orderBy('id')
    .execute();
  const tareaIds = ayudis.map((a) => a.id);
  const entregas =
    tareaIds.length === 0
      ? []
      : await db
          .selectFrom('entregas')
          .select(['id', 'tarea_id', 'numero', 'autor_id', 'enviada_por', 'fotos', 'comentario', 'creado_en'])
          .where('tarea_id', 'in', tareaIds)
          .orderBy('tarea_id')
          .orderBy('numero')
          .execute();
  const entregasPorTarea = new Map<string, unknown[]>();
  for (const e of entregas) {
    const lista = entregasPorTarea.get(e.tarea_id) ?? [];
    lista.push({ ...e, fotos: JSON.parse(e.fotos) as string[] });
    entregasPorTarea.set(e.tarea_id, lista);
  }

  return {
    formato: 'quorvia-exportacion',
    version: 1,
    generado_en: isoNow(clock),
    perfil,
    dependientes: dependientes.map((d) => ({ ...d, borrado: d.borrado === 1 })),
    membresias: membresias.map((m) => ({ ...m, admin: m.admin === 1 })),
    ayudis: ayudis.map((a) => ({
      ...a,
      fotos: JSON.parse(a.fotos) as string[],
      etiquetas: JSON.parse(a.etiquetas) as string[],
      borrado: a.borrado === 1,
      para_cualquiera: a.para_cualquiera === 1,
      entregas: entregasPorTarea.get(a.id) ?? [],
    })),
    ofertas,
    movimientos,
    saldos,
    mensajes_enviados: mensajes,
    valoraciones_dadas: valoraciones.filter((v) => personas.includes(v.valorador_id)),
    valoraciones_recibidas: valoraciones.filter((v) => personas.includes(v.valorado_id)),
    insignias,
    dispositivos,
    notificaciones: notificaciones.map((n) => ({
      ...n,
      // A message's notice quotes what someone else wrote, which is theirs.
      cuerpo: n.tipo === 'mensaje' ? null : n.cuerpo,
      datos: JSON.parse(n.datos) as Record<string, string>,
      leida: n.leida === 1,
    })),
  };
}
