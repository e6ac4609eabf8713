// The data every scenario reads, written straight into a fresh database before the server starts, and
// the emulator-style tokens the scenarios sign in with (unsigned, accepted only for a "demo-" project
// with an emulator host set; they are checked locally, so no emulator runs).
import type { Insertable } from 'kysely';

import type { Db } from '../server/src/db/index.js';
import type { TareasTable } from '../server/src/db/types.js';
import { tokenEmulador as tokenDePrueba } from '../server/test/fixtures/tokens.js';

export const PROYECTO = 'demo-bench';

/**
 * Every seeded date is an offset from this fixed instant, so two databases seeded on different
 * days hold the same rows; iso(1000) gives 2025-01-01T00:00:01.000Z.
 */
const T0 = Date.parse('2025-01-01T00:00:00.000Z');
const iso = (ms: number) => new Date(T0 + ms).toISOString();

/**
 * Needs a migrated database without these rows, since the ids are fixed. bench/run.ts calls it
 * once for SQLite and once for PostgreSQL, so both answer from the same data, and its request
 * paths and expected counts rely on the ids and sizes used here.
 */
export async function sembrar(db: Db): Promise<void> {
  await db
    .insertInto('usuarios')
    .values(
      ['ana', 'bea', 'carla'].map((id) => ({
        id,
        nombre: id,
        email: `${id}@example.com`,
        foto: null,
        foto_google: null,
        fecha_creacion: iso(0),
      })),
    )
    .execute();
  await db
    .insertInto('nucleos')
    .values({ id: 'piso', nombre: 'Piso', foto: null, codigo_invitacion: 'BENCH2', fecha_creacion: iso(0) })
    .execute();
  await db
    .insertInto('nucleo_miembros')
    .values(
      ['ana', 'bea', 'carla'].map((usuario_id, i) => ({
        nucleo_id: 'piso',
        usuario_id,
        admin: i === 0 ? 1 : 0,
        desde: iso(i),
      })),
    )
    .execute();

  // Message n is dated n seconds after T0, so fin is the date of the last one and the chat's
  // summary agrees with it. Even n are sent by otro, so cuantos must be even for
  // ultimo_remitente_id to match the last message.
  const chat = async (id: string, otro: string, cuantos: number) => {
    const fin = cuantos * 1000;
    await db
      .insertInto('chats')
      .values({
        id,
        nucleo_id: null,
        usuario_a: 'ana',
        usuario_b: otro,
        ultimo_texto: `mensaje ${cuantos}`,
        ultimo_remitente_id: otro,
        ultima_fecha: iso(fin),
      })
      .execute();
    // One transaction commits all the batches together, and a failure leaves none of the chat's
    // messages.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < cuantos; i += 1000) {
        // Batches keep the bound values per statement within database limits: 1,000 rows of 6
        // columns are 6,000 values. A chat of 100 takes a single batch of 100.
        const lote = Array.from({ length: Math.min(1000, cuantos - i) }, (_, j) => {
          const n = i + j + 1;
          // Zero padding makes text order follow message order.
          return {
            id: `${id}-${String(n).padStart(7, '0')}`,
            chat_id: id,
            remitente_id: n % 2 ? 'ana' : otro,
            texto: `mensaje ${n}: ¿quedamos mañana para bajar la basura y regar las plantas del balcón?`,
            foto: null,
            fecha: iso(n * 1000),
          };
        });
        await trx.insertInto('mensajes').values(lote).execute();
      }
    });
    // Both have read everything; an old typing notice lies around, as it would.
    await db
      .insertInto('chat_lecturas')
      .values([
        { chat_id: id, usuario_id: 'ana', fecha: iso(fin) },
        { chat_id: id, usuario_id: otro, fecha: iso(fin) },
      ])
      .execute();
    // hasta must stay in the past, because bench/run.ts expects an empty typing list.
    await db
      .insertInto('chat_escribiendo')
      .values({ chat_id: id, usuario_id: otro, hasta: iso(fin) })
      .execute();
  };
  await chat('ana_bea', 'bea', 100);
  await chat('ana_carla', 'carla', 100_000);

  // asignado_id and estado test the same i % 3, so they agree: 17 tasks (0, 3, … 48) are assigned
  // to carla and 33 are open.
  const tareas: Insertable<TareasTable>[] = Array.from({ length: 50 }, (_, i) => ({
    id: `tarea-${String(i).padStart(2, '0')}`,
    nucleo_id: 'piso',
    titulo: `Ayudi número ${i}: limpiar la cocina a fondo`,
    descripcion: 'Fregar los platos, limpiar la encimera y el horno, sacar la basura orgánica y barrer el suelo.',
    fotos: '[]',
    lugar: 'Cocina',
    fecha_limite: iso(86_400_000 * (i + 10)),
    hora_preferida: '18:30',
    tokens_ofrecidos: 10 + i,
    categoria: 'limpieza',
    etiquetas: JSON.stringify(['casa', 'cocina']),
    criterios_completado: 'La cocina queda recogida y limpia.',
    creador_id: i % 2 ? 'bea' : 'ana',
    asignado_id: i % 3 ? null : 'carla',
    estado: i % 3 ? 'abierta' : 'asignada',
    fecha_fin_recurrencia: null,
    fecha_creacion: iso(i * 60_000),
    validada_en: null,
  }));
  await db.insertInto('tareas').values(tareas).execute();
}

/** An emulator token for the benchmark's project, issued now. */
export const tokenEmulador = (sub: string): string => tokenDePrueba(sub, {}, new Date(), PROYECTO);
