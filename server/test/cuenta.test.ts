// Deleting one's account and taking one's data, through the app's own client over a real socket
// (127.0.0.1), on both dialects.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiService } from '../../app/src/services/api_service.js';
import { rechazos } from '../src/errors.js';
import { VALIDEZ_SUBIDA_S } from '../src/storage/index.js';
import { DIALECTOS, usarContexto } from './contexto.js';
import { JPEG, mensajeDe, puertoLibre } from './contrato-ayuda.js';
import { comprobarLedger } from './fixtures/ledger.js';

vi.mock('../../app/src/config', () => ({ config: { apiUrl: 'http://127.0.0.1:1/api' } }));

const PUERTOS = { sqlite: await puertoLibre(), postgres: await puertoLibre() };

describe.each(DIALECTOS)('one’s own account [%s]', (dialecto) => {
  const origen = `http://127.0.0.1:${PUERTOS[dialecto]}`;
  const borradas: string[] = [];
  let firebaseFalla = false;
  const ctx = usarContexto(dialecto, {
    env: { PUBLIC_URL: origen },
    deps: {
      borrarCuentaFirebase: async (uid) => {
        if (firebaseFalla) throw new Error('sin conexión');
        borradas.push(uid);
      },
    },
  });
  const cliente = (usuarioId: string) =>
    new ApiService({ idToken: async () => ctx.token(usuarioId) }, { baseUrl: `${origen}/api` });

  beforeAll(async () => {
    await ctx.app.listen({ port: PUERTOS[dialecto], host: '127.0.0.1' });
  });
  beforeEach(() => {
    borradas.splice(0);
    firebaseFalla = false;
  });

  /**
   * Ana is the only admin of "Casa" (with Bea, then Carlos, and her dependent Leo); she alone with Leo
   * is in "Sola". She gave Bea Balance, paid her an Ayudi and rated it, Bea paid Ana one, and both wrote.
   */
  async function historia() {
    const [ana, bea, carlos] = [cliente('ana'), cliente('bea'), cliente('carlos')];
    const casa = await ana.crearNucleo('Casa', 'todos', null);
    const casaId = casa.id as string;
    await bea.unirseANucleo(casa.codigo_invitacion as string);
    await carlos.unirseANucleo(casa.codigo_invitacion as string);
    const leo = await ana.crearDependiente('Leo');
    await ana.anadirDependienteDirecto(casaId, leo.id as string);
    const sola = await ana.crearNucleo('Sola', 'todos', null);
    await ana.anadirDependienteDirecto(sola.id as string, leo.id as string);

    await ana.repartirAyudis(casaId, 'bea', 30);
    const base = {
      nucleoId: casaId,
      descripcion: '',
      fotos: [],
      fechaLimite: null,
      horaPreferida: null,
      categoria: 'otros',
      etiquetas: [],
      criteriosCompletado: '',
      frecuencia: 'una_vez',
      fechaFinRecurrencia: null,
    };
    const deAna = await ana.crearAyudi({ ...base, titulo: 'Tender', tokensOfrecidos: 7, asignadoId: 'bea' });
    await bea.justificarEntrega(deAna.id as string, null, 'Hecho', [await bea.subirFoto(JPEG)]);
    await ana.validarAyudi(deAna.id as string);
    await ana.valorarAyudi(deAna.id as string, 5, 'Genial');
    const deBea = await bea.crearAyudi({ ...base, titulo: 'Barrer', tokensOfrecidos: 4, asignadoId: 'ana' });
    await ana.justificarEntrega(deBea.id as string, null, 'Barrido', [await ana.subirFoto(JPEG)]);
    await bea.validarAyudi(deBea.id as string);

    // Still to do when Ana goes: one she published, one she had assigned.
    const pendienteDeAna = await ana.crearAyudi({
      ...base,
      titulo: 'Fregar',
      tokensOfrecidos: 3,
      asignadoId: 'cualquiera',
    });
    const pendienteParaAna = await bea.crearAyudi({ ...base, titulo: 'Tirar', tokensOfrecidos: 2, asignadoId: 'ana' });
    await ana.enviarMensaje('Hola a todos', { nucleoId: casaId });
    await ana.enviarMensaje('Hola Bea', { destinatarioId: 'bea' });
    await bea.enviarMensaje('Hola Ana', { destinatarioId: 'ana' });
    await ana.registrarDeviceToken('fcm-de-ana');
    await ana.cambiarFotoPerfil(await ana.subirFoto(JPEG));
    return {
      ana,
      bea,
      carlos,
      casaId,
      solaId: sola.id as string,
      leoId: leo.id as string,
      pendientes: [pendienteDeAna.id as string, pendienteParaAna.id as string],
    };
  }

  it('erases the person, hands the admin mark over, and keeps everyone else’s Balance and history', async () => {
    const { ana, bea, carlos, casaId, solaId, leoId, pendientes } = await historia();
    const antes = await comprobarLedger(ctx.db);
    const transaccionesBea = await bea.historialTransacciones(casaId);
    const saldoBea = await bea.miSaldo(casaId);

    await ana.eliminarMiCuenta();
    expect(borradas).toEqual(['ana']);

    // The old token is refused everywhere, also by this instance that had it in its cache of accounts.
    expect(await mensajeDe(ana.sincronizarUsuario())).toBe('Necesitas iniciar sesión');
    expect(await mensajeDe(ana.misNucleos())).toBe('Necesitas iniciar sesión');

    const fila = await ctx.db.selectFrom('usuarios').selectAll().where('id', '=', 'ana').executeTakeFirstOrThrow();
    expect(fila).toMatchObject({ nombre: 'Cuenta eliminada', email: null, foto: null, foto_google: null, borrado: 1 });
    expect(await ctx.db.selectFrom('device_tokens').selectAll().execute()).toEqual([]);
    const dependiente = await ctx.db
      .selectFrom('usuarios')
      .select('borrado')
      .where('id', '=', leoId)
      .executeTakeFirst();
    expect(dependiente?.borrado).toBe(1);

    // Bea, the longest-standing account left, is now the admin; the community with only Leo is gone.
    const miembros = await bea.miembrosDeNucleo(casaId);
    expect(miembros.admins).toEqual(['bea']);
    expect((miembros.miembros as { id: string }[]).map((m) => m.id).sort()).toEqual(['bea', 'carlos']);
    expect(await ctx.db.selectFrom('nucleos').select('id').where('id', '=', solaId).executeTakeFirst()).toBeUndefined();
    await bea.repartirAyudis(casaId, 'carlos', 1);

    // Nobody else's Balance or history changed; only the name on the other side reads "Cuenta eliminada".
    expect(await bea.miSaldo(casaId)).toBe(saldoBea);
    const despues = await bea.historialTransacciones(casaId);
    expect(despues.map((t) => [t.tipo, t.cantidad, t.signo])).toEqual(
      transaccionesBea.map((t) => [t.tipo, t.cantidad, t.signo]),
    );
    expect(despues.map((t) => (t.otro_usuario as { nombre: string } | null)?.nombre)).toContain('Cuenta eliminada');
    const ledger = await comprobarLedger(ctx.db);
    expect(ledger.saldos.get(`${casaId} bea`)).toBe(antes.saldos.get(`${casaId} bea`));
    // Ana's own movements stay too: the community's totals do not move.
    expect(ledger.saldos.get(`${casaId} ana`)).toBe(antes.saldos.get(`${casaId} ana`));

    // Messages stay in the conversations, and the direct chat names the deleted account.
    const grupo = await bea.historialChat(`grupo_${casaId}`);
    expect((grupo.mensajes as { remitente_id: string; texto: string }[]).map((m) => m.texto)).toContain('Hola a todos');
    const chats = await bea.misChats();
    expect(chats.map((c) => (c.otro_usuario as { nombre: string }).nombre)).toEqual(['Cuenta eliminada']);
    // A deleted account can no longer be written to.
    expect(await mensajeDe(bea.enviarMensaje('¿Sigues?', { destinatarioId: 'ana' }))).toBe(
      'Solo puedes escribir a personas de tus comunidades',
    );

    // What was still to do is mended as for anyone who leaves: hers withdrawn, the one for her open again.
    const tareas = await ctx.db
      .selectFrom('tareas')
      .select(['id', 'estado', 'asignado_id', 'borrado'])
      .where('id', 'in', pendientes)
      .execute();
    expect(Object.fromEntries(tareas.map((t) => [t.id, [t.estado, t.asignado_id, t.borrado]]))).toEqual({
      [pendientes[0]!]: ['abierta', null, 1],
      [pendientes[1]!]: ['abierta', null, 0],
    });

    // The rating Ana gave still counts, without her name.
    expect((await carlos.perfilDeUsuario('bea')).numero_valoraciones).toBe(1);
    expect(await carlos.valoracionesDeUsuario('bea')).toEqual([
      { puntuacion: 5, valorador: { nombre: 'Cuenta eliminada' }, comentario: 'Genial' },
    ]);

    // The same Google account signing in again gets a new uid from Firebase: a new, empty account.
    const nueva = cliente('ana-otra-vez');
    expect(await nueva.misNucleos()).toEqual([]);
    expect(await nueva.misDependientes()).toEqual([]);
  });

  it('finishes a deletion whose Firebase step failed when asked again', async () => {
    const ana = cliente('ana');
    await ana.crearNucleo('Casa', 'todos', null);
    firebaseFalla = true;
    expect(await mensajeDe(ana.eliminarMiCuenta())).toBe(rechazos.cuentaSinCerrar().mensaje);
    // The data went anyway, and the account is already refused elsewhere.
    expect(await ctx.db.selectFrom('nucleos').select('id').execute()).toEqual([]);
    expect(await mensajeDe(ana.misNucleos())).toBe('Necesitas iniciar sesión');
    firebaseFalla = false;
    await ana.eliminarMiCuenta();
    expect(borradas).toEqual(['ana']);
    // With no token at all there is nothing to delete.
    const anonimo = new ApiService({ idToken: async () => null }, { baseUrl: `${origen}/api` });
    expect(await mensajeDe(anonimo.eliminarMiCuenta())).toBe('Necesitas iniciar sesión');
  });

  const guardada = (path: string) => existsSync(join(ctx.dir, 'storage', path));
  const pendientes = async () =>
    (await ctx.db.selectFrom('fotos_por_borrar').select('path').orderBy('path').execute()).map((f) => f.path);

  it('erases the photo files nothing shows any more, and keeps those others still see', async () => {
    const { ana, bea, casaId, solaId, leoId } = await historia();
    const base = {
      nucleoId: casaId,
      descripcion: '',
      fechaLimite: null,
      horaPreferida: null,
      categoria: 'otros',
      etiquetas: [],
      criteriosCompletado: '',
      frecuencia: 'una_vez',
      fechaFinRecurrencia: null,
      tokensOfrecidos: 2,
    };
    const subir = () => ana.subirFoto(JPEG);
    const [deLeo, deSola, deCasa, suelta, retirada, compartida, enMensaje] = await Promise.all(
      Array.from({ length: 7 }, subir),
    );
    const perfil = (await ctx.db
      .selectFrom('usuarios')
      .select('foto')
      .where('id', '=', 'ana')
      .executeTakeFirstOrThrow())!.foto!;
    await ana.editarDependiente(leoId, deLeo);
    await ana.cambiarFotoComunidad(solaId, deSola);
    await ana.cambiarFotoComunidad(casaId, deCasa);
    // One photo in an Ayudi that is validated (history) and in one her departure withdraws.
    const hecha = await ana.crearAyudi({ ...base, titulo: 'Regar', fotos: [compartida], asignadoId: 'bea' });
    await bea.justificarEntrega(hecha.id as string, null, 'Regado', [await bea.subirFoto(JPEG)]);
    await ana.validarAyudi(hecha.id as string);
    const pendiente = await ana.crearAyudi({
      ...base,
      titulo: 'Podar',
      fotos: [retirada, compartida],
      asignadoId: 'bea',
    });
    const deBea = await bea.subirFoto(JPEG);
    await bea.justificarEntrega(pendiente.id as string, null, 'Podado', [deBea]);
    const enviado = await ctx.pedir('POST', 'ana', '/mensajes', {
      destinatarioId: null,
      nucleoId: casaId,
      texto: 'Mirad',
      foto: enMensaje,
    });
    expect(enviado.statusCode, enviado.body).toBe(200);
    // Her delivery on Bea's validated "Barrer" stays with it.
    const entregaValidada = (
      await ctx.db.selectFrom('entregas').select('fotos').where('enviada_por', '=', 'ana').executeTakeFirstOrThrow()
    ).fotos;
    const [deEntrega] = JSON.parse(entregaValidada) as string[];
    // Deliveries she sent for Bea's Ayudis still waiting for validation, in dispute, and one with a photo
    // she also put in a message: her departure frees them, and their deliveries go with it.
    const porValidar = await bea.crearAyudi({ ...base, titulo: 'Lavar', fotos: [], asignadoId: 'ana' });
    const enDisputa = await bea.crearAyudi({ ...base, titulo: 'Planchar', fotos: [], asignadoId: 'ana' });
    const conMensaje = await bea.crearAyudi({ ...base, titulo: 'Secar', fotos: [], asignadoId: 'ana' });
    const [pruebaPorValidar, pruebaEnDisputa] = await Promise.all([subir(), subir()]);
    await ana.justificarEntrega(porValidar.id as string, null, 'Lavado', [pruebaPorValidar]);
    await ana.justificarEntrega(enDisputa.id as string, null, 'Planchado', [pruebaEnDisputa]);
    await bea.rechazarAyudi(enDisputa.id as string);
    await ana.justificarEntrega(conMensaje.id as string, null, 'Secado', [enMensaje]);
    const liberados = [porValidar.id as string, enDisputa.id as string, conMensaje.id as string];

    await ana.eliminarMiCuenta();

    for (const id of liberados) expect(await bea.entregaDeAyudi(id)).toBeNull();
    const borradas = [perfil, deLeo, deSola, suelta, retirada, pruebaPorValidar, pruebaEnDisputa];
    const quedan = [deCasa, compartida, enMensaje, deEntrega!, deBea];
    expect(borradas.filter(guardada)).toEqual([]);
    expect(quedan.filter((p) => !guardada(p))).toEqual([]);
    expect(await pendientes()).toEqual([]);
    // Their upload records go too, so nobody can attach or read them any more; the rest stay readable.
    const registradas = (await ctx.db.selectFrom('fotos').select('path').execute()).map((f) => f.path);
    expect(borradas.filter((p) => registradas.includes(p))).toEqual([]);
    for (const p of [deCasa, compartida, deBea]) expect(await bea.urlDeLectura(p)).toMatch(/^http/);
    const leo = await ctx.db.selectFrom('usuarios').select('foto').where('id', '=', leoId).executeTakeFirstOrThrow();
    expect(leo.foto).toBeNull();
  });

  it('erases after the upload URL expired a photo whose upload was still possible', async () => {
    const ana = cliente('ana');
    const pedida = await ctx.pedir('POST', 'ana', '/storage/upload-url', { contentType: 'image/jpeg' });
    const { uploadUrl, fotoPath } = pedida.json() as { uploadUrl: string; fotoPath: string };
    await ana.eliminarMiCuenta();
    expect(await pendientes()).toEqual([fotoPath]);

    // The URL handed out before still works for its ten minutes; what it stores is erased after them.
    const puesta = await fetch(uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: JPEG });
    expect(puesta.status).toBe(204);
    await ctx.app.fotosPorBorrar.ejecutar();
    expect(guardada(fotoPath)).toBe(true);
    ctx.reloj.avanzar((VALIDEZ_SUBIDA_S + 61) * 1000);
    await ctx.app.fotosPorBorrar.ejecutar();
    expect(guardada(fotoPath)).toBe(false);
    expect(await pendientes()).toEqual([]);
  });

  it('deletes the account while the photo store is down, and erases the files once it is back', async () => {
    const ana = cliente('ana');
    const foto = await ana.subirFoto(JPEG);
    await ana.cambiarFotoPerfil(foto);
    const borrar = vi.spyOn(ctx.app.storage, 'borrar').mockRejectedValue(new Error('almacén caído'));
    try {
      await ana.eliminarMiCuenta();
      expect(borradas).toEqual(['ana']);
      expect(guardada(foto)).toBe(true);
      const fila = await ctx.db.selectFrom('fotos_por_borrar').selectAll().executeTakeFirstOrThrow();
      expect(fila).toMatchObject({ path: foto, intentos: 1 });
      // Retried later, not at once: a store that is down is not hammered.
      await ctx.app.fotosPorBorrar.ejecutar();
      expect(borrar).toHaveBeenCalledTimes(1);
    } finally {
      borrar.mockRestore();
    }
    ctx.reloj.avanzar(61_000);
    await ctx.app.fotosPorBorrar.ejecutar();
    expect(guardada(foto)).toBe(false);
    expect(await pendientes()).toEqual([]);
  });

  it('exports everything about the caller and their dependents, and nothing more about others', async () => {
    const { ana, leoId } = await historia();
    const datos = await ana.exportarMisDatos();
    expect(datos).toMatchObject({
      formato: 'quorvia-exportacion',
      version: 1,
      perfil: { id: 'ana', nombre: 'Usuario ana', email: 'ana@example.com' },
      dependientes: [{ id: leoId, nombre: 'Leo', borrado: false }],
      dispositivos: [{ token: 'fcm-de-ana' }],
    });
    const membresias = datos.membresias as { usuario_id: string; nucleo_nombre: string; admin: boolean }[];
    expect(membresias.map((m) => [m.usuario_id === 'ana' ? 'ana' : 'leo', m.nucleo_nombre, m.admin]).sort()).toEqual([
      ['ana', 'Casa', true],
      ['ana', 'Sola', true],
      ['leo', 'Casa', false],
      ['leo', 'Sola', false],
    ]);
    const ayudis = datos.ayudis as { titulo: string; entregas: { comentario: string }[] }[];
    expect(ayudis.map((a) => [a.titulo, a.entregas.map((e) => e.comentario)])).toEqual([
      ['Tender', ['Hecho']],
      ['Barrer', ['Barrido']],
      ['Fregar', []],
      ['Tirar', []],
    ]);
    // What ana was told, and none of what was told to others.
    const avisos = datos.notificaciones as { tipo: string; cuerpo: string | null }[];
    expect(avisos.map((a) => [a.tipo, a.cuerpo])).toEqual([
      ['miembro_nuevo', 'Usuario bea se ha unido a Casa'],
      ['miembro_nuevo', 'Usuario carlos se ha unido a Casa'],
      ['entregado', 'Usuario bea ha entregado «Tender»: revísalo'],
      ['ayudi_publicado', 'Usuario bea ha publicado «Barrer»'],
      ['validado', 'Has ganado 4 de Balance con «Barrer»'],
      ['ayudi_publicado', 'Usuario bea ha publicado «Tirar»'],
      ['mensaje', null],
    ]);
    const movimientos = datos.movimientos as { titular_id: string; tipo: string; cantidad: number }[];
    expect(movimientos.map((m) => [m.titular_id, m.tipo, m.cantidad])).toEqual([['ana', 'validacion', 4]]);
    expect((datos.mensajes_enviados as { texto: string }[]).map((m) => m.texto)).toEqual(['Hola a todos', 'Hola Bea']);
    expect(datos.valoraciones_dadas).toMatchObject([{ valorador_id: 'ana', valorado_id: 'bea', puntuacion: 5 }]);
    expect(datos.valoraciones_recibidas).toEqual([]);
    expect(JSON.stringify(datos)).not.toContain('Hola Ana');
    expect(JSON.stringify(datos)).not.toContain('bea@example.com');

    const res = await ctx.app.inject({ method: 'GET', url: '/api/usuarios/yo/exportacion', headers: ctx.auth('ana') });
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="quorvia-mis-datos-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    expect(res.headers['cache-control']).toBe('no-store');
    // Bea's side of the same community is hers: none of her Balance appears.
    expect(movimientos.some((m) => m.titular_id === 'bea')).toBe(false);
  });
});
