// Who may act where: membership, the admin mark, and acting for a dependent.
// Every check answers the same refusal whether the community exists or not, so ids give no access.
import type { Db, Tx } from '../db/index.js';
import { precompilada } from '../db/precompiladas.js';
import { rechazos } from '../errors.js';

type Lector = Db | Tx;

export interface Membresia {
  admin: boolean;
}

/** The membership of a user (account or dependent) in a community, or null. */
const consultaMembresia = precompilada((db: Lector, nucleoId: string, usuarioId: string) =>
  db
    .selectFrom('nucleo_miembros')
    .select('admin')
    .where('nucleo_id', '=', nucleoId)
    .where('usuario_id', '=', usuarioId),
);

export async function membresia(db: Lector, nucleoId: string, usuarioId: string): Promise<Membresia | null> {
  const [fila] = await consultaMembresia(db, nucleoId, usuarioId);
  return fila ? { admin: fila.admin === 1 } : null;
}

/** Throws 403 unless the user is a member; answers the membership. */
export async function exigirMiembro(db: Lector, nucleoId: string, usuarioId: string): Promise<Membresia> {
  const m = await membresia(db, nucleoId, usuarioId);
  if (!m) throw rechazos.noPerteneces();
  return m;
}

/** Throws 403 unless the user is an admin of the community (outsiders get the membership refusal). */
export async function exigirAdmin(db: Lector, nucleoId: string, usuarioId: string): Promise<void> {
  const m = await exigirMiembro(db, nucleoId, usuarioId);
  if (!m.admin) throw rechazos.soloAdmins();
}

/**
 * True when `llamanteId` may act for `actorId`: the caller themself, or a dependent of the caller that
 * has not been deleted.
 */
export async function actuaPor(db: Lector, llamanteId: string, actorId: string): Promise<boolean> {
  if (actorId === llamanteId) return true;
  const dep = await db
    .selectFrom('usuarios')
    .select('id')
    .where('id', '=', actorId)
    .where('guardian_id', '=', llamanteId)
    .where('borrado', '=', 0)
    .executeTakeFirst();
  return dep !== undefined;
}

/** Do two users (accounts or dependents) share at least one community? */
export async function compartenNucleo(db: Lector, a: string, b: string): Promise<boolean> {
  const fila = await db
    .selectFrom('nucleo_miembros as x')
    .innerJoin('nucleo_miembros as y', 'y.nucleo_id', 'x.nucleo_id')
    .select('x.nucleo_id')
    .where('x.usuario_id', '=', a)
    .where('y.usuario_id', '=', b)
    .limit(1)
    .executeTakeFirst();
  return fila !== undefined;
}

/** The ids the caller acts for: themself and their dependents that have not been deleted, as a subquery. */
export function porQuienActua(db: Lector, llamanteId: string) {
  return db
    .selectFrom('usuarios')
    .select('id')
    .where((eb) =>
      eb.or([eb('id', '=', llamanteId), eb.and([eb('guardian_id', '=', llamanteId), eb('borrado', '=', 0)])]),
    );
}

/**
 * Does the caller share a community with `usuarioId`, themself or through a dependent they act for? A
 * guardian sees the people of their dependents' communities, as the dependent does, even without being a
 * member: what a request may read for X it may read when the caller acts for X.
 */
export async function compartenNucleoActuando(db: Lector, llamanteId: string, usuarioId: string): Promise<boolean> {
  const fila = await db
    .selectFrom('nucleo_miembros as x')
    .innerJoin('nucleo_miembros as y', 'y.nucleo_id', 'x.nucleo_id')
    .select('x.nucleo_id')
    .where('x.usuario_id', 'in', porQuienActua(db, llamanteId))
    .where('y.usuario_id', '=', usuarioId)
    .limit(1)
    .executeTakeFirst();
  return fila !== undefined;
}

/**
 * May the caller read the community's data? Members may, and so may a guardian for a community one of
 * their dependents belongs to (a guardian may do whatever the dependent may).
 */
export function consultaLectorDe(db: Lector, nucleoId: string, llamanteId: string) {
  return db
    .selectFrom('nucleo_miembros as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .select('m.usuario_id')
    .where('m.nucleo_id', '=', nucleoId)
    .where((eb) =>
      eb.or([eb('u.id', '=', llamanteId), eb.and([eb('u.guardian_id', '=', llamanteId), eb('u.borrado', '=', 0)])]),
    )
    .limit(1);
}

const consultaLector = precompilada(consultaLectorDe);

export async function leeNucleo(db: Lector, nucleoId: string, llamanteId: string): Promise<boolean> {
  return (await consultaLector(db, nucleoId, llamanteId)).length > 0;
}

/** Throws the membership refusal unless the caller may read the community. */
export async function exigirLector(db: Lector, nucleoId: string, llamanteId: string): Promise<void> {
  if (!(await leeNucleo(db, nucleoId, llamanteId))) throw rechazos.noPerteneces();
}

/**
 * For a request done for `actorId` (the caller or one of their dependents): refuses unless the caller acts
 * for them and they are a member of the community.
 */
export async function exigirActorMiembro(
  db: Lector,
  nucleoId: string,
  llamanteId: string,
  actorId: string,
): Promise<Membresia> {
  if (!(await actuaPor(db, llamanteId, actorId))) throw rechazos.noActuasPor();
  return exigirMiembro(db, nucleoId, actorId);
}
