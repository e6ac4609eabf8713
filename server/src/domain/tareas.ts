// Ayudis: publishing, the board, editing and deleting, and the moves of their state machine
//
//   abierta → ofertada (first offer) → asignada (also straight from abierta) → justificada (delivery)
//   → validada (final, pays the assignee) or disputa (rejected) → justificada (delivered again)
//   justificada → justificada: the assignee changes a delivery the author has not judged yet
//
// Each move is one write transaction whose UPDATE names the states it may start from, so of two racing
// requests only one can move the Ayudi; a request that does not fit the state is refused with 409 and,
// since it throws inside the transaction, changes nothing. Validation pays through the ledger and creates
// the next occurrence of a recurring Ayudi in that same transaction.
//
// Who may: members read; acting for the author (the author, or the guardian of an author who is a
// dependent) assigns, edits, deletes, validates, rejects and rates; acting for the assignee delivers; any
// member but the author offers, for themself or for a dependent.
import { sql, type Updateable } from 'kysely';

import { type Db, dialectOf, isoNow, type Tx, writeTransaction } from '../db/index.js';
import { precompilada } from '../db/precompiladas.js';
import type { Tarea, TareasTable } from '../db/types.js';
import { rechazos } from '../errors.js';
import type { StorageDriver } from '../storage/tipos.js';
import { nuevoId } from './codigos.js';
import { asegurarFotoPropia } from './fotos.js';
import { registrarMovimiento } from './ledger.js';
import type { Categoria } from './playbooks.js';
import { fechaCanonica, type Frecuencia, siguienteFechaLimite } from './recurrencia.js';
import {
  actuaPor,
  consultaLectorDe,
  exigirActorMiembro,
  exigirLector,
  exigirMiembro,
  leeNucleo,
  membresia,
} from './roles.js';
import { textoAcotado, TITULO_MAX } from './textos.js';

type Lector = Db | Tx;

export type Estado = 'abierta' | 'ofertada' | 'asignada' | 'justificada' | 'validada' | 'disputa';

export { type Categoria, CATEGORIAS } from './playbooks.js';

export const FOTOS_MAX = 10;
export const LUGAR_MAX = 200;
/** Who an Ayudi is for when it is published for anyone. */
export const CUALQUIERA = 'cualquiera';

/** The columns `tareaJson` reads; select exactly these. */
export const COLUMNAS_TAREA = [
  'id',
  'nucleo_id',
  'titulo',
  'descripcion',
  'fotos',
  'lugar',
  'fecha_limite',
  'hora_preferida',
  'tokens_ofrecidos',
  'categoria',
  'etiquetas',
  'criterios_completado',
  'creador_id',
  'asignado_id',
  'estado',
  'frecuencia',
  'fecha_fin_recurrencia',
  'fecha_creacion',
] as const satisfies readonly (keyof Tarea)[];

export type FilaTarea = Pick<Tarea, (typeof COLUMNAS_TAREA)[number]>;

