// A community's economy: who may read its Balance, history, activity and ranking; Balance given and
// withdrawn by admins, the constitution with its catalogues of rewards, fines and badges, redeeming
// rewards and applying fines. Every write is one transaction that re-checks who may make it; Balance
// changes go through the ledger.
import { type Db, isoNow, type Tx, writeTransaction } from '../db/index.js';
import { rechazos } from '../errors.js';
import { nuevoId } from './codigos.js';
import {
  actividadDe,
  type FilaActividad,
  type FilaRanking,
  type FilaTransaccion,
  type PaginaMovimientos,
  rankingDe,
  registrarMovimiento,
  saldoDe,
  transaccionesDe,
} from './ledger.js';
import { actuaPor, exigirAdmin, exigirLector, exigirMiembro, membresia } from './roles.js';
import { NOMBRE_MAX, textoAcotado } from './textos.js';

type Lector = Db | Tx;

/** A reward's, fine's or badge's name as stored. */
const nombreDeCatalogo = (escrito: string) => textoAcotado(escrito, 'nombre', NOMBRE_MAX);

async function exigirObjetivoMiembro(db: Lector, nucleoId: string, usuarioId: string): Promise<void> {
  if (!(await membresia(db, nucleoId, usuarioId))) throw rechazos.noEsMiembro();
}

/**
 * The Balance of `usuarioId` (the caller when omitted). The caller may read their own, that of a dependent
 * they act for, and, as an admin, any member's.
 */
export async function saldoPara(db: Db, nucleoId: string, llamanteId: string, usuarioId?: string): Promise<number> {
  const objetivo = usuarioId ?? llamanteId;
  const propia = await membresia(db, nucleoId, llamanteId);
  if (objetivo === llamanteId) {
    if (!propia) throw rechazos.noPerteneces();
  } else if (await actuaPor(db, llamanteId, objetivo)) {
    if (!(await membresia(db, nucleoId, objetivo))) throw propia ? rechazos.noEsMiembro() : rechazos.noPerteneces();
  } else {
    if (!propia) throw rechazos.noPerteneces();
    if (!propia.admin) throw rechazos.soloAdmins();
    await exigirObjetivoMiembro(db, nucleoId, objetivo);
  }
  return saldoDe(db, nucleoId, objetivo);
}

/** The caller's own movements in the community (all, or one page of them), for a member. */
export async function transaccionesPara(
  db: Db,
  nucleoId: string,
  llamanteId: string,
  pagina: PaginaMovimientos | null = null,
): Promise<FilaTransaccion[]> {
  await exigirMiembro(db, nucleoId, llamanteId);
  return transaccionesDe(db, nucleoId, llamanteId, pagina);
}

/** The community's newest movements, for whoever may read it (a member, or the guardian of one). */
export async function actividadPara(
  db: Db,
  nucleoId: string,
  llamanteId: string,
  limite: number,
): Promise<FilaActividad[]> {
  await exigirLector(db, nucleoId, llamanteId);
  return actividadDe(db, nucleoId, limite);
}

/** The ranking of the community, for whoever may read it. */
export async function rankingPara(db: Db, nucleoId: string, llamanteId: string): Promise<FilaRanking[]> {
  await exigirLector(db, nucleoId, llamanteId);
  return rankingDe(db, nucleoId);
}

export interface ResultadoMovimiento {
  /** Null when nothing moved (a reward or fine that costs 0). */
  movimientoId: string | null;
  saldo: number;
}

/** An admin gives a member Balance created by the system. */
export const repartir = (
  db: Db,
  nucleoId: string,
  adminId: string,
  usuarioId: string,
  cantidad: number,
  clock: () => Date,
) => movimientoDeAdmin(db, nucleoId, adminId, usuarioId, cantidad, clock, 'emision_admin', 'entrada');

/** An admin withdraws Balance from a member; refused (409) when the member has less. */
export const destruir = (
  db: Db,
  nucleoId: string,
  adminId: string,
  usuarioId: string,
  cantidad: number,
  clock: () => Date,
) => movimientoDeAdmin(db, nucleoId, adminId, usuarioId, cantidad, clock, 'destruccion_admin', 'salida');

async function movimientoDeAdmin(
  db: Db,
  nucleoId: string,
  adminId: string,
  usuarioId: string,
  cantidad: number,
  clock: () => Date,
  tipo: 'emision_admin' | 'destruccion_admin',
  sentido: 'entrada' | 'salida',
): Promise<ResultadoMovimiento> {
  return writeTransaction(db, async (trx) => {
    await exigirAdmin(trx, nucleoId, adminId);
    await exigirObjetivoMiembro(trx, nucleoId, usuarioId);
    const m = await registrarMovimiento(trx, {
      nucleoId,
      tipo,
      titularId: usuarioId,
      sentido,
      cantidad,
      actorId: adminId,
      creadoEn: isoNow(clock),
    });
    return { movimientoId: m!.id, saldo: m!.saldo };
  });
}

