// The signed-in user's own record, devices and communities.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { usuarioDe } from '../auth/index.js';
import { misNucleos } from '../domain/nucleos.js';
import { registrarDeviceToken, sincronizarUsuario } from '../domain/usuarios.js';
import { NucleoSchema, nucleoJson, OkSchema, UsuarioSchema, usuarioJson } from './respuestas.js';

const DeviceTokenBody = Type.Object(
  { deviceToken: Type.String({ minLength: 1, maxLength: 4096 }) },
  { additionalProperties: false },
);

export async function rutasUsuarios(app: FastifyInstance) {
  app.get('/health', { schema: { response: { 200: OkSchema } } }, async () => ({ ok: true as const }));

  app.post(
    '/usuarios/sync',
    { onRequest: app.requireUsuario, schema: { response: { 200: UsuarioSchema } } },
    async (request) => usuarioJson(await sincronizarUsuario(app.db, usuarioDe(request), app.clock)),
  );

  app.post<{ Body: Static<typeof DeviceTokenBody> }>(
    '/usuarios/device-token',
    { onRequest: app.requireUsuario, schema: { body: DeviceTokenBody, response: { 200: OkSchema } } },
    async (request) => {
      await registrarDeviceToken(app.db, usuarioDe(request).id, request.body.deviceToken, app.clock);
      return { ok: true as const };
    },
  );

  app.get(
    '/usuarios/mis-nucleos',
    { onRequest: app.requireUsuario, schema: { response: { 200: Type.Array(NucleoSchema) } } },
    async (request) => (await misNucleos(app.db, usuarioDe(request).id)).map((n) => nucleoJson(n.nucleo, n.miembros)),
  );
}
