// Deadline reminders on a clock the tests move: the day before, on the day and once overdue, at the
// preferred time or 9:00 on the community's clock, never twice, none once delivered, and a single one
// when two processes run at the same moment.
import { expect, it } from 'vitest';

import { openDb } from '../src/db/index.js';
import { enviarRecordatorios, instanteLocal } from '../src/domain/recordatorios.js';
import { iniciarJobRecordatorios } from '../src/jobs/recordatorios.js';
import { type Contexto, describeDb } from './contexto.js';
import { comunidad, persona, tarea } from './fixtures/datos.js';

/**
 * Four accounts in two communities. leo is a dependent of tito, which is why every notice about an
 * Ayudi of leo's is expected in tito's inbox.
 */
async function fixture(ctx: Contexto) {
  for (const id of ['ana', 'bea', 'tito']) await persona(ctx.db, id, { nombre: id[0]!.toUpperCase() + id.slice(1) });
  await persona(ctx.db, 'leo', { nombre: 'Leo', guardian_id: 'tito' });
  await comunidad(ctx.db, 'piso', ['ana', 'bea', 'tito', 'leo']);
  await comunidad(ctx.db, 'club', ['ana', 'tito', 'leo']);
  // Only `club` gets a New York clock. `piso` keeps the zone `comunidad` gives it, and the tests
  // below count on 9:00 there being 08:00Z in March.
  await ctx.db.updateTable('nucleos').set({ zona_horaria: 'America/New_York' }).where('id', '=', 'club').execute();
}

/** An Ayudi of `nucleo` by ana, assigned to `asignado`, due on that wall-clock day. */
async function plazo(
  ctx: Contexto,
  nucleo: string,
  asignado: string,
  fecha_limite: string,
  extra: { hora_preferida?: string; estado?: string } = {},
) {
  // The Ayudi is inserted first and its deadline then written straight to the row, so a test can
  // place it anywhere around its clock. Without `extra` it is still to be delivered and has no
  // preferred time, which makes 9:00 apply.
  const id = await tarea(ctx.db, nucleo, 'ana', { asignado_id: asignado, estado: extra.estado ?? 'asignada' });
  await ctx.db
    .updateTable('tareas')
    .set({ fecha_limite, hora_preferida: extra.hora_preferida ?? null })
    .where('id', '=', id)
    .execute();
  return id;
}

/**
 * `clock` is the test's movable clock. Direct calls also pass the run's instant as an argument,
 * but the periodic job gets its time from here alone.
 */
const deps = (ctx: Contexto) => ({ db: ctx.db, push: ctx.app.push, log: ctx.app.log, clock: ctx.reloj.ahora });

/**
 * Oldest first, and by user within one instant, so a test that moves its clock forward can compare
 * the whole history with a list it only appends to.
 */
async function avisos(ctx: Contexto) {
  const filas = await ctx.db
    .selectFrom('notificaciones')
    .select(['usuario_id', 'titulo', 'cuerpo', 'datos', 'creado_en'])
    .where('tipo', '=', 'recordatorio')
    .orderBy('creado_en')
    .orderBy('usuario_id')
    .execute();
  return filas.map((f) => `${f.usuario_id}: ${f.titulo}: ${f.cuerpo}`);
}