export interface Canje extends ResultadoMovimiento {
  recompensa: { id: string; nombre: string; costo: number };
}

/** The caller redeems a reward for its cost; refused (409) when their Balance is lower. */
export async function canjear(
  db: Db,
  nucleoId: string,
  usuarioId: string,
  recompensaId: string,
  clock: () => Date,
): Promise<Canje> {
  return writeTransaction(db, async (trx) => {
    await exigirMiembro(trx, nucleoId, usuarioId);
    const recompensa = await trx
      .selectFrom('recompensas')
      .select(['id', 'nombre', 'costo'])
      .where('id', '=', recompensaId)
      .where('nucleo_id', '=', nucleoId)
      .executeTakeFirst();
    if (!recompensa) throw rechazos.recompensaNoEncontrada();
    // A free reward moves no Balance (a movement is always a positive amount).
    if (recompensa.costo === 0)
      return { recompensa, movimientoId: null, saldo: await saldoDe(trx, nucleoId, usuarioId) };
    const m = await registrarMovimiento(trx, {
      nucleoId,
      tipo: 'canje_recompensa',
      titularId: usuarioId,
      sentido: 'salida',
      cantidad: recompensa.costo,
      concepto: recompensa.nombre,
      actorId: usuarioId,
      creadoEn: isoNow(clock),
    });
    return { recompensa, movimientoId: m!.id, saldo: m!.saldo };
  });
}

/** An admin applies a fine of the catalogue to a member; it may take their Balance below zero. */
export async function aplicarMulta(
  db: Db,
  nucleoId: string,
  adminId: string,
  multaId: string,
  usuarioId: string,
  clock: () => Date,
): Promise<ResultadoMovimiento> {
  return writeTransaction(db, async (trx) => {
    await exigirAdmin(trx, nucleoId, adminId);
    const multa = await trx
      .selectFrom('multas')
      .select(['id', 'nombre', 'costo'])
      .where('id', '=', multaId)
      .where('nucleo_id', '=', nucleoId)
      .executeTakeFirst();
    if (!multa) throw rechazos.multaNoEncontrada();
    await exigirObjetivoMiembro(trx, nucleoId, usuarioId);
    if (multa.costo === 0) return { movimientoId: null, saldo: await saldoDe(trx, nucleoId, usuarioId) };
    const m = await registrarMovimiento(trx, {
      nucleoId,
      tipo: 'ajuste_admin',
      titularId: usuarioId,
      sentido: 'salida',
      permitirNegativo: true,
      cantidad: multa.costo,
      // The history shows the fine's name.
      tareaTitulo: multa.nombre,
      concepto: multa.nombre,
      actorId: adminId,
      creadoEn: isoNow(clock),
    });
    return { movimientoId: m!.id, saldo: m!.saldo };
  });
}

// ---- constitution and catalogues ---------------------------------------------------------------------

export interface Constitucion {
  permitir_crear_ayudis: string;
  playbook_id: string | null;
  num_miembros: number;
  num_admins: number;
  fecha_creacion: string;
  bono_racha_semanal: number;
  recompensas: { id: string; nombre: string; costo: number }[];
  multas: { id: string; nombre: string; costo: number }[];
  insignias: { id: string; nombre: string; emoji: string | null }[];
  insignias_otorgadas: { insignia_id: string; usuario_id: string }[];
}

