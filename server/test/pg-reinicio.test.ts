// A server process on PostgreSQL while PostgreSQL restarts under concurrent writes (an immediate stop,
// then an orderly fast restart): the process survives, every write answered 2xx is kept, requests caught
// in the outage are told the database is unavailable, and it serves again once PostgreSQL is back.
// Its own PostgreSQL server, since the run's shared one must not restart under other files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { migrateToLatest, openDb } from '../src/db/index.js';
import { comunidad, cuerpoAyudi, persona } from './fixtures/datos.js';
import { comprobarLedger } from './fixtures/ledger.js';
import { arrancarServidor, pedirA, type Servidor } from './fixtures/servidor.js';
import { arrancarPostgres, type PostgresDePrueba } from './pg-servidor.js';

const BASE_NO_DISPONIBLE = { error: 'La base de datos no está disponible; inténtalo de nuevo.' };
const N = 'reinicio';
const ADMINS = ['adm1', 'adm2', 'adm3', 'adm4'];
const MIEMBROS = ['mie1', 'mie2', 'mie3', 'mie4'];

const dir = mkdtempSync(join(tmpdir(), 'quorvia-reinicio-'));
let postgres: PostgresDePrueba | undefined;
let servidor: Servidor | undefined;
let url = '';

beforeAll(async () => {
  postgres = await arrancarPostgres();
  const admin = new pg.Client({ host: postgres.socketDir, user: 'postgres', database: 'postgres' });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${N}`);
  // The shared server commits without waiting for the WAL (fast, throwaway data): an immediate stop would
  // then lose commits already answered, which is PostgreSQL's documented trade-off and not the app's.
  await admin.query(`ALTER DATABASE ${N} SET synchronous_commit = on`);
  await admin.end();
  url = `postgres://postgres@localhost/${N}?host=${encodeURIComponent(postgres.socketDir)}`;
  const db = openDb(url, { poolSize: 2 });
  try {
    await migrateToLatest(db);
    for (const p of [...ADMINS, ...MIEMBROS]) await persona(db, p);
    await comunidad(db, N, [...ADMINS, ...MIEMBROS]);
    await db.updateTable('nucleo_miembros').set({ admin: 1 }).where('usuario_id', 'in', ADMINS).execute();
  } finally {
    await db.destroy();
  }
}, 60_000);

afterAll(async () => {
  await servidor?.matar();
  await postgres?.parar();
  rmSync(dir, { recursive: true, force: true });
});

it('survives PostgreSQL restarts under 8 writers, answering 503 in the outage and keeping every acknowledged write', async () => {
  servidor = await arrancarServidor(url, dir);
  const s = servidor;
  const movimientos = new Set<string>();
  const tareas = new Set<string>();
  const otras: string[] = [];

  for (const modo of ['immediate', 'fast'] as const) {
    let seguir = true;
    let bien = 0;
    let caidas = 0;
    let bienTrasVolver = 0;
    let vuelta = false;
    const escritor = async (i: number) => {
      const admin = ADMINS[i % ADMINS.length]!;
      for (let n = 0; seguir; n++) {
        const r = await (
          n % 2 === 0
            ? pedirA(s.url, admin, 'POST', `/nucleos/${N}/repartir`, {
                usuarioId: MIEMBROS[n % MIEMBROS.length],
                cantidad: 1,
              })
            : pedirA(s.url, admin, 'POST', '/tareas', cuerpoAyudi(N, { titulo: `${modo} ${i}.${n}` }))
        ).catch((err: Error) => err);
        if (r instanceof Error) {
          otras.push(`sin respuesta: ${String(r.cause ?? r)}`);
          return;
        }
        if (r.status === 200) {
          if (n % 2 === 0) movimientos.add(r.body.movimiento_id as string);
          else tareas.add(r.body.id as string);
          bien++;
          if (vuelta) bienTrasVolver++;
        } else if (r.status === 503 && JSON.stringify(r.body) === JSON.stringify(BASE_NO_DISPONIBLE)) {
          caidas++;
          // The client retries a moment later, as the app does.
          await new Promise((res) => setTimeout(res, 20));
        } else {
          otras.push(`${r.status} ${JSON.stringify(r.body)}`);
        }
      }
    };
    const escritores = Array.from({ length: 8 }, (_, i) => escritor(i));
    const esperarA = async (cumple: () => boolean, que: string) => {
      const limite = Date.now() + 30_000;
      while (!cumple()) {
        if (Date.now() > limite) throw new Error(`Sin ${que} en 30 s (${modo}):\n${s.salida().slice(-3000)}`);
        await new Promise((res) => setTimeout(res, 20));
      }
    };
    try {
      await esperarA(() => bien >= 40, 'escrituras antes del reinicio');
      await postgres!.reiniciar(modo, 1500);
      vuelta = true;
      await esperarA(() => bienTrasVolver >= 40, 'escrituras tras el reinicio');
    } finally {
      seguir = false;
      await Promise.allSettled(escritores);
    }
    expect(s.proceso.exitCode, s.salida().slice(-3000)).toBeNull();
    expect(caidas, `503 durante la caída (${modo})`).toBeGreaterThan(0);
    expect((await fetch(`${s.url}/api/health`)).status).toBe(200);
  }
  expect(otras, 'respuestas que no son 200 ni el 503 de la caída').toEqual([]);

  const db = openDb(url, { poolSize: 2 });
  try {
    const guardados = new Set((await db.selectFrom('movimientos').select('id').execute()).map((m) => m.id));
    expect([...movimientos].filter((m) => !guardados.has(m))).toEqual([]);
    const publicadas = new Set((await db.selectFrom('tareas').select('id').execute()).map((t) => t.id));
    expect([...tareas].filter((t) => !publicadas.has(t))).toEqual([]);
    await comprobarLedger(db);
  } finally {
    await db.destroy();
  }
}, 120_000);
