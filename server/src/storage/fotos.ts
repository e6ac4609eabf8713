// The record of every upload path handed out: who asked for it and whether its bytes arrived.
import type { Generated } from 'kysely';

import type { Db, Tx } from '../db/index.js';
import { isoNow } from '../db/index.js';
import { esRutaFotoValida } from './rutas-foto.js';
import type { StorageDriver } from './tipos.js';

export interface FotosTable {
  path: string;
  subido_por: string;
  creado_en: string;
  /** 1 once valid bytes are known to be stored at the path. */
  subida: Generated<number>;
}

declare module '../db/types.js' {
  interface Database {
    fotos: FotosTable;
  }
}

export interface FotoRegistrada {
  path: string;
  subido_por: string;
  subida: number;
}

export async function registrarFoto(db: Db | Tx, path: string, usuarioId: string): Promise<void> {
  await db.insertInto('fotos').values({ path, subido_por: usuarioId, creado_en: isoNow(), subida: 0 }).execute();
}

export async function marcarSubida(db: Db | Tx, path: string): Promise<void> {
  await db.updateTable('fotos').set({ subida: 1 }).where('path', '=', path).where('subida', '=', 0).execute();
}

export async function buscarFoto(db: Db | Tx, path: string): Promise<FotoRegistrada | undefined> {
  if (!esRutaFotoValida(path)) return undefined;
  return db.selectFrom('fotos').select(['path', 'subido_por', 'subida']).where('path', '=', path).executeTakeFirst();
}

/**
 * Whether the photo's bytes are stored. Local uploads are marked by the server when the PUT completes;
 * uploads that went straight to the bucket are checked there the first time and then marked.
 */
export async function fotoSubida(db: Db | Tx, storage: StorageDriver, foto: FotoRegistrada): Promise<boolean> {
  if (foto.subida) return true;
  if (!(await storage.existe(foto.path))) return false;
  await marcarSubida(db, foto.path);
  foto.subida = 1;
  return true;
}
