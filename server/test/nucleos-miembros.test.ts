// Members of a community and what admins may do with them, including the rule that a community with
// members always keeps an admin.
import { sql } from 'kysely';
import { expect, it } from 'vitest';

import { dialectOf } from '../src/db/index.js';
import { describeDb } from './contexto.js';
import { dependiente, miembro } from './fixtures/datos.js';
import { clienteNucleos, contarTodo } from './nucleos-ayuda.js';

const NO_PERTENECES = { error: 'No perteneces a esta comunidad' };
const SOLO_ADMINS = { error: 'Solo los admins pueden hacer esto' };
const NECESITA_ADMIN = { error: 'La comunidad necesita al menos un admin' };

describeDb('community members', (ctx) => {
  const api = clienteNucleos(ctx);
  const { pedir } = api;

  /** ana (admin) creates it; then the others join in order, one minute apart. */
  async function comunidad(...otros: string[]) {
    ctx.reloj.fijar('2025-01-01T10:00:00.000Z');
    const creado = await api.crear('ana', 'Piso', 'piso_compartido');
    for (const quien of otros) {
      ctx.reloj.avanzar(60_000);
      if (quien.startsWith('dep-')) {
        await dependiente(ctx.db, quien, 'ana');
        await pedir('POST', 'ana', `/nucleos/${creado.id}/anadir-dependiente`, { dependienteId: quien });
      } else {
        await miembro(ctx.db, creado.id, quien, ctx.reloj.ahora().toISOString());
      }
    }
    return creado;
  }
  const marcas = async (nucleoId: string) =>
    (
      await ctx.db
        .selectFrom('nucleo_miembros')
        .select(['usuario_id', 'admin'])
        .where('nucleo_id', '=', nucleoId)
        .orderBy('desde')
        .execute()
    ).map((m) => `${m.usuario_id}${m.admin ? '*' : ''}`);
  const accion = (accion: string, usuario: string, nucleoId: string, usuarioId: string) =>
    pedir('POST', usuario, `/nucleos/${nucleoId}/${accion}`, { usuarioId });

  it('answers the members with the admin mark, the photo and the code', async () => {
    const { id, codigo_invitacion } = await comunidad('bea', 'dep-leo');
    await accion('promover', 'ana', id, 'bea');
    await ctx.db
      .updateTable('usuarios')
      .set({ foto_google: 'https://lh3.example/bea.jpg' })
      .where('id', '=', 'bea')
      .execute();

    const res = await pedir('GET', 'bea', `/nucleos/${id}/miembros`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      admins: ['ana', 'bea'],
      miembros: [
        { id: 'ana', nombre: 'Usuario ana', foto: null, admin: true, dependiente: false },
        { id: 'bea', nombre: 'Usuario bea', foto: 'https://lh3.example/bea.jpg', admin: true, dependiente: false },
        { id: 'dep-leo', nombre: 'Peque dep-leo', foto: null, admin: false, dependiente: true },
      ],
      foto: null,
      codigo_invitacion,
    });
  });

  it('refuses outsiders alike for any community id, existing or not', async () => {
    const { id } = await comunidad('bea');
    const antes = await contarTodo(ctx.db);
    for (const nucleoId of [id, 'no-existe']) {
      for (const [method, ruta, cuerpo] of [
        ['GET', 'miembros', undefined],
        ['PATCH', 'nombre', { nombre: 'Mío' }],
        ['PATCH', 'foto', { fotoPath: 'fotos/carla/aaaaaaaaaaaaaaaaaaaa.jpg' }],
        ['DELETE', '', undefined],
        ['POST', 'salir', undefined],
        ['POST', 'promover', { usuarioId: 'carla' }],
        ['POST', 'degradar', { usuarioId: 'ana' }],
        ['POST', 'expulsar', { usuarioId: 'ana' }],
      ] as const) {
        const res = await pedir(method, 'carla', `/nucleos/${nucleoId}${ruta ? `/${ruta}` : ''}`, cuerpo);
        expect([method, ruta, nucleoId, res.statusCode, res.json()]).toEqual([
          method,
          ruta,
          nucleoId,
          403,
          NO_PERTENECES,
        ]);
      }
    }
    expect(await contarTodo(ctx.db)).toEqual(antes);
    expect(await marcas(id)).toEqual(['ana*', 'bea']);
  });

  it('refuses every admin action to a member who is not an admin, changing nothing', async () => {
    const { id } = await comunidad('bea', 'carla');
    const antes = await contarTodo(ctx.db);
    for (const [method, ruta, cuerpo] of [
      ['PATCH', 'nombre', { nombre: 'Mío' }],
      ['PATCH', 'foto', { fotoPath: 'fotos/bea/aaaaaaaaaaaaaaaaaaaa.jpg' }],
      ['DELETE', '', undefined],
      ['POST', 'promover', { usuarioId: 'bea' }],
      ['POST', 'promover', { usuarioId: 'carla' }],
      ['POST', 'degradar', { usuarioId: 'ana' }],
      ['POST', 'expulsar', { usuarioId: 'carla' }],
      ['POST', 'expulsar', { usuarioId: 'ana' }],
    ] as const) {
      const res = await pedir(method, 'bea', `/nucleos/${id}${ruta ? `/${ruta}` : ''}`, cuerpo);
      expect([method, ruta, res.statusCode, res.json()]).toEqual([method, ruta, 403, SOLO_ADMINS]);
    }
    expect(await contarTodo(ctx.db)).toEqual(antes);
    expect(await marcas(id)).toEqual(['ana*', 'bea', 'carla']);
    expect(await ctx.db.selectFrom('nucleos').select(['nombre', 'foto']).executeTakeFirst()).toEqual({
      nombre: 'Piso',
      foto: null,
    });
  });

  it('keeps at least one admin: demoting and self-demoting', async () => {
    const { id } = await comunidad('bea', 'carla');
    // The only admin can neither demote themselves nor be demoted.
    const sola = await accion('degradar', 'ana', id, 'ana');
    expect([sola.statusCode, sola.json()]).toEqual([409, NECESITA_ADMIN]);

    expect((await accion('promover', 'ana', id, 'bea')).json()).toEqual({ ok: true });
    expect((await accion('promover', 'ana', id, 'bea')).statusCode).toBe(200);
    expect(await marcas(id)).toEqual(['ana*', 'bea*', 'carla']);
    // With two admins, one may step down…
    expect((await accion('degradar', 'ana', id, 'ana')).statusCode).toBe(200);
    expect(await marcas(id)).toEqual(['ana', 'bea*', 'carla']);
    // …but the one left may not, and demoting someone who is no admin changes nothing.
    expect((await accion('degradar', 'bea', id, 'bea')).json()).toEqual(NECESITA_ADMIN);
    expect((await accion('degradar', 'bea', id, 'carla')).statusCode).toBe(200);
    expect(await marcas(id)).toEqual(['ana', 'bea*', 'carla']);
  });

  it('two admins demoting each other at once leave one admin', async () => {
    const { id } = await comunidad('bea');
    await accion('promover', 'ana', id, 'bea');
    const [a, b] = await Promise.all([accion('degradar', 'ana', id, 'bea'), accion('degradar', 'bea', id, 'ana')]);
    // Whoever comes second is no longer an admin.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 403]);
    expect((await marcas(id)).filter((m) => m.endsWith('*'))).toHaveLength(1);
  });

  it.each([
    [
      'the last admin leaves: the longest-standing adult becomes admin, not an older dependent',
      ['dep-leo', 'bea', 'carla'],
      'ana',
      ['dep-leo', 'bea*', 'carla'],
    ],
    ['an admin who is not the last leaves: nobody is promoted', ['bea*', 'carla'], 'ana', ['bea*', 'carla']],
    ['a member leaves', ['bea', 'carla'], 'carla', ['ana*', 'bea']],
    ['the last member leaves: the community goes', [], 'ana', null],
  ])('%s', async (_caso, otros, quienSale, despues) => {
    const { id } = await comunidad(...otros.map((o) => o.replace('*', '')));
    for (const o of otros.filter((o) => o.endsWith('*'))) await accion('promover', 'ana', id, o.replace('*', ''));

    const res = await pedir('POST', quienSale, `/nucleos/${id}/salir`);
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
    if (despues) {
      expect(await marcas(id)).toEqual(despues);
    } else {
      expect(await contarTodo(ctx.db)).toEqual({ nucleos: 0, miembros: 0, tareas: 0, recompensas: 0 });
    }
    // Gone from their list, and no longer let in.
    expect((await pedir('GET', quienSale, '/usuarios/mis-nucleos')).json()).toEqual([]);
    expect((await pedir('GET', quienSale, `/nucleos/${id}/miembros`)).json()).toEqual(NO_PERTENECES);
  });

  it('refuses the last account leaving while dependents or Balance remain, changing nothing', async () => {
    const ULTIMO_ADULTO = {
      error:
        'No puedes salir: eres el único adulto de esta comunidad y en ella quedan dependientes o Balance. ' +
        'Invita antes a otro adulto, o borra la comunidad desde «Más».',
    };
    const { id } = await comunidad('dep-leo');
    await pedir('POST', 'ana', `/nucleos/${id}/repartir`, { usuarioId: 'dep-leo', cantidad: 30 });
    const antes = await contarTodo(ctx.db);
    const conDependiente = await pedir('POST', 'ana', `/nucleos/${id}/salir`);
    expect([conDependiente.statusCode, conDependiente.json()]).toEqual([409, ULTIMO_ADULTO]);
    expect(await contarTodo(ctx.db)).toEqual(antes);

    // Without members but with someone's Balance still kept (the dependent was expelled), still refused.
    await accion('expulsar', 'ana', id, 'dep-leo');
    expect((await pedir('POST', 'ana', `/nucleos/${id}/salir`)).json()).toEqual(ULTIMO_ADULTO);
    expect(await marcas(id)).toEqual(['ana*']);
    // Deleting it outright stays possible.
    expect((await pedir('DELETE', 'ana', `/nucleos/${id}`)).statusCode).toBe(200);
  });

  it('expels members, never oneself; the dependents of an expelled guardian stay', async () => {
    const { id } = await comunidad('bea', 'dep-leo', 'carla');
    await ctx.db.updateTable('usuarios').set({ guardian_id: 'carla' }).where('id', '=', 'dep-leo').execute();

    expect((await accion('expulsar', 'ana', id, 'carla')).json()).toEqual({ ok: true });
    expect(await marcas(id)).toEqual(['ana*', 'bea', 'dep-leo']);
    expect((await pedir('GET', 'carla', `/nucleos/${id}/miembros`)).statusCode).toBe(403);

    const yo = await accion('expulsar', 'ana', id, 'ana');
    expect([yo.statusCode, yo.json()]).toEqual([
      409,
      { error: 'No puedes expulsarte a ti mismo: usa «Salir de la comunidad»' },
    ]);
    for (const a of ['expulsar', 'promover', 'degradar']) {
      const res = await accion(a, 'ana', id, 'carla');
      expect([a, res.statusCode, res.json()]).toEqual([
        a,
        404,
        { error: 'Esa persona no es miembro de esta comunidad' },
      ]);
    }
    const dep = await accion('promover', 'ana', id, 'dep-leo');
    expect([dep.statusCode, dep.json()]).toEqual([409, { error: 'Un dependiente no puede ser admin' }]);

    expect((await accion('expulsar', 'ana', id, 'dep-leo')).statusCode).toBe(200);
    expect(await marcas(id)).toEqual(['ana*', 'bea']);
  });

  it('renames and changes the photo, taking only a photo the admin uploaded', async () => {
    const { id } = await comunidad('bea');
    const foto = (quien: string, n: number) => `fotos/${quien}/${String(n).repeat(20)}.jpg`;
    await ctx.db
      .insertInto('fotos')
      .values([
        { path: foto('ana', 1), subido_por: 'ana', creado_en: '2025-01-01T00:00:00.000Z', subida: 1 },
        { path: foto('ana', 2), subido_por: 'ana', creado_en: '2025-01-01T00:00:00.000Z', subida: 0 },
        { path: foto('bea', 3), subido_por: 'bea', creado_en: '2025-01-01T00:00:00.000Z', subida: 1 },
      ])
      .execute();
    const nucleo = () =>
      ctx.db.selectFrom('nucleos').select(['nombre', 'foto']).where('id', '=', id).executeTakeFirstOrThrow();

    expect((await pedir('PATCH', 'ana', `/nucleos/${id}/nombre`, { nombre: '  Piso Añil ' })).json()).toEqual({
      ok: true,
    });
    for (const [cuerpo, error] of [
      [{ nombre: '   ' }, 'El campo «nombre» no puede estar vacío'],
      [{ nombre: 'x'.repeat(81) }, 'El campo «nombre» es demasiado largo (máximo 80 caracteres)'],
      [{ nombre: null }, 'El campo «nombre» tiene un tipo incorrecto'],
      [{ nombre: 'Otro', foto: 'x' }, 'El campo «foto» no está permitido'],
    ] as const) {
      const res = await pedir('PATCH', 'ana', `/nucleos/${id}/nombre`, cuerpo);
      expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    }

    for (const path of [foto('bea', 3), foto('ana', 2), foto('ana', 9), '../../etc/passwd']) {
      const res = await pedir('PATCH', 'ana', `/nucleos/${id}/foto`, { fotoPath: path });
      expect([path, res.statusCode, res.json()]).toEqual([
        path,
        400,
        { error: 'La foto no es válida: súbela de nuevo' },
      ]);
    }
    expect(await nucleo()).toEqual({ nombre: 'Piso Añil', foto: null });

    expect((await pedir('PATCH', 'ana', `/nucleos/${id}/foto`, { fotoPath: foto('ana', 1) })).statusCode).toBe(200);
    // Another admin may keep the photo the community already has.
    await accion('promover', 'ana', id, 'bea');
    expect((await pedir('PATCH', 'bea', `/nucleos/${id}/foto`, { fotoPath: foto('ana', 1) })).statusCode).toBe(200);
    expect(await nucleo()).toEqual({ nombre: 'Piso Añil', foto: foto('ana', 1) });
    expect((await pedir('GET', 'bea', `/nucleos/${id}/miembros`)).json()).toMatchObject({ foto: foto('ana', 1) });
  });

  it('an admin deletes the community with everything it holds', async () => {
    const { id } = await comunidad('bea');
    const otra = await api.crear('bea', 'Otra', 'club_deportivo');
    const antes = await contarTodo(ctx.db);
    expect((await pedir('DELETE', 'ana', `/nucleos/${id}`)).json()).toEqual({ ok: true });
    expect(await contarTodo(ctx.db)).toEqual({
      nucleos: 1,
      miembros: 1,
      tareas: antes.tareas - 5,
      recompensas: antes.recompensas - 3,
    });
    expect((await pedir('GET', 'bea', '/usuarios/mis-nucleos')).json().map((n: { id: string }) => n.id)).toEqual([
      otra.id,
    ]);
    expect((await pedir('DELETE', 'ana', `/nucleos/${id}`)).json()).toEqual(NO_PERTENECES);
  });

  it.each([
    ['promover', { usuarioId: 5 }, 'El campo «usuarioId» tiene un tipo incorrecto'],
    ['degradar', {}, 'El campo «usuarioId» es obligatorio'],
    ['expulsar', { usuarioId: 'bea', motivo: 'x' }, 'El campo «motivo» no está permitido'],
    ['expulsar', { usuarioId: '' }, 'El campo «usuarioId» no puede estar vacío'],
  ])('refuses a bad body for %s with a Spanish sentence naming the field', async (ruta, cuerpo, error) => {
    const { id } = await comunidad('bea');
    const res = await pedir('POST', 'ana', `/nucleos/${id}/${ruta}`, cuerpo);
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    expect(await marcas(id)).toEqual(['ana*', 'bea']);
  });

  // Deleting a community relies on the foreign keys: a table of community data without ON DELETE
  // CASCADE would make the delete fail (or leave rows pointing nowhere).
  it('every table referring to communities goes with them', async () => {
    const filas =
      dialectOf(ctx.db) === 'postgres'
        ? (
            await sql<{ tabla: string; regla: string }>`
              select tc.table_name as tabla, rc.delete_rule as regla
              from information_schema.referential_constraints rc
              join information_schema.table_constraints tc on tc.constraint_name = rc.constraint_name
              join information_schema.constraint_column_usage cu on cu.constraint_name = rc.unique_constraint_name
              where cu.table_name = 'nucleos'`.execute(ctx.db)
          ).rows
        : (
            await sql<{ tabla: string; regla: string }>`
              select m.name as tabla, f.on_delete as regla
              from sqlite_master m, pragma_foreign_key_list(m.name) f
              where m.type = 'table' and f."table" = 'nucleos'`.execute(ctx.db)
          ).rows;
    expect(filas.map((f) => f.tabla)).toEqual(expect.arrayContaining(['nucleo_miembros', 'tareas', 'recompensas']));
    expect(filas.filter((f) => f.regla.toUpperCase() !== 'CASCADE')).toEqual([]);
  });
});
