// Accounts: made on their first authenticated request, refreshed from the token by sync.
import type { Llamante } from '../auth/tokens.js';
import { type Db, isoNow } from '../db/index.js';
import type { PlataformaDispositivo, Usuario } from '../db/types.js';

/** What an authenticated id is to us: a live account, a dependent's id, or an account its owner deleted. */
export type ClaseDeId = 'cuenta' | 'dependiente' | 'eliminada';

/**
 * Makes sure the caller's row exists. Only inserts (never overwrites what is there), and concurrent
 * first requests of a new user all succeed thanks to ON CONFLICT DO NOTHING.
 * Only 'cuenta' may act: a dependent's id never is a session, and a deleted account's tokens stay refused
 * (its row is kept so the history it left reads "Cuenta eliminada").
 */
export async function asegurarUsuario(db: Db, yo: Llamante, clock: () => Date): Promise<ClaseDeId> {
  const fila = await db
    .selectFrom('usuarios')
    .select(['guardian_id', 'borrado'])
    .where('id', '=', yo.id)
    .executeTakeFirst();
  if (fila) return fila.guardian_id !== null ? 'dependiente' : fila.borrado === 1 ? 'eliminada' : 'cuenta';
  await db
    .insertInto('usuarios')
    .values({
      id: yo.id,
      nombre: yo.nombre,
      email: yo.email,
      foto_google: yo.picture,
      fecha_creacion: isoNow(clock),
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  return 'cuenta';
}

/** Refreshes name, email and Google picture from the token and answers the row. */
export async function sincronizarUsuario(db: Db, yo: Llamante, clock: () => Date): Promise<Usuario> {
  await asegurarUsuario(db, yo, clock);
  const cambios = { nombre: yo.nombre, email: yo.email, foto_google: yo.picture };
  // A token without a name (e.g. an e-mail account) keeps the name we have.
  if (cambios.nombre === null) delete (cambios as Partial<typeof cambios>).nombre;
  await db.updateTable('usuarios').set(cambios).where('id', '=', yo.id).where('guardian_id', 'is', null).execute();
  return db.selectFrom('usuarios').selectAll().where('id', '=', yo.id).executeTakeFirstOrThrow();
}

/** A device belongs to whoever registered it last (a shared phone changes hands). */
export async function registrarDeviceToken(
  db: Db,
  usuarioId: string,
  token: string,
  clock: () => Date,
  plataforma: PlataformaDispositivo = plataformaPorForma(token),
) {
  const ahora = isoNow(clock);
  await db
    .insertInto('device_tokens')
    .values({ token, usuario_id: usuarioId, actualizado_en: ahora, plataforma })
    .onConflict((oc) => oc.column('token').doUpdateSet({ usuario_id: usuarioId, actualizado_en: ahora, plataforma }))
    .execute();
}

/**
 * For an app that does not say where its token comes from (versions before the platform was sent): an
 * APNs token is 64 hex digits, anything else came from FCM.
 */
export function plataformaPorForma(token: string): PlataformaDispositivo {
  return /^[0-9a-fA-F]{64}$/.test(token) ? 'ios' : 'android';
}

/**
 * Signing out on a device: its token stops receiving this account's notices. A token that another account
 * registered since then is not this caller's to remove, and one already gone is fine.
 */
export async function quitarDeviceToken(db: Db, usuarioId: string, token: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('token', '=', token).where('usuario_id', '=', usuarioId).execute();
}
