import { createHash, randomBytes } from 'node:crypto';

// Stored photos live at fotos/<uploader>/<random>.jpg. The shape is checked before any path reaches the
// disk or the bucket, so no request can name something outside the photo folder.
const RUTA_FOTO = /^fotos\/[A-Za-z0-9_-]{1,128}\/[A-Za-z0-9_-]{16,64}\.jpg$/;
const SEGMENTO_SEGURO = /^[A-Za-z0-9_-]{1,128}$/;

export function esRutaFotoValida(path: unknown): path is string {
  return typeof path === 'string' && RUTA_FOTO.test(path);
}

// Account ids are URL-safe in practice; an id with other characters still gets a safe folder name.
// Ownership is kept in the database, never read back from the folder name.
export function segmentoUsuario(usuarioId: string): string {
  if (SEGMENTO_SEGURO.test(usuarioId)) return usuarioId;
  return 'h-' + createHash('sha256').update(usuarioId).digest('base64url');
}

export function nuevaRutaFoto(usuarioId: string): string {
  return `fotos/${segmentoUsuario(usuarioId)}/${randomBytes(18).toString('base64url')}.jpg`;
}
