// The Balance ledger. Every change of Balance is one immutable movement written by `registrarMovimiento`
// inside the caller's write transaction, together with the state change it belongs to, so both commit or
// neither does.
//
// Why it cannot be lost, paid twice or overdrawn, whatever arrives at once:
// - each movement carries a unique reference (`validacion:<Ayudi>`, `bono_racha:…`, a fresh id otherwise),
//   checked first and enforced by a UNIQUE constraint;
// - the running Balance in `saldos` changes with one conditional UPDATE (`saldo >= cantidad` for
//   redemptions and withdrawals), which serialises concurrent writers on that row: on SQLite behind
//   BEGIN IMMEDIATE, on PostgreSQL under the row lock (SERIALIZABLE retries the loser);
// - the movement records the holder's sequence number (UNIQUE per holder) and the Balance after it, and a
//   CHECK refuses a redemption or withdrawal that would leave it below zero.
import type { Db, Tx } from '../db/index.js';
import { rechazos } from '../errors.js';
import { nuevoId } from './codigos.js';

type Lector = Db | Tx;

export const SISTEMA = 'sistema';

export type TipoMovimiento =
  'validacion' | 'emision_admin' | 'destruccion_admin' | 'canje_recompensa' | 'ajuste_admin' | 'bono_racha';

export interface NuevoMovimiento {
  nucleoId: string;
  tipo: TipoMovimiento;
  /** Whose Balance changes. */
  titularId: string;
  /** "entrada": from the system to the holder; "salida": destroyed from the holder. */
  sentido: 'entrada' | 'salida';
  cantidad: number;
  /** A fine may leave the Balance below zero; redemptions and withdrawals never do. */
  permitirNegativo?: boolean;
  tareaId?: string | null;
  tareaTitulo?: string | null;
  concepto?: string | null;
  actorId: string | null;
  /** Makes the movement happen at most once; a fresh id when omitted. */
  referencia?: string;
  creadoEn: string;
}

export interface MovimientoRegistrado {
  id: string;
  /** The holder's Balance after it. */
  saldo: number;
}

/**
 * Writes the movement and the holder's new Balance. Answers null (and changes nothing) when the reference
 * was already used; throws the 409 when a redemption or withdrawal exceeds the Balance.
 * Must run inside a write transaction.
 */
export async function registrarMovimiento(trx: Tx, m: NuevoMovimiento): Promise<MovimientoRegistrado | null> {
  if (!Number.isSafeInteger(m.cantidad) || m.cantidad <= 0)
    throw new Error(`Cantidad de movimiento no válida: ${m.cantidad}`);
  const referencia = m.referencia ?? `mov:${nuevoId()}`;
  const usada = await trx
    .selectFrom('movimientos')
    .select('id')
    .where('referencia', '=', referencia)
    .executeTakeFirst();
  if (usada) return null;

  let nuevo: { saldo: number; movimientos: number } | undefined;
  if (m.sentido === 'salida' && !m.permitirNegativo) {
    nuevo = await trx
      .updateTable('saldos')
      .set((eb) => ({ saldo: eb('saldo', '-', m.cantidad), movimientos: eb('movimientos', '+', 1) }))
      .where('nucleo_id', '=', m.nucleoId)
      .where('usuario_id', '=', m.titularId)
      .where('saldo', '>=', m.cantidad)
      .returning(['saldo', 'movimientos'])
      .executeTakeFirst();
    if (!nuevo) throw m.tipo === 'destruccion_admin' ? rechazos.miembroSinSaldo() : rechazos.saldoInsuficiente();
  } else {
    const delta = m.sentido === 'entrada' ? m.cantidad : -m.cantidad;
    const recibido = m.sentido === 'entrada' ? m.cantidad : 0;
    nuevo = await trx
      .insertInto('saldos')
      .values({ nucleo_id: m.nucleoId, usuario_id: m.titularId, saldo: delta, movimientos: 1, recibido })
      .onConflict((oc) =>
        oc.columns(['nucleo_id', 'usuario_id']).doUpdateSet((eb) => ({
          saldo: eb('saldos.saldo', '+', delta),
          movimientos: eb('saldos.movimientos', '+', 1),
          recibido: eb('saldos.recibido', '+', recibido),
        })),
      )
      .returning(['saldo', 'movimientos'])
      .executeTakeFirstOrThrow();
  }

  const id = nuevoId();
  await trx
    .insertInto('movimientos')
    .values({
      id,
      nucleo_id: m.nucleoId,
      tipo: m.tipo,
      origen_id: m.sentido === 'entrada' ? SISTEMA : m.titularId,
      destino_id: m.sentido === 'entrada' ? m.titularId : null,
      cantidad: m.cantidad,
      tarea_id: m.tareaId ?? null,
      tarea_titulo: m.tareaTitulo ?? null,
      concepto: m.concepto ?? null,
      actor_id: m.actorId,
      creado_en: m.creadoEn,
      referencia,
      titular_id: m.titularId,
      secuencia: Number(nuevo.movimientos),
      saldo_resultante: Number(nuevo.saldo),
    })
    .execute();
  return { id, saldo: Number(nuevo.saldo) };
}

