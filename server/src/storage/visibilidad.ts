// Who may read a stored photo. Each rule answers for one way of being allowed; the first that allows wins.
// Photos attached to records (community photo, photos of members and dependents, Ayudi and delivery
// photos) add their rule here, each scoped to records the caller may read.
import type { Db, Tx } from '../db/index.js';
import { buscarFoto, type FotoRegistrada } from './fotos.js';

export type ReglaVisibilidad = (db: Db | Tx, usuarioId: string, foto: FotoRegistrada) => Promise<boolean>;

const reglas: ReglaVisibilidad[] = [
  // Their own uploads.
  async (_db, usuarioId, foto) => foto.subido_por === usuarioId,
];

/** The photo when this user may see it; undefined both when it does not exist and when it is not theirs to see. */
export async function fotoVisible(db: Db | Tx, usuarioId: string, path: string): Promise<FotoRegistrada | undefined> {
  const foto = await buscarFoto(db, path);
  if (!foto) return undefined;
  for (const regla of reglas) if (await regla(db, usuarioId, foto)) return foto;
  return undefined;
}
