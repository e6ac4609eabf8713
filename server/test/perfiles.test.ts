/*
 * Sends in-process requests to the profile, ratings and profile-photo routes, after fixtures have
 * written the needed rows straight into the test database. One part checks the figures a profile
 * carries and how ratings are listed, another who may read them, and the last which photo changes
 * are refused. Setup goes from people to the communities that list them and then to Ayudis and
 * ratings, since access depends on those memberships. A reader without access gets the same 404 as
 * for a person who does not exist.
 */
import { describe, expect, it } from 'vitest';

import { describeDb } from './contexto.js';
import { comunidad, fotoSubida, persona, tarea, valoracion } from './fixtures/datos.js';

describeDb('profiles', (ctx) => {
  const get = (usuario: string, url: string) =>
    ctx.app.inject({ method: 'GET', url: `/api${url}`, headers: ctx.auth(usuario) });
  // The body is typed as unknown so that cases can send malformed ones; the cast is only there to
  // satisfy the type of the payload.
  const cambiarFoto = (usuario: string, body: unknown) =>
    ctx.app.inject({ method: 'PATCH', url: '/api/usuarios/foto', headers: ctx.auth(usuario), payload: body as object });

  it('answers name, photo, seniority, reputation and Ayudi counts', async () => {
    // Only the Google picture is set, so the profile's photo must fall back to it.
    await persona(ctx.db, 'ana', {
      nombre: 'Ana',
      foto_google: 'https://lh3.example/ana.jpg',
      fecha_creacion: '2024-05-06T07:08:09.010Z',
    });
    await persona(ctx.db, 'bea', { nombre: 'Bea' });
    await persona(ctx.db, 'carla', { nombre: null });
    await persona(ctx.db, 'dora', { nombre: null });
    await comunidad(ctx.db, 'casa', ['bea', 'ana', 'carla', 'dora']);
    await comunidad(ctx.db, 'club', ['ana']);
    // Published: two live ones (one validated, elsewhere), one deleted that no longer counts.
    await tarea(ctx.db, 'casa', 'ana');
    // bea is not in "club", yet this Ayudi counts in what she sees: the totals cover all of ana's
    // communities, not just the shared ones.
    await tarea(ctx.db, 'club', 'ana', { estado: 'validada', asignado_id: 'bea' });
    await tarea(ctx.db, 'casa', 'ana', { borrado: 1 });
    // Completed: only validated Ayudis with ana as assignee.
    await tarea(ctx.db, 'casa', 'bea', { asignado_id: 'ana', estado: 'justificada' });
    // The ratings are inserted in the order January, March, February, so a newest-first listing
    // cannot come from insertion order by accident.
    await valoracion(ctx.db, 'casa', 'bea', 'ana', 5, {
      creado_en: '2025-01-01T00:00:00.000Z',
      comentario: 'Perfecto',
    });
    await valoracion(ctx.db, 'casa', 'bea', 'ana', 4, { creado_en: '2025-03-01T00:00:00.000Z' });
    await valoracion(ctx.db, 'casa', 'carla', 'ana', 4, { creado_en: '2025-02-01T00:00:00.000Z', comentario: 'Bien' });

    const perfil = await get('bea', '/usuarios/ana/perfil');
    expect(perfil.statusCode).toBe(200);
    // The average is (5 + 4 + 4) / 3 = 4.33, given with one decimal as 4.3. The Ayudi in state
    // "justificada" is left out of the completed ones, so the three counted are those that come
    // with the ratings.
    expect(perfil.json()).toEqual({
      nombre: 'Ana',
      foto: 'https://lh3.example/ana.jpg',
      fecha_creacion: '2024-05-06T07:08:09.010Z',
      reputacion_media: 4.3,
      numero_valoraciones: 3,
      ayudis_publicados: 2,
      ayudis_completados: 3,
    });

    const valoraciones = await get('bea', '/usuarios/ana/valoraciones');
    // March, February, January. A rater without a name stays in the list with null, and so does a
    // rating without a comment.
    expect(valoraciones.json()).toEqual([
      { puntuacion: 4, valorador: { nombre: 'Bea' }, comentario: null },
      { puntuacion: 4, valorador: { nombre: null }, comentario: 'Bien' },
      { puntuacion: 5, valorador: { nombre: 'Bea' }, comentario: 'Perfecto' },
    ]);

    // Without ratings or Ayudis: no average, zero counts.
    expect((await get('ana', '/usuarios/dora/perfil')).json()).toMatchObject({
      nombre: null,
      foto: null,
      reputacion_media: null,
      numero_valoraciones: 0,
      ayudis_publicados: 0,
      ayudis_completados: 0,
    });
    // Someone with no ratings gets an empty list and not an error.
    expect((await get('ana', '/usuarios/dora/valoraciones')).json()).toEqual([]);
  });

  it('a chosen photo wins over the Google picture', async () => {
    await persona(ctx.db, 'ana', { foto_google: 'https://lh3.example/ana.jpg' });
    const foto = await fotoSubida(ctx.db, 'ana');
    const res = await cambiarFoto('ana', { fotoPath: foto });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    // The profile now gives the stored path of the upload, although the Google picture is still on
    // record.
    expect((await get('ana', '/usuarios/ana/perfil')).json().foto).toBe(foto);
    // Setting the photo it already has again needs no new upload.
    expect((await cambiarFoto('ana', { fotoPath: foto })).statusCode).toBe(200);
  });

  describe('who may read a profile', () => {
    // ana and bea share "casa"; leo is ana's dependent in "casa"; lia is ana's dependent in no community;
    // dani belongs to another community; old was ana's dependent and was deleted. eva is in no community,
    // but her dependent noa is in "casa"; vic, eva's deleted dependent, is still listed in "otra".
    const preparar = async () => {
      for (const id of ['ana', 'bea', 'dani', 'eva']) await persona(ctx.db, id);
      await persona(ctx.db, 'depnoa', { guardian_id: 'eva' });
      await persona(ctx.db, 'depvic', { guardian_id: 'eva', borrado: 1 });
      await persona(ctx.db, 'depleo', { guardian_id: 'ana' });
      await persona(ctx.db, 'deplia', { guardian_id: 'ana' });
      await persona(ctx.db, 'depold', { guardian_id: 'ana', borrado: 1 });
      await comunidad(ctx.db, 'casa', ['ana', 'bea', 'depleo', 'depnoa']);
      await comunidad(ctx.db, 'otra', ['dani', 'depvic']);
    };
    // Two things open a profile besides being one's own: guardianship and a shared community. ana
    // reads deplia through the first alone, as deplia is in no community; bea has neither link to
    // deplia and is refused. Deletion overrides guardianship, so ana cannot read depold.
    const casos: [lector: string, perfil: string, visible: boolean][] = [
      ['ana', 'ana', true],
      ['dani', 'dani', true],
      ['bea', 'ana', true],
      ['bea', 'depleo', true],
      ['ana', 'deplia', true],
      ['ana', 'depleo', true],
      ['bea', 'deplia', false],
      ['dani', 'ana', false],
      ['dani', 'depleo', false],
      ['ana', 'dani', false],
      ['ana', 'depold', false],
      ['ana', 'nadie', false],
      // A guardian reads the people of their dependent's communities as the dependent would.
      ['eva', 'bea', true],
      ['eva', 'depleo', true],
      ['eva', 'deplia', false],
      // Through a deleted dependent still listed somewhere, nothing.
      ['eva', 'dani', false],
      // The other way round it does not hold: the guardian is no member, so co-members do not see them.
      ['bea', 'eva', false],
    ];
    it.each(casos)('%s reading %s → visible %s', async (lector, perfil, visible) => {
      await preparar();
      // Both routes must follow the same rule, otherwise the ratings would give away a person
      // whose profile is refused.
      for (const recurso of ['perfil', 'valoraciones']) {
        const res = await get(lector, `/usuarios/${perfil}/${recurso}`);
        if (visible) expect(res.statusCode).toBe(200);
        else expect([res.statusCode, res.json()]).toEqual([404, { error: 'Usuario no encontrado' }]);
      }
    });
  });

  describe('refuses photos and bodies it must not take', () => {
    // The body is a function of the database because this table is built while tests are being
    // collected, whereas the uploads must be created inside the running test.
    const casos: [string, (db: typeof ctx.db) => Promise<unknown>, string][] = [
      [
        'someone else’s upload',
        async (db) => ({ fotoPath: await fotoSubida(db, 'bea') }),
        'La foto no es válida: súbela de nuevo',
      ],
      [
        'an upload whose bytes never arrived',
        async (db) => ({ fotoPath: await fotoSubida(db, 'ana', { subida: false }) }),
        'La foto no es válida: súbela de nuevo',
      ],
      [
        'a path that is not a photo path',
        async () => ({ fotoPath: 'https://example.com/x.jpg' }),
        'La foto no es válida: súbela de nuevo',
      ],
      ['no path', async () => ({}), 'El campo «fotoPath» es obligatorio'],
      ['a null path', async () => ({ fotoPath: null }), 'El campo «fotoPath» tiene un tipo incorrecto'],
      [
        'an unknown key',
        async (db) => ({ fotoPath: await fotoSubida(db, 'ana'), usuarioId: 'bea' }),
        'El campo «usuarioId» no está permitido',
      ],
    ];
    it.each(casos)('%s', async (_, body, error) => {
      // The Google picture is there to show that a refused change leaves the chosen photo null,
      // without copying the picture into it.
      await persona(ctx.db, 'ana', { foto_google: 'https://lh3.example/ana.jpg' });
      // bea has to exist as well, since one of the cases uses a photo uploaded by her.
      await persona(ctx.db, 'bea');
      const res = await cambiarFoto('ana', await body(ctx.db));
      // Status and body are compared together, so a failure shows the error message next to the
      // code.
      expect([res.statusCode, res.json()]).toEqual([400, { error }]);
      expect(await ctx.db.selectFrom('usuarios').select('foto').where('id', '=', 'ana').executeTakeFirst()).toEqual({
        foto: null,
      });
    });
  });
});
