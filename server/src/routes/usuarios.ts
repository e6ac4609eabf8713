// The signed-in user's own record, devices, communities, dependents and photo, and others' profiles.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { usuarioDe } from '../auth/index.js';
import { borrarDependiente, crearDependiente, editarDependiente, misDependientes } from '../domain/dependientes.js';
import { misNucleos } from '../domain/nucleos.js';
import { cambiarFotoPerfil, perfilDe, valoracionesDe } from '../domain/perfiles.js';
import { quitarDeviceToken, registrarDeviceToken, sincronizarUsuario } from '../domain/usuarios.js';
import { avisosTrasSalida, conAvisos } from '../push/index.js';
import { OK, OkSchema, TextoEscrito } from './esquemas.js';
import {
  dependienteJson,
  DependienteSchema,
  nucleoJson,
  NucleoSchema,
  perfilJson,
  PerfilSchema,
  usuarioJson,
  UsuarioSchema,
  valoracionJson,
  ValoracionSchema,
} from './respuestas.js';

/**
 * Registering and removing a device share this type, so a token short enough to be registered can
 * also be sent for removal.
 */
const TokenDispositivo = Type.String({ minLength: 1, maxLength: 4096 });
const DeviceTokenBody = Type.Object(
  {
    deviceToken: TokenDispositivo,
    // Apps before this field send none; the token's shape then tells (see plataformaPorForma).
    plataforma: Type.Optional(Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')])),
  },
  { additionalProperties: false },
);
const QuitarDeviceTokenBody = Type.Object({ deviceToken: TokenDispositivo }, { additionalProperties: false });

/**
 * Longest photo path, in characters, that the dependent and profile bodies accept; a longer one
 * fails validation before the handler runs.
 */
const RUTA_FOTO_MAX = 300;
const FotoONula = Type.Union([Type.String({ maxLength: RUTA_FOTO_MAX }), Type.Null()]);

// Both keys always travel; the app sends null for what it does not set.
const CrearDependienteBody = Type.Object({ nombre: TextoEscrito, foto: FotoONula }, { additionalProperties: false });
// null leaves that value as it is (the app only ever changes the photo).
const EditarDependienteBody = Type.Object(
  { nombre: Type.Union([TextoEscrito, Type.Null()]), foto: FotoONula },
  { additionalProperties: false },
);
/**
 * Declared without null, unlike FotoONula: this route replaces the profile photo with another path
 * and has no value meaning "leave it" or "take it off".
 */
const FotoPerfilBody = Type.Object(
  { fotoPath: Type.String({ maxLength: RUTA_FOTO_MAX }) },
  { additionalProperties: false },
);
/**
 * Only the length of the id is bounded here. Its handlers pass it on together with the caller's
 * own id, so the domain functions know who is asking.
 */
const DependienteParams = Type.Object({ dependienteId: Type.String({ maxLength: 128 }) });
const UsuarioParams = Type.Object({ usuarioId: Type.String({ maxLength: 128 }) });

/**
 * Adds the routes to the given app. `requireUsuario` is read while each route is being registered,
 * so it must already be on the app when this runs; `db`, `clock` and `storage` are read on each
 * request.
 */
export async function rutasUsuarios(app: FastifyInstance) {
  // The one route here without `requireUsuario`; the empty `security` says the same in the API
  // description. It returns a constant, so it still answers when the database is down.
  app.get(
    '/health',
    {
      schema: {
        summary: 'Comprueba que el proceso responde (sin tocar la base de datos ni el almacenamiento)',
        security: [],
        response: { 200: OkSchema },
      },
    },
    async () => OK,
  );

  // No body is declared or read: the person to create or update comes from the session alone.
  app.post(
    '/usuarios/sync',
    {
      onRequest: app.requireUsuario,
      schema: {
        summary: 'Registra o actualiza a la persona de la sesión y devuelve su ficha',
        response: { 200: UsuarioSchema },
      },
    },
    async (request) => usuarioJson(await sincronizarUsuario(app.db, usuarioDe(request), app.clock)),
  );

  app.post<{ Body: Static<typeof DeviceTokenBody> }>(
    '/usuarios/device-token',
    {
      onRequest: app.requireUsuario,
      schema: {
        summary: 'Guarda el token de notificaciones de este dispositivo',
        body: DeviceTokenBody,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      const { deviceToken, plataforma } = request.body;
      // The owner is the session's user, never a value from the body, so a caller cannot register
      // a device under another person. `plataforma` is undefined when the app did not send it.
      await registrarDeviceToken(app.db, usuarioDe(request).id, deviceToken, app.clock, plataforma);
      return OK;
    },
  );

  // Sent by the app before it signs out, so the next person on this phone does not get this one's notices.
  app.post<{ Body: Static<typeof QuitarDeviceTokenBody> }>(
    '/usuarios/device-token/quitar',
    {
      onRequest: app.requireUsuario,
      schema: {
        summary: 'Quita el token de notificaciones de este dispositivo (al cerrar la sesión)',
        body: QuitarDeviceTokenBody,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      // The user's id goes along with the token. Whatever the call resolves to is ignored, so the
      // answer is OK unless it throws.
      await quitarDeviceToken(app.db, usuarioDe(request).id, request.body.deviceToken);
      return OK;
    },
  );

  // Each element pairs a community with its members, and the arrow hands both to `nucleoJson`.
  // Someone with no communities gets an empty array.
  app.get(
    '/usuarios/mis-nucleos',
    {
      onRequest: app.requireUsuario,
      schema: {
        summary: 'Lista las comunidades de la persona, con sus miembros',
        response: { 200: Type.Array(NucleoSchema) },
      },
    },
    async (request) => (await misNucleos(app.db, usuarioDe(request).id)).map((n) => nucleoJson(n.nucleo, n.miembros)),
  );

  // `dependienteJson` goes straight to `map`, which also passes it the index and the array; giving
  // it an optional second parameter would make it receive the index here.
  app.get(
    '/usuarios/dependientes',
    {
      onRequest: app.requireUsuario,
      schema: { summary: 'Lista los dependientes de la persona', response: { 200: Type.Array(DependienteSchema) } },
    },
    async (request) => (await misDependientes(app.db, usuarioDe(request).id)).map(dependienteJson),
  );

  app.post<{ Body: Static<typeof CrearDependienteBody> }>(
    '/usuarios/dependientes',
    {
      onRequest: app.requireUsuario,
      schema: {
        summary: 'Crea un dependiente a cargo de la persona',
        body: CrearDependienteBody,
        response: { 200: DependienteSchema },
      },
    },
    async (request) => {
      // The owner's id is a separate argument taken from the session, and the body schema has no
      // field for it.
      const creado = await crearDependiente(app.db, usuarioDe(request).id, request.body, {
        storage: app.storage,
        clock: app.clock,
      });
      return dependienteJson(creado);
    },
  );

  // Both keys are required even though this is a PATCH. For example, a null `nombre` with a path
  // in `foto` changes just the photo, and null in both changes nothing; so null cannot be used to
  // remove a photo.
  app.patch<{ Params: Static<typeof DependienteParams>; Body: Static<typeof EditarDependienteBody> }>(
    '/usuarios/dependientes/:dependienteId',
    {
      onRequest: app.requireUsuario,
      schema: {
        summary: 'Cambia el nombre o la foto de un dependiente',
        params: DependienteParams,
        body: EditarDependienteBody,
        response: { 200: DependienteSchema },
      },
    },
    async (request) => {
      // The dependent's id comes from the URL and the owner's from the session; keep passing both,
      // since the URL alone does not show whose dependent it is.
      const editado = await editarDependiente(
        app.db,
        usuarioDe(request).id,
        request.params.dependienteId,
        request.body,
        app.storage,
      );
      return dependienteJson(editado);
    },
  );

  app.delete<{ Params: Static<typeof DependienteParams> }>(
    '/usuarios/dependientes/:dependienteId',
    {
      onRequest: app.requireUsuario,
      schema: { summary: 'Borra un dependiente y sus datos', params: DependienteParams, response: { 200: OkSchema } },
    },
    async (request) => {
      const yo = usuarioDe(request).id;
      // The first callback deletes and the second prepares the notices for the affected `ayudis`,
      // with the caller as the actor. Both use the `trx` they are handed; a query through `app.db`
      // here would run outside that transaction.
      await conAvisos(
        app,
        (trx) => borrarDependiente(trx, yo, request.params.dependienteId),
        (trx, ayudis) => avisosTrasSalida(trx, { actorId: yo, ayudis }),
      );
      return OK;
    },
  );

  // Only the path of the photo travels here, as its bytes were uploaded beforehand; `storage` is
  // passed along with the path.
  app.patch<{ Body: Static<typeof FotoPerfilBody> }>(
    '/usuarios/foto',
    {
      onRequest: app.requireUsuario,
      schema: {
        summary: 'Cambia la foto de perfil por una ya subida',
        body: FotoPerfilBody,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      await cambiarFotoPerfil(app.db, usuarioDe(request).id, request.body.fotoPath, app.storage);
      return OK;
    },
  );

  // Takes two ids, the asker's first and then the person asked about. Swapping them would still
  // compile, as both are strings, but would return the asker's own profile.
  app.get<{ Params: Static<typeof UsuarioParams> }>(
    '/usuarios/:usuarioId/perfil',
    {
      onRequest: app.requireUsuario,
      schema: {
        summary: 'Perfil de una persona de tus comunidades',
        params: UsuarioParams,
        response: { 200: PerfilSchema },
      },
    },
    async (request) => perfilJson(await perfilDe(app.db, usuarioDe(request).id, request.params.usuarioId)),
  );

  // Same order of ids as the profile route: who asks, then whose ratings. The list is empty when
  // there are none.
  app.get<{ Params: Static<typeof UsuarioParams> }>(
    '/usuarios/:usuarioId/valoraciones',
    {
      onRequest: app.requireUsuario,
      schema: {
        summary: 'Valoraciones que ha recibido una persona',
        params: UsuarioParams,
        response: { 200: Type.Array(ValoracionSchema) },
      },
    },
    async (request) =>
      (await valoracionesDe(app.db, usuarioDe(request).id, request.params.usuarioId)).map(valoracionJson),
  );
}