// Arrays are written by the server as JSON text; anything else reads as empty rather than failing a board.
export function listaDeTextos(json: string): string[] {
  try {
    const valor: unknown = JSON.parse(json);
    return Array.isArray(valor) ? valor.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** A task row as the rules read it. */
export type TareaInterna = FilaTarea & Pick<Tarea, 'para_cualquiera'>;
const COLUMNAS_INTERNAS = [...COLUMNAS_TAREA, 'para_cualquiera'] as const;

// ---- input ---------------------------------------------------------------------------------------------

const titulo = (escrito: string) => textoAcotado(escrito, 'titulo', TITULO_MAX);

function fecha(valor: string | null, campo: string): string | null {
  if (valor === null) return null;
  const f = fechaCanonica(valor);
  if (f === null) throw rechazos.formatoNoValido(campo);
  return f;
}

const lugar = (valor: string | null) => (valor === null || valor.trim() === '' ? null : valor.trim());

/** Refuses a photo the caller did not upload, unless the record already holds it. Checked outside transactions (S3 may be asked). */
async function asegurarFotos(
  db: Db,
  llamanteId: string,
  fotos: string[],
  yaTiene: readonly string[],
  storage: StorageDriver,
) {
  for (const path of new Set(fotos)) {
    if (!yaTiene.includes(path)) await asegurarFotoPropia(db, llamanteId, path, storage);
  }
}

// ---- reading -------------------------------------------------------------------------------------------

async function leerTarea(db: Lector, tareaId: string): Promise<TareaInterna | undefined> {
  return db
    .selectFrom('tareas')
    .select(COLUMNAS_INTERNAS)
    .where('id', '=', tareaId)
    .where('borrado', '=', 0)
    .executeTakeFirst();
}

/**
 * The Ayudi when the caller may read its community. A missing, deleted or foreign Ayudi get the same
 * 404, so an id tells an outsider nothing.
 */
export async function tareaLegible(db: Lector, llamanteId: string, tareaId: string): Promise<TareaInterna> {
  const t = await leerTarea(db, tareaId);
  if (!t || !(await leeNucleo(db, t.nucleo_id, llamanteId))) throw rechazos.ayudiNoEncontrado();
  return t;
}

/** Author-only actions: the caller acts for the author, who is still a member. */
async function exigirPorAutor(db: Lector, llamanteId: string, t: TareaInterna): Promise<void> {
  if (!(await actuaPor(db, llamanteId, t.creador_id))) throw rechazos.soloAutor();
  await exigirMiembro(db, t.nucleo_id, t.creador_id);
}

/** Moves the Ayudi only if it is still in one of `desde`; otherwise the 409. */
async function mover(
  trx: Tx,
  tareaId: string,
  desde: Estado[],
  set: Updateable<TareasTable> & { estado: Estado },
): Promise<void> {
  const r = await trx
    .updateTable('tareas')
    .set(set)
    .where('id', '=', tareaId)
    .where('borrado', '=', 0)
    .where('estado', 'in', desde)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw rechazos.noAdmiteAccion();
}

async function releer(trx: Tx, tareaId: string): Promise<TareaInterna> {
  const t = await leerTarea(trx, tareaId);
  if (!t) throw rechazos.ayudiNoEncontrado();
  return t;
}

/** The community's board: Ayudis not deleted, newest first, optionally of one category. */
const vivas = (db: Db | Tx, nucleoId: string) =>
  db.selectFrom('tareas').select(COLUMNAS_TAREA).where('nucleo_id', '=', nucleoId).where('borrado', '=', 0);
const consultaTablon = precompilada((db: Db | Tx, nucleoId: string) =>
  vivas(db, nucleoId).orderBy('fecha_creacion', 'desc').orderBy('id', 'desc'),
);
const consultaTablonCategoria = precompilada((db: Db | Tx, nucleoId: string, categoria: string) =>
  vivas(db, nucleoId).where('categoria', '=', categoria).orderBy('fecha_creacion', 'desc').orderBy('id', 'desc'),
);
// The version and the right to read it in one lookup: a revalidated board costs this and nothing else.
const consultaVersion = precompilada((db: Db | Tx, nucleoId: string, llamanteId: string) =>
  db
    .selectFrom('nucleos')
    .select(['version_tablon', 'codigo_invitacion'])
    .where('id', '=', nucleoId)
    .where((eb) => eb.exists(consultaLectorDe(db, nucleoId, llamanteId))),
);

/** The board's Ayudis, newest first, for a caller already known to read the community. */
export function filasTablon(db: Db, nucleoId: string, categoria?: string): Promise<FilaTarea[]> {
  return categoria === undefined ? consultaTablon(db, nucleoId) : consultaTablonCategoria(db, nucleoId, categoria);
}

/** Where a page of a list newest first starts: after the Ayudi with this creation time and id. */
export interface Cursor {
  fecha: string;
  id: string;
}

/** The cursor as it travels: opaque text of the characters a URL and a header carry as they are. */
export function textoCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify([c.fecha, c.id]), 'utf8').toString('base64url');
}

/** The cursor a caller sent back, or the refusal when it is not one this server wrote. */
export function leerCursor(texto: string): Cursor {
  try {
    const valor: unknown = JSON.parse(Buffer.from(texto, 'base64url').toString('utf8'));
    if (Array.isArray(valor) && valor.length === 2 && valor.every((v) => typeof v === 'string'))
      return { fecha: valor[0] as string, id: valor[1] as string };
  } catch {
    /* refused below */
  }
  throw rechazos.formatoNoValido('cursor');
}

export interface Pagina {
  limite: number;
  cursor: Cursor | null;
}

/** One page of rows read one beyond the limit: the rows, and the cursor after them when more follow. */
function cortarPagina(filas: FilaTarea[], limite: number): { filas: FilaTarea[]; siguiente: Cursor | null } {
  if (filas.length <= limite) return { filas, siguiente: null };
  const ultima = filas[limite - 1]!;
  return { filas: filas.slice(0, limite), siguiente: { fecha: ultima.fecha_creacion, id: ultima.id } };
}

