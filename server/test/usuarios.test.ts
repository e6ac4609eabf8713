/*
 * Exercises the user routes through injected requests and checks both the responses and the rows
 * left in the database. Some tests let the first authenticated request create the user, while
 * others insert users and communities directly to control guardians, deletion marks and joining
 * dates. Together they cover how token data reaches the stored user, who owns a device token, why
 * a dependent cannot sign in, and what the community list contains and in which order.
 */
import { expect, it } from 'vitest';

import type { Db } from '../src/db/index.js';
import { describeDb } from './contexto.js';

const T0 = '2025-01-01T00:00:00.000Z';

/**
 * Inserts a user without going through the API. The name defaults to the id, which is why later
 * expectations read 'ana' or 'peque' as names. The spread of extra comes last so that it replaces
 * the null defaults.
 */
async function usuario(
  db: Db,
  id: string,
  extra: Partial<{
    nombre: string;
    foto: string | null;
    foto_google: string | null;
    guardian_id: string;
    borrado: number;
  }> = {},
) {
  await db
    .insertInto('usuarios')
    .values({
      id,
      nombre: extra.nombre ?? id,
      email: null,
      foto: null,
      foto_google: null,
      fecha_creacion: T0,
      ...extra,
    })
    .execute();
}
/**
 * Inserts a community and then its members, each with its own joining date, since the listing
 * order depends on it. The photo and the code derive from the id: 'club' gives fotos/x/club.jpg
 * and CODCLUB, the values the listing test expects.
 */
async function nucleo(db: Db, id: string, miembros: [usuarioId: string, desde: string, admin?: boolean][]) {
  await db
    .insertInto('nucleos')
    .values({
      id,
      nombre: `Núcleo ${id}`,
      foto: `fotos/x/${id}.jpg`,
      codigo_invitacion: `COD${id.toUpperCase()}`,
      fecha_creacion: T0,
    })
    .execute();
  for (const [usuario_id, desde, admin] of miembros) {
    await db
      .insertInto('nucleo_miembros')
      .values({ nucleo_id: id, usuario_id, desde, admin: admin ? 1 : 0 })
      .execute();
  }
}

