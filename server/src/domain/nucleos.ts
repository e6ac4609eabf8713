// Communities: creation (with a playbook's samples), membership and the admin mark.
// Every change runs in one write transaction that re-checks who may make it, so a refused request
// changes nothing and two racing admin actions cannot leave a community without an admin.
import { type Db, isoNow, type Tx, writeTransaction } from '../db/index.js';
import { rechazos } from '../errors.js';
import type { StorageDriver } from '../storage/tipos.js';
import { normalizarCodigo, nuevoCodigoInvitacion, nuevoId } from './codigos.js';
import { asegurarFotoPropia } from './fotos.js';
import { type Playbook, playbookPorId } from './playbooks.js';
import { actuaPor, exigirAdmin, exigirMiembro } from './roles.js';
import { type AyudisTrasSalida, ayudisTrasSalida } from './salidas.js';
import { NOMBRE_MAX, textoAcotado } from './textos.js';

type Lector = Db | Tx;

export interface FilaNucleo {
  id: string;
  nombre: string;
  foto: string | null;
  codigo_invitacion: string;
}

export interface FilaMiembro {
  nucleo_id: string;
  id: string;
  nombre: string | null;
  foto: string | null;
  foto_google: string | null;
  admin: number;
  /** Set for a dependent: the account that manages it. */
  guardian_id: string | null;
}

/** The caller's communities in the order they joined them, each with its members (oldest first). */
export async function misNucleos(
  db: Db,
  usuarioId: string,
): Promise<{ nucleo: FilaNucleo; miembros: FilaMiembro[] }[]> {
  const nucleos = await db
    .selectFrom('nucleo_miembros as m')
    .innerJoin('nucleos as n', 'n.id', 'm.nucleo_id')
    .select(['n.id', 'n.nombre', 'n.foto', 'n.codigo_invitacion'])
    .where('m.usuario_id', '=', usuarioId)
    .orderBy('m.desde')
    .orderBy('n.id')
    .execute();
  if (nucleos.length === 0) return [];
  const miembros = await miembrosDe(
    db,
    nucleos.map((n) => n.id),
  );
  const porNucleo = new Map<string, FilaMiembro[]>(nucleos.map((n) => [n.id, []]));
  for (const m of miembros) porNucleo.get(m.nucleo_id)?.push(m);
  return nucleos.map((nucleo) => ({ nucleo, miembros: porNucleo.get(nucleo.id)! }));
}

