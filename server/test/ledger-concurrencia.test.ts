// What arrives at once: many validations of one Ayudi, many redemptions against one Balance, withdrawals
// racing redemptions. On PostgreSQL through two app instances with their own pools, and on SQLite through
// two real server processes sharing one database file; every request alternates between the two.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { type Db, migrateToLatest, openDb, writeTransaction } from '../src/db/index.js';
import { registrarMovimiento } from '../src/domain/ledger.js';
import { pedirEn, tokenEmulador, usarContexto } from './contexto.js';
import { comunidad, persona, T0 } from './fixtures/datos.js';
import { comprobarLedger } from './fixtures/ledger.js';
import { arrancarServidor, pedirA, type Respuesta, type Servidor } from './fixtures/servidor.js';

/**
 * The scenarios send every request through this signature. The index i decides which of the two
 * servers receives it, so a scenario never needs to know what kind of server it talks to.
 */
type Pedir = (i: number, quien: string, method: 'GET' | 'POST', ruta: string, body?: unknown) => Promise<Respuesta>;

let serie = 0;

/** A fresh community: admin `<p>a` and member `<p>b`. */
async function preparar(db: Db) {
  // The counter separates communities within a run, and the time in base 36 separates runs that
  // reuse a database. Every id in a scenario starts with this prefix, so its rows can't mix with
  // another's.
  const p = `c${++serie}${Date.now().toString(36)}`;
  const [admin, miembro, nucleo] = [`${p}a`, `${p}b`, `${p}n`];
  await persona(db, admin);
  await persona(db, miembro);
  await comunidad(db, nucleo, [admin, miembro]);
  return { admin, miembro, nucleo };
}

/**
 * Gives Balance through a real ledger movement in a write transaction, so that comprobarLedger can
 * account for it afterwards.
 */
async function dar(db: Db, nucleoId: string, titularId: string, cantidad: number) {
  await writeTransaction(db, (trx) =>
    registrarMovimiento(trx, {
      nucleoId,
      tipo: 'emision_admin',
      titularId,
      sentido: 'entrada',
      cantidad,
      actorId: null,
      creadoEn: T0,
    }),
  );
}

/**
 * Counts answers by status: 200, 409, 409 gives { 200: 1, 409: 2 }. Statuses that didn't occur
 * have no key, so an exact comparison also fails on an unexpected 500.
 */
const contar = (rs: Respuesta[]) => {
  const c: Record<number, number> = {};
  for (const r of rs) c[r.status] = (c[r.status] ?? 0) + 1;
  return c;
};

/**
 * Registers the same tests for each environment. It takes a function because tests are registered
 * before beforeAll has opened the database and started the servers; each test calls it when it
 * runs.
 */