describeDb('usuarios', (ctx) => {
  // The claims go into the token, not the body: this route is sent no payload, so what it stores
  // about the user comes from the token.
  const sync = (id: string, claims?: Parameters<typeof ctx.token>[1]) =>
    ctx.app.inject({ method: 'POST', url: '/api/usuarios/sync', headers: ctx.auth(id, claims) });
  const deviceToken = (id: string, token: string) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/usuarios/device-token',
      headers: ctx.auth(id),
      payload: { deviceToken: token },
    });
  const misNucleos = (id: string) =>
    ctx.app.inject({ method: 'GET', url: '/api/usuarios/mis-nucleos', headers: ctx.auth(id) });

  it('sync creates the user from the token and refreshes name, email and Google picture', async () => {
    // A fixed clock lets the creation date be compared exactly, and shows later that another sync
    // does not move it.
    ctx.reloj.fijar('2025-03-04T05:06:07.089Z');
    const primero = await sync('ana', {
      name: 'Ana',
      email: 'ana@example.com',
      picture: 'https://lh3.example/ana.jpg',
    });
    expect(primero.statusCode).toBe(200);
    expect(primero.json()).toEqual({
      id: 'ana',
      nombre: 'Ana',
      email: 'ana@example.com',
      foto: 'https://lh3.example/ana.jpg',
      fecha_creacion: '2025-03-04T05:06:07.089Z',
    });

    const segundo = await sync('ana', {
      name: 'Ana María',
      email: 'ana.maria@example.com',
      picture: 'https://lh3.example/nueva.jpg',
    });
    expect(segundo.json()).toMatchObject({
      nombre: 'Ana María',
      email: 'ana.maria@example.com',
      foto: 'https://lh3.example/nueva.jpg',
    });

    // A photo the user chose wins over the Google picture; a token without a name keeps the name.
    await ctx.db.updateTable('usuarios').set({ foto: 'fotos/ana/elegida.jpg' }).where('id', '=', 'ana').execute();
    // The Google picture changes in this token although the response must still show the chosen
    // photo.
    const tercero = await sync('ana', { name: null, picture: 'https://lh3.example/otra.jpg' });
    expect(tercero.json()).toMatchObject({ nombre: 'Ana María', foto: 'fotos/ana/elegida.jpg' });
    // The response exposes a single photo, so the row is read to confirm that the Google picture
    // was refreshed behind the chosen one.
    expect(
      await ctx.db
        .selectFrom('usuarios')
        .select(['foto_google', 'fecha_creacion'])
        .where('id', '=', 'ana')
        .executeTakeFirst(),
    ).toEqual({
      foto_google: 'https://lh3.example/otra.jpg',
      fecha_creacion: '2025-03-04T05:06:07.089Z',
    });
  });

  it('creates the user on any first request, without overwriting it on later ones', async () => {
    // A plain read is enough to create the row; sync has not been called for bea.
    expect((await misNucleos('bea')).json()).toEqual([]);
    const fila = await ctx.db.selectFrom('usuarios').selectAll().where('id', '=', 'bea').executeTakeFirstOrThrow();
    expect(fila).toMatchObject({ nombre: 'Usuario bea', email: 'bea@example.com', guardian_id: null, borrado: 0 });
    await ctx.db.updateTable('usuarios').set({ nombre: 'Bea' }).where('id', '=', 'bea').execute();
    // The name was changed in the table, so a request that wrote the default again would bring
    // back 'Usuario bea'.
    await misNucleos('bea');
    expect(
      (await ctx.db.selectFrom('usuarios').select('nombre').where('id', '=', 'bea').executeTakeFirstOrThrow()).nombre,
    ).toBe('Bea');
  });

  it('lets concurrent first requests of a new user all succeed', async () => {
    // The requests start together, so several may find no user yet and try to create it. The
    // remainder of i by 3 picks the route, giving 8 requests of each kind; the device tokens use i
    // = 2, 5, up to 23 and are all different.
    const respuestas = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        i % 3 === 0 ? sync('nuevo') : i % 3 === 1 ? misNucleos('nuevo') : deviceToken('nuevo', `dispositivo-${i}`),
      ),
    );
    expect(respuestas.map((r) => r.statusCode)).toEqual(Array(24).fill(200));
    // One row must remain however many requests tried to insert it, and none of the 8 tokens may
    // be lost.
    expect(await ctx.db.selectFrom('usuarios').select('id').execute()).toEqual([{ id: 'nuevo' }]);
    expect(await ctx.db.selectFrom('device_tokens').select('token').execute()).toHaveLength(8);
  });

  it('a device token belongs to whoever registered it last', async () => {
    expect((await deviceToken('ana', 'telefono')).json()).toEqual({ ok: true });
    // Registering the same token again for the same user is accepted and adds no row, as the final
    // list shows.
    expect((await deviceToken('ana', 'telefono')).statusCode).toBe(200);
    await deviceToken('ana', 'tableta');
    await deviceToken('bea', 'telefono');
    const filas = await ctx.db.selectFrom('device_tokens').select(['token', 'usuario_id']).orderBy('token').execute();
    expect(filas).toEqual([
      { token: 'tableta', usuario_id: 'ana' },
      { token: 'telefono', usuario_id: 'bea' },
    ]);
  });

  it('never accepts a token whose id is a dependent', async () => {
    await usuario(ctx.db, 'tutor');
    await usuario(ctx.db, 'peque', { guardian_id: 'tutor' });
    // The 401 comes even though the token is otherwise built like those of the other tests; what
    // differs is that the stored user has a guardian. The second call also carries a name, so the
    // row read afterwards proves that the refused sync wrote nothing.
    expect((await misNucleos('peque')).statusCode).toBe(401);
    expect((await sync('peque', { name: 'Impostor' })).statusCode).toBe(401);
    expect(
      (await ctx.db.selectFrom('usuarios').select('nombre').where('id', '=', 'peque').executeTakeFirstOrThrow()).nombre,
    ).toBe('peque');
  });

  it('lists the caller’s communities in joining order, each with its members', async () => {
    // The three photo cases: ana has only a Google picture and shows it, bea has both and shows
    // her own, and hijo has neither and gets null.
    await usuario(ctx.db, 'ana', { foto_google: 'https://lh3.example/ana.jpg' });
    await usuario(ctx.db, 'bea', { foto: 'fotos/bea/yo.jpg', foto_google: 'https://lh3.example/bea.jpg' });
    await usuario(ctx.db, 'hijo', { guardian_id: 'ana' });
    // She stays in nucleo_miembros below, so her absence from the response depends on the deletion
    // mark and not on a missing membership.
    await usuario(ctx.db, 'borrada', { guardian_id: 'ana', borrado: 1 });
    await usuario(ctx.db, 'carla');
    // This community is inserted first, but ana joined it on 1 February and club on 15 January, so
    // club must be listed first. The dates that count are those of the caller: bea's earlier one
    // in piso changes nothing.
    await nucleo(ctx.db, 'piso', [
      ['bea', '2025-01-01T10:00:00.000Z', true],
      ['ana', '2025-02-01T10:00:00.000Z'],
      ['hijo', '2025-02-02T10:00:00.000Z'],
      ['borrada', '2025-02-03T10:00:00.000Z'],
    ]);
    await nucleo(ctx.db, 'club', [['ana', '2025-01-15T10:00:00.000Z', true]]);
    await nucleo(ctx.db, 'ajeno', [['carla', '2025-01-01T00:00:00.000Z', true]]);

    const res = await misNucleos('ana');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      {
        id: 'club',
        nombre: 'Núcleo club',
        foto: 'fotos/x/club.jpg',
        codigo_invitacion: 'CODCLUB',
        miembros: [{ id: 'ana', nombre: 'ana', foto: 'https://lh3.example/ana.jpg', admin: true, dependiente: false }],
      },
      {
        id: 'piso',
        nombre: 'Núcleo piso',
        foto: 'fotos/x/piso.jpg',
        codigo_invitacion: 'CODPISO',
        miembros: [
          { id: 'bea', nombre: 'bea', foto: 'fotos/bea/yo.jpg', admin: true, dependiente: false },
          { id: 'ana', nombre: 'ana', foto: 'https://lh3.example/ana.jpg', admin: false, dependiente: false },
          { id: 'hijo', nombre: 'hijo', foto: null, admin: false, dependiente: true },
        ],
      },
    ]);
    // The same separation seen from the other side: carla gets her community and none of ana's.
    expect((await misNucleos('carla')).json().map((n: { id: string }) => n.id)).toEqual(['ajeno']);
  });
});
