// Communities as seen by one of their members.
import type { Db } from '../db/index.js';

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
}

/** The caller's communities in the order they joined them, each with its members (oldest first). */
export async function misNucleos(db: Db, usuarioId: string): Promise<{ nucleo: FilaNucleo; miembros: FilaMiembro[] }[]> {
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

export async function miembrosDe(db: Db, nucleoIds: string[]): Promise<FilaMiembro[]> {
  if (nucleoIds.length === 0) return [];
  return db
    .selectFrom('nucleo_miembros as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .select(['m.nucleo_id', 'u.id', 'u.nombre', 'u.foto', 'u.foto_google', 'm.admin'])
    .where('m.nucleo_id', 'in', nucleoIds)
    .where('u.borrado', '=', 0)
    .orderBy('m.desde')
    .orderBy('u.id')
    .execute();
}
