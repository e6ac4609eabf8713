// A server process killed with SIGKILL while clients write: after every restart each write that was
// answered 2xx is in the database and the ledger's invariants hold. Bounded: three kills, each a moment
// after the writers' first answers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, expect, it } from 'vitest';

import { migrateToLatest, openDb } from '../src/db/index.js';
import { comunidad, cuerpoAyudi, persona, T0 } from './fixtures/datos.js';
import { comprobarLedger } from './fixtures/ledger.js';
import { arrancarServidor, pedirA, type Servidor } from './fixtures/servidor.js';

const dir = mkdtempSync(join(tmpdir(), 'quorvia-caida-'));
const url = `sqlite:${join(dir, 'caida.sqlite')}`;
const N = 'caida';
const ADMINS = ['adm1', 'adm2'];
const MIEMBROS = ['mie1', 'mie2'];
let vivo: Servidor | undefined;
/** Answered writes each round waits for before its kill. */
const ESCRITURAS_POR_VUELTA = 15;

afterAll(async () => {
  await vivo?.matar();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps every acknowledged write across SIGKILLs, with the ledger whole', async () => {
  const db = openDb(url);
  await migrateToLatest(db);
  for (const p of [...ADMINS, ...MIEMBROS]) await persona(db, p);
  await comunidad(db, N, [...ADMINS, ...MIEMBROS]);
  await db.updateTable('nucleo_miembros').set({ admin: 1 }).where('usuario_id', '=', ADMINS[1]!).execute();
  await db
    .insertInto('recompensas')
    .values({ id: 'premio', nucleo_id: N, nombre: 'Premio', costo: 2, creado_en: T0 })
    .execute();
  await db.destroy();

  const movimientos = new Set<string>();
  const tareas = new Set<string>();
  let escrituras = 0;

  for (let vuelta = 0; vuelta < 3; vuelta++) {
    vivo = await arrancarServidor(url, dir);
    const base = vivo.url;
    let seguir = true;
    const escritor = async (i: number) => {
      const admin = ADMINS[i % 2]!;
      const miembro = MIEMBROS[i % 2]!;
      for (let n = 0; seguir; n++) {
        try {
          const op = n % 3;
          if (op === 0) {
            const r = await pedirA(base, admin, 'POST', `/nucleos/${N}/repartir`, {
              usuarioId: miembro,
              cantidad: 1 + (n % 5),
            });
            if (r.status === 200) movimientos.add(r.body.movimiento_id as string);
          } else if (op === 1) {
            const r = await pedirA(base, miembro, 'POST', `/nucleos/${N}/recompensas/premio/canjear`);
            if (r.status === 200) movimientos.add(r.body.movimiento_id as string);
          } else {
            const r = await pedirA(
              base,
              admin,
              'POST',
              '/tareas',
              cuerpoAyudi(N, { titulo: `Tarea ${vuelta}.${i}.${n}` }),
            );
            if (r.status === 200) tareas.add(r.body.id as string);
          }
          escrituras++;
        } catch {
          // The connection died with the server: that write may or may not have happened.
          return;
        }
      }
    };
    const escritores = [0, 1, 2, 3].map(escritor);
    // The kill comes once this round has had its writes answered (on a busy machine a fixed pause may
    // see almost none), then a random moment later, so it lands in the middle of some write.
    const antes = escrituras;
    const limite = Date.now() + 30_000;
    while (escrituras - antes < ESCRITURAS_POR_VUELTA && Date.now() < limite) {
      await new Promise((r) => setTimeout(r, 20));
    }
    await new Promise((r) => setTimeout(r, Math.random() * 300));
    await vivo.matar();
    seguir = false;
    await Promise.all(escritores);

    const despues = openDb(url);
    try {
      const guardados = new Set((await despues.selectFrom('movimientos').select('id').execute()).map((m) => m.id));
      expect(
        [...movimientos].filter((m) => !guardados.has(m)),
        'movimientos confirmados que faltan',
      ).toEqual([]);
      const publicadas = new Set((await despues.selectFrom('tareas').select('id').execute()).map((t) => t.id));
      expect(
        [...tareas].filter((t) => !publicadas.has(t)),
        'Ayudis confirmadas que faltan',
      ).toEqual([]);
      await comprobarLedger(despues);
    } finally {
      await despues.destroy();
    }
  }
  // The writers really wrote between kills, and the server comes back with the same Balance.
  expect(movimientos.size).toBeGreaterThan(10);
  expect(escrituras).toBeGreaterThan(30);
  vivo = await arrancarServidor(url, dir);
  const db2 = openDb(url);
  const { saldos } = await comprobarLedger(db2);
  await db2.destroy();
  for (const m of MIEMBROS) {
    const r = await pedirA(vivo.url, m, 'GET', `/nucleos/${N}/saldo`);
    expect(r.body.saldo).toBe(saldos.get(`${N} ${m}`) ?? 0);
  }
  await vivo.parar();
  vivo = undefined;
}, 180_000);
