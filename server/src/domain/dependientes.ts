// Dependents: people without an account, created and managed by one account, their guardian. They live in
// `usuarios` (guardian_id set) so they can be members, authors, assignees and Balance holders like anyone.
import { randomBytes } from 'node:crypto';

import { type Db, isoNow, writeTransaction } from '../db/index.js';
import { rechazos } from '../errors.js';
import type { StorageDriver } from '../storage/tipos.js';
import { asegurarFotoPropia } from './fotos.js';
import { type AyudisTrasSalida, ayudisTrasSalida, juntar, NINGUNO } from './salidas.js';
import { NOMBRE_DEPENDIENTE_MAX, textoAcotado } from './textos.js';

/** A dependent's name as stored. */
const nombreDeDependiente = (escrito: string) => textoAcotado(escrito, 'nombre', NOMBRE_DEPENDIENTE_MAX);

export interface FilaDependiente {
  id: string;
  nombre: string | null;
  foto: string | null;
}

/**
 * A fresh dependent id: URL-safe and without "_" (chat ids join two ids with it). Account ids come from
 * the identity provider and cannot take this shape's place: a token whose id is a dependent's is never
 * accepted as a session.
 */
export function nuevoIdDependiente(): string {
  return `dep${randomBytes(12).toString('hex')}`;
}

/** The guardian's dependents that have not been deleted, oldest first. */
export async function misDependientes(db: Db, guardianId: string): Promise<FilaDependiente[]> {
  return db
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'foto'])
    .where('guardian_id', '=', guardianId)
    .where('borrado', '=', 0)
    .orderBy('fecha_creacion')
    .orderBy('id')
    .execute();
}

/** The dependent when it is this guardian's and not deleted; the same 404 otherwise, whatever the id. */
async function dependienteDe(db: Db, guardianId: string, id: string): Promise<FilaDependiente> {
  const fila = await db
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'foto'])
    .where('id', '=', id)
    .where('guardian_id', '=', guardianId)
    .where('borrado', '=', 0)
    .executeTakeFirst();
  if (!fila) throw rechazos.dependienteNoEncontrado();
  return fila;
}

export async function crearDependiente(
  db: Db,
  guardianId: string,
  datos: { nombre: string; foto: string | null },
  deps: { storage: StorageDriver; clock: () => Date },
): Promise<FilaDependiente> {
  const nombre = nombreDeDependiente(datos.nombre);
  if (datos.foto !== null) await asegurarFotoPropia(db, guardianId, datos.foto, deps.storage);
  const fila: FilaDependiente = { id: nuevoIdDependiente(), nombre, foto: datos.foto };
  await db
    .insertInto('usuarios')
    .values({ ...fila, email: null, foto_google: null, fecha_creacion: isoNow(deps.clock), guardian_id: guardianId })
    .execute();
  return fila;
}

/** Changes the name (as typed) and/or the photo; null leaves that value as it is. */
export async function editarDependiente(
  db: Db,
  guardianId: string,
  id: string,
  cambios: { nombre: string | null; foto: string | null },
  storage: StorageDriver,
): Promise<FilaDependiente> {
  const nombre = cambios.nombre === null ? null : nombreDeDependiente(cambios.nombre);
  const actual = await dependienteDe(db, guardianId, id);
  // A path the record already holds needs no new check.
  if (cambios.foto !== null && cambios.foto !== actual.foto)
    await asegurarFotoPropia(db, guardianId, cambios.foto, storage);
  const set: { nombre?: string; foto?: string } = {};
  if (nombre !== null) set.nombre = nombre;
  if (cambios.foto !== null) set.foto = cambios.foto;
  if (Object.keys(set).length === 0) return actual;
  const r = await db
    .updateTable('usuarios')
    .set(set)
    .where('id', '=', id)
    .where('guardian_id', '=', guardianId)
    .where('borrado', '=', 0)
    .executeTakeFirst();
  // Deleted meanwhile.
  if (Number(r.numUpdatedRows) === 0) throw rechazos.dependienteNoEncontrado();
  return { ...actual, ...set };
}

/**
 * Deletes a dependent. The row stays (marked deleted) so its history keeps its name: Ayudis it published
 * or took, its Balance movements and ratings. It stops being a member of its communities (member lists,
 * assignments and profiles no longer see it), and nobody acts for it any more: in each community its
 * Ayudis are mended as for anyone who leaves (see ./salidas.ts), and the answer says how.
 */
export async function borrarDependiente(db: Db, guardianId: string, id: string): Promise<AyudisTrasSalida> {
  return writeTransaction(db, async (trx) => {
    const r = await trx
      .updateTable('usuarios')
      .set({ borrado: 1 })
      .where('id', '=', id)
      .where('guardian_id', '=', guardianId)
      .where('borrado', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) throw rechazos.dependienteNoEncontrado();
    const nucleos = await trx
      .selectFrom('nucleo_miembros')
      .select('nucleo_id')
      .where('usuario_id', '=', id)
      .orderBy('nucleo_id')
      .execute();
    await trx.deleteFrom('nucleo_miembros').where('usuario_id', '=', id).execute();
    let ayudis = NINGUNO;
    for (const { nucleo_id } of nucleos) ayudis = juntar(ayudis, await ayudisTrasSalida(trx, nucleo_id, id));
    return ayudis;
  });
}
