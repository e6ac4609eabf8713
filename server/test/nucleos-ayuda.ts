// Helpers shared by the community tests.
import { expect } from 'vitest';
import type { Db } from '../src/db/index.js';
import type { Contexto } from './contexto.js';

export function clienteNucleos(ctx: Contexto) {
  const pedir = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, usuario: string | null, payload?: unknown) =>
    ctx.app.inject({
      method,
      url: `/api${url}`,
      headers: { ...(usuario ? ctx.auth(usuario) : {}), 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
  return {
    pedir,
    async crear(
      usuario: string,
      nombre = 'Piso Aragó 34',
      playbookId: string | null = null,
      permitirCrearAyudis: string | null = null,
    ) {
      const res = await pedir('POST', '/nucleos', usuario, { nombre, playbookId, permitirCrearAyudis });
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as {
        id: string;
        nombre: string;
        codigo_invitacion: string;
        miembros: unknown[];
        foto: string | null;
      };
    },
    unirse: (usuario: string, codigo: string) =>
      pedir('POST', `/nucleos/${encodeURIComponent(codigo)}/unirse`, usuario),
  };
}

/** A dependent of `guardianId` (whose account is made if missing, as its first request would). */
export async function dependiente(db: Db, id: string, guardianId: string, borrado = 0) {
  await db
    .insertInto('usuarios')
    .values({
      id: guardianId,
      nombre: `Usuario ${guardianId}`,
      email: null,
      foto: null,
      foto_google: null,
      fecha_creacion: '2025-01-01T00:00:00.000Z',
      guardian_id: null,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('usuarios')
    .values({
      id,
      nombre: `Peque ${id}`,
      email: null,
      foto: null,
      foto_google: null,
      fecha_creacion: '2025-01-01T00:00:00.000Z',
      guardian_id: guardianId,
      borrado,
    })
    .execute();
}

/** Everything a community owns, to check that a refused or failed request left nothing behind. */
export async function contarTodo(db: Db) {
  const n = async (t: 'nucleos' | 'nucleo_miembros' | 'tareas' | 'recompensas') =>
    Number(
      (
        await db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    nucleos: await n('nucleos'),
    miembros: await n('nucleo_miembros'),
    tareas: await n('tareas'),
    recompensas: await n('recompensas'),
  };
}

/**
 * Adds an account (made if missing) to a community straight in the database. Fixtures use this rather
 * than joining by code, which is rate-limited per user.
 */
export async function miembro(db: Db, nucleoId: string, usuarioId: string, desde: string, admin = false) {
  await db
    .insertInto('usuarios')
    .values({
      id: usuarioId,
      nombre: `Usuario ${usuarioId}`,
      email: null,
      foto: null,
      foto_google: null,
      fecha_creacion: '2025-01-01T00:00:00.000Z',
      guardian_id: null,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('nucleo_miembros')
    .values({ nucleo_id: nucleoId, usuario_id: usuarioId, desde, admin: admin ? 1 : 0 })
    .execute();
}