function escenarios(entorno: () => { db: Db; pedir: Pedir }) {
  it('32 concurrent validations of one Ayudi pay it exactly once', async () => {
    const { db, pedir } = entorno();
    const { admin, miembro, nucleo } = await preparar(db);
    const id = `${nucleo}-t`;
    await db
      .insertInto('tareas')
      .values({
        id,
        nucleo_id: nucleo,
        titulo: 'Limpiar el garaje',
        lugar: null,
        fecha_limite: '2025-06-02T10:00:00.000',
        hora_preferida: null,
        tokens_ofrecidos: 17,
        creador_id: admin,
        asignado_id: miembro,
        estado: 'justificada',
        frecuencia: 'semanal',
        fecha_fin_recurrencia: null,
        para_cualquiera: 0,
        fecha_creacion: T0,
      })
      .execute();
    const rs = await Promise.all(
      Array.from({ length: 32 }, (_, i) => pedir(i, admin, 'POST', `/tareas/${id}/validar`)),
    );
    // One request finds the Ayudi still in justificada and pays; the other 31 must see the changed
    // state, whichever server they reach.
    expect(contar(rs)).toEqual({ 200: 1, 409: 31 });
    expect(new Set(rs.filter((r) => r.status === 409).map((r) => r.body.error))).toEqual(
      new Set(['Este Ayudi ya no admite esta acción']),
    );
    const ledger = await comprobarLedger(db);
    expect(ledger.saldos.get(`${nucleo} ${miembro}`)).toBe(17);
    // One payment, and one next occurrence.
    const movs = await db.selectFrom('movimientos').select('referencia').where('nucleo_id', '=', nucleo).execute();
    expect(movs).toEqual([{ referencia: `validacion:${id}` }]);
    const tareas = await db
      .selectFrom('tareas')
      .select(['estado', 'fecha_limite'])
      .where('nucleo_id', '=', nucleo)
      .orderBy('fecha_limite')
      .execute();
    // The Ayudi is weekly, so its single validation creates the next one seven days later, from 2
    // June to 9 June. A second success would have left a third row.
    expect(tareas).toEqual([
      { estado: 'validada', fecha_limite: '2025-06-02T10:00:00.000' },
      { estado: 'asignada', fecha_limite: '2025-06-09T10:00:00.000' },
    ]);
  });

  // Worked through: 12 attempts on 50 at cost 7 give 7 successes and leave 1; 6 on 100 at 10 all
  // succeed and leave 40; 24 on 24 at 1 leave nothing; 16 on 5 at 6 all fail and leave 5.
  it.each([
    [12, 50, 7],
    [6, 100, 10],
    [24, 24, 1],
    [16, 5, 6],
  ])(
    '%i concurrent redemptions against a Balance of %i at cost %i succeed min(K, ⌊B/p⌋) times',
    async (k, saldo, costo) => {
      const { db, pedir } = entorno();
      const { miembro, nucleo } = await preparar(db);
      await dar(db, nucleo, miembro, saldo);
      const recompensa = `${nucleo}-r`;
      await db
        .insertInto('recompensas')
        .values({ id: recompensa, nucleo_id: nucleo, nombre: 'Cena', costo, creado_en: T0 })
        .execute();
      const rs = await Promise.all(
        Array.from({ length: k }, (_, i) =>
          pedir(i, miembro, 'POST', `/nucleos/${nucleo}/recompensas/${recompensa}/canjear`),
        ),
      );
      const exitos = Math.min(k, Math.floor(saldo / costo));
      // A status expected zero times is left out altogether, because contar has no key for it.
      expect(contar(rs)).toEqual({
        ...(exitos > 0 ? { 200: exitos } : {}),
        ...(k > exitos ? { 409: k - exitos } : {}),
      });
      for (const r of rs) if (r.status === 409) expect(r.body.error).toBe('No tienes Balance suficiente');
      expect((await comprobarLedger(db)).saldos.get(`${nucleo} ${miembro}`)).toBe(saldo - exitos * costo);
    },
  );

  it('one offer per person and one rating per Ayudi, however many arrive at once', async () => {
    const { db, pedir } = entorno();
    const { admin, miembro, nucleo } = await preparar(db);
    // An open Ayudi has no assignee yet, so it can take offers; the validated one is assigned to
    // the member, who is the person being rated.
    const ayudi = (id: string, estado: string) => ({
      id: `${nucleo}-${id}`,
      nucleo_id: nucleo,
      titulo: id,
      lugar: null,
      fecha_limite: null,
      hora_preferida: null,
      tokens_ofrecidos: 3,
      creador_id: admin,
      asignado_id: estado === 'abierta' ? null : miembro,
      estado,
      fecha_fin_recurrencia: null,
      fecha_creacion: T0,
    });
    await db
      .insertInto('tareas')
      .values([ayudi('o', 'abierta'), ayudi('v', 'validada')])
      .execute();
    // Validated means paid.
    await writeTransaction(db, (trx) =>
      registrarMovimiento(trx, {
        nucleoId: nucleo,
        tipo: 'validacion',
        titularId: miembro,
        sentido: 'entrada',
        cantidad: 3,
        tareaId: `${nucleo}-v`,
        actorId: admin,
        referencia: `validacion:${nucleo}-v`,
        creadoEn: T0,
      }),
    );
    // Both batches run at the same time, so offers and ratings also compete with each other for
    // the database. The scores run from 1 to 5, so the competing ratings are not all identical.
    const [ofertas, valoraciones] = await Promise.all([
      Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          pedir(i, miembro, 'POST', `/tareas/${nucleo}-o/ofertas`, { mensaje: '', actuarComoId: null }),
        ),
      ),
      Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          pedir(i, admin, 'POST', `/tareas/${nucleo}-v/valorar`, { puntuacion: 1 + (i % 5), comentario: '' }),
        ),
      ),
    ]);
    expect(contar(ofertas)).toEqual({ 200: 1, 409: 15 });
    expect(contar(valoraciones)).toEqual({ 200: 1, 409: 15 });
    // The tables are read directly to confirm that the 15 refused requests left no row behind.
    expect(await db.selectFrom('ofertas').select('usuario_id').where('tarea_id', '=', `${nucleo}-o`).execute()).toEqual(
      [{ usuario_id: miembro }],
    );
    expect(
      await db.selectFrom('valoraciones').select('valorado_id').where('tarea_id', '=', `${nucleo}-v`).execute(),
    ).toEqual([{ valorado_id: miembro }]);
  });

  it('withdrawals racing redemptions on one Balance never take it below zero', async () => {
    const { db, pedir } = entorno();
    const { admin, miembro, nucleo } = await preparar(db);
    await dar(db, nucleo, miembro, 40);
    const recompensa = `${nucleo}-r`;
    await db
      .insertInto('recompensas')
      .values({ id: recompensa, nucleo_id: nucleo, nombre: 'Cine', costo: 5, creado_en: T0 })
      .execute();
    // Even indexes withdraw and odd ones redeem. Halving the index gives 0, 0, 1, 1 and so on, so
    // both servers get both kinds; with the plain index, each server would handle just one kind.
    const rs = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? pedir(i >> 1, admin, 'POST', `/nucleos/${nucleo}/destruir`, { usuarioId: miembro, cantidad: 5 })
          : pedir(i >> 1, miembro, 'POST', `/nucleos/${nucleo}/recompensas/${recompensa}/canjear`),
      ),
    );
    // Every operation takes 5 from a Balance of 40, so exactly 8 succeed in whatever mix, the
    // other 12 are refused, and nothing is left.
    expect(contar(rs)).toEqual({ 200: 8, 409: 12 });
    expect((await comprobarLedger(db)).saldos.get(`${nucleo} ${miembro}`)).toBe(0);
  });
}