export async function miembrosDe(db: Lector, nucleoIds: string[]): Promise<FilaMiembro[]> {
  if (nucleoIds.length === 0) return [];
  return db
    .selectFrom('nucleo_miembros as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .select(['m.nucleo_id', 'u.id', 'u.nombre', 'u.foto', 'u.foto_google', 'm.admin', 'u.guardian_id'])
    .where('m.nucleo_id', 'in', nucleoIds)
    .where('u.borrado', '=', 0)
    .orderBy('m.desde')
    .orderBy('u.id')
    .execute();
}

/** Who may publish Ayudis in a community. */
export const PERMISOS_CREAR_AYUDIS = ['todos', 'solo_admins'] as const;
export type PermisoCrearAyudis = (typeof PERMISOS_CREAR_AYUDIS)[number];

/** A community's name as stored. */
export const nombreDeNucleo = (escrito: string) => textoAcotado(escrito, 'nombre', NOMBRE_MAX);

export interface NuevoNucleo {
  creadorId: string;
  /** Already trimmed and checked. */
  nombre: string;
  permitirCrearAyudis: PermisoCrearAyudis;
  playbook: Playbook | null;
}

/** A community as the app asks for it: the name as typed, a playbook id or null, the rule or null ("todos"). */
export function nuevoNucleoDe(
  creadorId: string,
  pedido: { nombre: string; playbookId: string | null; permitirCrearAyudis: PermisoCrearAyudis | null },
): NuevoNucleo {
  const playbook = pedido.playbookId === null ? null : playbookPorId(pedido.playbookId);
  if (playbook === undefined) throw rechazos.playbookDesconocido();
  return {
    creadorId,
    nombre: nombreDeNucleo(pedido.nombre),
    permitirCrearAyudis: pedido.permitirCrearAyudis ?? 'todos',
    playbook,
  };
}

export interface OpcionesCreacion {
  /** Source of invitation codes (tests force collisions with it). */
  generarCodigo?: () => string;
}

const INTENTOS_CODIGO = 20;

// Another community took the code between our check and our insert (only possible under concurrency).
function esCodigoRepetido(err: unknown): boolean {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  if (e?.code === '23505') return String(e.constraint ?? '').includes('codigo_invitacion');
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && String(e.message ?? '').includes('nucleos.codigo_invitacion');
}

/**
 * Creates the community with its creator as first admin, a fresh invitation code and, with a playbook,
 * its sample Ayudis (open, authored by the creator) and rewards: all of it or nothing.
 */
export async function crearNucleo(
  db: Db,
  datos: NuevoNucleo,
  clock: () => Date,
  opciones: OpcionesCreacion = {},
): Promise<{ nucleo: FilaNucleo; miembros: FilaMiembro[] }> {
  const generar = opciones.generarCodigo ?? nuevoCodigoInvitacion;
  for (let intento = 1; ; intento++) {
    try {
      return await writeTransaction(db, (trx) => insertarNucleo(trx, datos, clock, generar));
    } catch (err) {
      if (intento >= 3 || !esCodigoRepetido(err)) throw err;
    }
  }
}

async function codigoLibre(trx: Tx, generar: () => string): Promise<string> {
  for (let i = 0; i < INTENTOS_CODIGO; i++) {
    const codigo = generar();
    const usado = await trx
      .selectFrom('nucleos')
      .select('id')
      .where('codigo_invitacion', '=', codigo)
      .executeTakeFirst();
    if (!usado) return codigo;
  }
  throw new Error('No se encontró un código de invitación libre');
}

async function insertarNucleo(trx: Tx, datos: NuevoNucleo, clock: () => Date, generar: () => string) {
  const ahora = clock();
  const fecha = ahora.toISOString();
  const nucleo: FilaNucleo = {
    id: nuevoId(),
    nombre: datos.nombre,
    foto: null,
    codigo_invitacion: await codigoLibre(trx, generar),
  };
  await trx
    .insertInto('nucleos')
    .values({
      ...nucleo,
      permitir_crear_ayudis: datos.permitirCrearAyudis,
      playbook_id: datos.playbook?.id ?? null,
      fecha_creacion: fecha,
    })
    .execute();
  await trx
    .insertInto('nucleo_miembros')
    .values({ nucleo_id: nucleo.id, usuario_id: datos.creadorId, admin: 1, desde: fecha })
    .execute();

  if (datos.playbook) {
    const { ayudis, recompensas } = datos.playbook;
    if (ayudis.length > 0) {
      await trx
        .insertInto('tareas')
        .values(
          ayudis.map((a, i) => ({
            id: nuevoId(),
            nucleo_id: nucleo.id,
            titulo: a.titulo,
            descripcion: a.descripcion,
            fotos: '[]',
            lugar: null,
            fecha_limite: null,
            hora_preferida: null,
            tokens_ofrecidos: a.tokens,
            categoria: a.categoria,
            etiquetas: '[]',
            criterios_completado: '',
            creador_id: datos.creadorId,
            asignado_id: null,
            estado: 'abierta',
            frecuencia: 'una_vez',
            fecha_fin_recurrencia: null,
            // One millisecond apart, the first sample newest, so the board shows them in the playbook's order.
            fecha_creacion: new Date(ahora.getTime() + (ayudis.length - 1 - i)).toISOString(),
          })),
        )
        .execute();
    }
    if (recompensas.length > 0) {
      await trx
        .insertInto('recompensas')
        .values(
          recompensas.map((r, i) => ({
            id: nuevoId(),
            nucleo_id: nucleo.id,
            nombre: r.nombre,
            costo: r.costo,
            creado_en: new Date(ahora.getTime() + i).toISOString(),
          })),
        )
        .execute();
    }
  }
  return { nucleo, miembros: await miembrosDe(trx, [nucleo.id]) };
}

async function nucleoPorCodigo(db: Lector, escrito: string): Promise<string> {
  const codigo = normalizarCodigo(escrito);
  if (codigo === null) throw rechazos.codigoNoValido();
  const fila = await db.selectFrom('nucleos').select('id').where('codigo_invitacion', '=', codigo).executeTakeFirst();
  if (!fila) throw rechazos.codigoNoValido();
  return fila.id;
}

// Joining twice keeps the first membership as it was (admin mark and seniority).
async function anadirMiembro(trx: Tx, nucleoId: string, usuarioId: string, clock: () => Date): Promise<void> {
  await trx
    .insertInto('nucleo_miembros')
    .values({ nucleo_id: nucleoId, usuario_id: usuarioId, admin: 0, desde: isoNow(clock) })
    .onConflict((oc) => oc.columns(['nucleo_id', 'usuario_id']).doNothing())
    .execute();
}

async function exigirDependiente(db: Lector, guardianId: string, dependienteId: string): Promise<void> {
  if (dependienteId === guardianId || !(await actuaPor(db, guardianId, dependienteId)))
    throw rechazos.noEsTuDependiente();
}

/** Joins the caller to the community with that code (typed in any case); answers its id. */
export async function unirsePorCodigo(db: Db, codigo: string, usuarioId: string, clock: () => Date): Promise<string> {
  return writeTransaction(db, async (trx) => {
    const nucleoId = await nucleoPorCodigo(trx, codigo);
    await anadirMiembro(trx, nucleoId, usuarioId, clock);
    return nucleoId;
  });
}

/** Joins one of the guardian's dependents to the community with that code. */
export async function unirDependientePorCodigo(
  db: Db,
  codigo: string,
  guardianId: string,
  dependienteId: string,
  clock: () => Date,
): Promise<string> {
  return writeTransaction(db, async (trx) => {
    await exigirDependiente(trx, guardianId, dependienteId);
    const nucleoId = await nucleoPorCodigo(trx, codigo);
    await anadirMiembro(trx, nucleoId, dependienteId, clock);
    return nucleoId;
  });
}

/** Adds one of the guardian's dependents to a community the guardian belongs to. */
export async function anadirDependiente(
  db: Db,
  nucleoId: string,
  guardianId: string,
  dependienteId: string,
  clock: () => Date,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await exigirMiembro(trx, nucleoId, guardianId);
    await exigirDependiente(trx, guardianId, dependienteId);
    await anadirMiembro(trx, nucleoId, dependienteId, clock);
  });
}

