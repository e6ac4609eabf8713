/*
 * Drives the chat routes with requests to the app over a test database: direct chats between two
 * accounts, and one chat per community, with their history, read marks, typing notices and chat
 * list. Apart from the pure id check, a test first calls fixture for its accounts and communities,
 * then acts through the client built by cliente, and checks the answers and often the stored rows
 * too. A direct chat is addressed by its two account ids joined with "_", a community's by
 * "grupo_" and its id. Times come from ctx.reloj, so a test that compares them must set the clock
 * before the request that stamps them.
 */
import { expect, it } from 'vitest';

import { idChatDirecto, lecturaEscribiendo, lecturaEstado } from '../src/domain/mensajes.js';
import { type Contexto, describeDb } from './contexto.js';
import { comunidad, fotoSubida, persona } from './fixtures/datos.js';

// ana, bea and tito (with his dependent leo) share "piso"; carlos only has his own community.
async function fixture(ctx: Contexto) {
  // The display name is the id with its first letter raised, so "ana" becomes "Ana"; the typing
  // and chat list tests compare these names literally.
  for (const id of ['ana', 'bea', 'tito', 'carlos'])
    await persona(ctx.db, id, { nombre: id[0]!.toUpperCase() + id.slice(1) });
  // tito is created above, before the row that names him as guardian. Dependents have no chat, so
  // leo serves the refusals.
  await persona(ctx.db, 'leo', { nombre: 'Leo', guardian_id: 'tito' });
  await comunidad(ctx.db, 'piso', ['ana', 'bea', 'tito', 'leo']);
  // Having a community of his own makes carlos a complete account, so a refusal he gets comes from
  // not belonging to "piso".
  await comunidad(ctx.db, 'otro', ['carlos']);
}

/**
 * Runs once, while the describe body is being read, and keeps ctx.pedir as a plain function. That
 * function must therefore exist by then and work without being called on ctx.
 */
function cliente(ctx: Contexto) {
  const pedir = ctx.pedir;
  // A chat id is one segment of the path, so a reserved character in it must be escaped. The ids
  // used here hold letters, "_" and "-", which pass through unchanged.
  const c = encodeURIComponent;
  return {
    pedir,
    // The route demands both destination keys, so they start as null and the spread of destino,
    // coming after them, overrides the one given: { destinatarioId: 'bea' } is sent with nucleoId
    // null. A body with a key left out has to go through pedir instead.
    enviar: (
      de: string,
      destino: { destinatarioId?: string | null; nucleoId?: string | null },
      texto: string,
      foto: string | null = null,
    ) => pedir('POST', de, '/mensajes', { destinatarioId: null, nucleoId: null, ...destino, texto, foto }),
    historial: (quien: string, chatId: string) => pedir('GET', quien, `/mensajes/${c(chatId)}`),
    leido: (quien: string, chatId: string) => pedir('POST', quien, `/mensajes/${c(chatId)}/marcar-leido`),
    escribo: (quien: string, chatId: string) => pedir('POST', quien, `/mensajes/${c(chatId)}/escribiendo`),
    escriben: (quien: string, chatId: string) => pedir('GET', quien, `/mensajes/${c(chatId)}/escribiendo`),
    chats: (quien: string) => pedir('GET', quien, '/mensajes/mis-chats'),
  };
}

/**
 * Counts the whole table, across chats, so a message stored under an unexpected chat shows up as
 * well. Number() is needed because the Postgres driver returns a count as a string, whatever the
 * type argument says.
 */