type ConsultaTareas = ReturnType<typeof vivas>;

/** Newest first from the cursor on, one row beyond the limit (the index on creation time walks it). */
function enPagina(q: ConsultaTareas, pagina: Pagina): ConsultaTareas {
  const { cursor } = pagina;
  if (cursor)
    q = q.where((eb) =>
      eb.or([
        eb('fecha_creacion', '<', cursor.fecha),
        eb.and([eb('fecha_creacion', '=', cursor.fecha), eb('id', '<', cursor.id)]),
      ]),
    );
  return q
    .orderBy('fecha_creacion', 'desc')
    .orderBy('id', 'desc')
    .limit(pagina.limite + 1);
}

/** A page of the board, in the board's order, for a caller already known to read the community. */
export async function paginaTablon(
  db: Db,
  nucleoId: string,
  categoria: string | undefined,
  pagina: Pagina,
): Promise<{ filas: FilaTarea[]; siguiente: Cursor | null }> {
  let q = vivas(db, nucleoId);
  if (categoria !== undefined) q = q.where('categoria', '=', categoria);
  return cortarPagina(await enPagina(q, pagina).execute(), pagina.limite);
}

export const FILTROS_MIS_AYUDIS = ['publicados', 'aceptados', 'completados'] as const;
export type FiltroMisAyudis = (typeof FILTROS_MIS_AYUDIS)[number];

/**
 * The caller's own Ayudis, newest first: those they published, those assigned to them that are still to
 * be done or delivered, or those validated that they published or did. In one community they may read,
 * or else across every community they are a member of.
 */
export async function misAyudis(
  db: Db,
  yo: string,
  filtro: FiltroMisAyudis,
  nucleoId: string | undefined,
  pagina: Pagina,
): Promise<{ filas: FilaTarea[]; siguiente: Cursor | null }> {
  if (nucleoId !== undefined) await exigirLector(db, nucleoId, yo);
  const base = () => {
    const q = db.selectFrom('tareas').select(COLUMNAS_TAREA).where('borrado', '=', 0) as ConsultaTareas;
    return nucleoId !== undefined
      ? q.where('nucleo_id', '=', nucleoId)
      : q.where('nucleo_id', 'in', db.selectFrom('nucleo_miembros').select('nucleo_id').where('usuario_id', '=', yo));
  };
  // Each read walks an index on the person (and state) newest first and stops after the page, however
  // many Ayudis the communities have had.
  if (filtro === 'publicados')
    return cortarPagina(await enPagina(base().where('creador_id', '=', yo), pagina).execute(), pagina.limite);
  if (filtro === 'aceptados') {
    const q = base().where('asignado_id', '=', yo).where('estado', 'in', ['asignada', 'justificada']);
    return cortarPagina(await enPagina(q, pagina).execute(), pagina.limite);
  }
  // Validated ones the person published, and those they did for someone else: a page of each, merged.
  const [publicadas, hechas] = await Promise.all([
    enPagina(base().where('creador_id', '=', yo).where('estado', '=', 'validada'), pagina).execute(),
    enPagina(
      base().where('asignado_id', '=', yo).where('estado', '=', 'validada').where('creador_id', '!=', yo),
      pagina,
    ).execute(),
  ]);
  const antes = (a: FilaTarea, b: FilaTarea) =>
    a.fecha_creacion !== b.fecha_creacion ? a.fecha_creacion > b.fecha_creacion : a.id > b.id;
  const juntas = [...publicadas, ...hechas].sort((a, b) => (antes(a, b) ? -1 : antes(b, a) ? 1 : 0));
  return cortarPagina(juntas.slice(0, pagina.limite + 1), pagina.limite);
}

/** The caller and their live dependents: whose Ayudis to do the caller's home lists. */
async function yoYMisDependientes(db: Db, yo: string): Promise<string[]> {
  const dependientes = await db
    .selectFrom('usuarios')
    .select('id')
    .where('guardian_id', '=', yo)
    .where('borrado', '=', 0)
    .execute();
  return [yo, ...dependientes.map((d) => d.id)];
}

/** One person's assigned Ayudis still to do in the community (the index on community, assignee, state). */
const pendientesDe = (db: Db, nucleoId: string, id: string) =>
  vivas(db, nucleoId).where('estado', '=', 'asignada').where('asignado_id', '=', id);

/**
 * One page of the Ayudis assigned to the caller or one of their dependents in the community and still
 * to do, newest first: the home's pending list as the user scrolls. Each person's are read by the index
 * on (community, assignee, state) from the cursor on, a page at most, and merged.
 */