/** A holder's Balance in a community (0 without movements). */
export async function saldoDe(db: Lector, nucleoId: string, usuarioId: string): Promise<number> {
  const fila = await db
    .selectFrom('saldos')
    .select('saldo')
    .where('nucleo_id', '=', nucleoId)
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst();
  return fila ? Number(fila.saldo) : 0;
}

export interface FilaTransaccion {
  tipo: string;
  signo: 1 | -1;
  cantidad: number;
  tarea_titulo: string | null;
  concepto: string | null;
  otro_nombre: string | null;
  /** Whether there is someone on the other side. */
  hay_otro: boolean;
  creado_en: string;
  /** The movement's place among the holder's own here: where a page after it starts. */
  secuencia: number;
}

/** A page of a holder's movements: at most `limite`, older than the one at `antesDe` when given. */
export interface PaginaMovimientos {
  limite: number;
  antesDe: number | null;
}

/**
 * The holder's own movements in the community, newest first: all of them, or one page (read one beyond
 * its limit, so the caller knows whether more follow) by the holder's own sequence, which the unique
 * index on (community, holder, sequence) walks without reading the rest.
 */
export async function transaccionesDe(
  db: Lector,
  nucleoId: string,
  usuarioId: string,
  pagina: PaginaMovimientos | null = null,
): Promise<FilaTransaccion[]> {
  let q = db
    .selectFrom('movimientos as m')
    .leftJoin('usuarios as o', 'o.id', 'm.actor_id')
    .select([
      'm.tipo',
      'm.destino_id',
      'm.cantidad',
      'm.tarea_titulo',
      'm.concepto',
      'm.actor_id',
      'm.creado_en',
      'm.secuencia',
      'o.nombre as otro_nombre',
    ])
    .where('m.nucleo_id', '=', nucleoId)
    .where('m.titular_id', '=', usuarioId)
    .orderBy('m.secuencia', 'desc');
  if (pagina !== null) {
    if (pagina.antesDe !== null) q = q.where('m.secuencia', '<', pagina.antesDe);
    q = q.limit(pagina.limite + 1);
  }
  const filas = await q.execute();
  return filas.map((f) => {
    // The counterpart is whoever did it (the validating author, the admin), unless that is the holder.
    const hayOtro = f.actor_id !== null && f.actor_id !== usuarioId;
    return {
      tipo: f.tipo,
      signo: f.destino_id === usuarioId ? 1 : -1,
      cantidad: Number(f.cantidad),
      tarea_titulo: f.tarea_titulo,
      concepto: f.concepto,
      otro_nombre: hayOtro ? f.otro_nombre : null,
      hay_otro: hayOtro,
      creado_en: f.creado_en,
      secuencia: Number(f.secuencia),
    };
  });
}

export interface FilaActividad {
  tipo: string;
  origen_id: string;
  origen_nombre: string | null;
  destino_id: string | null;
  destino_nombre: string | null;
  cantidad: number;
  tarea_titulo: string | null;
  creado_en: string;
}

/** The community's newest movements. */
export async function actividadDe(db: Lector, nucleoId: string, limite: number): Promise<FilaActividad[]> {
  const filas = await db
    .selectFrom('movimientos as m')
    .leftJoin('usuarios as o', 'o.id', 'm.origen_id')
    .leftJoin('usuarios as d', 'd.id', 'm.destino_id')
    .select([
      'm.tipo',
      'm.origen_id',
      'o.nombre as origen_nombre',
      'm.destino_id',
      'd.nombre as destino_nombre',
      'm.cantidad',
      'm.tarea_titulo',
      'm.creado_en',
    ])
    .where('m.nucleo_id', '=', nucleoId)
    .orderBy('m.creado_en', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limite)
    .execute();
  return filas.map((f) => ({ ...f, cantidad: Number(f.cantidad) }));
}

export interface FilaRanking {
  usuario_id: string;
  nombre: string | null;
  total: number;
}

/**
 * Current members who have received Balance here, by the total they received, highest first: one row per
 * holder from `saldos`, whose `recibido` moves with every incoming movement.
 */
export async function rankingDe(db: Lector, nucleoId: string): Promise<FilaRanking[]> {
  const filas = await db
    .selectFrom('saldos as s')
    .innerJoin('nucleo_miembros as nm', (j) =>
      j.onRef('nm.usuario_id', '=', 's.usuario_id').onRef('nm.nucleo_id', '=', 's.nucleo_id'),
    )
    .innerJoin('usuarios as u', 'u.id', 's.usuario_id')
    .select(['s.usuario_id', 'u.nombre', 's.recibido as total'])
    .where('s.nucleo_id', '=', nucleoId)
    .where('s.recibido', '>', 0)
    .where('u.borrado', '=', 0)
    .orderBy('s.recibido', 'desc')
    .orderBy('s.usuario_id')
    .execute();
  return filas.map((f) => ({ usuario_id: f.usuario_id, nombre: f.nombre, total: Number(f.total) }));
}
