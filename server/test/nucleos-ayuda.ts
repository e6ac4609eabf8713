// Helpers shared by the community tests: a client for their routes and a count of what communities own.
import { expect } from 'vitest';

import type { Db } from '../src/db/index.js';
import type { Contexto } from './contexto.js';

export function clienteNucleos(ctx: Contexto) {
  const pedir = ctx.pedir;
  return {
    pedir,
    async crear(
      usuario: string,
      nombre = 'Piso Aragó 34',
      playbookId: string | null = null,
      permitirCrearAyudis: string | null = null,
    ) {
      const res = await pedir('POST', usuario, '/nucleos', { nombre, playbookId, permitirCrearAyudis });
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
      pedir('POST', usuario, `/nucleos/${encodeURIComponent(codigo)}/unirse`),
  };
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