export interface MiembrosDeNucleo {
  nucleo: FilaNucleo;
  miembros: FilaMiembro[];
}

/** The community and its members, for one of them. */
export async function miembrosParaMiembro(db: Db, nucleoId: string, usuarioId: string): Promise<MiembrosDeNucleo> {
  await exigirMiembro(db, nucleoId, usuarioId);
  const nucleo = await db
    .selectFrom('nucleos')
    .select(['id', 'nombre', 'foto', 'codigo_invitacion'])
    .where('id', '=', nucleoId)
    .executeTakeFirst();
  // Deleted between the two reads: the caller no longer belongs to it either.
  if (!nucleo) throw rechazos.comunidadNoEncontrada();
  return { nucleo, miembros: await miembrosDe(db, [nucleoId]) };
}

/** Renames the community; `escrito` is the name as typed. */
export async function renombrarNucleo(db: Db, nucleoId: string, adminId: string, escrito: string): Promise<void> {
  const nombre = nombreDeNucleo(escrito);
  await writeTransaction(db, async (trx) => {
    await exigirAdmin(trx, nucleoId, adminId);
    await trx.updateTable('nucleos').set({ nombre }).where('id', '=', nucleoId).execute();
  });
}

export async function cambiarFotoNucleo(
  db: Db,
  nucleoId: string,
  adminId: string,
  fotoPath: string,
  storage: StorageDriver,
): Promise<void> {
  await exigirAdmin(db, nucleoId, adminId);
  const actual = await db.selectFrom('nucleos').select('foto').where('id', '=', nucleoId).executeTakeFirst();
  // The photo must be the admin's own upload; the one the community already shows needs no new check.
  // Checked outside the transaction: with S3 it asks the bucket.
  if (actual?.foto !== fotoPath) await asegurarFotoPropia(db, adminId, fotoPath, storage);
  await writeTransaction(db, async (trx) => {
    await exigirAdmin(trx, nucleoId, adminId);
    await trx.updateTable('nucleos').set({ foto: fotoPath }).where('id', '=', nucleoId).execute();
  });
}

export async function borrarNucleo(db: Db, nucleoId: string, adminId: string): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await exigirAdmin(trx, nucleoId, adminId);
    // Its Ayudis, rewards, movements… go with it (foreign keys ON DELETE CASCADE).
    await trx.deleteFrom('nucleos').where('id', '=', nucleoId).execute();
  });
}

/**
 * After someone left or was expelled: a community with no account left is deleted (dependents cannot
 * act on their own); one without an admin gets its longest-standing account as admin.
 */