export async function constitucionDe(db: Db, nucleoId: string, llamanteId: string): Promise<Constitucion> {
  await exigirLector(db, nucleoId, llamanteId);
  const nucleo = await db
    .selectFrom('nucleos')
    .select(['permitir_crear_ayudis', 'playbook_id', 'fecha_creacion', 'bono_racha_semanal'])
    .where('id', '=', nucleoId)
    .executeTakeFirst();
  if (!nucleo) throw rechazos.noPerteneces();
  const [cuentas, recompensas, multas, insignias, otorgadas] = await Promise.all([
    db
      .selectFrom('nucleo_miembros')
      .select((eb) => [eb.fn.countAll<number>().as('miembros'), eb.fn.sum<number>('admin').as('admins')])
      .where('nucleo_id', '=', nucleoId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('recompensas')
      .select(['id', 'nombre', 'costo'])
      .where('nucleo_id', '=', nucleoId)
      .orderBy('creado_en')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('multas')
      .select(['id', 'nombre', 'costo'])
      .where('nucleo_id', '=', nucleoId)
      .orderBy('creado_en')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('insignias')
      .select(['id', 'nombre', 'emoji'])
      .where('nucleo_id', '=', nucleoId)
      .orderBy('creado_en')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('insignias_otorgadas')
      .select(['insignia_id', 'usuario_id'])
      .where('nucleo_id', '=', nucleoId)
      .orderBy('creado_en')
      .orderBy('id')
      .execute(),
  ]);
  return {
    permitir_crear_ayudis: nucleo.permitir_crear_ayudis,
    playbook_id: nucleo.playbook_id,
    num_miembros: Number(cuentas.miembros),
    num_admins: Number(cuentas.admins ?? 0),
    fecha_creacion: nucleo.fecha_creacion,
    bono_racha_semanal: Number(nucleo.bono_racha_semanal),
    recompensas: recompensas.map((r) => ({ ...r, costo: Number(r.costo) })),
    multas: multas.map((m) => ({ ...m, costo: Number(m.costo) })),
    insignias,
    insignias_otorgadas: otorgadas,
  };
}

export async function actualizarConstitucion(
  db: Db,
  nucleoId: string,
  adminId: string,
  cambios: { permitirCrearAyudis?: 'todos' | 'solo_admins'; bonoRachaSemanal?: number },
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await exigirAdmin(trx, nucleoId, adminId);
    const set: { permitir_crear_ayudis?: string; bono_racha_semanal?: number } = {};
    if (cambios.permitirCrearAyudis !== undefined) set.permitir_crear_ayudis = cambios.permitirCrearAyudis;
    if (cambios.bonoRachaSemanal !== undefined) set.bono_racha_semanal = cambios.bonoRachaSemanal;
    if (Object.keys(set).length === 0) return;
    await trx.updateTable('nucleos').set(set).where('id', '=', nucleoId).execute();
  });
}

type Catalogo = 'recompensas' | 'multas';

export async function agregarACatalogo(
  db: Db,
  catalogo: Catalogo,
  nucleoId: string,
  adminId: string,
  datos: { nombre: string; costo: number },
  clock: () => Date,
): Promise<{ id: string; nombre: string; costo: number }> {
  return writeTransaction(db, async (trx) => {
    await exigirAdmin(trx, nucleoId, adminId);
    const fila = { id: nuevoId(), nombre: nombreDeCatalogo(datos.nombre), costo: datos.costo };
    await trx
      .insertInto(catalogo)
      .values({ ...fila, nucleo_id: nucleoId, creado_en: isoNow(clock) })
      .execute();
    return fila;
  });
}

/** Removes an entry; what was already redeemed or fined stays in the ledger. */
export async function eliminarDeCatalogo(
  db: Db,
  catalogo: Catalogo | 'insignias',
  nucleoId: string,
  adminId: string,
  id: string,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await exigirAdmin(trx, nucleoId, adminId);
    const r = await trx.deleteFrom(catalogo).where('id', '=', id).where('nucleo_id', '=', nucleoId).executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) {
      throw {
        recompensas: rechazos.recompensaNoEncontrada,
        multas: rechazos.multaNoEncontrada,
        insignias: rechazos.insigniaNoEncontrada,
      }[catalogo]();
    }
  });
}

export async function agregarInsignia(
  db: Db,
  nucleoId: string,
  adminId: string,
  datos: { nombre: string; emoji: string | null },
  clock: () => Date,
): Promise<{ id: string; nombre: string; emoji: string | null }> {
  const emoji = datos.emoji === null || datos.emoji.trim() === '' ? null : datos.emoji.trim();
  return writeTransaction(db, async (trx) => {
    await exigirAdmin(trx, nucleoId, adminId);
    const fila = { id: nuevoId(), nombre: nombreDeCatalogo(datos.nombre), emoji };
    await trx
      .insertInto('insignias')
      .values({ ...fila, nucleo_id: nucleoId, creado_en: isoNow(clock) })
      .execute();
    return fila;
  });
}

/** Awards a badge to a member; the same badge may be awarded to the same member again. */
export async function otorgarInsignia(
  db: Db,
  nucleoId: string,
  adminId: string,
  insigniaId: string,
  usuarioId: string,
  clock: () => Date,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await exigirAdmin(trx, nucleoId, adminId);
    const insignia = await trx
      .selectFrom('insignias')
      .select('id')
      .where('id', '=', insigniaId)
      .where('nucleo_id', '=', nucleoId)
      .executeTakeFirst();
    if (!insignia) throw rechazos.insigniaNoEncontrada();
    await exigirObjetivoMiembro(trx, nucleoId, usuarioId);
    await trx
      .insertInto('insignias_otorgadas')
      .values({
        id: nuevoId(),
        nucleo_id: nucleoId,
        insignia_id: insigniaId,
        usuario_id: usuarioId,
        otorgada_por: adminId,
        creado_en: isoNow(clock),
      })
      .execute();
  });
}