export async function pendientesNucleo(
  db: Db,
  yo: string,
  nucleoId: string,
  pagina: Pagina,
): Promise<{ filas: FilaTarea[]; siguiente: Cursor | null }> {
  await exigirLector(db, nucleoId, yo);
  const personas = await yoYMisDependientes(db, yo);
  const porPersona = await Promise.all(
    personas.map((id) => enPagina(pendientesDe(db, nucleoId, id), pagina).execute()),
  );
  const antes = (a: FilaTarea, b: FilaTarea) =>
    a.fecha_creacion !== b.fecha_creacion ? a.fecha_creacion > b.fecha_creacion : a.id > b.id;
  const juntas = porPersona.flat().sort((a, b) => (antes(a, b) ? -1 : antes(b, a) ? 1 : 0));
  return cortarPagina(juntas.slice(0, pagina.limite + 1), pagina.limite);
}

export interface InicioNucleo {
  /** The first open Ayudis by deadline: dated ones first, earliest first, then the rest; ties newest first. */
  libres: FilaTarea[];
  /** How many open Ayudis there are in all. */
  totalLibres: number;
  /** Assigned and still to do, to the caller or one of their dependents, newest first (none when not asked). */
  pendientes: FilaTarea[];
}

/**
 * What a community's home shows of its board, read without the rest of it: the open Ayudis by deadline
 * (with how many there are) and those the caller or a dependent of theirs has to do.
 */
export async function inicioNucleo(
  db: Db,
  yo: string,
  nucleoId: string,
  libres: number,
  conPendientes = true,
): Promise<InicioNucleo> {
  await exigirLector(db, nucleoId, yo);
  // Deadlines are compared as texts, character by character, as the app has always sorted them.
  const plazo = dialectOf(db) === 'postgres' ? sql`fecha_limite collate "C"` : sql`fecha_limite`;
  const abiertas = () => vivas(db, nucleoId).where('estado', '=', 'abierta');
  const pendientesTodos = async (): Promise<FilaTarea[]> => {
    if (!conPendientes) return [];
    // One walk of the index on (community, assignee, state) per person, joined and then sorted: only
    // their assigned Ayudis are read, where one query over all of them walked the whole board.
    const [, ...dependientes] = await yoYMisDependientes(db, yo);
    const todas = dependientes.reduce(
      (q, id) => q.unionAll(pendientesDe(db, nucleoId, id)),
      pendientesDe(db, nucleoId, yo),
    );
    return db.selectFrom(todas.as('p')).selectAll().orderBy('fecha_creacion', 'desc').orderBy('id', 'desc').execute();
  };
  // Those with a deadline first, then those without: two walks of the index on (community, state,
  // deadline, newest first), each stopping at the limit, rather than sorting every open Ayudi.
  const libresPorPlazo = async (): Promise<FilaTarea[]> => {
    const conPlazo = await abiertas()
      .where('fecha_limite', 'is not', null)
      .orderBy(plazo)
      .orderBy('fecha_creacion', 'desc')
      .orderBy('id', 'desc')
      .limit(libres)
      .execute();
    if (conPlazo.length === libres) return conPlazo;
    const sinPlazo = await abiertas()
      .where('fecha_limite', 'is', null)
      .orderBy('fecha_creacion', 'desc')
      .orderBy('id', 'desc')
      .limit(libres - conPlazo.length)
      .execute();
    return [...conPlazo, ...sinPlazo];
  };
  const [filasLibres, total, pendientes] = await Promise.all([
    libresPorPlazo(),
    db
      .selectFrom('tareas')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('nucleo_id', '=', nucleoId)
      .where('estado', '=', 'abierta')
      .where('borrado', '=', 0)
      .executeTakeFirstOrThrow(),
    pendientesTodos(),
  ]);
  return { libres: filasLibres, totalLibres: Number(total.n), pendientes };
}

/**
 * What "Mis Ayudis" is read from, as one text that changes whenever its answer may: the version of every
 * board it reads (each moves on with any change to its Ayudis) and which boards those are.
 */
export async function versionMisAyudis(db: Db, yo: string, nucleoId: string | undefined): Promise<string> {
  if (nucleoId !== undefined) {
    const { version, marca } = await versionTablon(db, yo, nucleoId);
    return `${marca}.${version}`;
  }
  const filas = await db
    .selectFrom('nucleo_miembros as m')
    .innerJoin('nucleos as n', 'n.id', 'm.nucleo_id')
    .select(['n.id', 'n.codigo_invitacion', 'n.version_tablon'])
    .where('m.usuario_id', '=', yo)
    .orderBy('n.id')
    .execute();
  return filas.map((f) => `${f.id}:${f.codigo_invitacion}.${f.version_tablon}`).join(',');
}

