// The app's backend client against this server, built in-process on SQLite and listening on 127.0.0.1:
// both sides must agree on paths, bodies, keys and refusals, so a key spelled differently on either side
// fails here. Operations whose routes the server does not have yet join when those routes land.
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { ApiException, ApiService } from '../../app/src/services/api_service.js';
import { usarContexto } from './contexto.js';
import { JPEG, puertoLibre } from './contrato-ayuda.js';

// The app's build-time settings resolve per platform; the base URL is given explicitly below.
vi.mock('../../app/src/config', () => ({ config: { apiUrl: 'http://127.0.0.1:1/api' } }));

// The signed upload and read URLs point at PUBLIC_URL, so the server listens where that says.
const PUERTO = await puertoLibre();
const ORIGEN = `http://127.0.0.1:${PUERTO}`;

// A few bytes that start like a JPEG are all the storage checks.

async function fallo(promesa: Promise<unknown>): Promise<ApiException> {
  const error = await promesa.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('ApiService against the server [sqlite]', () => {
  const ctx = usarContexto('sqlite', { env: { PUBLIC_URL: ORIGEN } });
  const cliente = (usuarioId: string | null) =>
    new ApiService(
      { idToken: async () => (usuarioId === null ? null : ctx.token(usuarioId)) },
      { baseUrl: `${ORIGEN}/api` },
    );

  // The context closes the app, and with it the listener.
  beforeAll(async () => {
    await ctx.app.listen({ port: PUERTO, host: '127.0.0.1' });
  });

  describe('the signed-in user', () => {
    it('syncs, registers a device and lists the communities with the keys the app reads', async () => {
      const ana = cliente('ana');
      await expect(ana.sincronizarUsuario()).resolves.toMatchObject({ id: 'ana', nombre: 'Usuario ana' });
      await expect(ana.registrarDeviceToken('fcm-token-1')).resolves.toBeUndefined();
      await expect(ana.misNucleos()).resolves.toEqual([]);

      await ctx.db
        .insertInto('nucleos')
        .values({
          id: 'n1',
          nombre: 'Piso Añil',
          foto: null,
          codigo_invitacion: 'ABC234',
          fecha_creacion: '2025-01-01T00:00:00.000Z',
        })
        .execute();
      await ctx.db
        .insertInto('nucleo_miembros')
        .values({ nucleo_id: 'n1', usuario_id: 'ana', desde: '2025-01-01T00:00:00.000Z', admin: 1 })
        .execute();

      const [nucleo, ...resto] = await ana.misNucleos();
      expect(resto).toEqual([]);
      expect(nucleo).toMatchObject({ id: 'n1', nombre: 'Piso Añil', codigo_invitacion: 'ABC234' });
      expect(nucleo!.miembros).toHaveLength(1);
    });

    it('registers a device with its platform and removes it on sign-out, only for its owner', async () => {
      const [ana, bea] = [cliente('ana'), cliente('bea')];
      const ios = 'a'.repeat(64);
      await ana.registrarDeviceToken(ios, 'ios');
      await ana.registrarDeviceToken('fcm-viejo');
      const dispositivos = () =>
        ctx.db.selectFrom('device_tokens').select(['token', 'usuario_id', 'plataforma']).orderBy('token').execute();
      expect(await dispositivos()).toEqual([
        { token: ios, usuario_id: 'ana', plataforma: 'ios' },
        { token: 'fcm-viejo', usuario_id: 'ana', plataforma: 'android' },
      ]);
      // Someone else's token is not theirs to remove; a token already gone is no error.
      await expect(bea.quitarDeviceToken(ios)).resolves.toBeUndefined();
      await expect(ana.quitarDeviceToken(ios)).resolves.toBeUndefined();
      await expect(ana.quitarDeviceToken(ios)).resolves.toBeUndefined();
      expect((await dispositivos()).map((d) => d.token)).toEqual(['fcm-viejo']);
    });

    it('refuses a signed-out client with the message the app shows', async () => {
      expect(String(await fallo(cliente(null).misNucleos()))).toBe('Necesitas iniciar sesión');
    });
  });

  describe('photos', () => {
    it('uploads through the signed URL and reads the same bytes back', async () => {
      const ana = cliente('ana');
      const fotoPath = await ana.subirFoto(JPEG);
      expect(fotoPath).toMatch(/^fotos\/ana\/[^/]+\.jpg$/);

      const readUrl = await ana.urlDeLectura(fotoPath);
      const descarga = await fetch(readUrl);
      expect(descarga.status).toBe(200);
      expect(new Uint8Array(await descarga.arrayBuffer())).toEqual(JPEG);
    });

    it('refuses bytes that are not a JPEG, and another user reading a photo', async () => {
      const ana = cliente('ana');
      const rechazo = await fallo(ana.subirFoto(new TextEncoder().encode('<html>no es una foto</html>')));
      expect(rechazo.mensaje).toMatch(/^No se pudo subir la foto \(HTTP 4\d\d\)$/);

      const fotoPath = await ana.subirFoto(JPEG);
      expect((await fallo(cliente('beto').urlDeLectura(fotoPath))).mensaje).toBe('Foto no encontrada');
    });
  });
});
