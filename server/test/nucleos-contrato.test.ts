// The app's own client driving the community routes over a real socket (127.0.0.1), on both dialects:
// its paths, bodies (nulls included, POSTs without a body) and the keys its screens read must all agree
// with the server.
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { Ayudi, CATEGORIAS_AYUDI } from '../../app/src/models/ayudi.js';
import { ApiService } from '../../app/src/services/api_service.js';
import { CATEGORIAS } from '../src/domain/playbooks.js';
import { COLUMNAS_TAREA } from '../src/domain/tareas.js';
import { tareaJson } from '../src/routes/respuestas.js';
import { DIALECTOS, usarContexto } from './contexto.js';
import { JPEG, mensajeDe, puertoLibre } from './contrato-ayuda.js';
import { dependiente } from './fixtures/datos.js';

// Vitest hoists this mock above the imports, so app modules that import the config get this stub.
// Each client below passes its own baseUrl, and one that ignored it would call port 1 instead of
// the test server.
vi.mock('../../app/src/config', () => ({ config: { apiUrl: 'http://127.0.0.1:1/api' } }));

/**
 * Chosen while the module loads, because the describe bodies need the port to build PUBLIC_URL
 * before any server listens. Each dialect asks for its own.
 */
const PUERTOS = { sqlite: await puertoLibre(), postgres: await puertoLibre() };

it('the server offers exactly the app’s category keys', () => {
  // Compares order as well as content: reordering either list fails.
  expect([...CATEGORIAS]).toEqual(CATEGORIAS_AYUDI.map((c) => c.clave));
});

describe.each(DIALECTOS)('the app’s client on the community routes [%s]', (dialecto) => {
  const origen = `http://127.0.0.1:${PUERTOS[dialecto]}`;
  const ctx = usarContexto(dialecto, { env: { PUBLIC_URL: origen } });
  // The token is asked for through the callback, not when the client is built, so ctx.token runs
  // only once the client needs it.
  const cliente = (usuarioId: string) =>
    new ApiService({ idToken: async () => ctx.token(usuarioId) }, { baseUrl: `${origen}/api` });

  beforeAll(async () => {
    await ctx.app.listen({ port: PUERTOS[dialecto], host: '127.0.0.1' });
  });

  it('creates from a playbook, joins, reads members, manages admins and leaves as the screens do', async () => {
    const ana = cliente('ana');
    const bea = cliente('bea');
    const playbooks = await ana.playbooksDisponibles();
    expect(playbooks.map((p) => p.id)).toContain('familia_con_ninos');

    const nucleo = await ana.crearNucleo('Casa', 'todos', 'familia_con_ninos');
    const nucleoId = nucleo.id as string;
    // Extra keys are tolerated here, but the array length must match, so ana has to be the only
    // member.
    expect(nucleo).toMatchObject({ nombre: 'Casa', miembros: [{ id: 'ana', admin: true }] });

    // The sample Ayudis, as the board will answer them, convert with the app's own factory.
    const filas = await ctx.db.selectFrom('tareas').select(COLUMNAS_TAREA).where('nucleo_id', '=', nucleoId).execute();
    const ayudis = filas.map((f) => Ayudi.fromJson(tareaJson(f)));
    // Keeps the next check from passing on nothing, since every() is true for an empty list.
    expect(ayudis.length).toBeGreaterThanOrEqual(3);
    expect(ayudis.every((a) => a.estado === 'abierta' && a.creadorId === 'ana' && a.asignadoId === null)).toBe(true);

    // The join screen sends the code trimmed and upper-cased; the server takes it in any case too.
    const codigo = nucleo.codigo_invitacion as string;
    await expect(bea.unirseANucleo(codigo.toLowerCase())).resolves.toEqual({ nucleoId });
    expect(await mensajeDe(bea.unirseANucleo('ZZZZZZ'))).toBe('Código de invitación no válido');

    // The order matters: admins go from ana, to ana and bea, to bea alone. Bea then can't step
    // down as the last one, and ana, now a plain member, can't expel anyone.
    await ana.promoverAdmin(nucleoId, 'bea');
    await ana.degradarAdmin(nucleoId, 'ana');
    expect(await mensajeDe(bea.degradarAdmin(nucleoId, 'bea'))).toBe('La comunidad necesita al menos un admin');
    expect(await mensajeDe(ana.expulsarMiembro(nucleoId, 'bea'))).toBe('Solo los admins pueden hacer esto');

    await bea.renombrarComunidad(nucleoId, 'Casa Añil');
    // Bea uploads it herself because she is the admin who sets it next; the returned path must
    // come back unchanged in the reads below.
    const fotoPath = await bea.subirFoto(JPEG);
    await bea.cambiarFotoComunidad(nucleoId, fotoPath);
    const miembros = await ana.miembrosDeNucleo(nucleoId);
    // An exact match, so an extra key fails too. Ana stays first although bea is now the only
    // admin.
    expect(miembros).toEqual({
      admins: ['bea'],
      miembros: [
        { id: 'ana', nombre: 'Usuario ana', foto: null, admin: false, dependiente: false },
        { id: 'bea', nombre: 'Usuario bea', foto: null, admin: true, dependiente: false },
      ],
      foto: fotoPath,
      codigo_invitacion: codigo,
    });
    expect((await ana.misNucleos())[0]).toMatchObject({ id: nucleoId, nombre: 'Casa Añil', foto: fotoPath });

    // A POST without a body but with the JSON content type, as the app sends it.
    await bea.salirDeNucleo(nucleoId);
    // Bea was the last admin, so her leaving promotes ana, which is what lets ana delete the
    // community next.
    expect((await ana.miembrosDeNucleo(nucleoId)).admins).toEqual(['ana']);
    await ana.borrarComunidad(nucleoId);
    await expect(ana.misNucleos()).resolves.toEqual([]);
    expect(await mensajeDe(ana.miembrosDeNucleo(nucleoId))).toBe('No perteneces a esta comunidad');
  });

  it('adds dependents as the creation and dependents screens do', async () => {
    const tutor = cliente('tutor');
    await dependiente(ctx.db, 'leo', 'tutor');
    await dependiente(ctx.db, 'mia', 'tutor');
    // Both optional values go as explicit nulls, which the server must accept.
    const propio = await tutor.crearNucleo('Familia', null, null);
    await tutor.anadirDependienteDirecto(propio.id as string, 'leo');

    const ajeno = await cliente('ana').crearNucleo('Vecinos', 'solo_admins', null);
    await expect(
      tutor.unirseDependienteANucleo((ajeno.codigo_invitacion as string).toLowerCase(), 'mia'),
    ).resolves.toEqual({
      nucleoId: ajeno.id,
    });
    // Joining mia by code did not make the tutor a member, so adding leo directly by id is
    // refused.
    expect(await mensajeDe(tutor.anadirDependienteDirecto(ajeno.id as string, 'leo'))).toBe(
      'No perteneces a esta comunidad',
    );

    expect(((await tutor.miembrosDeNucleo(propio.id as string)).miembros as { id: string }[]).map((m) => m.id)).toEqual(
      ['tutor', 'leo'],
    );
    // Neither leo nor the tutor appears: the refused call added nobody, and the code admitted only
    // the dependent.
    expect(
      ((await cliente('ana').miembrosDeNucleo(ajeno.id as string)).miembros as { id: string }[]).map((m) => m.id),
    ).toEqual(['ana', 'mia']);
  });
});