describe('concurrency [postgres, two app instances]', () => {
  const ctx = usarContexto('postgres');
  let otra: FastifyInstance | undefined;
  let db2: Db | undefined;
  beforeAll(async () => {
    // The second app uses the same database through a pool of its own, so the two share no
    // connections and only the database can keep their writes in order. It runs no migrations.
    db2 = openDb(ctx.config.databaseUrl, { poolSize: 8 });
    otra = await buildApp(ctx.config, { db: db2, logger: false, rachas: false, migrate: false });
  });
  // The app closes before the pool it uses. Either may be undefined if the setup failed halfway.
  afterAll(async () => {
    await otra?.close();
    await db2?.destroy();
  });
  escenarios(() => ({
    db: ctx.db,
    pedir: async (i, quien, method, ruta, body) => {
      const r = await pedirEn([ctx.app, otra!][i % 2]!, tokenEmulador(quien), method, ruta, body);
      return { status: r.statusCode, body: r.json() };
    },
  }));
});

describe('concurrency [two server processes on one SQLite file]', () => {
  let dir = '';
  let db: Db | undefined;
  let servidores: Servidor[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvia-procesos-'));
    const url = `sqlite:${join(dir, 'compartida.sqlite')}`;
    db = openDb(url);
    // The schema is in place before either process opens the file.
    await migrateToLatest(db);
    // Waits for both starts even if one fails, so that a process that did start is kept in
    // servidores and afterAll can stop it. The failure is thrown only after that.
    const arranques = await Promise.allSettled([arrancarServidor(url, dir), arrancarServidor(url, dir)]);
    servidores = arranques.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : []));
    const fallo = arranques.find((a) => a.status === 'rejected');
    if (fallo) throw (fallo as PromiseRejectedResult).reason;
  }, 60_000);
  // The processes stop first, then this side's connection closes, and the folder with the database
  // file goes last.
  afterAll(async () => {
    await Promise.all(servidores.map((s) => s.parar()));
    await db?.destroy();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 30_000);
  escenarios(() => ({
    db: db!,
    // Even indexes go to the first process and odd ones to the second.
    pedir: (i, quien, method, ruta, body) => pedirA(servidores[i % 2]!.url, quien, method, ruta, body),
  }));
});