/**
 * The version of the community's board for a caller who may read it: it moves on with every change to
 * any of its Ayudis. Read before the rows, an answer is never newer than its version says.
 */
export async function versionTablon(db: Db, llamanteId: string, nucleoId: string): Promise<VersionTablon> {
  const [fila] = await consultaVersion(db, nucleoId, llamanteId);
  if (!fila) throw rechazos.noPerteneces();
  return { version: fila.version_tablon, marca: fila.codigo_invitacion };
}

export interface VersionTablon {
  version: number;
  /**
   * Tells this community row from an earlier one with the same id (a database emptied or restored under
   * a running server), whose version counted from zero again: its random invitation code.
   */
  marca: string;
}

export async function tablon(db: Db, llamanteId: string, nucleoId: string, categoria?: string): Promise<FilaTarea[]> {
  await exigirLector(db, nucleoId, llamanteId);
  return filasTablon(db, nucleoId, categoria);
}

// ---- publishing, editing, deleting ---------------------------------------------------------------------

export interface DatosAyudi {
  nucleoId: string;
  titulo: string;
  descripcion: string;
  fotos: string[];
  lugar: string | null;
  fechaLimite: string | null;
  horaPreferida: string | null;
  tokensOfrecidos: number;
  categoria: Categoria;
  etiquetas: string[];
  criteriosCompletado: string;
  /** A member's id, or "cualquiera". */
  asignadoId: string;
  frecuencia: Frecuencia;
  fechaFinRecurrencia: string | null;
}

export interface Deps {
  clock: () => Date;
  storage: StorageDriver;
}

/** Run at the end of a change's transaction with its result (to store what it notifies in it). */
export type AlConfirmar<R> = (trx: Tx, resultado: R) => Promise<void>;

export async function crearAyudi(
  db: Db,
  llamanteId: string,
  d: DatosAyudi,
  deps: Deps,
  alConfirmar?: AlConfirmar<TareaInterna>,
): Promise<TareaInterna> {
  const fila = {
    titulo: titulo(d.titulo),
    descripcion: d.descripcion.trim(),
    fotos: JSON.stringify(d.fotos),
    lugar: lugar(d.lugar),
    fecha_limite: fecha(d.fechaLimite, 'fechaLimite'),
    hora_preferida: d.horaPreferida,
    tokens_ofrecidos: d.tokensOfrecidos,
    categoria: d.categoria,
    etiquetas: JSON.stringify(d.etiquetas.map((e) => e.trim()).filter((e) => e !== '')),
    criterios_completado: d.criteriosCompletado.trim(),
    frecuencia: d.frecuencia,
    fecha_fin_recurrencia: fecha(d.fechaFinRecurrencia, 'fechaFinRecurrencia'),
  };
  // Refuse outsiders before looking at their photos.
  await exigirMiembro(db, d.nucleoId, llamanteId);
  await asegurarFotos(db, llamanteId, d.fotos, [], deps.storage);
  return writeTransaction(db, async (trx) => {
    const yo = await exigirMiembro(trx, d.nucleoId, llamanteId);
    const nucleo = await trx
      .selectFrom('nucleos')
      .select('permitir_crear_ayudis')
      .where('id', '=', d.nucleoId)
      .executeTakeFirst();
    if (nucleo?.permitir_crear_ayudis === 'solo_admins' && !yo.admin) throw rechazos.soloAdminsCrean();
    const paraCualquiera = d.asignadoId === CUALQUIERA;
    if (!paraCualquiera && !(await membresia(trx, d.nucleoId, d.asignadoId))) {
      throw rechazos.asignadoNoMiembro();
    }
    const id = nuevoId();
    await trx
      .insertInto('tareas')
      .values({
        id,
        nucleo_id: d.nucleoId,
        ...fila,
        creador_id: llamanteId,
        asignado_id: paraCualquiera ? null : d.asignadoId,
        estado: paraCualquiera ? 'abierta' : 'asignada',
        para_cualquiera: paraCualquiera ? 1 : 0,
        fecha_creacion: isoNow(deps.clock),
      })
      .execute();
    const creada = await releer(trx, id);
    await alConfirmar?.(trx, creada);
    return creada;
  });
}