describeDb('deadline reminders', (ctx) => {
  it('turns a wall-clock time of a zone into its instant, across summer time', () => {
    // Madrid is one hour ahead of UTC in winter and two in summer, so 9:00 is 08:00Z in March and
    // 07:00Z in July. New York is four behind in July, so 18:30 is 22:30Z.
    expect(instanteLocal('2026-03-09', '09:00', 'Europe/Madrid').toISOString()).toBe('2026-03-09T08:00:00.000Z');
    expect(instanteLocal('2026-07-09', '09:00', 'Europe/Madrid').toISOString()).toBe('2026-07-09T07:00:00.000Z');
    expect(instanteLocal('2026-07-03', '18:30', 'America/New_York').toISOString()).toBe('2026-07-03T22:30:00.000Z');
    // 02:30 does not exist on the morning Madrid moves its clock forward: it falls just after the change.
    expect(instanteLocal('2026-03-29', '02:30', 'Europe/Madrid').toISOString()).toBe('2026-03-29T01:30:00.000Z');
  });

  it('reminds the day before, on the day and once overdue, at 9:00 in the community’s zone, each once', async () => {
    await fixture(ctx);
    // Due on 10 March, so the three moments are 08:00Z on the 9th, 10th and 11th.
    const t = await plazo(ctx, 'piso', 'bea', '2026-03-10T00:00:00.000');
    // Each step holds the instant of a run and just the reminders that run should add. The first
    // is one minute early; the 20:00 and 09:00 runs fall after a moment already served; the last
    // shows that the overdue reminder is not repeated day after day.
    const pasos: [string, string[]][] = [
      ['2026-03-09T07:59:00.000Z', []],
      ['2026-03-09T08:00:00.000Z', [`bea: Recordatorio: «Ayudi ${t}» vence mañana`]],
      ['2026-03-09T20:00:00.000Z', []],
      ['2026-03-10T08:00:30.000Z', [`bea: Recordatorio: «Ayudi ${t}» vence hoy`]],
      ['2026-03-10T09:00:00.000Z', []],
      ['2026-03-11T08:01:00.000Z', [`bea: Recordatorio: «Ayudi ${t}» venció ayer y sigue sin entregar`]],
      ['2026-03-12T08:00:00.000Z', []],
    ];
    const esperados: string[] = [];
    for (const [ahora, nuevos] of pasos) {
      ctx.reloj.fijar(ahora);
      await enviarRecordatorios(deps(ctx), new Date(ahora));
      // The expectation accumulates, so a reminder sent twice or too early fails at its own step,
      // with the instant as the label.
      esperados.push(...nuevos);
      expect(await avisos(ctx), ahora).toEqual(esperados);
    }
    const { datos } = await ctx.db.selectFrom('notificaciones').select('datos').executeTakeFirstOrThrow();
    expect(JSON.parse(datos)).toEqual({ tipo: 'recordatorio', momento: 'vispera', nucleoId: 'piso', tareaId: t });
    // Pushed too: the outbox has one per reminder.
    const outbox = await ctx.db
      .selectFrom('notificaciones_outbox')
      .select('tipo')
      .where('tipo', '=', 'recordatorio')
      .execute();
    expect(outbox).toHaveLength(3);
  });

  it('keeps the preferred time on the community’s clock, and tells a dependent’s guardian', async () => {
    await fixture(ctx);
    // 18:30 in New York on 3 July, the day before the deadline, is 22:30Z.
    const t = await plazo(ctx, 'club', 'leo', '2026-07-04T00:00:00.000', { hora_preferida: '18:30' });
    // The first run comes a minute early. A single notice at the end means it held back and the
    // second one sent.
    for (const ahora of ['2026-07-03T22:29:00.000Z', '2026-07-03T22:30:00.000Z']) {
      await enviarRecordatorios(deps(ctx), new Date(ahora));
    }
    expect(await avisos(ctx)).toEqual([`tito: Recordatorio para Leo: «Ayudi ${t}» vence mañana`]);
  });

  it('sends nothing once delivered or validated, and only the latest reminder after an outage', async () => {
    await fixture(ctx);
    await plazo(ctx, 'piso', 'bea', '2026-03-10T00:00:00.000', { estado: 'justificada' });
    await plazo(ctx, 'piso', 'bea', '2026-03-10T00:00:00.000', { estado: 'validada' });
    // At 10:00Z on 11 March all three moments of this one have passed, and only the overdue
    // reminder is expected.
    const tarde = await plazo(ctx, 'piso', 'tito', '2026-03-10T00:00:00.000');
    // A disputed Ayudi still gets reminders. Due on the 11th, it has missed its eve and reached
    // its own day, so just "vence hoy" goes out.
    const rechazada = await plazo(ctx, 'piso', 'bea', '2026-03-11T00:00:00.000', { estado: 'disputa' });
    // The first run after a long stop, the day after the deadline.
    await enviarRecordatorios(deps(ctx), new Date('2026-03-11T10:00:00.000Z'));
    expect((await avisos(ctx)).sort()).toEqual([
      `bea: Recordatorio: «Ayudi ${rechazada}» vence hoy`,
      `tito: Recordatorio: «Ayudi ${tarde}» venció ayer y sigue sin entregar`,
    ]);
  });

  it('reminds again of a deadline moved later', async () => {
    await fixture(ctx);
    const t = await plazo(ctx, 'piso', 'bea', '2026-03-10T00:00:00.000');
    await enviarRecordatorios(deps(ctx), new Date('2026-03-09T08:00:00.000Z'));
    // The new eve, 08:00Z on the 10th, is also when the old date would have said "vence hoy".
    // Getting "vence mañana" again shows that the moment follows the new date and that the eve
    // already sent for the old one does not block it.
    await ctx.db.updateTable('tareas').set({ fecha_limite: '2026-03-11T00:00:00.000' }).where('id', '=', t).execute();
    await enviarRecordatorios(deps(ctx), new Date('2026-03-10T08:00:00.000Z'));
    expect(await avisos(ctx)).toEqual([
      `bea: Recordatorio: «Ayudi ${t}» vence mañana`,
      `bea: Recordatorio: «Ayudi ${t}» vence mañana`,
    ]);
  });

  it('sends each reminder once when two processes run at the same moment', async () => {
    await fixture(ctx);
    const ids: string[] = [];
    // Odd turns go to bea and even ones to leo, six each, so the runs compete over two recipients,
    // one of them reached through a guardian.
    for (let i = 0; i < 12; i++) ids.push(await plazo(ctx, 'piso', i % 2 ? 'bea' : 'leo', '2026-03-10T00:00:00.000'));
    // A separate pool stands in for the second process: the two runs work on the same rows but
    // share no connection.
    const otra = openDb(ctx.config.databaseUrl, { poolSize: 4 });
    try {
      const ahora = new Date('2026-03-09T08:00:00.000Z');
      const [a, b] = await Promise.all([
        enviarRecordatorios(deps(ctx), ahora),
        enviarRecordatorios({ ...deps(ctx), db: otra }, ahora),
      ]);
      // Each run returns how many it sent. The split is free, 12 + 0 or 7 + 5, but the sum must be
      // one per Ayudi.
      expect(a + b).toBe(12);
    } finally {
      await otra.destroy();
    }
    // The sum alone could hide one Ayudi reminded twice and another missed, so the ids are
    // compared too.
    const porTarea = await ctx.db
      .selectFrom('notificaciones')
      .select('datos')
      .where('tipo', '=', 'recordatorio')
      .execute();
    expect(porTarea.map((f) => (JSON.parse(f.datos) as { tareaId: string }).tareaId).sort()).toEqual([...ids].sort());
  });

  it('runs as a periodic job on the app’s clock', async () => {
    await fixture(ctx);
    await plazo(ctx, 'piso', 'bea', '2026-03-10T00:00:00.000');
    // Noon on the due day is past both the eve and the 9:00 moment, so the first pass has exactly
    // one reminder to send.
    ctx.reloj.fijar('2026-03-10T12:00:00.000Z');
    // The first pass is due at once and the next a minute later, well beyond the five seconds the
    // poll waits.
    const parar = iniciarJobRecordatorios(deps(ctx), { primeraMs: 0, intervaloMs: 60_000 });
    try {
      await expect.poll(async () => (await avisos(ctx)).length, { timeout: 5000 }).toBe(1);
    } finally {
      await parar();
    }
  });

  it('sends none to whoever turned reminders off, and keeps unpushed ones in the inbox', async () => {
    await fixture(ctx);
    const todas = {
      publicados: true,
      mis_ayudis: true,
      mensajes: true,
      recordatorios: true,
      balance: true,
      recompensas: true,
      miembros: true,
    };
    // bea turns reminders off but leaves every push on; tito does the reverse. She must get no
    // inbox row, he a row without a push.
    await ctx.pedir('PUT', 'bea', '/notificaciones/preferencias', { recordatorios: false, push: todas });
    await ctx.pedir('PUT', 'tito', '/notificaciones/preferencias', {
      recordatorios: true,
      push: { ...todas, recordatorios: false },
    });
    await plazo(ctx, 'piso', 'bea', '2026-03-10T00:00:00.000');
    // Goes to tito as leo's guardian, so it is tito's preferences that decide.
    const deLeo = await plazo(ctx, 'piso', 'leo', '2026-03-10T00:00:00.000');
    await enviarRecordatorios(deps(ctx), new Date('2026-03-09T08:00:00.000Z'));
    expect(await avisos(ctx)).toEqual([`tito: Recordatorio para Leo: «Ayudi ${deLeo}» vence mañana`]);
    expect(await ctx.db.selectFrom('notificaciones_outbox').select('tipo').execute()).toEqual([]);
  });
});
