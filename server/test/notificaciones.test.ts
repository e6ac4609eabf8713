// The inbox: notices stored with the change that caused them, for the right accounts, paged newest first,
// counted and marked read.
import { expect, it } from 'vitest';

import { writeTransaction } from '../src/db/index.js';
import { conAvisos, type PushSender } from '../src/push/index.js';
import { type Contexto, describeDb } from './contexto.js';
import { comunidad, persona, T0, tarea } from './fixtures/datos.js';

// ana (admin), bea and tito share "piso"; tito's dependent leo is a member too.
async function fixture(ctx: Contexto) {
  // The notice texts are built from these names, so the expectations below, such as "Leo se
  // ofrece", depend on them.
  for (const id of ['ana', 'bea', 'tito']) await persona(ctx.db, id, { nombre: id[0]!.toUpperCase() + id.slice(1) });
  await persona(ctx.db, 'leo', { nombre: 'Leo', guardian_id: 'tito' });
  await comunidad(ctx.db, 'piso', ['ana', 'bea', 'tito', 'leo']);
}

/**
 * Checks the status itself and shows the body when it fails, so callers can go straight to the
 * content. Requests expected to be refused use ctx.pedir directly.
 */
async function bandeja(ctx: Contexto, quien: string, query = '') {
  const res = await ctx.pedir('GET', quien, `/notificaciones${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as {
    notificaciones: {
      id: string;
      tipo: string;
      cuerpo: string;
      fecha: string;
      leida: boolean;
      tarea_id: string | null;
    }[];
    /**
     * Cursor for the next page, or null on the last one.
     */
    siguiente: string | null;
    sin_leer: number;
  };
}

describeDb('notifications: the inbox', (ctx) => {
  it('stores each notice for its accounts with the change, a dependent’s for its guardian, never the actor’s', async () => {
    await fixture(ctx);
    const t = await tarea(ctx.db, 'piso', 'ana');
    // tito makes the request but acts as leo, so the offer is leo's and its notice names leo.
    expect(
      (await ctx.pedir('POST', 'tito', `/tareas/${t}/ofertas`, { mensaje: '', actuarComoId: 'leo' })).statusCode,
    ).toBe(200);
    expect((await ctx.pedir('POST', 'ana', `/tareas/${t}/asignar`, { usuarioId: 'leo' })).statusCode).toBe(200);

    const deAna = await bandeja(ctx, 'ana');
    expect(deAna.notificaciones.map((n) => [n.tipo, n.cuerpo, n.tarea_id, n.leida])).toEqual([
      ['oferta', `Leo se ofrece para «Ayudi ${t}»`, t, false],
    ]);
    expect(deAna.sin_leer).toBe(1);
    // leo's assignment reaches tito as his guardian. The earlier offer is absent here, since tito
    // was the one who made it.
    expect((await bandeja(ctx, 'tito')).notificaciones.map((n) => n.cuerpo)).toEqual([
      `Leo tiene asignado «Ayudi ${t}»`,
    ]);
    expect((await bandeja(ctx, 'bea')).notificaciones).toEqual([]);

    // A refused move (a second assignment of an Ayudi already assigned is fine; offering again is not) stores nothing.
    expect(
      (await ctx.pedir('POST', 'tito', `/tareas/${t}/ofertas`, { mensaje: '', actuarComoId: 'leo' })).statusCode,
    ).toBe(409);
    expect((await bandeja(ctx, 'ana')).notificaciones).toHaveLength(1);
  });

  it('commits the notice with its change or neither, and keeps it when the push fails', async () => {
    await fixture(ctx);
    const aviso = {
      personas: ['bea'],
      actorId: 'ana',
      mensaje: { titulo: 'T', cuerpo: 'C', datos: { tipo: 'prueba' } },
    };
    // Returns a function that renames the community inside the transaction it is handed. The
    // parameter type is taken from writeTransaction, so it follows any change there.
    const renombrar = (nombre: string) => (trx: Parameters<Parameters<typeof writeTransaction>[1]>[0]) =>
      trx.updateTable('nucleos').set({ nombre }).where('id', '=', 'piso').execute();
    // The last argument prepares the notices. When it throws, the rename must be rolled back and
    // the error must reach the caller.
    await expect(
      conAvisos(ctx.app, renombrar('Roto'), async () => {
        throw new Error('fallo al preparar');
      }),
    ).rejects.toThrow('fallo al preparar');
    const nombre = async () =>
      (await ctx.db.selectFrom('nucleos').select('nombre').where('id', '=', 'piso').executeTakeFirstOrThrow()).nombre;
    expect(await nombre()).toBe('Comunidad piso');

    const errores: unknown[] = [];
    // A sender whose every push fails, to separate what is stored from what is delivered.
    const roto: PushSender = {
      tipo: 'roto',
      enviar: async () => {
        throw new Error('sin red');
      },
    };
    // Uses the real database and clock with the failing sender, and a log whose error method
    // collects into errores. The call itself must resolve: the failure of the push belongs in the
    // log, not with the caller.
    await conAvisos(
      {
        db: ctx.db,
        clock: ctx.reloj.ahora,
        push: roto,
        log: { ...ctx.app.log, error: (e: unknown) => errores.push(e) },
      },
      renombrar('Nuevo'),
      async () => aviso,
    );
    expect(await nombre()).toBe('Nuevo');
    expect((await bandeja(ctx, 'bea')).notificaciones.map((n) => n.cuerpo)).toEqual(['C']);
    // By the time conAvisos resolves the push has been tried, so its error is already here, logged
    // once.
    expect(errores).toHaveLength(1);
  });

  it('pages newest first by cursor, at most 50 a page, within 90 days, and counts the unread', async () => {
    await fixture(ctx);
    ctx.reloj.fijar('2026-06-01T12:00:00.000Z');
    const base = Date.parse('2026-06-01T12:00:00.000Z');
    // 120 notices, three to each millisecond so ties are ordered by id, and some too old to keep.
    const filas = Array.from({ length: 120 }, (_, i) => ({
      id: `n${String(i).padStart(3, '0')}`,
      usuario_id: 'ana',
      tipo: 'prueba',
      titulo: 't',
      cuerpo: `c${i}`,
      datos: '{}',
      creado_en: new Date(base - Math.floor(i / 3) * 3_600_000 * 24 * 3).toISOString(),
    }));
    await ctx.db.insertInto('notificaciones').values(filas).execute();
    // Has the same date as ana's newest notices, so it would come out on the first page if the
    // account were not filtered.
    await ctx.db
      .insertInto('notificaciones')
      .values({ ...filas[0]!, id: 'de-bea', usuario_id: 'bea' })
      .execute();
    // The limit is inclusive. The group of exactly 90 days ago still counts, which leaves 31
    // groups, or 93 notices.
    const vigentes = filas.filter((f) => Date.parse(f.creado_en) >= base - 90 * 86_400_000);
    // Guards the data itself: the notices must need more than one page, and some must be too old,
    // or the checks below would prove nothing.
    expect(vigentes.length).toBeGreaterThan(50 * 1);
    expect(vigentes.length).toBeLessThan(filas.length);
    // Newest first and, for equal dates, the higher id first, so the list begins n002, n001, n000.
    const esperados = [...vigentes].sort((a, b) =>
      a.creado_en === b.creado_en ? (a.id < b.id ? 1 : -1) : a.creado_en < b.creado_en ? 1 : -1,
    );

    const vistos: string[] = [];
    let cursor: string | null = null;
    let paginas = 0;
    do {
      const p = await bandeja(ctx, 'ana', cursor === null ? '' : `?cursor=${encodeURIComponent(cursor)}`);
      expect(p.notificaciones.length).toBeLessThanOrEqual(50);
      // The count covers the whole 90 days and not the page, so it is the same on each page.
      expect(p.sin_leer).toBe(vigentes.length);
      vistos.push(...p.notificaciones.map((n) => n.id));
      cursor = p.siguiente;
      // The page limit stops the loop if the cursor never runs out; the comparison below then
      // fails instead of the test hanging.
      paginas++;
    } while (cursor !== null && paginas < 10);
    // With pages of 50 the first one ends inside a group, after n050 and n049 but before n048,
    // which has the same date. A cursor holding the date alone would skip or repeat notices there.
    expect(vistos).toEqual(esperados.map((f) => f.id));

    expect((await bandeja(ctx, 'ana', '?limite=2')).notificaciones.map((n) => n.id)).toEqual(vistos.slice(0, 2));
    // The limits sit just outside 1 to 50. A cursor of the wrong form and an unknown parameter are
    // refused too, rather than ignored.
    for (const malo of ['?limite=51', '?limite=0', '?cursor=sin-barra', '?otro=1']) {
      const res = await ctx.pedir('GET', 'ana', `/notificaciones${malo}`);
      expect(res.statusCode, malo).toBe(400);
      expect(res.json().error, malo).toBeTypeOf('string');
    }
  });

  it('marks one read, or all up to one (not those after it), and only the caller’s own', async () => {
    await fixture(ctx);
    // One second apart, with a the oldest and d the newest, so "up to b" means a and b.
    const filas = ['a', 'b', 'c', 'd'].map((id, i) => ({
      id,
      usuario_id: 'ana',
      tipo: 'prueba',
      titulo: 't',
      cuerpo: id,
      datos: '{}',
      creado_en: `2026-06-01T12:00:0${i}.000Z`,
    }));
    ctx.reloj.fijar('2026-06-02T00:00:00.000Z');
    await ctx.db.insertInto('notificaciones').values(filas).execute();
    const leidas = async () =>
      Object.fromEntries((await bandeja(ctx, 'ana')).notificaciones.map((n) => [n.id, n.leida]));

    expect((await ctx.pedir('POST', 'ana', '/notificaciones/d/leida')).statusCode).toBe(200);
    expect(await leidas()).toEqual({ a: false, b: false, c: false, d: true });
    // d was marked by itself before, so c is now the one unread between read notices: marking up
    // to b must not reach it.
    expect((await ctx.pedir('POST', 'ana', '/notificaciones/leidas', { hastaId: 'b' })).statusCode).toBe(200);
    expect(await leidas()).toEqual({ a: true, b: true, c: false, d: true });
    expect((await bandeja(ctx, 'ana')).sin_leer).toBe(1);
    const sinLeer = await ctx.pedir('GET', 'ana', '/notificaciones/sin-leer');
    expect(sinLeer.json()).toEqual({ sin_leer: 1 });

    // bea gets the same 404 for ana's notices as for one that does not exist, so the answer does
    // not reveal which ids are taken.
    for (const [url, body] of [
      ['/notificaciones/c/leida', undefined],
      ['/notificaciones/leidas', { hastaId: 'd' }],
      ['/notificaciones/nada/leida', undefined],
    ] as const) {
      const res = await ctx.pedir('POST', 'bea', url, body);
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ error: 'Aviso no encontrado' });
    }
    // c is the one still unread, so it would show if bea's requests had changed anything.
    expect((await leidas()).c).toBe(false);
  });

  it('keeps one unread notice per chat, the latest message, read once the chat is read', async () => {
    await fixture(ctx);
    const enviar = (texto: string) =>
      ctx.pedir('POST', 'ana', '/mensajes', { destinatarioId: 'bea', nucleoId: null, foto: null, texto });
    await enviar('Hola');
    // The chat has not been read in between, so this message takes the place of the first in the
    // notice instead of adding another.
    await enviar('¿Vienes?');
    let b = await bandeja(ctx, 'bea');
    expect(b.notificaciones.map((n) => [n.tipo, n.cuerpo, n.leida])).toEqual([['mensaje', '¿Vienes?', false]]);
    expect((await ctx.pedir('POST', 'bea', '/mensajes/ana_bea/marcar-leido')).statusCode).toBe(200);
    b = await bandeja(ctx, 'bea');
    expect(b.sin_leer).toBe(0);
    // The earlier notice has been read, so it stays as it is and this message starts a new one.
    await enviar('¿Sí o no?');
    b = await bandeja(ctx, 'bea');
    expect(b.notificaciones.map((n) => [n.cuerpo, n.leida])).toEqual([
      ['¿Sí o no?', false],
      ['¿Vienes?', true],
    ]);
    expect((await bandeja(ctx, 'ana')).notificaciones).toEqual([]);
  });

  it('is erased with the account', async () => {
    await fixture(ctx);
    const t = await tarea(ctx.db, 'piso', 'bea');
    await ctx.pedir('POST', 'ana', `/tareas/${t}/ofertas`, { mensaje: '', actuarComoId: null });
    // Makes sure there is something to erase, or the empty result at the end would mean nothing.
    expect((await bandeja(ctx, 'bea')).notificaciones).toHaveLength(1);
    expect((await ctx.pedir('DELETE', 'bea', '/usuarios/yo')).statusCode).toBe(200);
    // Reads the table directly, because the erased account can no longer ask for its inbox.
    expect(await ctx.db.selectFrom('notificaciones').select('id').where('usuario_id', '=', 'bea').execute()).toEqual(
      [],
    );
  });

  it('keeps every notice in the inbox but pushes only the kinds the account wants', async () => {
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
    // An account that has saved no preferences reads as wanting everything.
    expect((await ctx.pedir('GET', 'bea', '/notificaciones/preferencias')).json()).toEqual({
      recordatorios: true,
      push: todas,
    });
    // The reminders switch outside push is separate from the one inside it, which stays true here.
    const sinMensajes = { recordatorios: false, push: { ...todas, mensajes: false } };
    expect((await ctx.pedir('PUT', 'bea', '/notificaciones/preferencias', sinMensajes)).statusCode).toBe(200);
    expect((await ctx.pedir('GET', 'bea', '/notificaciones/preferencias')).json()).toEqual(sinMensajes);
    // A save has to be complete and exact: the first body lacks push and the second has a kind
    // that does not exist.
    for (const malo of [{ recordatorios: true }, { ...sinMensajes, push: { ...todas, otra: true } }]) {
      const res = await ctx.pedir('PUT', 'bea', '/notificaciones/preferencias', malo);
      expect(res.statusCode).toBe(400);
    }

    await ctx.pedir('POST', 'ana', '/mensajes', { destinatarioId: 'bea', nucleoId: null, foto: null, texto: 'Hola' });
    const t = await tarea(ctx.db, 'piso', 'ana');
    await ctx.pedir('POST', 'ana', `/tareas/${t}/asignar`, { usuarioId: 'bea' });
    expect((await bandeja(ctx, 'bea')).notificaciones.map((n) => n.tipo)).toEqual(['asignado', 'mensaje']);
    // The outbox holds what is to be pushed. The message appears in the inbox but not here, as bea
    // turned that kind off; the assignment is in both.
    const empujadas = await ctx.db
      .selectFrom('notificaciones_outbox')
      .select('tipo')
      .where('usuario_id', '=', 'bea')
      .execute();
    expect(empujadas.map((f) => f.tipo)).toEqual(['asignado']);
  });

  it('tells a member of Balance given or taken, fines and badges, and the admins of who joined', async () => {
    await fixture(ctx);
    await persona(ctx.db, 'carla', { nombre: 'Carla' });
    await ctx.db
      .insertInto('multas')
      .values({ id: 'm1', nucleo_id: 'piso', nombre: 'Retraso', costo: 5, creado_en: T0 })
      .execute();
    await ctx.db
      .insertInto('insignias')
      .values({ id: 'i1', nucleo_id: 'piso', nombre: 'Estrella', emoji: '⭐', creado_en: T0 })
      .execute();
    const codigo = 'PASA23';
    await ctx.db.updateTable('nucleos').set({ codigo_invitacion: codigo }).where('id', '=', 'piso').execute();
    // Each case is a label, the action, the account to be told and the text. The actions are
    // functions so that they run in the loop, after the table has been emptied.
    const casos: [string, () => Promise<{ statusCode: number }>, string, string][] = [
      [
        'dar',
        () => ctx.pedir('POST', 'ana', '/nucleos/piso/repartir', { usuarioId: 'bea', cantidad: 20 }),
        'bea',
        'Ana te ha dado 20 de Balance en Comunidad piso',
      ],
      [
        'retirar',
        () => ctx.pedir('POST', 'ana', '/nucleos/piso/destruir', { usuarioId: 'bea', cantidad: 5 }),
        'bea',
        'Ana te ha retirado 5 de Balance en Comunidad piso',
      ],
      [
        'multa a un dependiente',
        () => ctx.pedir('POST', 'ana', '/nucleos/piso/multas/m1/aplicar', { usuarioId: 'leo' }),
        'tito',
        'Leo tiene la multa «Retraso» en Comunidad piso: -5 de Balance',
      ],
      [
        'insignia',
        () => ctx.pedir('POST', 'ana', '/nucleos/piso/insignias/i1/otorgar', { usuarioId: 'bea' }),
        'bea',
        'Has recibido la insignia ⭐ «Estrella» en Comunidad piso',
      ],
      [
        'se une',
        () => ctx.pedir('POST', 'carla', `/nucleos/${codigo}/unirse`),
        'ana',
        'Carla se ha unido a Comunidad piso',
      ],
    ];
    for (const [caso, hacer, quien, cuerpo] of casos) {
      await ctx.db.deleteFrom('notificaciones').execute();
      expect((await hacer()).statusCode, caso).toBe(200);
      const filas = await ctx.db.selectFrom('notificaciones').select(['usuario_id', 'cuerpo']).execute();
      // Compares the whole table, so it also proves that nobody else was told: not ana for what
      // she did herself, nor the members who are not admins when carla joins.
      expect(filas, caso).toEqual([{ usuario_id: quien, cuerpo }]);
    }
    // Joining again changes nothing, and tells nobody.
    await ctx.db.deleteFrom('notificaciones').execute();
    // Joining twice still answers 200, so only the empty table shows that the second time had no
    // effect to report.
    expect((await ctx.pedir('POST', 'carla', `/nucleos/${codigo}/unirse`)).statusCode).toBe(200);
    expect(await ctx.db.selectFrom('notificaciones').select('id').execute()).toEqual([]);
  });
});
