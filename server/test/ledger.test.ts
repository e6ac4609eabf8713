// Balance over HTTP: reading it, the admins' giving and withdrawing, rewards, fines and badges, the
// constitution, the history, activity and ranking, the weekly streak bonus, and the ledger's own guards.
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';

import { type Db, writeTransaction } from '../src/db/index.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { registrarMovimiento } from '../src/domain/ledger.js';
import { pagarRachas, referenciaRacha, semanaDeEtiqueta, semanaIso } from '../src/domain/rachas.js';
import { iniciarJobRachas } from '../src/jobs/rachas.js';
import { type Contexto, describeDb, type Metodo } from './contexto.js';
import { comunidad, persona, T0 } from './fixtures/datos.js';
import { comprobarLedger } from './fixtures/ledger.js';

const N = 'club';
const ANA = 'ana'; // admin
const BEA = 'bea';
const CARLOS = 'carlos';
const GUS = 'gus'; // guardian of depleo, a member himself
const LEO = 'depleo';
const OLGA = 'olga'; // outsider

/**
 * Olga gets a community of her own, so her refusals in `club` come from not being a member there
 * and not from lacking an account or a community. `bono` is the weekly streak bonus, off unless a
 * test asks for it.
 */
async function fixture(db: Db, bono = 0) {
  for (const p of [ANA, BEA, CARLOS, GUS, OLGA]) await persona(db, p);
  await persona(db, LEO, { guardian_id: GUS });
  await comunidad(db, N, [ANA, BEA, CARLOS, GUS, LEO], { bono });
  await comunidad(db, 'otra', [OLGA]);
}

/**
 * Some helpers return the raw response, for tests that check the status, and others the parsed
 * body. `recompensa` and `multa` act as Ana and do not check the status, so a failed creation
 * shows up only where the entry is used.
 */
function api(ctx: Contexto) {
  // Every route here is one of the community's.
  const pedir = (method: Metodo, quien: string, url: string, payload?: unknown) =>
    ctx.pedir(method, quien, `/nucleos/${N}${url}`, payload);
  return {
    pedir,
    // A refusal has no `saldo` in its body and comes out as undefined, which is why the tests of
    // refused reads call `pedir` directly.
    saldo: async (quien: string, usuarioId?: string) =>
      (await pedir('GET', quien, `/saldo${usuarioId ? `?usuarioId=${usuarioId}` : ''}`)).json().saldo,
    repartir: (quien: string, usuarioId: string, cantidad: number) =>
      pedir('POST', quien, '/repartir', { usuarioId, cantidad }),
    destruir: (quien: string, usuarioId: string, cantidad: number) =>
      pedir('POST', quien, '/destruir', { usuarioId, cantidad }),
    recompensa: async (nombre: string, costo: number) =>
      (await pedir('POST', ANA, '/recompensas', { nombre, costo })).json(),
    multa: async (nombre: string, costo: number) => (await pedir('POST', ANA, '/multas', { nombre, costo })).json(),
    canjear: (quien: string, id: string) => pedir('POST', quien, `/recompensas/${id}/canjear`),
    multar: (quien: string, id: string, usuarioId: string) =>
      pedir('POST', quien, `/multas/${id}/aplicar`, { usuarioId }),
  };
}

