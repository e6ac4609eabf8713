// Photos in records. A record takes only a photo its writer uploaded (asegurarFotoPropia), and a stored
// photo may be read by whoever uploaded it or whoever may read a record that holds it. Each rule
// answers for one kind of record; the first that allows wins, and every rule is scoped to the caller's
// own communities, so knowing a path gives no access. A guardian's communities include those of the
// dependents they act for: they read those communities' records, so they see their photos too.
//
// Every rule is an indexed lookup, never a scan of a whole table. Photos inside JSON lists (Ayudis,
// deliveries) cannot be indexed, so the uploader narrows those: records take only photos their writer
// uploaded (asegurarFotoPropia); an Ayudi is written by its author or the author's guardian, and a
// delivery is sent by the assignee or the assignee's guardian.
import { type Expression, sql, type SqlBool } from 'kysely';

import { type Db, dialectOf, type Tx } from '../db/index.js';
import { rechazos } from '../errors.js';
import { buscarFoto, type FotoRegistrada, fotoSubida } from '../storage/fotos.js';
import type { StorageDriver } from '../storage/tipos.js';
import { compartenNucleoActuando, porQuienActua } from './roles.js';

/**
 * For code that writes a record holding a photo path: refuses (400) unless this user uploaded the photo
 * and its bytes are stored. A path the record already holds need not be checked again.
 */
export async function asegurarFotoPropia(
  db: Db | Tx,
  usuarioId: string,
  path: string,
  storage: StorageDriver,
): Promise<void> {
  const foto = await buscarFoto(db, path);
  if (!foto || foto.subido_por !== usuarioId || !(await fotoSubida(db, storage, foto))) {
    throw rechazos.fotoNoValida();
  }
}

export type ReglaVisibilidad = (db: Db | Tx, usuarioId: string, foto: FotoRegistrada) => Promise<boolean>;

/**
 * True when the JSON array of paths stored as text in `columna` holds `path`. Paths have no characters
 * that JSON escapes, so the quoted path appears as such; matched exactly (no LIKE wildcards, no case folding).
 */
export function listaContieneRuta(db: Db | Tx, columna: Expression<string>, path: string): Expression<SqlBool> {
  const buscado = JSON.stringify(path);
  return dialectOf(db) === 'postgres'
    ? sql<SqlBool>`strpos(${columna}, ${buscado}) > 0`
    : sql<SqlBool>`instr(${columna}, ${buscado}) > 0`;
}

/** Their own uploads. */
const subidaPropia: ReglaVisibilidad = async (_db, usuarioId, foto) => foto.subido_por === usuarioId;

/** The photo of a person (account or dependent, not deleted): themself, their guardian, or a co-member. */
const fotoDePersona: ReglaVisibilidad = async (db, usuarioId, foto) => {
  const personas = await db
    .selectFrom('usuarios')
    .select(['id', 'guardian_id'])
    .where('foto', '=', foto.path)
    .where('borrado', '=', 0)
    .execute();
  for (const p of personas) {
    if (p.id === usuarioId || p.guardian_id === usuarioId) return true;
    if (await compartenNucleoActuando(db, usuarioId, p.id)) return true;
  }
  return false;
};

/** The photo of a community the caller belongs to, or one of their dependents does. */
const fotoDeNucleo: ReglaVisibilidad = async (db, usuarioId, foto) => {
  const fila = await db
    .selectFrom('nucleo_miembros as m')
    .innerJoin('nucleos as n', 'n.id', 'm.nucleo_id')
    .select('n.id')
    .where('m.usuario_id', 'in', porQuienActua(db, usuarioId))
    .where('n.foto', '=', foto.path)
    .limit(1)
    .executeTakeFirst();
  return fila !== undefined;
};

/** Live Ayudis of the caller's communities whose `persona` column is the uploader or one of their dependents. */
function ayudisDeMisNucleos(
  db: Db | Tx,
  usuarioId: string,
  persona: 't.creador_id' | 't.asignado_id',
  subidoPor: string,
) {
  return db
    .selectFrom('tareas as t')
    .innerJoin('nucleo_miembros as m', (j) =>
      j.onRef('m.nucleo_id', '=', 't.nucleo_id').on('m.usuario_id', 'in', porQuienActua(db, usuarioId)),
    )
    .where((eb) =>
      eb.or([
        eb(persona, '=', subidoPor),
        eb(persona, 'in', eb.selectFrom('usuarios').select('id').where('guardian_id', '=', subidoPor)),
      ]),
    )
    .where('t.borrado', '=', 0);
}

/** The photos of an Ayudi on the board of one of the caller's communities (uploaded for its author). */
const fotoDeAyudi: ReglaVisibilidad = async (db, usuarioId, foto) => {
  const fila = await ayudisDeMisNucleos(db, usuarioId, 't.creador_id', foto.subido_por)
    .select('t.id')
    .where((eb) => listaContieneRuta(db, eb.ref('t.fotos'), foto.path))
    .limit(1)
    .executeTakeFirst();
  return fila !== undefined;
};

/** The photos of a delivery for such an Ayudi (sent by its assignee or the assignee's guardian). */
const fotoDeEntrega: ReglaVisibilidad = async (db, usuarioId, foto) => {
  const fila = await ayudisDeMisNucleos(db, usuarioId, 't.asignado_id', foto.subido_por)
    .innerJoin('entregas as e', 'e.tarea_id', 't.id')
    .select('e.id')
    .where('e.enviada_por', '=', foto.subido_por)
    .where((eb) => listaContieneRuta(db, eb.ref('e.fotos'), foto.path))
    .limit(1)
    .executeTakeFirst();
  return fila !== undefined;
};

// Another kind of record holding photos adds its rule here, scoped the same way.
const reglas: ReglaVisibilidad[] = [subidaPropia, fotoDePersona, fotoDeNucleo, fotoDeAyudi, fotoDeEntrega];

/** The photo when this user may see it; undefined both when it does not exist and when it is not theirs to see. */
export async function fotoVisible(db: Db | Tx, usuarioId: string, path: string): Promise<FotoRegistrada | undefined> {
  const foto = await buscarFoto(db, path);
  if (!foto) return undefined;
  for (const regla of reglas) if (await regla(db, usuarioId, foto)) return foto;
  return undefined;
}

/**
 * A person's picture in a list that shows pictures as they are (the chat list): their stored photo when
 * the caller may see it, as a path still to be turned into a read URL; nothing when they may not; the
 * Google picture (already a URL) when there is no stored photo.
 */
export async function fotoDePersonaParaLista(
  db: Db | Tx,
  usuarioId: string,
  persona: { foto: string | null; foto_google: string | null },
): Promise<{ path: string } | { url: string } | null> {
  if (persona.foto === null) return persona.foto_google === null ? null : { url: persona.foto_google };
  const visible = await fotoVisible(db, usuarioId, persona.foto);
  return visible ? { path: visible.path } : null;
}
