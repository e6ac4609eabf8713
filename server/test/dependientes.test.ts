/*
 * Exercises the HTTP routes that let a guardian keep dependents, people with an id and a name but
 * no sign-in of their own. Requests go through ctx.pedir as a given user, and the tests then read
 * the tables directly for what the answers do not show: the guardian link, the borrado mark and
 * the membership rows. Each test inserts its own people first, because a dependent needs an
 * existing guardian. The list route doubles as the check that a refused request left nothing
 * behind.
 */
import { describe, expect, it } from 'vitest';

import { actuaPor } from '../src/domain/roles.js';
import { describeDb } from './contexto.js';
import { comunidad, fotoSubida, persona, tarea, valoracion } from './fixtures/datos.js';

describeDb('dependents', (ctx) => {
  // Asserts the 200 itself, so callers compare only the list, including its order.
  const lista = async (usuario: string) => {
    const res = await ctx.pedir('GET', usuario, '/usuarios/dependientes');
    expect(res.statusCode).toBe(200);
    return res.json() as { id: string; nombre: string | null; foto: string | null }[];
  };
  // Sends foto even when it is null, because the route refuses a body without that key. The
  // response body is passed as the assertion message, so a failed creation shows the server's own
  // error.
  const crear = async (usuario: string, nombre: string, foto: string | null = null) => {
    const res = await ctx.pedir('POST', usuario, '/usuarios/dependientes', { nombre, foto });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { id: string; nombre: string; foto: string | null };
  };

  it('creates, lists, renames or re-photographs and deletes the guardian’s dependents', async () => {
    await persona(ctx.db, 'ana');
    const foto = await fotoSubida(ctx.db, 'ana');
    // A fixed clock makes fecha_creacion exact: Leo is created at 10:00:00 and, after advancing
    // 1000 ms, Mía at 10:00:01. The different times also back the order expected from the list,
    // oldest first.
    ctx.reloj.fijar('2025-02-01T10:00:00.000Z');
    const leo = await crear('ana', '  Leo  ', foto);
    // The name comes back trimmed: two spaces on each side were sent.
    expect(leo).toEqual({ id: leo.id, nombre: 'Leo', foto });
    ctx.reloj.avanzar(1000);
    const mia = await crear('ana', 'Mía');
    expect(mia.foto).toBeNull();
    expect(await lista('ana')).toEqual([leo, mia]);
    expect(
      await ctx.db
        .selectFrom('usuarios')
        .select(['guardian_id', 'fecha_creacion', 'email'])
        .where('id', '=', mia.id)
        .executeTakeFirst(),
    ).toEqual({
      guardian_id: 'ana',
      fecha_creacion: '2025-02-01T10:00:01.000Z',
      email: null,
    });

    // What the app sends: "nombre": null changes only the photo.
    const otra = await fotoSubida(ctx.db, 'ana');
    const conFoto = await ctx.pedir('PATCH', 'ana', `/usuarios/dependientes/${mia.id}`, { nombre: null, foto: otra });
    expect(conFoto.statusCode).toBe(200);
    expect(conFoto.json()).toEqual({ id: mia.id, nombre: 'Mía', foto: otra });
    // And a name with "foto": null keeps the photo; the photo already held needs no new upload.
    expect(
      (await ctx.pedir('PATCH', 'ana', `/usuarios/dependientes/${mia.id}`, { nombre: ' Mía Sol ', foto: null })).json(),
    ).toEqual({ id: mia.id, nombre: 'Mía Sol', foto: otra });
    expect(
      (await ctx.pedir('PATCH', 'ana', `/usuarios/dependientes/${mia.id}`, { nombre: null, foto: otra })).statusCode,
    ).toBe(200);

    expect((await ctx.pedir('DELETE', 'ana', `/usuarios/dependientes/${leo.id}`)).json()).toEqual({ ok: true });
    expect(await lista('ana')).toEqual([{ id: mia.id, nombre: 'Mía Sol', foto: otra }]);
    // Once deleted it is gone for every operation.
    expect((await ctx.pedir('DELETE', 'ana', `/usuarios/dependientes/${leo.id}`)).statusCode).toBe(404);
    expect(
      (await ctx.pedir('PATCH', 'ana', `/usuarios/dependientes/${leo.id}`, { nombre: 'Leo', foto: null })).statusCode,
    ).toBe(404);
  });

  it('makes URL-safe ids without "_" that no token can use', async () => {
    await persona(ctx.db, 'ana');
    const ids = await Promise.all(Array.from({ length: 20 }, (_, i) => crear('ana', `Peque ${i}`).then((d) => d.id)));
    // The twenty creations run concurrently, so a set of 20 shows that no two of them were given
    // the same id.
    expect(new Set(ids).size).toBe(20);
    // Conversation paths join two ids with "_", as in /mensajes/ana_bea, so an id containing one
    // would make such a path ambiguous.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9-]+$/);
    // The dependent exists as a row in usuarios, yet a request made in its name gets 401, as if
    // nobody had signed in.
    expect((await ctx.pedir('GET', ids[0]!, '/usuarios/dependientes')).statusCode).toBe(401);
  });

  it('takes only a photo the guardian uploaded completely', async () => {
    await persona(ctx.db, 'ana');
    await persona(ctx.db, 'bea');
    const deBea = await fotoSubida(ctx.db, 'bea');
    const aMedias = await fotoSubida(ctx.db, 'ana', { subida: false });
    const leo = await crear('ana', 'Leo');
    // Four different faults: a finished upload by someone else, the guardian's own upload left
    // unfinished, a path under the guardian's folder with no upload behind it, and a path that
    // climbs out of the photos.
    for (const foto of [deBea, aMedias, 'fotos/ana/noexiste0000000000.jpg', '../../etc/passwd']) {
      const alta = await ctx.pedir('POST', 'ana', '/usuarios/dependientes', { nombre: 'Otro', foto });
      expect(alta.statusCode, foto).toBe(400);
      expect(alta.json()).toEqual({ error: 'La foto no es válida: súbela de nuevo' });
      // With nombre null, which is valid in an edit, the photo is the only possible cause of the
      // 400.
      const cambio = await ctx.pedir('PATCH', 'ana', `/usuarios/dependientes/${leo.id}`, { nombre: null, foto });
      expect(cambio.statusCode, foto).toBe(400);
    }
    // Neither the four refused creations added an "Otro" nor the four refused edits touched Leo's
    // photo.
    expect(await lista('ana')).toEqual([{ id: leo.id, nombre: 'Leo', foto: null }]);
  });

  it('shows nobody else’s dependents and answers the same 404 for them and for unknown ids', async () => {
    await persona(ctx.db, 'ana');
    await persona(ctx.db, 'bea');
    const leo = await crear('ana', 'Leo');
    // Bea shares a community with Leo, which must not make her his guardian.
    await comunidad(ctx.db, 'casa', ['ana', 'bea', leo.id]);
    expect(await lista('bea')).toEqual([]);

    const respuestas = await Promise.all([
      ctx.pedir('PATCH', 'bea', `/usuarios/dependientes/${leo.id}`, { nombre: 'Robado', foto: null }),
      ctx.pedir('DELETE', 'bea', `/usuarios/dependientes/${leo.id}`),
      ctx.pedir('PATCH', 'ana', '/usuarios/dependientes/depnoexiste', { nombre: 'X', foto: null }),
      ctx.pedir('DELETE', 'ana', '/usuarios/dependientes/depnoexiste'),
      // An account is nobody's dependent, not even its own.
      ctx.pedir('DELETE', 'ana', '/usuarios/dependientes/bea'),
      ctx.pedir('DELETE', 'ana', '/usuarios/dependientes/ana'),
    ]);
    // Status and text are identical in all six cases, so the answer does not reveal whether an id
    // exists or belongs to someone else.
    for (const r of respuestas) {
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ error: 'Dependiente no encontrado' });
    }
    expect(await lista('ana')).toEqual([leo]);
    // No order is requested, which is harmless here because both expected rows are equal.
    expect(await ctx.db.selectFrom('usuarios').select('borrado').where('id', 'in', ['ana', 'bea']).execute()).toEqual([
      { borrado: 0 },
      { borrado: 0 },
    ]);
  });

  it('deleting keeps the history but takes the dependent out of its communities', async () => {
    await persona(ctx.db, 'ana');
    await persona(ctx.db, 'bea');
    const leo = await crear('ana', 'Leo');
    await comunidad(ctx.db, 'casa', ['bea', 'ana', leo.id]);
    const hecha = await tarea(ctx.db, 'casa', leo.id, { estado: 'validada', asignado_id: 'bea' });
    // Left in its default state, which sorts before "validada"; that is why the query ordered by
    // estado lists this task first.
    const pendiente = await tarea(ctx.db, 'casa', leo.id);
    await valoracion(ctx.db, 'casa', 'bea', leo.id, 4, { comentario: 'Bien' });

    expect((await ctx.pedir('DELETE', 'ana', `/usuarios/dependientes/${leo.id}`)).statusCode).toBe(200);

    // Deletion only marks the row: name and guardian stay, so the tasks and ratings that point to
    // this id still have someone to refer to.
    const fila = await ctx.db
      .selectFrom('usuarios')
      .select(['nombre', 'borrado', 'guardian_id'])
      .where('id', '=', leo.id)
      .executeTakeFirst();
    expect(fila).toEqual({ nombre: 'Leo', borrado: 1, guardian_id: 'ana' });
    // What it had done stays; what it had published and nobody can validate any more goes.
    expect(
      await ctx.db
        .selectFrom('tareas')
        .select(['id', 'borrado'])
        .where('creador_id', '=', leo.id)
        .orderBy('estado')
        .execute(),
    ).toEqual([
      { id: pendiente, borrado: 1 },
      { id: hecha, borrado: 0 },
    ]);
    expect(
      await ctx.db.selectFrom('valoraciones').select('puntuacion').where('valorado_id', '=', leo.id).execute(),
    ).toEqual([{ puntuacion: 4 }]);

    const miembros = await ctx.pedir('GET', 'bea', '/nucleos/casa/miembros');
    expect(miembros.json().miembros.map((m: { id: string }) => m.id)).toEqual(['bea', 'ana']);
    // Reads the table as well as the route, since a member list that merely hid deleted people
    // would pass the previous check with the row still there.
    expect(
      await ctx.db.selectFrom('nucleo_miembros').select('usuario_id').where('usuario_id', '=', leo.id).execute(),
    ).toEqual([]);
    // The row still names ana in guardian_id, so that link alone must not be enough to act for a
    // dependent.
    expect(await actuaPor(ctx.db, 'ana', leo.id)).toBe(false);
    // Its profile is gone for everyone, and it cannot be brought back into a community.
    expect((await ctx.pedir('GET', 'ana', `/usuarios/${leo.id}/perfil`)).statusCode).toBe(404);
    expect((await ctx.pedir('GET', 'bea', `/usuarios/${leo.id}/perfil`)).statusCode).toBe(404);
    expect(
      (await ctx.pedir('POST', 'ana', '/nucleos/casa/anadir-dependiente', { dependienteId: leo.id })).statusCode,
    ).toBe(403);
  });

  describe('refuses bodies that do not validate, in Spanish', () => {
    // Each body carries a single fault, so exactly one message can be expected. The long name has
    // 61 characters, one above the maximum of 60. The unknown keys are real columns or close to
    // them: a caller must not pick the guardian or set borrado through the body.
    const casos: [string, 'POST' | 'PATCH', unknown, string][] = [
      ['missing name', 'POST', { foto: null }, 'El campo «nombre» es obligatorio'],
      ['missing photo key', 'POST', { nombre: 'Leo' }, 'El campo «foto» es obligatorio'],
      ['blank name', 'POST', { nombre: '   ', foto: null }, 'El campo «nombre» no puede estar vacío'],
      ['name of another type', 'POST', { nombre: 7, foto: null }, 'El campo «nombre» tiene un tipo incorrecto'],
      [
        'name too long',
        'POST',
        { nombre: 'x'.repeat(61), foto: null },
        'El campo «nombre» es demasiado largo (máximo 60 caracteres)',
      ],
      ['photo of another type', 'POST', { nombre: 'Leo', foto: 3 }, 'El campo «foto» tiene un tipo incorrecto'],
      [
        'unknown key',
        'POST',
        { nombre: 'Leo', foto: null, guardianId: 'bea' },
        'El campo «guardianId» no está permitido',
      ],
      ['not an object', 'POST', ['Leo'], 'El cuerpo de la petición debe ser un objeto JSON'],
      ['edit without the name key', 'PATCH', { foto: null }, 'El campo «nombre» es obligatorio'],
      ['edit with a blank name', 'PATCH', { nombre: '', foto: null }, 'El campo «nombre» no puede estar vacío'],
      [
        'edit with an unknown key',
        'PATCH',
        { nombre: null, foto: null, borrado: 1 },
        'El campo «borrado» no está permitido',
      ],
    ];
    it.each(casos)('%s', async (_, method, body, error) => {
      await persona(ctx.db, 'ana');
      // Created for the POST cases too: the final list must hold exactly this dependent, which
      // catches both an extra row from a refused creation and a change from a refused edit.
      const leo = await crear('ana', 'Leo');
      const res = await ctx.pedir(
        method,
        'ana',
        method === 'POST' ? '/usuarios/dependientes' : `/usuarios/dependientes/${leo.id}`,
        body,
      );
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error });
      expect(await lista('ana')).toEqual([leo]);
    });
  });
});