async function trasSalida(trx: Tx, nucleoId: string): Promise<void> {
  const cuentas = await trx
    .selectFrom('nucleo_miembros as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .select(['m.usuario_id', 'm.admin'])
    .where('m.nucleo_id', '=', nucleoId)
    .where('u.guardian_id', 'is', null)
    .orderBy('m.desde')
    .orderBy('m.usuario_id')
    .execute();
  if (cuentas.length === 0) {
    await trx.deleteFrom('nucleos').where('id', '=', nucleoId).execute();
    return;
  }
  if (cuentas.some((c) => c.admin === 1)) return;
  await trx
    .updateTable('nucleo_miembros')
    .set({ admin: 1 })
    .where('nucleo_id', '=', nucleoId)
    .where('usuario_id', '=', cuentas[0]!.usuario_id)
    .execute();
}

/**
 * The caller leaves. Dependents they brought stay: they are members in their own right. Answers what
 * became of the Ayudis they published or had assigned (see ./salidas.ts).
 */
export async function salirDeNucleo(db: Db, nucleoId: string, usuarioId: string): Promise<AyudisTrasSalida> {
  return writeTransaction(db, (trx) => salirEnTransaccion(trx, nucleoId, usuarioId));
}

/**
 * The leave itself, inside a caller's transaction (a deleted account leaves all its communities at once).
 * Leaving as the last account would delete the community with everyone and everything still in it, so
 * it is refused while dependents or anyone else's Balance remain; a deleted account, whose dialog named
 * the communities that go with it, passes `aunqueSeBorre`.
 */
export async function salirEnTransaccion(
  trx: Tx,
  nucleoId: string,
  usuarioId: string,
  aunqueSeBorre = false,
): Promise<AyudisTrasSalida> {
  await exigirMiembro(trx, nucleoId, usuarioId);
  if (!aunqueSeBorre && (await quedariaAlgoSinAdulto(trx, nucleoId, usuarioId))) throw rechazos.ultimoAdulto();
  return quitarMiembro(trx, nucleoId, usuarioId);
}

/** Whether `usuarioId` is the community's last account while other members or others' Balance remain. */
async function quedariaAlgoSinAdulto(trx: Tx, nucleoId: string, usuarioId: string): Promise<boolean> {
  const otros = await trx
    .selectFrom('nucleo_miembros as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .select(['u.guardian_id'])
    .where('m.nucleo_id', '=', nucleoId)
    .where('m.usuario_id', '<>', usuarioId)
    .execute();
  if (otros.some((o) => o.guardian_id === null)) return false;
  if (otros.length > 0) return true;
  const conSaldo = await trx
    .selectFrom('saldos')
    .select('usuario_id')
    .where('nucleo_id', '=', nucleoId)
    .where('usuario_id', '<>', usuarioId)
    .where('saldo', '<>', 0)
    .executeTakeFirst();
  return conSaldo !== undefined;
}

/** What leaving and expulsion share: the membership goes, then the departure rules and the hand-over. */
async function quitarMiembro(trx: Tx, nucleoId: string, usuarioId: string): Promise<AyudisTrasSalida> {
  await trx
    .deleteFrom('nucleo_miembros')
    .where('nucleo_id', '=', nucleoId)
    .where('usuario_id', '=', usuarioId)
    .execute();
  const ayudis = await ayudisTrasSalida(trx, nucleoId, usuarioId);
  await trasSalida(trx, nucleoId);
  return ayudis;
}

async function miembroObjetivo(trx: Tx, nucleoId: string, usuarioId: string) {
  const fila = await trx
    .selectFrom('nucleo_miembros as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .select(['m.admin', 'u.guardian_id'])
    .where('m.nucleo_id', '=', nucleoId)
    .where('m.usuario_id', '=', usuarioId)
    .executeTakeFirst();
  if (!fila) throw rechazos.noEsMiembro();
  return { admin: fila.admin === 1, dependiente: fila.guardian_id !== null };
}

export async function expulsarMiembro(
  db: Db,
  nucleoId: string,
  adminId: string,
  usuarioId: string,
): Promise<AyudisTrasSalida> {
  return writeTransaction(db, async (trx) => {
    await exigirAdmin(trx, nucleoId, adminId);
    if (usuarioId === adminId) throw rechazos.expulsarseASiMismo();
    await miembroObjetivo(trx, nucleoId, usuarioId);
    return quitarMiembro(trx, nucleoId, usuarioId);
  });
}

export async function promoverAdmin(db: Db, nucleoId: string, adminId: string, usuarioId: string): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await exigirAdmin(trx, nucleoId, adminId);
    const objetivo = await miembroObjetivo(trx, nucleoId, usuarioId);
    // Admin actions are done as oneself: a dependent, who has no account, could never use the mark.
    if (objetivo.dependiente) throw rechazos.dependienteNoAdmin();
    if (objetivo.admin) return;
    await trx
      .updateTable('nucleo_miembros')
      .set({ admin: 1 })
      .where('nucleo_id', '=', nucleoId)
      .where('usuario_id', '=', usuarioId)
      .execute();
  });
}

/** Also for demoting oneself; never the last admin. */
export async function degradarAdmin(db: Db, nucleoId: string, adminId: string, usuarioId: string): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await exigirAdmin(trx, nucleoId, adminId);
    const objetivo = await miembroObjetivo(trx, nucleoId, usuarioId);
    if (!objetivo.admin) return;
    const { admins } = await trx
      .selectFrom('nucleo_miembros')
      .select((eb) => eb.fn.countAll<number>().as('admins'))
      .where('nucleo_id', '=', nucleoId)
      .where('admin', '=', 1)
      .executeTakeFirstOrThrow();
    if (Number(admins) <= 1) throw rechazos.necesitaAdmin();
    await trx
      .updateTable('nucleo_miembros')
      .set({ admin: 0 })
      .where('nucleo_id', '=', nucleoId)
      .where('usuario_id', '=', usuarioId)
      .execute();
  });
}