/** What the editing screen may change; nothing else about an Ayudi can be written through it. */
export interface CambiosAyudi {
  titulo?: string;
  descripcion?: string;
  lugar?: string | null;
  tokensOfrecidos?: number;
  categoria?: Categoria;
  fechaLimite?: string | null;
  fotos?: string[];
}

/** Edits an Ayudi that is not yet validated (its payment is final then). */
export async function editarAyudi(
  db: Db,
  llamanteId: string,
  tareaId: string,
  c: CambiosAyudi,
  deps: Deps,
): Promise<TareaInterna> {
  const set: Updateable<TareasTable> = {};
  if (c.titulo !== undefined) set.titulo = titulo(c.titulo);
  if (c.descripcion !== undefined) set.descripcion = c.descripcion.trim();
  if (c.lugar !== undefined) set.lugar = lugar(c.lugar);
  if (c.tokensOfrecidos !== undefined) set.tokens_ofrecidos = c.tokensOfrecidos;
  if (c.categoria !== undefined) set.categoria = c.categoria;
  if (c.fechaLimite !== undefined) set.fecha_limite = fecha(c.fechaLimite, 'fechaLimite');
  if (c.fotos !== undefined) set.fotos = JSON.stringify(c.fotos);

  const antes = await tareaLegible(db, llamanteId, tareaId);
  await exigirPorAutor(db, llamanteId, antes);
  // Photos the Ayudi already holds were checked when they were added.
  if (c.fotos !== undefined) await asegurarFotos(db, llamanteId, c.fotos, listaDeTextos(antes.fotos), deps.storage);
  return writeTransaction(db, async (trx) => {
    const t = await tareaLegible(trx, llamanteId, tareaId);
    await exigirPorAutor(trx, llamanteId, t);
    if (t.estado === 'validada') throw rechazos.noAdmiteAccion();
    if (Object.keys(set).length > 0) {
      const r = await trx
        .updateTable('tareas')
        .set(set)
        .where('id', '=', tareaId)
        .where('borrado', '=', 0)
        .where('estado', '<>', 'validada')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw rechazos.noAdmiteAccion();
    }
    return releer(trx, tareaId);
  });
}

/** Removes the Ayudi from every list (not once validated); its Balance history stays. */
export async function borrarAyudi(db: Db, llamanteId: string, tareaId: string): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const t = await tareaLegible(trx, llamanteId, tareaId);
    await exigirPorAutor(trx, llamanteId, t);
    const r = await trx
      .updateTable('tareas')
      .set({ borrado: 1 })
      .where('id', '=', tareaId)
      .where('borrado', '=', 0)
      .where('estado', '<>', 'validada')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw rechazos.noAdmiteAccion();
  });
}

// ---- offers and assignment -----------------------------------------------------------------------------

export interface FilaOferta {
  usuario_id: string;
  nombre: string | null;
  mensaje: string | null;
}

export async function ofertasDe(db: Db, llamanteId: string, tareaId: string): Promise<FilaOferta[]> {
  await tareaLegible(db, llamanteId, tareaId);
  return db
    .selectFrom('ofertas as o')
    .innerJoin('usuarios as u', 'u.id', 'o.usuario_id')
    .select(['o.usuario_id', 'u.nombre', 'o.mensaje'])
    .where('o.tarea_id', '=', tareaId)
    .orderBy('o.creado_en')
    .orderBy('o.id')
    .execute();
}

/** One offer per person and Ayudi, never by its author, while it is open or already offered. */
export async function ofertar(
  db: Db,
  llamanteId: string,
  tareaId: string,
  datos: { actuarComoId: string | null; mensaje: string },
  clock: () => Date,
): Promise<{ tarea: TareaInterna; actorId: string }> {
  return writeTransaction(db, async (trx) => {
    const t = await tareaLegible(trx, llamanteId, tareaId);
    const actorId = datos.actuarComoId ?? llamanteId;
    await exigirActorMiembro(trx, t.nucleo_id, llamanteId, actorId);
    if (actorId === t.creador_id) throw rechazos.propioAyudi();
    await mover(trx, tareaId, ['abierta', 'ofertada'], { estado: 'ofertada' });
    const previa = await trx
      .selectFrom('ofertas')
      .select('id')
      .where('tarea_id', '=', tareaId)
      .where('usuario_id', '=', actorId)
      .executeTakeFirst();
    if (previa) throw rechazos.yaOfertado();
    const mensaje = datos.mensaje.trim();
    await trx
      .insertInto('ofertas')
      .values({
        id: nuevoId(),
        tarea_id: tareaId,
        usuario_id: actorId,
        mensaje: mensaje === '' ? null : mensaje,
        creado_en: isoNow(clock),
      })
      .execute();
    return { tarea: await releer(trx, tareaId), actorId };
  });
}

