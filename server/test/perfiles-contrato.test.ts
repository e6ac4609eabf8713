// The app's own client driving the dependent and profile routes over a real socket (127.0.0.1), on both
// dialects: the bodies it sends ("nombre": null, DELETE without a body) and the keys its screens read.
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { ApiService } from '../../app/src/services/api_service.js';
import { DIALECTOS, usarContexto } from './contexto.js';
import { JPEG, mensajeDe, puertoLibre } from './contrato-ayuda.js';
import { valoracion } from './fixtures/datos.js';

// Vitest hoists this call above the imports, so the replacement is in place before the client
// loads. The clients below pass their own baseUrl; a request that ignored it would go to port 1
// and not to the test server.
vi.mock('../../app/src/config', () => ({ config: { apiUrl: 'http://127.0.0.1:1/api' } }));

/**
 * Ports are chosen before the suites are defined, because the origin is needed while the describe
 * body runs, well before the server listens.
 */
const PUERTOS = { sqlite: await puertoLibre(), postgres: await puertoLibre() };

describe.each(DIALECTOS)('the app’s client on the dependent and profile routes [%s]', (dialecto) => {
  const origen = `http://127.0.0.1:${PUERTOS[dialecto]}`;
  // PUBLIC_URL equals the address the server listens on, so that the photo URLs it hands out can
  // really be fetched later in the test.
  const ctx = usarContexto(dialecto, { env: { PUBLIC_URL: origen } });
  const cliente = (usuarioId: string) =>
    new ApiService({ idToken: async () => ctx.token(usuarioId) }, { baseUrl: `${origen}/api` });

  beforeAll(async () => {
    // The client makes real network requests, so in-process injection is not enough. Port and host
    // must match the origin above.
    await ctx.app.listen({ port: PUERTOS[dialecto], host: '127.0.0.1' });
  });

  it('manages a dependent, shows profiles and photos as the screens do', async () => {
    const ana = cliente('ana');
    const bea = cliente('bea');
    const dani = cliente('dani');
    await Promise.all([ana.sincronizarUsuario(), bea.sincronizarUsuario(), dani.sincronizarUsuario()]);

    // The dependents screen: create with a name only, then change the photo.
    const creado = await ana.crearDependiente('Leo');
    expect(creado).toEqual({ id: expect.any(String), nombre: 'Leo', foto: null });
    const leoId = creado.id as string;
    const foto = await ana.subirFoto(JPEG);
    await expect(ana.editarDependiente(leoId, foto)).resolves.toBeUndefined();
    expect(await ana.misDependientes()).toEqual([{ id: leoId, nombre: 'Leo', foto }]);
    // For anyone but the guardian the dependent is reported as not found, not as forbidden.
    expect(await mensajeDe(bea.editarDependiente(leoId, foto))).toBe('Dependiente no encontrado');
    // Renaming sends the photo as null, which keeps it.
    await expect(ana.renombrarDependiente(leoId, '  Leo Gil ')).resolves.toBeUndefined();
    expect(await ana.misDependientes()).toEqual([{ id: leoId, nombre: 'Leo Gil', foto }]);
    // The name goes back to "Leo" because the profile check below expects it.
    await ana.renombrarDependiente(leoId, 'Leo');

    const nucleo = await ana.crearNucleo('Casa', 'todos', null);
    const nucleoId = nucleo.id as string;
    // bea has to be in the community before she can rate or read Leo as a co-member; dani never
    // joins and plays the stranger.
    await bea.unirseANucleo(nucleo.codigo_invitacion as string);
    await ana.anadirDependienteDirecto(nucleoId, leoId);
    await valoracion(ctx.db, nucleoId, 'bea', leoId, 5, { comentario: 'Muy bien' });

    // A co-member sees the dependent's profile, ratings and photo; a stranger sees none of them.
    expect(await bea.perfilDeUsuario(leoId)).toEqual({
      nombre: 'Leo',
      foto,
      fecha_creacion: expect.any(String),
      reputacion_media: 5,
      numero_valoraciones: 1,
      ayudis_publicados: 0,
      ayudis_completados: 1,
    });
    expect(await bea.valoracionesDeUsuario(leoId)).toEqual([
      { puntuacion: 5, valorador: { nombre: 'Usuario bea' }, comentario: 'Muy bien' },
    ]);
    // Fetched without any authorization header: the URL by itself must be enough to read the
    // photo.
    const leer = await fetch(await bea.urlDeLectura(foto));
    expect(leer.status).toBe(200);
    expect(new Uint8Array(await leer.arrayBuffer())).toEqual(JPEG);
    expect(await mensajeDe(dani.perfilDeUsuario(leoId))).toBe('Usuario no encontrado');
    expect(await mensajeDe(dani.valoracionesDeUsuario(leoId))).toBe('Usuario no encontrado');
    expect(await mensajeDe(dani.urlDeLectura(foto))).toBe('Foto no encontrada');

    // The profile screen: one's own photo.
    const mia = await bea.subirFoto(JPEG);
    await expect(bea.cambiarFotoPerfil(mia)).resolves.toBeUndefined();
    expect((await ana.perfilDeUsuario('bea')).foto).toBe(mia);
    // ana can see this photo on bea's profile, but seeing it does not let her use it as her own:
    // it was bea who uploaded it.
    expect(await mensajeDe(ana.cambiarFotoPerfil(mia))).toBe('La foto no es válida: súbela de nuevo');

    await expect(ana.borrarDependiente(leoId)).resolves.toBeUndefined();
    expect(await ana.misDependientes()).toEqual([]);
    // Deleting the dependent also takes them out of the community's member list, not just out of
    // the guardian's own.
    expect((await ana.miembrosDeNucleo(nucleoId)).miembros).toEqual([
      { id: 'ana', nombre: 'Usuario ana', foto: null, admin: true, dependiente: false },
      { id: 'bea', nombre: 'Usuario bea', foto: mia, admin: false, dependiente: false },
    ]);
  });
});
