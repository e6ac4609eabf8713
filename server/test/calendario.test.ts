// The private deadlines feed: what it lists, that calendar software reads it back exactly, and that only
// the current address opens it.
import { createHash } from 'node:crypto';

import ICAL from 'ical.js';
import { expect, it } from 'vitest';

import { describeDb } from './contexto.js';
import { comunidad, dependiente, persona, tarea } from './fixtures/datos.js';

// Tasks are written straight into the database, then the feed is fetched over HTTP and read back
// with ical.js, so the checks compare what a calendar program would see rather than raw text. The
// address comes from a signed-in POST, and the fetch itself carries no session. The tables are
// emptied before each test, so a test calls fixture() before anything else that needs people or
// communities. The suite runs once per dialect.
describeDb('calendar of deadlines', (ctx) => {
  // Without `quien` no Authorization header is sent, which is how the feed is fetched: the path is
  // the only credential presented.
  const pedir = (method: 'GET' | 'POST' | 'DELETE', url: string, quien?: string) =>
    ctx.app.inject({ method, url, headers: quien ? ctx.auth(quien) : {} });

  // Each call issues a new address and the one before it stops opening, so a test that needs both
  // keeps the first result. `inject` is given just the path of the absolute URL.
  async function nuevaDireccion(quien: string) {
    const res = await pedir('POST', '/api/usuarios/yo/calendario', quien);
    expect(res.statusCode, res.body).toBe(200);
    const { url } = res.json() as { url: string };
    return { url, ruta: new URL(url).pathname };
  }

  async function plazo(
    nucleo: string,
    autor: string,
    datos: {
      titulo: string;
      fecha: string | null;
      hora?: string;
      estado?: string;
      asignado?: string;
      borrado?: number;
    },
    extra: { descripcion?: string; lugar?: string } = {},
  ) {
    // An explicit `estado` wins; otherwise it follows the assignee, so a row with `asignado:
    // 'ana'` is 'asignada' and one without is 'abierta'.
    const id = await tarea(ctx.db, nucleo, autor, {
      estado: datos.estado ?? (datos.asignado ? 'asignada' : 'abierta'),
      asignado_id: datos.asignado ?? null,
      borrado: datos.borrado ?? 0,
    });
    await ctx.db
      .updateTable('tareas')
      .set({
        titulo: datos.titulo,
        fecha_limite: datos.fecha,
        hora_preferida: datos.hora ?? null,
        descripcion: extra.descripcion ?? '',
        lugar: extra.lugar ?? null,
      })
      .where('id', '=', id)
      .execute();
    return id;
  }

  // Parsing undoes line folding and text escapes, so the strings returned can be compared with
  // what was stored. Events keep the order of the feed.
  function eventos(ics: string) {
    const vcalendar = new ICAL.Component(ICAL.parse(ics));
    return vcalendar.getAllSubcomponents('vevent').map((c) => {
      const e = new ICAL.Event(c);
      const alarmas = c.getAllSubcomponents('valarm');
      // The trigger is parsed into a duration object; String() turns it back into its text form,
      // such as "-PT15H".
      return {
        alarmas: alarmas.map((a) => ({
          accion: a.getFirstPropertyValue('action'),
          antes: String(a.getFirstPropertyValue('trigger')),
          texto: a.getFirstPropertyValue('description'),
        })),
        uid: e.uid,
        resumen: e.summary,
        descripcion: e.description,
        lugar: e.location,
        inicio: e.startDate.toString(),
        diaEntero: e.startDate.isDate,
      };
    });
  }

  // ana has depleo as a dependent and shares casa with bea, while olga is alone in otra, whose
  // tasks must not reach ana's feed.
  async function fixture() {
    for (const p of ['ana', 'bea', 'olga']) await persona(ctx.db, p);
    await dependiente(ctx.db, 'depleo', 'ana');
    await comunidad(ctx.db, 'casa', ['ana', 'bea', 'depleo']);
    await comunidad(ctx.db, 'otra', ['olga']);
  }

  it('lists what is the user’s to do, their dependents’, and the open Ayudis of their communities', async () => {
    await fixture();
    // Comma, semicolon and newline all need escaping in iCalendar text. Each ñ takes two octets in
    // UTF-8, so the 80 of them make 160 octets and force folding; counting characters instead of
    // octets would let a line pass the limit of 75.
    const titulo = 'Comprar pan, leche; y huevos\nsin falta';
    const descripcion = `Pásate por la panadería «La Española» ${'ñ'.repeat(80)}`;
    const mio = await plazo(
      'casa',
      'bea',
      { titulo, fecha: '2026-05-07T00:00:00.000', asignado: 'ana' },
      { descripcion, lugar: 'Calle Mayor, 3' },
    );
    // Two conditions in one row: assigned to the dependent rather than to ana, and in dispute,
    // which still counts as pending.
    const conHora = await plazo('casa', 'bea', {
      titulo: 'Regar',
      fecha: '2026-05-08T00:00:00.000',
      hora: '18:30',
      asignado: 'depleo',
      estado: 'disputa',
    });
    const abierto = await plazo('casa', 'bea', {
      titulo: 'Pintar',
      fecha: '2026-05-09T00:00:00.000',
      estado: 'ofertada',
    });
    // None of these: no deadline, done, someone else's, deleted, another community's.
    await plazo('casa', 'bea', { titulo: 'Sin fecha', fecha: null, asignado: 'ana' });
    await plazo('casa', 'bea', {
      titulo: 'Hecho',
      fecha: '2026-05-01T00:00:00.000',
      asignado: 'ana',
      estado: 'validada',
    });
    await plazo('casa', 'ana', { titulo: 'De Bea', fecha: '2026-05-01T00:00:00.000', asignado: 'bea' });
    await plazo('casa', 'bea', { titulo: 'Borrado', fecha: '2026-05-01T00:00:00.000', borrado: 1 });
    await plazo('otra', 'olga', { titulo: 'Ajeno', fecha: '2026-05-01T00:00:00.000' });

    expect((await pedir('GET', '/api/usuarios/yo/calendario', 'ana')).json()).toEqual({ creado_en: null });
    const { ruta } = await nuevaDireccion('ana');
    expect(ruta).toMatch(/^\/api\/calendario\/[A-Za-z0-9_-]{43}\.ics$/);
    const res = await pedir('GET', ruta);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.headers['cache-control']).toBe('private, no-cache');
    // CRLF everywhere, and no line longer than 75 octets.
    expect(res.body.split('\r\n').every((l) => !l.includes('\n') && Buffer.byteLength(l) <= 75)).toBe(true);

    // An all-day event starts at midnight, so 15 hours before 7 May is 09:00 on 6 May; the timed
    // one, at 18:30 on 8 May, warns at 18:30 on 7 May. Both fall on the day before, as "Mañana"
    // says. A task nobody has been assigned gets "(abierto)" in its title and no alarm.
    expect(eventos(res.body)).toEqual([
      {
        alarmas: [{ accion: 'DISPLAY', antes: '-PT15H', texto: `Mañana: ${titulo}` }],
        uid: `${mio}@quorvia`,
        resumen: titulo,
        descripcion: `Comunidad casa · 10 de Balance\n\n${descripcion}`,
        lugar: 'Calle Mayor, 3',
        inicio: '2026-05-07',
        diaEntero: true,
      },
      {
        alarmas: [{ accion: 'DISPLAY', antes: '-P1D', texto: 'Mañana: Regar' }],
        uid: `${conHora}@quorvia`,
        resumen: 'Regar',
        descripcion: 'Comunidad casa · 10 de Balance',
        lugar: null,
        inicio: '2026-05-08T18:30:00',
        diaEntero: false,
      },
      {
        alarmas: [],
        uid: `${abierto}@quorvia`,
        resumen: 'Pintar (abierto)',
        descripcion: 'Comunidad casa · 10 de Balance',
        lugar: null,
        inicio: '2026-05-09',
        diaEntero: true,
      },
    ]);

    // Built at each fetch.
    await plazo('casa', 'bea', { titulo: 'Nuevo', fecha: '2026-06-01T00:00:00.000' });
    expect(eventos((await pedir('GET', ruta)).body).map((e) => e.resumen)).toContain('Nuevo (abierto)');
  });

  it('leaves out the control characters of texts stored before they were refused', async () => {
    await fixture();
    // This replaces the name the community had, so the description below begins with "Casa" and
    // not "Comunidad casa".
    await ctx.db.updateTable('nucleos').set({ nombre: 'Ca\u0001sa' }).where('id', '=', 'casa').execute();
    await plazo(
      'casa',
      'bea',
      { titulo: 'Con\u0007campana', fecha: '2026-05-07T00:00:00.000', asignado: 'ana' },
      // PostgreSQL never stores NUL in text; SQLite does.
      {
        descripcion: `Uno${ctx.dialecto === 'sqlite' ? '\u0000' : ''}\tdos\u001b[31m\u007f\nfin`,
        lugar: 'Pla\u000bza',
      },
    );
    // The pattern leaves out tab, line feed and carriage return, because the feed's own line ends
    // and the tab kept in the description need them.
    const res = await pedir('GET', (await nuevaDireccion('ana')).ruta);
    // eslint-disable-next-line no-control-regex -- what must not be there
    expect(res.body).not.toMatch(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/);
    expect(eventos(res.body)).toMatchObject([
      { resumen: 'Concampana', descripcion: 'Casa · 10 de Balance\n\nUno\tdos[31m\nfin', lugar: 'Plaza' },
    ]);
  });

  it('opens only with the current address, keeps only its hash, and answers every other address alike', async () => {
    await fixture();
    const primera = await nuevaDireccion('ana');
    // Drops ".ics" from the last path segment, leaving the bare secret.
    const secreto = primera.ruta.split('/').pop()!.slice(0, -4);
    const fila = await ctx.db.selectFrom('calendarios').selectAll().executeTakeFirstOrThrow();
    // The hash is taken over the secret's text as it appears in the address, not over decoded
    // bytes.
    expect(fila.hash_secreto).toBe(createHash('sha256').update(secreto).digest('hex'));
    // The whole row is serialised so that no column can hold the secret.
    expect(JSON.stringify(fila)).not.toContain(secreto);
    expect((await pedir('GET', '/api/usuarios/yo/calendario', 'ana')).json()).toEqual({ creado_en: fila.creado_en });

    const segunda = await nuevaDireccion('ana');
    expect(segunda.ruta).not.toBe(primera.ruta);
    expect((await pedir('GET', segunda.ruta)).statusCode).toBe(200);
    // Changes the last character to one that surely differs, A to B or anything else to A, giving
    // an address of the right shape that was never issued.
    const otra = `${secreto.slice(0, -1)}${secreto.endsWith('A') ? 'B' : 'A'}`;
    for (const ruta of [
      primera.ruta,
      `/api/calendario/${otra}.ics`,
      `/api/calendario/${secreto}`,
      '/api/calendario/x.ics',
      `/api/calendario/${'a'.repeat(90)}.ics`,
    ]) {
      // The path sits in both arrays so that a failure shows which address caused it. Replaced,
      // unknown and malformed addresses must get the same status and body.
      const res = await pedir('GET', ruta);
      expect([ruta, res.statusCode, res.json()]).toEqual([ruta, 404, { error: 'Calendario no encontrado' }]);
    }

    // A deleted account's address closes with it.
    expect((await pedir('DELETE', '/api/usuarios/yo', 'ana')).statusCode).toBe(200);
    // This address answered 200 earlier in the test, so the 404 comes from the deletion.
    expect((await pedir('GET', segunda.ruta)).statusCode).toBe(404);
  });
});