/** Assigns the Ayudi to any member, offerer or not, while it is open or offered. */
export async function asignar(db: Db, llamanteId: string, tareaId: string, usuarioId: string): Promise<TareaInterna> {
  return writeTransaction(db, async (trx) => {
    const t = await tareaLegible(trx, llamanteId, tareaId);
    await exigirPorAutor(trx, llamanteId, t);
    if (!(await membresia(trx, t.nucleo_id, usuarioId))) throw rechazos.noEsMiembro();
    await mover(trx, tareaId, ['abierta', 'ofertada'], { estado: 'asignada', asignado_id: usuarioId });
    return releer(trx, tareaId);
  });
}

// ---- deliveries ----------------------------------------------------------------------------------------

export interface FilaEntrega {
  comentario: string;
  fotos: string[];
  autor_id: string;
  creado_en: string;
}

/** The latest delivery; 404 while there is none. */
export async function entregaDe(db: Db, llamanteId: string, tareaId: string): Promise<FilaEntrega> {
  await tareaLegible(db, llamanteId, tareaId);
  const e = await db
    .selectFrom('entregas')
    .select(['comentario', 'fotos', 'autor_id', 'creado_en'])
    .where('tarea_id', '=', tareaId)
    .orderBy('numero', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!e) throw rechazos.sinEntrega();
  return { ...e, fotos: listaDeTextos(e.fotos) };
}

/**
 * The assignee (or their guardian) delivers proof: assigned or in dispute → justified, or a pending
 * delivery is replaced by a new one (a changed comment or photo) while the author has not judged it.
 * Every delivery is kept; the latest is the one read. Without actuarComoId a guardian delivers for the
 * dependent who has it assigned.
 */
export async function entregar(
  db: Db,
  llamanteId: string,
  tareaId: string,
  datos: { actuarComoId: string | null; fotos: string[]; comentario: string },
  deps: Deps,
  alConfirmar?: AlConfirmar<TareaInterna>,
): Promise<TareaInterna> {
  await tareaLegible(db, llamanteId, tareaId);
  await asegurarFotos(db, llamanteId, datos.fotos, [], deps.storage);
  return writeTransaction(db, async (trx) => {
    const t = await tareaLegible(trx, llamanteId, tareaId);
    let actorId = llamanteId;
    if (datos.actuarComoId !== null) {
      if (!(await actuaPor(trx, llamanteId, datos.actuarComoId))) throw rechazos.noActuasPor();
      actorId = datos.actuarComoId;
    } else if (
      t.asignado_id !== null &&
      t.asignado_id !== llamanteId &&
      (await actuaPor(trx, llamanteId, t.asignado_id))
    ) {
      actorId = t.asignado_id;
    }
    if (actorId !== t.asignado_id) throw rechazos.soloAsignado();
    await exigirMiembro(trx, t.nucleo_id, actorId);
    await mover(trx, tareaId, ['asignada', 'disputa', 'justificada'], { estado: 'justificada' });
    const previas = await trx
      .selectFrom('entregas')
      .select((eb) => eb.fn.max<number | null>('numero').as('n'))
      .where('tarea_id', '=', tareaId)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('entregas')
      .values({
        id: nuevoId(),
        nucleo_id: t.nucleo_id,
        tarea_id: tareaId,
        numero: Number(previas.n ?? 0) + 1,
        autor_id: actorId,
        enviada_por: llamanteId,
        fotos: JSON.stringify(datos.fotos),
        comentario: datos.comentario.trim(),
        creado_en: isoNow(deps.clock),
      })
      .execute();
    const entregada = await releer(trx, tareaId);
    await alConfirmar?.(trx, entregada);
    return entregada;
  });
}

// ---- validation, rejection, rating ---------------------------------------------------------------------

export interface Validacion {
  tarea: TareaInterna;
  /** What the assignee received and their Balance after it. */
  pago: { cantidad: number; saldo: number } | null;
  siguiente: TareaInterna | null;
}