const cuantos = async (ctx: Contexto) =>
  Number(
    (
      await ctx.db
        .selectFrom('mensajes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describeDb('mensajes', (ctx) => {
  const api = cliente(ctx);

  // Both argument orders must give one id, or the two participants would end up writing in two
  // separate chats.
  it('names direct chats by the two ids in code-unit order, whoever writes', () => {
    expect(idChatDirecto('b', 'a')).toBe('a_b');
    expect(idChatDirecto('a', 'b')).toBe('a_b');
    // Upper case sorts before lower case, as a plain text sort does on the phone.
    expect(idChatDirecto('ana', 'Zoe')).toBe('Zoe_ana');
  });

  it('keeps the text trimmed, from 1 to 4000 characters', async () => {
    await fixture(ctx);
    // Each case is the text sent, the status expected and the text stored. The padded one is 4003
    // characters long and still accepted, which shows that the trimming comes before the length
    // check.
    const casos: [string, number, string | null][] = [
      ['   \n\t ', 400, null],
      ['', 400, null],
      ['  hola  ', 200, 'hola'],
      ['a'.repeat(4000), 200, 'a'.repeat(4000)],
      [` ${'a'.repeat(4000)}  `, 200, 'a'.repeat(4000)],
      ['a'.repeat(4001), 400, null],
      // Characters, not UTF-16 units: 4000 emoji are 8000 units.
      ['😀'.repeat(4000), 200, '😀'.repeat(4000)],
      ['😀'.repeat(4001), 400, null],
    ];
    for (const [texto, estado, guardado] of casos) {
      const res = await api.enviar('ana', { destinatarioId: 'bea' }, texto);
      // The label shortens the text to its first ten units and adds its length, since a failure
      // would otherwise print thousands of characters.
      expect(res.statusCode, `${texto.slice(0, 10)}… (${texto.length})`).toBe(estado);
      if (estado === 200) expect(res.json().texto).toBe(guardado);
      else expect(res.json().error).toMatch(/«texto»/);
    }
    // Four of the eight cases are accepted, so four rows also prove that the refused ones stored
    // nothing.
    expect(await cuantos(ctx)).toBe(4);
  });

  it('refuses bodies that do not name exactly one destination or miss a key, and photos the sender did not upload', async () => {
    await fixture(ctx);
    const completo = { destinatarioId: 'bea', nucleoId: null, texto: 'hola', foto: null };
    // Leaves the key out altogether, which is not the same as null: null is a valid value for the
    // unused destination and for the photo, while a missing key is an error.
    const sin = (clave: keyof typeof completo) =>
      Object.fromEntries(Object.entries(completo).filter(([k]) => k !== clave));
    // Each body is paired with a pattern for its error. bea's photo is uploaded while this list is
    // being built, so it exists before the first request and is refused for its owner, not for
    // being unknown.
    const casos: [unknown, RegExp][] = [
      ...(['destinatarioId', 'nucleoId', 'texto', 'foto'] as const).map((clave): [unknown, RegExp] => [
        sin(clave),
        new RegExp(`^El campo «${clave}» es obligatorio$`),
      ]),
      [{ destinatarioId: 'bea', nucleoId: 'piso', texto: 'hola', foto: null }, /exactamente uno/],
      [{ destinatarioId: null, nucleoId: null, texto: 'hola', foto: null }, /exactamente uno/],
      [{ destinatarioId: 'bea', nucleoId: null, texto: 'hola', foto: null, extra: 1 }, /«extra»/],
      [{ destinatarioId: 'bea', nucleoId: null, texto: 42, foto: null }, /«texto»/],
      [{ destinatarioId: 'bea', nucleoId: null, texto: 'hola', foto: await fotoSubida(ctx.db, 'bea') }, /foto/],
    ];
    // Sent with pedir because enviar would fill a missing destination key with null and hide the
    // error under test.
    for (const [body, error] of casos) {
      const res = await api.pedir('POST', 'ana', '/mensajes', body);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
      expect(res.json().error).toMatch(error);
    }
    expect(await cuantos(ctx)).toBe(0);

    // A photo of one's own is shown to the other as a complete read URL.
    const propia = await fotoSubida(ctx.db, 'ana');
    expect((await api.enviar('ana', { destinatarioId: 'bea' }, 'mira', propia)).statusCode).toBe(200);
    // bea reads what ana uploaded: the URL's path carries the uploader's id, and its query a
    // signature.
    const [mensaje] = (await api.historial('bea', 'ana_bea')).json().mensajes;
    expect(mensaje.foto).toMatch(/^http:\/\/127\.0\.0\.1:8080\/api\/storage\/objeto\/fotos\/ana\/.+\?.*sig=/);
  });

  it('opens a direct chat only between accounts that share a community', async () => {
    await fixture(ctx);
    // bea writes first, yet the chat is "ana_bea": the id depends on the sorted pair and not on
    // who opened it. No earlier step creates the chat; the first message does.
    const enviado = await api.enviar('bea', { destinatarioId: 'ana' }, 'Hola Ana');
    expect(enviado.statusCode, enviado.body).toBe(200);
    expect(enviado.json()).toMatchObject({ chat_id: 'ana_bea', remitente_id: 'bea', texto: 'Hola Ana' });
    for (const quien of ['ana', 'bea']) {
      expect((await api.historial(quien, 'ana_bea')).json().mensajes.map((m: { texto: string }) => m.texto)).toEqual([
        'Hola Ana',
      ]);
    }

    // Sender, addressee, status and error. An account that does not exist gets the same answer as
    // one outside the community, so the reply does not tell the two apart. leo shares "piso" with
    // both senders and is still refused, even to his own guardian.
    const refusals: [string, string, number, string][] = [
      ['ana', 'carlos', 403, 'Solo puedes escribir a personas de tus comunidades'],
      ['carlos', 'ana', 403, 'Solo puedes escribir a personas de tus comunidades'],
      ['ana', 'nadie', 403, 'Solo puedes escribir a personas de tus comunidades'],
      ['ana', 'leo', 403, 'Los dependientes no tienen chat'],
      ['tito', 'leo', 403, 'Los dependientes no tienen chat'],
      ['ana', 'ana', 400, 'No puedes enviarte mensajes a ti mismo'],
    ];
    for (const [de, a, estado, error] of refusals) {
      const res = await api.enviar(de, { destinatarioId: a }, 'hola');
      expect([res.statusCode, res.json().error], `${de} → ${a}`).toEqual([estado, error]);
    }
    // Nor typing to them.
    expect((await api.escribo('ana', 'ana_carlos')).statusCode).toBe(403);
    // ana and leo do share a community, so this refusal comes from leo being a dependent, unlike
    // the one for carlos.
    expect((await api.escribo('ana', 'ana_leo')).statusCode).toBe(403);
    // The one row is bea's greeting from the start of the test; none of the refusals added to it.
    expect(await cuantos(ctx)).toBe(1);
    expect(await ctx.db.selectFrom('chat_escribiendo').selectAll().execute()).toEqual([]);
  });

  it('refuses foreign and unknown chats alike, on every chat route', async () => {
    await fixture(ctx);
    // Both chats get a message first, so that the refusals below cover chats with real content
    // beside ids that match nothing.
    await api.enviar('ana', { destinatarioId: 'bea' }, 'solo para Bea');
    await api.enviar('ana', { nucleoId: 'piso' }, 'solo para el piso');
    // The error follows from the form of the id alone: one starting with "grupo_" gets the
    // community's text and any other the direct chat's, whether or not the chat exists.
    const casos: [chatId: string, error: string][] = [
      ['ana_bea', 'No tienes acceso a este chat'],
      ['bea_ana', 'No tienes acceso a este chat'],
      ['nadie_otro', 'No tienes acceso a este chat'],
      ['singuion', 'No tienes acceso a este chat'],
      ['grupo_piso', 'No perteneces a esta comunidad'],
      ['grupo_no-existe', 'No perteneces a esta comunidad'],
      ['grupo_', 'No perteneces a esta comunidad'],
    ];
    for (const [chatId, error] of casos) {
      // The calls are awaited one by one inside the list, two reads and then two writes, so the
      // final check for typing rows also covers what carlos attempted here.
      for (const res of [
        await api.historial('carlos', chatId),
        await api.escriben('carlos', chatId),
        await api.escribo('carlos', chatId),
        await api.leido('carlos', chatId),
      ]) {
        expect([res.statusCode, res.json().error], chatId).toEqual([403, error]);
      }
    }
    // The caller in the wrong place of a direct chat id is not a participant either.
    expect((await api.historial('bea', 'bea_ana')).statusCode).toBe(403);
    // Ids holding "_" would make two different pairs share one chat ("ana" with "bea_x", "ana_bea" with "x").
    await persona(ctx.db, 'bea_x');
    // The membership is inserted directly so that bea_x really shares "piso" with ana. The
    // refusals that follow can then only come from the "_" in the id.
    await ctx.db
      .insertInto('nucleo_miembros')
      .values({ nucleo_id: 'piso', usuario_id: 'bea_x', admin: 0, desde: '2025-01-02T00:00:00.000Z' })
      .execute();
    expect((await api.enviar('ana', { destinatarioId: 'bea_x' }, 'hola')).statusCode).toBe(403);
    expect((await api.historial('ana', 'ana_bea_x')).statusCode).toBe(403);
    expect((await api.historial('bea_x', 'ana_bea_x')).statusCode).toBe(403);
    expect((await api.enviar('carlos', { nucleoId: 'piso' }, 'hola')).json()).toEqual({
      error: 'No perteneces a esta comunidad',
    });
    // The two messages sent at the start are still the only ones, so the refused sends to bea_x
    // and to "piso" left no row.
    expect(await cuantos(ctx)).toBe(2);
    expect(await ctx.db.selectFrom('chat_escribiendo').selectAll().execute()).toEqual([]);
  });

  it("gives each caller the same answer to a poll whether the caller's check read it or the route did", async () => {
    await fixture(ctx);
    // dani was a member of "piso" and left it after writing in its chat and to ana.
    await persona(ctx.db, 'dani', { nombre: 'Dani' });
    // dani has to be a member while writing, because sending asks for a shared community. The
    // membership is deleted again further down, before the reads are compared.
    await ctx.db
      .insertInto('nucleo_miembros')
      .values({ nucleo_id: 'piso', usuario_id: 'dani', admin: 0, desde: '2025-01-02T00:00:00.000Z' })
      .execute();
    // The clock is not moved again in this test, so the typing notices sent below stay inside
    // their 5 seconds through all the polls.
    ctx.reloj.fijar('2025-03-01T10:00:00.000Z');
    await api.enviar('ana', { destinatarioId: 'bea' }, 'hola Bea');
    await api.enviar('dani', { destinatarioId: 'ana' }, 'me voy del piso');
    await api.enviar('dani', { nucleoId: 'piso' }, 'adiós a todos');
    await api.leido('bea', 'ana_bea');
    // ana types in the chat with dani since bea takes no part in it. Each of the three chats then
    // has a notice, and the comparison is not between empty lists alone.
    for (const chat of ['ana_bea', 'grupo_piso', 'ana_dani'])
      await api.escribo(chat === 'ana_dani' ? 'ana' : 'bea', chat);
    await ctx.db.deleteFrom('nucleo_miembros').where('usuario_id', '=', 'dani').execute();

    // The last column is the status expected from both the history and the typing poll, which
    // apply the same access rule.
    const casos: [quien: string, chatId: string, estado: number][] = [
      ['ana', 'ana_bea', 200],
      ['bea', 'ana_bea', 200],
      ['carlos', 'ana_bea', 403],
      // Reading a direct chat needs no shared community any more (writing does).
      ['dani', 'ana_dani', 200],
      ['ana', 'ana_dani', 200],
      // A guardian's own chat with their dependent is theirs; the dependent's chats are not read for them.
      ['tito', 'leo_tito', 200],
      ['tito', 'ana_leo', 403],
      ['bea', 'grupo_piso', 200],
      ['tito', 'grupo_piso', 200],
      ['carlos', 'grupo_piso', 403],
      ['dani', 'grupo_piso', 403],
      ['ana', 'grupo_otro', 403],
      ['ana', 'grupo_', 403],
      ['ana', 'ana_bea_x', 403],
    ];
    for (const [quien, chatId, estado] of casos) {
      for (const ruta of [api.historial, api.escriben]) {
        const donde = `${quien} ${chatId} ${ruta === api.historial ? 'historial' : 'escriben'}`;
        // Forgotten, the account is looked up and the route reads by itself; known, its check reads.
        ctx.app.olvidarCuentasConocidas();
        // The order matters: this first call finds the account forgotten and makes it known again,
        // which is what lets the second one be answered by the check.
        const porLaRuta = await ruta(quien, chatId);
        const porLaComprobacion = await ruta(quien, chatId);
        expect(porLaRuta.statusCode, donde).toBe(estado);
        expect([porLaComprobacion.statusCode, porLaComprobacion.json()], donde).toEqual([
          porLaRuta.statusCode,
          porLaRuta.json(),
        ]);
        // The version tag has to match as well, or a client that polls would download an unchanged
        // chat again whenever its request took the other path.
        expect(porLaComprobacion.headers.etag, donde).toBe(porLaRuta.headers.etag);
      }
      // The two forms of each read agree: the check's (with the counter, at once on SQLite only) and the route's.
      const ahora = ctx.reloj.ahora().toISOString();
      // Each pair holds functions and not results, so that a read runs inside the loop, where its
      // error can be caught.
      const formas = [
        [() => lecturaEstado.conCuentas(ctx.db, chatId, quien), () => lecturaEstado.leer(ctx.db, chatId, quien)],
        [
          () => lecturaEscribiendo.conCuentas(ctx.db, chatId, quien, ahora),
          () => lecturaEscribiendo.leer(ctx.db, chatId, quien, ahora),
        ],
      ] as const;
      for (const [conCuentas, leer] of formas) {
        // Taken without await on purpose: the combined read must have its answer at once or give
        // undefined.
        const previa = conCuentas();
        // Starting from a resolved promise turns both a direct throw and a rejection of leer into
        // a value, so a refused read can be compared like any other result.
        const propia: unknown = await Promise.resolve()
          .then(() => leer())
          .catch((err: Error) => err);
        // Undefined means the check leaves the answer to the route. That is so on Postgres, and on
        // a refusal with either database, where the route's own read produces the error.
        if (ctx.dialecto === 'postgres' || estado === 403) expect(previa, `${quien} ${chatId}`).toBeUndefined();
        else expect(previa?.valor, `${quien} ${chatId}`).toEqual(propia);
        if (estado === 403) expect(propia).toBeInstanceOf(Error);
      }
    }
    // Both polls read the counter row of the schema with the chat: without it they fail rather than
    // answer an empty chat.
    await ctx.db.deleteFrom('version_cuentas').execute();
    try {
      for (const res of [await api.historial('ana', 'ana_bea'), await api.escriben('ana', 'grupo_piso')])
        expect([res.statusCode, res.json()]).toEqual([500, { error: 'Error interno del servidor' }]);
    } finally {
      // Put back in finally because the reads that follow need the row, even when an expectation
      // above has failed.
      await ctx.db.insertInto('version_cuentas').values({ id: 1, version: 0 }).execute();
    }
    // The bodies are the chats' own, not empty answers.
    expect((await api.historial('bea', 'ana_bea')).json().ultima_lectura).toHaveProperty('bea');
    // bea's notice was sent at the time the clock still shows, so it is listed, and ana sees it
    // because she is not its author.
    expect((await api.escriben('ana', 'grupo_piso')).json()).toEqual([{ usuario_id: 'bea', nombre: 'Bea' }]);
    expect((await api.historial('ana', 'ana_dani')).json().mensajes).toHaveLength(1);
  });

  it("answers a community's chat to its members only", async () => {
    await fixture(ctx);
    // Before anything is sent, and before anyone typed, a member reads an empty chat.
    const vacio = await api.historial('bea', 'grupo_piso');
    // The community's chat is readable with no message in it: a member gets empty values and not
    // an error.
    expect([vacio.statusCode, vacio.json()]).toEqual([200, { mensajes: [], ultima_lectura: {} }]);
    expect((await api.escriben('bea', 'grupo_piso')).json()).toEqual([]);
    await api.enviar('ana', { nucleoId: 'piso' }, 'Reunión a las 8');
    await api.enviar('tito', { nucleoId: 'piso' }, 'Vale');
    const res = await api.historial('bea', 'grupo_piso');
    expect(res.json().mensajes.map((m: { remitente_id: string; texto: string }) => [m.remitente_id, m.texto])).toEqual([
      ['ana', 'Reunión a las 8'],
      ['tito', 'Vale'],
    ]);
    // The community's chat goes with the community.
    await ctx.db.deleteFrom('nucleos').where('id', '=', 'piso').execute();
    // The community was deleted straight in the database, with no route involved, so it is the
    // schema that removes the messages with it.
    expect(await cuantos(ctx)).toBe(0);
  });

  it('answers the newest 200 messages, oldest first, in sending order even within one millisecond', async () => {
    await fixture(ctx);
    // The chat row is written by hand, so its summary must agree with the messages inserted next:
    // the last one, m250, comes 250 seconds after midnight, at 00:04:10.
    await ctx.db
      .insertInto('chats')
      .values({
        id: 'ana_bea',
        nucleo_id: null,
        usuario_a: 'ana',
        usuario_b: 'bea',
        ultimo_texto: 'm250',
        ultimo_remitente_id: 'bea',
        ultima_fecha: '2025-02-01T00:04:10.000Z',
      })
      .execute();
    // Message i + 1 is sent i + 1 seconds after midnight, by ana when i is even and bea when it is
    // odd. For i = 0 that gives m001 from ana at 00:00:01.
    const filas = Array.from({ length: 250 }, (_, i) => ({
      id: `m${String(i + 1).padStart(3, '0')}`,
      chat_id: 'ana_bea',
      remitente_id: i % 2 ? 'bea' : 'ana',
      texto: `m${i + 1}`,
      foto: null,
      fecha: new Date(Date.parse('2025-02-01T00:00:00.000Z') + (i + 1) * 1000).toISOString(),
    }));
    // Inserted out of order: the index, not the insertion, gives the order.
    await ctx.db
      .insertInto('mensajes')
      .values([...filas].reverse())
      .execute();
    const { mensajes } = (await api.historial('ana', 'ana_bea')).json();
    expect(mensajes).toHaveLength(200);
    // 250 messages less the newest 200 leaves out the first 50, so the answer starts at i = 50:
    // m051, from ana, 51 seconds after midnight.
    expect(mensajes[0]).toEqual({
      id: 'm051',
      remitente_id: 'ana',
      texto: 'm51',
      foto: null,
      fecha: '2025-02-01T00:00:51.000Z',
    });
    expect(mensajes.at(-1).texto).toBe('m250');
    expect(mensajes.map((m: { fecha: string }) => m.fecha)).toEqual(filas.slice(50).map((f) => f.fecha));

    // A stopped clock (or one behind the last message) still gives later, distinct times.
    ctx.reloj.fijar('2025-02-01T00:00:00.000Z');
    // The clock is over four minutes behind m250, so each message takes the time of the chat's
    // last one plus a millisecond: 00:04:10.000 is followed by .001, .002 and .003.
    for (const t of ['uno', 'dos', 'tres'])
      expect((await api.enviar('bea', { destinatarioId: 'ana' }, t)).statusCode).toBe(200);
    const ultimos = (await api.historial('bea', 'ana_bea')).json().mensajes.slice(-3);
    expect(ultimos.map((m: { texto: string; fecha: string }) => [m.texto, m.fecha])).toEqual([
      ['uno', '2025-02-01T00:04:10.001Z'],
      ['dos', '2025-02-01T00:04:10.002Z'],
      ['tres', '2025-02-01T00:04:10.003Z'],
    ]);
  });

  it('gives racing messages of one chat distinct times, each stored once', async () => {
    await fixture(ctx);
    ctx.reloj.fijar('2025-02-01T00:00:00.000Z');
    const textos = Array.from({ length: 12 }, (_, i) => `mensaje ${i}`);
    // The requests start together, from tito for even i and ana for odd, on a clock that stands
    // still. Two sends that read the same last time would get the same date, so the sends have to
    // take turns on the chat.
    const respuestas = await Promise.all(
      textos.map((t, i) => api.enviar(i % 2 ? 'ana' : 'tito', { nucleoId: 'piso' }, t)),
    );
    expect(respuestas.map((r) => r.statusCode)).toEqual(textos.map(() => 200));
    const { mensajes } = (await api.historial('bea', 'grupo_piso')).json();
    // Sorted on both sides because the order in which racing messages are stored is not fixed; a
    // lost or doubled one would still show.
    expect(mensajes.map((m: { texto: string }) => m.texto).sort()).toEqual([...textos].sort());
    expect(new Set(mensajes.map((m: { fecha: string }) => m.fecha)).size).toBe(12);
    // There is a single chat in this test, so no filter is needed. Its summary must describe the
    // last message of the history, not one from a sender that finished earlier.
    const resumen = await ctx.db.selectFrom('chats').select(['ultima_fecha', 'ultimo_texto']).executeTakeFirstOrThrow();
    expect(resumen).toEqual({ ultima_fecha: mensajes.at(-1).fecha, ultimo_texto: mensajes.at(-1).texto });
  });

  it('keeps each reader\'s mark in "ultima_lectura", written only when something new was read', async () => {
    await fixture(ctx);
    // Nothing to mark before the first message.
    expect((await api.leido('bea', 'ana_bea')).json()).toEqual({ ok: true });
    // Marking a chat that does not exist yet succeeds but leaves no mark behind.
    expect((await api.historial('bea', 'ana_bea')).json()).toEqual({ mensajes: [], ultima_lectura: {} });

    ctx.reloj.fijar('2025-03-01T10:00:00.000Z');
    await api.enviar('ana', { destinatarioId: 'bea' }, 'hola');
    const lectura = async () => (await api.historial('ana', 'ana_bea')).json().ultima_lectura;
    // Sending also counts as reading: ana never called leido, yet her mark stands at the time of
    // her own message.
    expect(await lectura()).toEqual({ ana: '2025-03-01T10:00:00.000Z' });

    ctx.reloj.fijar('2025-03-01T10:00:10.000Z');
    await api.leido('bea', 'ana_bea');
    expect(await lectura()).toEqual({ ana: '2025-03-01T10:00:00.000Z', bea: '2025-03-01T10:00:10.000Z' });
    // Polling again with nothing new leaves the mark (it already covers every message).
    ctx.reloj.fijar('2025-03-01T10:00:20.000Z');
    await api.leido('bea', 'ana_bea');
    // The clock is at 10:00:20 but the mark stays at 10:00:10, which already covers the message of
    // 10:00:00.
    expect((await lectura()).bea).toBe('2025-03-01T10:00:10.000Z');

    ctx.reloj.fijar('2025-03-01T10:00:30.000Z');
    await api.enviar('ana', { destinatarioId: 'bea' }, '¿vienes?');
    ctx.reloj.fijar('2025-03-01T10:00:40.000Z');
    await api.leido('bea', 'ana_bea');
    const marcas = await lectura();
    // ana's mark moved to 10:00:30 with her second message, and bea's to 10:00:40 because there
    // was something new to read.
    expect(marcas).toEqual({ ana: '2025-03-01T10:00:30.000Z', bea: '2025-03-01T10:00:40.000Z' });
    // The app compares the texts: the mark is at or after every message it covers.
    const { mensajes } = (await api.historial('ana', 'ana_bea')).json();
    // Comparing the dates as text works because they share one fixed-width UTC format, in which
    // text order is time order.
    expect(mensajes.every((m: { fecha: string }) => marcas.bea >= m.fecha)).toBe(true);
    expect(mensajes.map((m: { fecha: string }) => m.fecha)).toEqual([
      '2025-03-01T10:00:00.000Z',
      '2025-03-01T10:00:30.000Z',
    ]);

    // A clock behind the latest message never leaves it unread.
    ctx.reloj.fijar('2025-03-01T10:01:00.000Z');
    await api.enviar('ana', { nucleoId: 'piso' }, 'grupo');
    ctx.reloj.fijar('2025-03-01T09:00:00.000Z');
    await api.leido('tito', 'grupo_piso');
    // The mark takes the later of the clock and the last message: 10:01:00, although tito read at
    // 09:00:00.
    expect((await api.historial('tito', 'grupo_piso')).json().ultima_lectura.tito).toBe('2025-03-01T10:01:00.000Z');
  });

  it('answers an unchanged history with 304 to a client holding it, and anything new in full', async () => {
    await fixture(ctx);
    ctx.reloj.fijar('2025-03-01T10:00:00.000Z');
    await api.enviar('ana', { destinatarioId: 'bea' }, 'hola');
    // Calls the app directly so as to add the If-None-Match header to the caller's own
    // credentials.
    const condicional = (quien: string, etag: string) =>
      ctx.app.inject({
        method: 'GET',
        url: '/api/mensajes/ana_bea',
        headers: { ...ctx.auth(quien), 'if-none-match': etag },
      });

    const primera = await api.historial('bea', 'ana_bea');
    const etag = primera.headers.etag as string;
    // The W/ prefix makes it a weak tag, and no-cache below lets a client keep the answer as long
    // as it asks again before using it.
    expect(etag).toMatch(/^W\/".+"$/);
    expect(primera.headers['cache-control']).toBe('private, no-cache');
    const igual = await condicional('bea', etag);
    expect([igual.statusCode, igual.body]).toEqual([304, '']);
    // The same chat reads the same for both participants; an outsider is refused whatever they send.
    expect((await condicional('ana', etag)).statusCode).toBe(304);
    expect((await condicional('carlos', etag)).statusCode).toBe(403);
    // The header may list several tags, and one match among them is enough for a 304.
    expect((await condicional('bea', `"otra", ${etag}`)).statusCode).toBe(304);

    // A read mark and a new message each make a new version.
    ctx.reloj.fijar('2025-03-01T10:00:05.000Z');
    await api.leido('bea', 'ana_bea');
    // ana is the one who asks, though the change was bea's: a mark alters the history that both of
    // them read.
    const trasLeer = await condicional('ana', etag);
    expect(trasLeer.statusCode).toBe(200);
    expect(trasLeer.json().ultima_lectura.bea).toBe('2025-03-01T10:00:05.000Z');
    const etag2 = trasLeer.headers.etag as string;
    await api.enviar('bea', { destinatarioId: 'ana' }, 'adiós');
    const trasEnviar = await condicional('ana', etag2);
    expect(trasEnviar.statusCode).toBe(200);
    expect(trasEnviar.json().mensajes.map((m: { texto: string }) => m.texto)).toEqual(['hola', 'adiós']);
    // Photo read URLs are renewed every half hour, and so is the version.
    const etag3 = trasEnviar.headers.etag as string;
    expect((await condicional('ana', etag3)).statusCode).toBe(304);
    // Neither the messages nor the marks have changed since etag3; only the half hour has turned.
    // The version changes even though no message here carries a photo.
    ctx.reloj.fijar('2025-03-01T10:30:00.000Z');
    expect((await condicional('ana', etag3)).statusCode).toBe(200);
  });

  it('lists who else is typing for 5 seconds, never the caller', async () => {
    await fixture(ctx);
    ctx.reloj.fijar('2025-03-01T10:00:00.000Z');
    expect((await api.escribo('ana', 'grupo_piso')).json()).toEqual({ ok: true });
    ctx.reloj.fijar('2025-03-01T10:00:01.000Z');
    await api.escribo('tito', 'grupo_piso');
    await api.escribo('bea', 'ana_bea');

    // ana's notice is 4.999 seconds old here and still listed; in the next step, at exactly 5
    // seconds, it is gone while tito's, one second younger, remains.
    ctx.reloj.fijar('2025-03-01T10:00:04.999Z');
    expect((await api.escriben('bea', 'grupo_piso')).json()).toEqual([
      { usuario_id: 'ana', nombre: 'Ana' },
      { usuario_id: 'tito', nombre: 'Tito' },
    ]);
    expect((await api.escriben('ana', 'grupo_piso')).json()).toEqual([{ usuario_id: 'tito', nombre: 'Tito' }]);
    expect((await api.escriben('ana', 'ana_bea')).json()).toEqual([{ usuario_id: 'bea', nombre: 'Bea' }]);
    expect((await api.escriben('bea', 'ana_bea')).json()).toEqual([]);

    ctx.reloj.fijar('2025-03-01T10:00:05.000Z');
    expect((await api.escriben('bea', 'grupo_piso')).json()).toEqual([{ usuario_id: 'tito', nombre: 'Tito' }]);
    // A new notice starts the 5 seconds again.
    await api.escribo('ana', 'grupo_piso');
    // ana's renewed notice is 4 seconds old and tito's 8, so the list has turned round. One second
    // later hers reaches 5 and the list is empty.
    ctx.reloj.fijar('2025-03-01T10:00:09.000Z');
    expect((await api.escriben('bea', 'grupo_piso')).json()).toEqual([{ usuario_id: 'ana', nombre: 'Ana' }]);
    ctx.reloj.fijar('2025-03-01T10:00:10.000Z');
    expect((await api.escriben('bea', 'grupo_piso')).json()).toEqual([]);

    // Sending ends the sender's notice in that chat only.
    await api.escribo('ana', 'grupo_piso');
    await api.escribo('ana', 'ana_bea');
    // The clock stays at 10:00:10, so the notice missing from the group afterwards was ended by
    // the message and not by its age.
    expect((await api.enviar('ana', { nucleoId: 'piso' }, 'Ya voy')).statusCode).toBe(200);
    expect((await api.escriben('bea', 'grupo_piso')).json()).toEqual([]);
    expect((await api.escriben('bea', 'ana_bea')).json()).toEqual([{ usuario_id: 'ana', nombre: 'Ana' }]);
  });

  it('lists my direct chats, latest first, with the last text and a complete photo URL', async () => {
    await fixture(ctx);
    const fotoBea = await fotoSubida(ctx.db, 'bea');
    // bea gets both kinds of picture, to show that the stored photo wins over the Google one. tito
    // gets just the Google one, and dani neither a picture nor a name.
    await ctx.db
      .updateTable('usuarios')
      .set({ foto: fotoBea, foto_google: 'https://lh3.example/bea.jpg' })
      .where('id', '=', 'bea')
      .execute();
    await ctx.db
      .updateTable('usuarios')
      .set({ foto_google: 'https://lh3.example/tito.jpg' })
      .where('id', '=', 'tito')
      .execute();
    await persona(ctx.db, 'dani', { nombre: null });
    await ctx.db
      .insertInto('nucleo_miembros')
      .values({ nucleo_id: 'piso', usuario_id: 'dani', admin: 0, desde: '2025-01-02T00:00:00.000Z' })
      .execute();

    // The clock advances a minute between chats so that their order depends on the dates and not
    // on ties.
    ctx.reloj.fijar('2025-03-01T10:00:00.000Z');
    await api.enviar('ana', { destinatarioId: 'bea' }, 'primero a Bea');
    ctx.reloj.fijar('2025-03-01T10:01:00.000Z');
    await api.enviar('tito', { destinatarioId: 'ana' }, 'de Tito');
    ctx.reloj.fijar('2025-03-01T10:02:00.000Z');
    await api.enviar('dani', { destinatarioId: 'ana' }, 'de Dani');
    ctx.reloj.fijar('2025-03-01T10:03:00.000Z');
    await api.enviar('bea', { destinatarioId: 'ana' }, 'Bea contesta');
    await api.enviar('ana', { nucleoId: 'piso' }, 'los grupos no salen');

    const res = await api.chats('ana');
    expect(res.statusCode).toBe(200);
    const chats = res.json();
    // ana_bea was the first chat opened, but bea's reply at 10:03 puts it on top, above dani at
    // 10:02 and tito at 10:01. The message to the group adds no entry.
    expect(
      chats.map((c: { id: string; otro_usuario_id: string; ultimo_mensaje: string }) => [
        c.id,
        c.otro_usuario_id,
        c.ultimo_mensaje,
      ]),
    ).toEqual([
      ['ana_bea', 'bea', 'Bea contesta'],
      ['ana_dani', 'dani', 'de Dani'],
      ['ana_tito', 'tito', 'de Tito'],
    ]);
    expect(chats[0].otro_usuario.nombre).toBe('Bea');
    // A stored photo becomes a signed read URL of this server; a Google picture is already complete.
    expect(chats[0].otro_usuario.foto).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:8080/api/storage/objeto/${fotoBea}\\?.*sig=`),
    );
    expect(chats[2].otro_usuario).toEqual({ id: 'tito', nombre: 'Tito', foto: 'https://lh3.example/tito.jpg' });
    expect(chats[1].otro_usuario).toEqual({ id: 'dani', nombre: null, foto: null });
    expect((await api.chats('bea')).json().map((c: { otro_usuario_id: string }) => c.otro_usuario_id)).toEqual(['ana']);
    expect((await api.chats('carlos')).json()).toEqual([]);

    // Once Bea no longer shares a community with Ana, her stored photo is not Ana's to see.
    await ctx.db.deleteFrom('nucleo_miembros').where('usuario_id', '=', 'bea').execute();
    // The chat itself stays in the list. The photo becomes null, and the Google picture that bea
    // also has is not used in its place.
    expect((await api.chats('ana')).json()[0].otro_usuario.foto).toBeNull();
  });
});
