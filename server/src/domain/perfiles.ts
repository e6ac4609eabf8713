// Public profiles: a person's name, photo, reputation and Ayudi counts, and the ratings they received.
// Readable by the person, their guardian, and whoever shares a community with them (also through a
// dependent they act for); to anyone else the profile does not exist.
import type { Db } from '../db/index.js';
import { rechazos } from '../errors.js';
import type { StorageDriver } from '../storage/tipos.js';
import { asegurarFotoPropia } from './fotos.js';
import { compartenNucleoActuando } from './roles.js';

export interface FilaPerfil {
  nombre: string | null;
  foto: string | null;
  foto_google: string | null;
  fecha_creacion: string;
  /** Average rating, rounded to one decimal; null without ratings. */
  reputacion_media: number | null;
  numero_valoraciones: number;
  ayudis_publicados: number;
  ayudis_completados: number;
}

export interface FilaValoracion {
  puntuacion: number;
  valorador_nombre: string | null;
  comentario: string | null;
}

/** Throws the 404 unless the caller may read this person's profile. A deleted dependent has none. */
export async function exigirPerfilVisible(
  db: Db,
  llamanteId: string,
  usuarioId: string,
): Promise<{ nombre: string | null; foto: string | null; foto_google: string | null; fecha_creacion: string }> {
  const u = await db
    .selectFrom('usuarios')
    .select(['nombre', 'foto', 'foto_google', 'fecha_creacion', 'guardian_id'])
    .where('id', '=', usuarioId)
    .where('borrado', '=', 0)
    .executeTakeFirst();
  if (!u) throw rechazos.usuarioNoEncontrado();
  const visible =
    usuarioId === llamanteId ||
    u.guardian_id === llamanteId ||
    (await compartenNucleoActuando(db, llamanteId, usuarioId));
  if (!visible) throw rechazos.usuarioNoEncontrado();
  return u;
}

export async function perfilDe(db: Db, llamanteId: string, usuarioId: string): Promise<FilaPerfil> {
  const u = await exigirPerfilVisible(db, llamanteId, usuarioId);
  const [reputacion, publicados, completados] = await Promise.all([
    db
      .selectFrom('valoraciones')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('puntuacion').as('suma')])
      .where('valorado_id', '=', usuarioId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('tareas')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('creador_id', '=', usuarioId)
      .where('borrado', '=', 0)
      .executeTakeFirstOrThrow(),
    // A validated Ayudi is final: it counts even if it was later removed from the board.
    db
      .selectFrom('tareas')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('asignado_id', '=', usuarioId)
      .where('estado', '=', 'validada')
      .executeTakeFirstOrThrow(),
  ]);
  const n = Number(reputacion.n);
  const suma = Number(reputacion.suma ?? 0);
  return {
    nombre: u.nombre,
    foto: u.foto,
    foto_google: u.foto_google,
    fecha_creacion: u.fecha_creacion,
    // From the integer sum, so 4.25 rounds the same on both dialects.
    reputacion_media: n === 0 ? null : Math.round((suma * 10) / n) / 10,
    numero_valoraciones: n,
    ayudis_publicados: Number(publicados.n),
    ayudis_completados: Number(completados.n),
  };
}

/** The ratings the person received, newest first. */
export async function valoracionesDe(db: Db, llamanteId: string, usuarioId: string): Promise<FilaValoracion[]> {
  await exigirPerfilVisible(db, llamanteId, usuarioId);
  return db
    .selectFrom('valoraciones as v')
    .leftJoin('usuarios as r', 'r.id', 'v.valorador_id')
    .select(['v.puntuacion', 'r.nombre as valorador_nombre', 'v.comentario'])
    .where('v.valorado_id', '=', usuarioId)
    .orderBy('v.creado_en', 'desc')
    .orderBy('v.id', 'desc')
    .execute();
}

/** The caller's own photo: an uploaded path, which wins over the Google picture. */
export async function cambiarFotoPerfil(
  db: Db,
  usuarioId: string,
  fotoPath: string,
  storage: StorageDriver,
): Promise<void> {
  const actual = await db.selectFrom('usuarios').select('foto').where('id', '=', usuarioId).executeTakeFirst();
  if (actual?.foto !== fotoPath) await asegurarFotoPropia(db, usuarioId, fotoPath, storage);
  await db.updateTable('usuarios').set({ foto: fotoPath }).where('id', '=', usuarioId).execute();
}