describeDb('Balance', (ctx) => {
  const a = api(ctx);

  it('lets admins give and withdraw Balance, never below zero, and members read what they may', async () => {
    await fixture(ctx.db);
    expect(await a.saldo(BEA)).toBe(0);
    const dado = await a.repartir(ANA, BEA, 30);
    expect(dado.statusCode).toBe(200);
    expect(dado.json()).toMatchObject({ ok: true, saldo: 30 });
    expect((await a.repartir(BEA, CARLOS, 5)).statusCode).toBe(403);
    expect((await a.repartir(ANA, OLGA, 5)).json()).toEqual({ error: 'Esa persona no es miembro de esta comunidad' });
    // Amounts are whole numbers from 1 to 100,000. If any of these four had gone through, the
    // withdrawals below, which count on exactly 30, would fail.
    for (const cantidad of [0, -3, 100_001, 2.5]) expect((await a.repartir(ANA, BEA, cantidad)).statusCode).toBe(400);

    // A withdrawal larger than the Balance is refused whole, not cut down to what there is: 31 of
    // 30 fails, then 30 reaches exactly 0, and then even 1 is too much.
    const demasiado = await a.destruir(ANA, BEA, 31);
    expect([demasiado.statusCode, demasiado.json().error]).toEqual([409, 'El miembro no tiene Balance suficiente']);
    expect((await a.destruir(ANA, BEA, 30)).json()).toMatchObject({ saldo: 0 });
    expect((await a.destruir(ANA, BEA, 1)).statusCode).toBe(409);

    await a.repartir(ANA, LEO, 4);
    // Own Balance, a dependent's for the guardian, anyone's for an admin; nobody else's.
    expect(await a.saldo(GUS, LEO)).toBe(4);
    expect(await a.saldo(ANA, LEO)).toBe(4);
    // Being a fellow member is not enough to read Leo's Balance; the answer names the admin rule
    // because Bea is not his guardian.
    expect((await a.pedir('GET', BEA, `/saldo?usuarioId=${LEO}`)).json()).toEqual({
      error: 'Solo los admins pueden hacer esto',
    });
    expect((await a.pedir('GET', OLGA, '/saldo')).json()).toEqual({ error: 'No perteneces a esta comunidad' });
    // The admin may ask about anyone in the community, so for an outsider the answer is a 404 and
    // not a 403.
    expect((await a.pedir('GET', ANA, `/saldo?usuarioId=${OLGA}`)).statusCode).toBe(404);
    await comprobarLedger(ctx.db);
  });

  it('redeems rewards for their cost and applies fines, which may take Balance below zero', async () => {
    await fixture(ctx.db);
    // The spaces around the name are there on purpose: the stored name comes back trimmed.
    const cine = await a.recompensa('  Entrada de cine ', 20);
    expect(cine).toEqual({ id: expect.any(String), nombre: 'Entrada de cine', costo: 20 });
    // Zero is a valid cost, unlike a zero amount in `/repartir`.
    const gratis = await a.recompensa('Abrazo', 0);
    const tarde = await a.multa('Llegar tarde', 15);
    await a.repartir(ANA, BEA, 25);

    // 25 - 20 leaves 5, so the same reward is out of reach the second time.
    expect((await a.canjear(BEA, cine.id)).json()).toMatchObject({ saldo: 5 });
    const sinSaldo = await a.canjear(BEA, cine.id);
    expect([sinSaldo.statusCode, sinSaldo.json().error]).toEqual([409, 'No tienes Balance suficiente']);
    // Free rewards move nothing.
    expect((await a.canjear(BEA, gratis.id)).json()).toEqual({ ok: true, saldo: 5, movimiento_id: null });
    expect((await a.canjear(OLGA, cine.id)).statusCode).toBe(403);
    expect((await a.pedir('POST', BEA, '/recompensas/no-existe/canjear')).json()).toEqual({
      error: 'Recompensa no encontrada',
    });

    expect((await a.multar(BEA, tarde.id, CARLOS)).statusCode).toBe(403);
    // The fine is charged in full although Bea has only 5: 5 - 15 = -10. From there she cannot
    // redeem until her Balance covers a cost again.
    expect((await a.multar(ANA, tarde.id, BEA)).json()).toMatchObject({ saldo: -10 });
    expect(await a.saldo(BEA)).toBe(-10);
    expect((await a.canjear(BEA, cine.id)).statusCode).toBe(409);

    const historia = (await a.pedir('GET', BEA, '/transacciones')).json();
    // Newest first, with `signo` seen from the reader's side. Three entries and not four, since
    // the free reward left no movement. The fine's name arrives in `tarea_titulo`, the reward's in
    // `concepto`.
    expect(historia).toEqual([
      expect.objectContaining({
        tipo: 'ajuste_admin',
        signo: -1,
        cantidad: 15,
        tarea_titulo: 'Llegar tarde',
        otro_usuario: { nombre: 'Nombre ana' },
      }),
      expect.objectContaining({
        tipo: 'canje_recompensa',
        signo: -1,
        cantidad: 20,
        tarea_titulo: null,
        concepto: 'Entrada de cine',
        otro_usuario: null,
      }),
      expect.objectContaining({
        tipo: 'emision_admin',
        signo: 1,
        cantidad: 25,
        otro_usuario: { nombre: 'Nombre ana' },
      }),
    ]);
    // Admins hear of redemptions (the free one too).
    const avisos = await ctx.db
      .selectFrom('notificaciones_outbox')
      .select(['tipo', 'usuario_id'])
      .where('tipo', '=', 'canje')
      .execute();
    // Two notices, one for the paid redemption and one for the free one. The attempts that were
    // refused tell nobody.
    expect(avisos).toEqual([
      { tipo: 'canje', usuario_id: ANA },
      { tipo: 'canje', usuario_id: ANA },
    ]);

    // Deleting an entry keeps what was already redeemed.
    expect((await a.pedir('DELETE', ANA, `/recompensas/${cine.id}`)).statusCode).toBe(200);
    // A deleted reward counts as not found, so deleting it again is a 404.
    expect((await a.pedir('DELETE', ANA, `/recompensas/${cine.id}`)).statusCode).toBe(404);
    expect((await a.pedir('DELETE', BEA, `/multas/${tarde.id}`)).statusCode).toBe(403);
    // Still three: the history no longer depends on the catalogue entry that Bea redeemed.
    expect((await a.pedir('GET', BEA, '/transacciones')).json()).toHaveLength(3);
    await comprobarLedger(ctx.db);
  });

  // Each body has a single defect, so a 400 can be put down to the rule named in the title. The
  // same bodies go to rewards and fines, which share these rules.
  it.each([
    ['a negative cost', { nombre: 'Trampa', costo: -5 }],
    ['a cost above 100000', { nombre: 'Yate', costo: 100_001 }],
    ['a blank name', { nombre: '   ', costo: 1 }],
    ['a name of 81 characters', { nombre: 'x'.repeat(81), costo: 1 }],
    ['a cost as text', { nombre: 'Café', costo: '5' }],
    ['an unknown key', { nombre: 'Café', costo: 5, activa: true }],
  ])('refuses catalogue entries with %s', async (_, body) => {
    await fixture(ctx.db);
    for (const catalogo of ['/recompensas', '/multas']) {
      expect((await a.pedir('POST', ANA, catalogo, body)).statusCode).toBe(400);
    }
    // Badges have no cost, and only the name is taken from the case. 'Trampa', with its negative
    // cost, therefore makes a valid badge and gets 200, while the blank name and the one of 81
    // characters still get 400.
    expect((await a.pedir('POST', ANA, '/insignias', { nombre: body.nombre, emoji: '🏅' })).statusCode).toBe(
      typeof body.nombre === 'string' && body.nombre.trim() && body.nombre.length <= 80 ? 200 : 400,
    );
  });

  it('keeps the constitution: rules, catalogues and badges awarded more than once', async () => {
    await fixture(ctx.db);
    ctx.reloj.fijar('2025-02-01T00:00:00.000Z');
    const premio = await a.recompensa('Elegir película', 10);
    const multa = await a.multa('Platos sin fregar', 3);
    const medalla = (await a.pedir('POST', ANA, '/insignias', { nombre: 'Manitas', emoji: '🏅' })).json();
    // Moves the clock on between the two badges, which the constitution below lists in the order
    // they were created.
    ctx.reloj.avanzar(1);
    const sinEmoji = (await a.pedir('POST', ANA, '/insignias', { nombre: 'Puntual', emoji: null })).json();
    // Giving the same badge to the same person twice is allowed, and each award is kept as an
    // entry of its own.
    for (let i = 0; i < 2; i++)
      expect((await a.pedir('POST', ANA, `/insignias/${medalla.id}/otorgar`, { usuarioId: LEO })).statusCode).toBe(200);
    expect((await a.pedir('POST', ANA, `/insignias/${medalla.id}/otorgar`, { usuarioId: OLGA })).statusCode).toBe(404);
    expect((await a.pedir('POST', BEA, `/insignias/${medalla.id}/otorgar`, { usuarioId: BEA })).statusCode).toBe(403);

    expect((await a.pedir('PATCH', BEA, '/constitucion', { bonoRachaSemanal: 5 })).statusCode).toBe(403);
    expect((await a.pedir('PATCH', ANA, '/constitucion', { bonoRachaSemanal: 5 })).statusCode).toBe(200);
    // Each PATCH names one rule. The constitution read below shows both the bonus of 5 and
    // 'solo_admins', so a rule left out of the body keeps its value, and an empty body is accepted
    // and changes nothing.
    expect((await a.pedir('PATCH', ANA, '/constitucion', { permitirCrearAyudis: 'solo_admins' })).statusCode).toBe(200);
    expect((await a.pedir('PATCH', ANA, '/constitucion', {})).statusCode).toBe(200);
    // The bonus cannot be negative or null, and keys that are not rules are refused. The read that
    // follows also shows that none of these left a trace.
    for (const malo of [
      { permitirCrearAyudis: 'nadie' },
      { bonoRachaSemanal: -1 },
      { bonoRachaSemanal: null },
      { nombre: 'x' },
    ]) {
      expect((await a.pedir('PATCH', ANA, '/constitucion', malo)).statusCode).toBe(400);
    }

    const c = (await a.pedir('GET', GUS, '/constitucion')).json();
    // An exact comparison: a field added to the answer has to be added here too. The creation date
    // is T0 from the fixture, not the moment the clock was set to above.
    expect(c).toEqual({
      permitir_crear_ayudis: 'solo_admins',
      playbook_id: null,
      num_miembros: 5,
      num_admins: 1,
      fecha_creacion: T0,
      bono_racha_semanal: 5,
      recompensas: [premio],
      multas: [multa],
      insignias: [
        { id: medalla.id, nombre: 'Manitas', emoji: '🏅' },
        { id: sinEmoji.id, nombre: 'Puntual', emoji: null },
      ],
      insignias_otorgadas: [
        { insignia_id: medalla.id, usuario_id: LEO },
        { insignia_id: medalla.id, usuario_id: LEO },
      ],
    });
    expect((await a.pedir('GET', OLGA, '/constitucion')).statusCode).toBe(403);
    expect((await a.pedir('DELETE', ANA, `/insignias/${medalla.id}`)).statusCode).toBe(200);
    // Deleting a badge takes its awards with it, whereas a deleted reward leaves its redemptions
    // in the history.
    expect((await a.pedir('GET', ANA, '/constitucion')).json().insignias_otorgadas).toEqual([]);
  });

  it('shows activity newest first with the right side named, and ranks members by Balance received', async () => {
    await fixture(ctx.db);
    ctx.reloj.fijar('2025-02-01T00:00:00.000Z');
    const premio = await a.recompensa('Postre', 5);
    // The clock advances a second before each movement, so "newest first" has one possible answer.
    // Bea receives twice, to show that the ranking adds up (10 + 15 = 25).
    for (const [u, c] of [
      [BEA, 10],
      [CARLOS, 30],
      [LEO, 10],
      [BEA, 15],
    ] as const) {
      ctx.reloj.avanzar(1000);
      await a.repartir(ANA, u, c);
    }
    ctx.reloj.avanzar(1000);
    await a.canjear(BEA, premio.id);

    const actividad = (await a.pedir('GET', GUS, '/actividad?limite=3')).json();
    // Of the five movements, the limit of 3 keeps the redemption, Bea's 15 and Leo's 10. Balance
    // given by an admin comes from 'sistema', which has no person to name; a redemption has an
    // origin and no destination.
    expect(actividad).toEqual([
      expect.objectContaining({
        usuario_origen_id: BEA,
        usuario_origen: { nombre: 'Nombre bea' },
        usuario_destino: null,
        cantidad: 5,
      }),
      expect.objectContaining({
        usuario_origen_id: 'sistema',
        usuario_origen: null,
        usuario_destino: { nombre: 'Nombre bea' },
        cantidad: 15,
      }),
      expect.objectContaining({
        usuario_origen_id: 'sistema',
        usuario_destino: { nombre: `Nombre ${LEO}` },
        cantidad: 10,
      }),
    ]);
    expect((await a.pedir('GET', BEA, '/actividad')).json()).toHaveLength(5);
    // The limit is a whole number from 1 to 100; anything else is refused and not rounded or
    // capped.
    for (const limite of ['0', '101', 'tres', '2.5'])
      expect((await a.pedir('GET', BEA, `/actividad?limite=${limite}`)).statusCode).toBe(400);

    // Received, not kept: the redemption does not lower Bea's total. Former members drop out.
    expect((await a.pedir('GET', BEA, '/ranking')).json()).toEqual([
      { usuario_id: CARLOS, nombre: 'Nombre carlos', total: 30 },
      { usuario_id: BEA, nombre: 'Nombre bea', total: 25 },
      { usuario_id: LEO, nombre: `Nombre ${LEO}`, total: 10 },
    ]);
    // Carlos leads the ranking with 30, so his leaving is plain to see, and those below him keep
    // their order.
    await ctx.app.inject({ method: 'POST', url: `/api/nucleos/${N}/salir`, headers: ctx.auth(CARLOS) });
    expect((await a.pedir('GET', BEA, '/ranking')).json().map((r: { usuario_id: string }) => r.usuario_id)).toEqual([
      BEA,
      LEO,
    ]);
    for (const ruta of ['/ranking', '/actividad', '/transacciones'])
      expect((await a.pedir('GET', OLGA, ruta)).statusCode).toBe(403);
  });

  it('fills what each holder received from the movements already there when that total arrives', async () => {
    await fixture(ctx.db);
    await a.repartir(ANA, BEA, 10);
    await a.repartir(ANA, CARLOS, 4);
    await a.destruir(ANA, BEA, 3);
    await a.repartir(ANA, BEA, 2);
    const antes = (await a.pedir('GET', BEA, '/ranking')).json();
    // Bea's total is 10 + 2 = 12. The withdrawal of 3 lowers her Balance to 9 but not what she has
    // received, so a refill that summed signed amounts would be caught here.
    expect(antes.map((r: { total: number }) => r.total)).toEqual([12, 4]);
    const migrador = new Migrator({ db: ctx.db, provider: migrationProvider });
    // Down to just before the total arrived (undoing any later migration first), then up again.
    const bajada = await migrador.migrateTo('0012_plataforma_dispositivos');
    // Migrations are undone from the newest back, so the last result is the one right after the
    // target, '0013_historial', however many later ones there are.
    expect([bajada.error, bajada.results?.at(-1)?.migrationName]).toEqual([undefined, '0013_historial']);
    // Going up again has only the stored movements to work from, and the ranking must then come
    // out the same as before.
    expect((await migrador.migrateToLatest()).error).toBeUndefined();
    await comprobarLedger(ctx.db);
    expect((await a.pedir('GET', BEA, '/ranking')).json()).toEqual(antes);
  });

  it('refuses any change to a movement and any overdraft written behind the ledger’s back', async () => {
    await fixture(ctx.db);
    await a.repartir(ANA, BEA, 10);
    // Plain SQL, past the domain code, so the refusal has to come from the database itself.
    await expect(sql`update movimientos set cantidad = 1000`.execute(ctx.db)).rejects.toThrow(/no se modifican/);
    // The shared fields of a row written by hand. Sequence 2 follows the single movement above,
    // and -5 is what 10 - 15 gives, so the first insert below adds up and is refused for the
    // overdraft.
    const base = {
      id: 'x',
      nucleo_id: N,
      origen_id: BEA,
      destino_id: null,
      tarea_id: null,
      tarea_titulo: null,
      concepto: null,
      actor_id: BEA,
      creado_en: T0,
      titular_id: BEA,
      saldo_resultante: -5,
      secuencia: 2,
    };
    await expect(
      ctx.db
        .insertInto('movimientos')
        .values({ ...base, tipo: 'canje_recompensa', cantidad: 15, referencia: 'r1' })
        .execute(),
    ).rejects.toThrow();
    await expect(
      ctx.db
        .insertInto('movimientos')
        .values({ ...base, tipo: 'ajuste_admin', cantidad: 0, referencia: 'r2' })
        .execute(),
    ).rejects.toThrow();
    // One reference pays once, through the ledger's own path too.
    const pagar = () =>
      writeTransaction(ctx.db, (trx) =>
        registrarMovimiento(trx, {
          nucleoId: N,
          tipo: 'bono_racha',
          titularId: BEA,
          sentido: 'entrada',
          cantidad: 3,
          actorId: null,
          referencia: 'bono_racha:x',
          creadoEn: T0,
        }),
      );
    // The same reference a second time gives null instead of an error, so a caller can repeat a
    // payment without harm. The Balance of 13 is 10 plus a single 3.
    expect(await pagar()).not.toBeNull();
    expect(await pagar()).toBeNull();
    expect((await comprobarLedger(ctx.db)).saldos.get(`${N} ${BEA}`)).toBe(13);
  });

  describe('weekly streak bonus', () => {
    // Week 2025-W10: Monday 3 March to Sunday 9 March.
    const W10 = semanaDeEtiqueta('2025-W10');
    // Writes the Ayudi straight into the table, which lets a test choose deadlines and validation
    // times freely. A null `validada_en` leaves it merely assigned. Deadlines carry no time zone,
    // while validation times are in UTC.
    async function recurrente(
      id: string,
      asignado: string,
      fecha_limite: string,
      validada_en: string | null,
      frecuencia = 'semanal',
    ) {
      await ctx.db
        .insertInto('tareas')
        .values({
          id,
          nucleo_id: N,
          titulo: `Tarea ${id}`,
          fotos: '[]',
          lugar: null,
          fecha_limite,
          hora_preferida: null,
          tokens_ofrecidos: 1,
          creador_id: ANA,
          asignado_id: asignado,
          estado: validada_en ? 'validada' : 'asignada',
          validada_en,
          frecuencia,
          fecha_fin_recurrencia: null,
          fecha_creacion: T0,
        })
        .execute();
      // Validated Ayudis were paid by their validation.
      if (validada_en) {
        // The insert skips the validation route, so the payment is recorded by hand. Its amount
        // has to match `tokens_ofrecidos`, both being 1, and its reference is built from the
        // Ayudi's id.
        await writeTransaction(ctx.db, (trx) =>
          registrarMovimiento(trx, {
            nucleoId: N,
            tipo: 'validacion',
            titularId: asignado,
            sentido: 'entrada',
            cantidad: 1,
            tareaId: id,
            actorId: ANA,
            referencia: `validacion:${id}`,
            creadoEn: validada_en,
          }),
        );
      }
    }
    const bonos = () =>
      ctx.db
        .selectFrom('movimientos')
        .select(['titular_id', 'cantidad', 'referencia'])
        .where('tipo', '=', 'bono_racha')
        .orderBy('titular_id')
        .execute();

    it('names ISO weeks as the calendar does', () => {
      // Weeks change at midnight UTC between Sunday and Monday: one millisecond separates W10 from
      // W11.
      expect(semanaIso(new Date('2025-03-09T23:59:59.999Z')).etiqueta).toBe('2025-W10');
      expect(semanaIso(new Date('2025-03-10T00:00:00.000Z')).etiqueta).toBe('2025-W11');
      // An ISO week belongs to the year of its Thursday. Monday 30 December 2024 shares its week
      // with Thursday 2 January 2025 and so falls in 2025-W01; Sunday 3 January 2021 still belongs
      // to 2020-W53.
      expect(semanaIso(new Date('2024-12-30T12:00:00.000Z')).etiqueta).toBe('2025-W01');
      expect(semanaIso(new Date('2021-01-03T12:00:00.000Z')).etiqueta).toBe('2020-W53');
      expect(W10.inicio.toISOString()).toBe('2025-03-03T00:00:00.000Z');
      // `fin` is the first instant of the following week, not the last of this one.
      expect(semanaDeEtiqueta('2020-W53').fin.toISOString()).toBe('2021-01-04T00:00:00.000Z');
    });

    it('pays members whose recurring Ayudis of a finished week were all validated in time, once', async () => {
      await fixture(ctx.db, 5);
      // 1 March 2025 is a Saturday, in W09, so the community already exists for the whole of W10.
      await ctx.db.updateTable('nucleos').set({ fecha_creacion: '2025-03-01T00:00:00.000Z' }).execute();
      // Bea: two due in W10, both validated before it ended. Carlos: one validated late. Leo: one not
      // validated. Gus: only a one-off Ayudi.
      await recurrente('b1', BEA, '2025-03-03T09:00:00.000', '2025-03-03T10:00:00.000Z');
      // "In time" is measured against the end of the week, not the Ayudi's own deadline: b1 and b2
      // are both validated after theirs and still count. This one makes it by the last
      // millisecond.
      await recurrente('b2', BEA, '2025-03-09T23:00:00.000', '2025-03-09T23:59:59.999Z', 'diaria');
      // Validated exactly as W11 begins, which is already too late, because the end of the week is
      // not part of it.
      await recurrente('c1', CARLOS, '2025-03-05T00:00:00.000', '2025-03-10T00:00:00.000Z');
      await recurrente('l1', LEO, '2025-03-07T00:00:00.000', null);
      // Validated within the week, but a one-off Ayudi earns no streak, so Gus gets nothing.
      await recurrente('g1', GUS, '2025-03-07T00:00:00.000', '2025-03-07T01:00:00.000Z', 'una_vez');
      // Bea also kept W11.
      await recurrente('b3', BEA, '2025-03-10T00:00:00.000', '2025-03-12T00:00:00.000Z');

      // W10 is not over on Sunday night.
      expect((await pagarRachas(ctx.db, new Date('2025-03-09T23:59:59.000Z'))).pagos).toBe(0);
      expect(await bonos()).toEqual([]);
      // Several instances at once, and later runs, pay nobody twice.
      const lunes = new Date('2025-03-10T00:05:00.000Z');
      // Four runs at the same moment compete for the same week. Only one may report a payment, and
      // the others must finish without counting the lost race as a failure.
      const r = await Promise.all([1, 2, 3, 4].map(() => pagarRachas(ctx.db, lunes)));
      expect(r.flatMap((x) => x.fallos)).toEqual([]);
      expect(r.reduce((s, x) => s + x.pagos, 0)).toBe(1);
      // W11 is still open on the 11th, so b3 earns nothing yet even though its validation is
      // already in the table.
      await pagarRachas(ctx.db, new Date('2025-03-11T00:00:00.000Z'));
      expect(await bonos()).toEqual([
        { titular_id: BEA, cantidad: 5, referencia: referenciaRacha(N, BEA, '2025-W10') },
      ]);
      // Monday the 17th is the first day after W11. Bea gets a second bonus under a reference of
      // its own, since the week is part of it.
      await pagarRachas(ctx.db, new Date('2025-03-17T08:00:00.000Z'));
      expect((await bonos()).map((b) => b.referencia)).toEqual([
        referenciaRacha(N, BEA, '2025-W10'),
        referenciaRacha(N, BEA, '2025-W11'),
      ]);
      const [ultimo] = (await a.pedir('GET', BEA, '/transacciones')).json();
      // The bonus comes from no person, so the history names nobody on the other side.
      expect(ultimo).toMatchObject({ tipo: 'bono_racha', signo: 1, cantidad: 5, otro_usuario: null });
      await comprobarLedger(ctx.db);
    });

    it('settles a week while the bonus is off without paying it later', async () => {
      await fixture(ctx.db, 0);
      await ctx.db.updateTable('nucleos').set({ fecha_creacion: '2025-03-01T00:00:00.000Z' }).execute();
      await recurrente('b1', BEA, '2025-03-04T09:00:00.000', '2025-03-04T10:00:00.000Z');
      // With the bonus at 0 this run pays nothing, yet it still marks the finished weeks as
      // settled.
      await pagarRachas(ctx.db, new Date('2025-03-10T01:00:00.000Z'));
      await a.pedir('PATCH', ANA, '/constitucion', { bonoRachaSemanal: 8 });
      // W10 has ended and Bea kept it, but a settled week is not looked at again, so raising the
      // bonus to 8 does not reach back.
      await pagarRachas(ctx.db, new Date('2025-03-10T02:00:00.000Z'));
      expect(await bonos()).toEqual([]);
      // The weeks from the community's creation are all settled.
      expect(
        (
          await ctx.db
            .selectFrom('rachas_semanas')
            .select('semana')
            .where('nucleo_id', '=', N)
            .orderBy('semana')
            .execute()
        ).map((s) => s.semana),
      ).toEqual(['2025-W09', '2025-W10']);
    });

    it('runs as a periodic job on the app clock and stops cleanly', async () => {
      await fixture(ctx.db, 2);
      await ctx.db.updateTable('nucleos').set({ fecha_creacion: '2025-03-01T00:00:00.000Z' }).execute();
      await recurrente('b1', BEA, '2025-03-04T09:00:00.000', '2025-03-04T10:00:00.000Z');
      const errores: unknown[] = [];
      // Errors reported by the job are collected, since they would not reach the test by
      // themselves; the list must be empty at the end. The cast stands in for the logger methods
      // this object lacks.
      const log = { info: () => {}, error: (o: unknown) => errores.push(o) } as never;
      // The clock is fixed on Wednesday 12 March 2025, so W10 is the latest finished week whatever
      // the real date. The first round comes after 1 ms and the next ones every 20 ms.
      const parar = iniciarJobRachas(
        { db: ctx.db, clock: () => new Date('2025-03-12T00:00:00.000Z'), log },
        { intervaloMs: 20, primeraMs: 1 },
      );
      // Polls every 10 ms and gives up after 200 tries, about two seconds, so a job that never
      // pays fails at the comparison below and does not hang.
      for (let i = 0; i < 200 && (await bonos()).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      // Waits for the job to stop before checking, so that no round is left writing while the
      // results are read.
      await parar();
      expect(errores).toEqual([]);
      // A single bonus, however many rounds had time to run before the stop.
      expect(await bonos()).toEqual([
        { titular_id: BEA, cantidad: 2, referencia: referenciaRacha(N, BEA, '2025-W10') },
      ]);
    });
  });
});
