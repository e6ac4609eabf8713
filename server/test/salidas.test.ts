// Departures and the Ayudis they touch: leaving, being expelled and a deleted dependent never leave an
// Ayudi that nobody can move, validated history stays, and whoever it concerns is told.
import { expect, it } from 'vitest';

import { type Contexto, describeDb } from './contexto.js';
import { comunidad, cuerpoAyudi, fotoSubida, persona } from './fixtures/datos.js';
import { comprobarLedger } from './fixtures/ledger.js';

const N = 'piso';
// ana: admin; bea, carlos: members; gus: guardian of depleo, both members.
async function fixture(ctx: Contexto) {
  for (const p of ['ana', 'bea', 'carlos', 'gus']) await persona(ctx.db, p);
  await persona(ctx.db, 'depleo', { guardian_id: 'gus' });
  await comunidad(ctx.db, N, ['ana', 'bea', 'carlos', 'gus', 'depleo']);
}

/**
 * Drives the real routes in process as the named user. `pedir` fails only on a server error, which
 * lets a test assert a 404 itself, while `ok` insists on 200 and returns the parsed body.
 */
function api(ctx: Contexto) {
  const pedir = async (method: 'GET' | 'POST' | 'DELETE', quien: string, url: string, payload?: unknown) => {
    const r = await ctx.app.inject({
      method,
      url: `/api${url}`,
      headers: { ...ctx.auth(quien), 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
    expect(r.statusCode, `${method} ${url}: ${r.body}`).toBeLessThan(500);
    return r;
  };
  const ok = async (...a: Parameters<typeof pedir>) => {
    const r = await pedir(...a);
    expect(r.statusCode, `${a[0]} ${a[2]}: ${r.body}`).toBe(200);
    return r.json() as Record<string, unknown>;
  };
  return {
    pedir,
    // By default the Ayudi is open to offers from anyone; naming a member assigns it from the
    // start, with no offer or `asignar` step. Returns the new id.
    publicar: async (autor: string, asignado = 'cualquiera', tokens = 10) =>
      (await ok('POST', autor, '/tareas', cuerpoAyudi(N, { asignadoId: asignado, tokensOfrecidos: tokens })))
        .id as string,
    // `como` names the dependent a guardian offers for; null means the caller offers in their own
    // name.
    ofertar: (quien: string, t: string, como: string | null = null) =>
      ok('POST', quien, `/tareas/${t}/ofertas`, { mensaje: '', actuarComoId: como }),
    asignar: (autor: string, t: string, a: string) => ok('POST', autor, `/tareas/${t}/asignar`, { usuarioId: a }),
    // Every delivery needs a photo uploaded by the one who delivers. `actuarComoId` stays null
    // even when gus delivers an Ayudi assigned to depleo.
    entregar: async (quien: string, t: string) =>
      ok('POST', quien, `/tareas/${t}/entregas`, {
        fotos: [await fotoSubida(ctx.db, quien)],
        comentario: 'Hecho',
        actuarComoId: null,
      }),
    validar: (autor: string, t: string) => ok('POST', autor, `/tareas/${t}/validar`),
    ok,
  };
}

type Marcha = 'sale' | 'expulsado' | 'dependiente borrado';
/**
 * Each way of going has its own actor: the person, ana as admin, or gus as guardian. Deleting
 * works only for a dependent of gus, so `quien` has to be depleo there.
 */
const marcharse = (ctx: Contexto, quien: string, como: Marcha) =>
  como === 'sale'
    ? api(ctx).ok('POST', quien, `/nucleos/${N}/salir`)
    : como === 'expulsado'
      ? api(ctx).ok('POST', 'ana', `/nucleos/${N}/expulsar`, { usuarioId: quien })
      : api(ctx).ok('DELETE', 'gus', `/usuarios/dependientes/${quien}`);

/**
 * Reads the row itself, since the API answers 404 for a withdrawn Ayudi and could not show its
 * `borrado` mark.
 */
async function fila(ctx: Contexto, id: string) {
  return ctx.db
    .selectFrom('tareas')
    .select(['estado', 'asignado_id', 'borrado'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/**
 * Reads the outbox, so it sees the notices queued for pushing. Order is fixed between users but
 * not among several notices to one user.
 */
async function avisos(ctx: Contexto, tipo: string) {
  const filas = await ctx.db
    .selectFrom('notificaciones_outbox')
    .select(['usuario_id', 'cuerpo', 'datos'])
    .where('tipo', '=', tipo)
    .orderBy('usuario_id')
    .execute();
  return filas.map((f) => ({ ...f, datos: JSON.parse(f.datos) as Record<string, string> }));
}

const ofertasDe = async (ctx: Contexto, t: string) =>
  (
    await ctx.db.selectFrom('ofertas').select('usuario_id').where('tarea_id', '=', t).orderBy('usuario_id').execute()
  ).map((o) => o.usuario_id);

describeDb('departures and Ayudis', (ctx) => {
  // The third value is who acts for the one leaving: bea for herself, gus for depleo.
  it.each<[string, Marcha, string]>([
    ['bea', 'sale', 'bea'],
    ['bea', 'expulsado', 'bea'],
    ['depleo', 'expulsado', 'gus'],
    ['depleo', 'dependiente borrado', 'gus'],
  ])(
    'an assignee who leaves (%s, %s) frees the Ayudi; their offers go; the author is told',
    async (quien, como, entrega) => {
      await fixture(ctx);
      const a = api(ctx);
      // Assigned and delivered, in dispute, and offered by them among others.
      const entregada = await a.publicar('ana', quien);
      await a.entregar(entrega, entregada);
      // Published by carlos so that the freed Ayudis have two different authors to tell.
      const enDisputa = await a.publicar('carlos', quien);
      await a.entregar(entrega, enDisputa);
      await a.ok('POST', 'carlos', `/tareas/${enDisputa}/rechazar`);
      // Two offers here and one on the next Ayudi. Once the leaver's go, the first must stay
      // `ofertada` with carlos's and the second fall back to `abierta`.
      const ofertada = await a.publicar('ana');
      await a.ofertar(entrega, ofertada, quien === 'depleo' ? 'depleo' : null);
      await a.ofertar('carlos', ofertada);
      const soloSuya = await a.publicar('carlos');
      await a.ofertar(entrega, soloSuya, quien === 'depleo' ? 'depleo' : null);
      // Assigned to them with someone else's offer waiting.
      const conOtra = await a.publicar('ana');
      // carlos offers, yet ana assigns someone who never did. His offer has to outlive the
      // assignment, because it is what makes the freed Ayudi `ofertada` instead of `abierta`.
      await a.ofertar('carlos', conOtra);
      await a.asignar('ana', conOtra, quien);

      await marcharse(ctx, quien, como);

      expect(await fila(ctx, entregada)).toEqual({ estado: 'abierta', asignado_id: null, borrado: 0 });
      expect(await fila(ctx, enDisputa)).toEqual({ estado: 'abierta', asignado_id: null, borrado: 0 });
      expect(await fila(ctx, ofertada)).toEqual({ estado: 'ofertada', asignado_id: null, borrado: 0 });
      expect(await ofertasDe(ctx, ofertada)).toEqual(['carlos']);
      expect(await fila(ctx, soloSuya)).toEqual({ estado: 'abierta', asignado_id: null, borrado: 0 });
      expect(await fila(ctx, conOtra)).toEqual({ estado: 'ofertada', asignado_id: null, borrado: 0 });
      // Their deliveries went with the freeing: the Ayudi shows no proof from someone who is gone.
      for (const [autor, t] of [
        ['ana', entregada],
        ['carlos', enDisputa],
      ] as const) {
        // Asked by each Ayudi's own author, who is still a member, and through `pedir` because a
        // 404 is the expected answer.
        const r = await a.pedir('GET', autor, `/tareas/${t}/entrega`);
        expect(r.statusCode, r.body).toBe(404);
      }

      // The author can hand it to someone else again, whose delivery is the first.
      await a.asignar('ana', entregada, 'carlos');
      await a.entregar('carlos', entregada);
      expect((await a.ok('GET', 'ana', `/tareas/${entregada}/entrega`)).autor_id).toBe('carlos');
      const liberados = await avisos(ctx, 'ayudi_liberado');
      // Never the one who made the change.
      const actor = como === 'sale' ? quien : como === 'expulsado' ? 'ana' : 'gus';
      // When ana expels, she is the actor and only carlos's notice is left; when bea leaves or gus
      // deletes depleo, all three are. The Ayudis that merely lost an offer tell nobody. Both
      // sides are sorted because ana may have two rows in either order.
      expect(liberados.map((x) => [x.usuario_id, x.datos.tareaId]).sort()).toEqual(
        [
          ['ana', entregada],
          ['ana', conOtra],
          ['carlos', enDisputa],
        ]
          .filter(([u]) => u !== actor)
          .sort(),
      );
      for (const x of liberados) expect(x.cuerpo).toMatch(/^«Bajar la basura» vuelve a estar disponible/);
      await comprobarLedger(ctx.db);
    },
  );

  it.each<[string, Marcha, string]>([
    ['bea', 'sale', 'bea'],
    ['bea', 'expulsado', 'bea'],
    ['depleo', 'dependiente borrado', 'gus'],
  ])(
    'an author who leaves (%s, %s) takes their pending Ayudis with them; validated ones and their Balance stay',
    async (quien, como, porQuien) => {
      await fixture(ctx);
      const a = api(ctx);
      // The amounts differ, 7 pending and 5 to be paid, so carlos's final Balance shows which of
      // the two was counted.
      const pendiente = await a.publicar(porQuien, 'carlos', 7);
      const pagada = await a.publicar(porQuien, 'carlos', 5);
      const abierta = await a.publicar(porQuien);
      await a.ofertar('carlos', abierta);
      // gus publishes and the rows are then handed to depleo in the table, so the author who
      // disappears is the dependent while gus, still a member, can go on validating.
      if (quien === 'depleo') {
        // Published on the dependent's behalf.
        await ctx.db.updateTable('tareas').set({ creador_id: 'depleo' }).where('creador_id', '=', 'gus').execute();
      }
      await a.entregar('carlos', pagada);
      await a.validar(porQuien, pagada);
      // Delivered but never validated: the work is waiting for an answer when its author goes.
      await a.entregar('carlos', pendiente);

      await marcharse(ctx, quien, como);

      // Withdrawn Ayudis stay in the table, marked, but vanish from the API even for carlos, who
      // had delivered one and offered on the other.
      for (const t of [pendiente, abierta]) {
        expect((await fila(ctx, t)).borrado).toBe(1);
        expect((await a.pedir('GET', 'carlos', `/tareas/${t}`)).statusCode).toBe(404);
      }
      expect(await fila(ctx, pagada)).toEqual({ estado: 'validada', asignado_id: 'carlos', borrado: 0 });
      const ledger = await comprobarLedger(ctx.db);
      // 5 and not 12: the validated payment outlives its author, and the withdrawn 7 are never
      // paid.
      expect(ledger.saldos.get(`${N} carlos`)).toBe(5);
      // carlos is assignee of one withdrawn Ayudi and offers on the other, yet gets a single
      // notice. Its data names the community and no `tareaId`, as there is no longer an Ayudi to
      // open.
      expect((await avisos(ctx, 'ayudi_retirado')).map((x) => [x.usuario_id, x.datos])).toEqual([
        ['carlos', { tipo: 'ayudi_retirado', nucleoId: N }],
      ]);
    },
  );

  it('changes nothing elsewhere and tells nobody when the community goes with its last account', async () => {
    await persona(ctx.db, 'ana');
    await persona(ctx.db, 'bea');
    // ana is the only member of this community, so her leaving empties it, whereas `otra` keeps
    // both of them.
    await comunidad(ctx.db, N, ['ana']);
    await comunidad(ctx.db, 'otra', ['ana', 'bea']);
    const a = api(ctx);
    // Assigned to ana but in `otra`: leaving one community must not free what she holds in
    // another.
    const fuera = (await a.ok('POST', 'bea', '/tareas', cuerpoAyudi('otra', { asignadoId: 'ana' }))).id as string;
    // Gives the emptied community an Ayudi of its own, so that there is something a stray
    // withdrawal notice could be about.
    await a.ok('POST', 'ana', '/tareas', cuerpoAyudi(N));
    await a.ok('POST', 'ana', `/nucleos/${N}/salir`);
    expect(await fila(ctx, fuera)).toEqual({ estado: 'asignada', asignado_id: 'ana', borrado: 0 });
    expect(await avisos(ctx, 'ayudi_retirado')).toEqual([]);
  });
});