/** Accepts the delivery: pays the assignee once and, for a recurring Ayudi, publishes the next occurrence. */
export async function validar(db: Db, llamanteId: string, tareaId: string, clock: () => Date): Promise<Validacion> {
  return writeTransaction(db, async (trx) => {
    const t = await tareaLegible(trx, llamanteId, tareaId);
    await exigirPorAutor(trx, llamanteId, t);
    const ahora = clock();
    await mover(trx, tareaId, ['justificada'], { estado: 'validada', validada_en: ahora.toISOString() });
    const tarea = await releer(trx, tareaId);
    const asignado = tarea.asignado_id!;
    const m = await registrarMovimiento(trx, {
      nucleoId: tarea.nucleo_id,
      tipo: 'validacion',
      titularId: asignado,
      sentido: 'entrada',
      cantidad: tarea.tokens_ofrecidos,
      tareaId,
      tareaTitulo: tarea.titulo,
      actorId: tarea.creador_id,
      referencia: `validacion:${tareaId}`,
      creadoEn: ahora.toISOString(),
    });
    return {
      tarea,
      pago: m ? { cantidad: tarea.tokens_ofrecidos, saldo: m.saldo } : null,
      siguiente: await crearSiguienteOcurrencia(trx, tarea, ahora),
    };
  });
}

async function crearSiguienteOcurrencia(trx: Tx, t: TareaInterna, validadaEn: Date): Promise<TareaInterna | null> {
  const fechaLimite = siguienteFechaLimite(t, validadaEn);
  if (fechaLimite === null) return null;
  // The same person again, unless it was published for anyone or they have left.
  let asignado = t.para_cualquiera === 1 ? null : t.asignado_id;
  if (asignado !== null && !(await membresia(trx, t.nucleo_id, asignado))) asignado = null;
  const id = nuevoId();
  await trx
    .insertInto('tareas')
    .values({
      id,
      nucleo_id: t.nucleo_id,
      titulo: t.titulo,
      descripcion: t.descripcion,
      fotos: t.fotos,
      lugar: t.lugar,
      fecha_limite: fechaLimite,
      hora_preferida: t.hora_preferida,
      tokens_ofrecidos: t.tokens_ofrecidos,
      categoria: t.categoria,
      etiquetas: t.etiquetas,
      criterios_completado: t.criterios_completado,
      creador_id: t.creador_id,
      asignado_id: asignado,
      estado: asignado === null ? 'abierta' : 'asignada',
      frecuencia: t.frecuencia,
      fecha_fin_recurrencia: t.fecha_fin_recurrencia,
      para_cualquiera: t.para_cualquiera,
      fecha_creacion: validadaEn.toISOString(),
    })
    .execute();
  return releer(trx, id);
}

/** Rejects the delivery: justified → in dispute; the assignee may deliver again. */
export async function rechazar(db: Db, llamanteId: string, tareaId: string): Promise<TareaInterna> {
  return writeTransaction(db, async (trx) => {
    const t = await tareaLegible(trx, llamanteId, tareaId);
    await exigirPorAutor(trx, llamanteId, t);
    await mover(trx, tareaId, ['justificada'], { estado: 'disputa' });
    return releer(trx, tareaId);
  });
}

/** The rating an Ayudi was given (there is at most one), for whoever may read the Ayudi. */
export async function valoracionDe(
  db: Db,
  llamanteId: string,
  tareaId: string,
): Promise<{ puntuacion: number; comentario: string | null }> {
  await tareaLegible(db, llamanteId, tareaId);
  const v = await db
    .selectFrom('valoraciones')
    .select(['puntuacion', 'comentario'])
    .where('tarea_id', '=', tareaId)
    .executeTakeFirst();
  if (!v) throw rechazos.sinValoracion();
  return v;
}

/** Rates the assignee of a validated Ayudi, once. */
export async function valorar(
  db: Db,
  llamanteId: string,
  tareaId: string,
  datos: { puntuacion: number; comentario: string },
  clock: () => Date,
): Promise<TareaInterna> {
  return writeTransaction(db, async (trx) => {
    const t = await tareaLegible(trx, llamanteId, tareaId);
    await exigirPorAutor(trx, llamanteId, t);
    if (t.estado !== 'validada' || t.asignado_id === null) throw rechazos.noAdmiteAccion();
    const comentario = datos.comentario.trim();
    const r = await trx
      .insertInto('valoraciones')
      .values({
        id: nuevoId(),
        nucleo_id: t.nucleo_id,
        tarea_id: tareaId,
        valorador_id: t.creador_id,
        valorado_id: t.asignado_id,
        puntuacion: datos.puntuacion,
        comentario: comentario === '' ? null : comentario,
        creado_en: isoNow(clock),
      })
      .onConflict((oc) => oc.column('tarea_id').doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw rechazos.yaValorado();
    return t;
  });
}
