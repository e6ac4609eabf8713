// Communities and their members: playbooks, creation, joining by code, the member list and the admin
// actions. The rules live in ../domain/nucleos.ts; here bodies are checked and answers shaped.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { usuarioDe } from '../auth/index.js';
import type { Tx } from '../db/index.js';
import {
  anadirDependiente,
  borrarNucleo,
  cambiarFotoNucleo,
  crearNucleo,
  degradarAdmin,
  expulsarMiembro,
  miembrosParaMiembro,
  nuevoNucleoDe,
  promoverAdmin,
  renombrarNucleo,
  salirDeNucleo,
  unirDependientePorCodigo,
  unirsePorCodigo,
} from '../domain/nucleos.js';
import { PLAYBOOKS } from '../domain/playbooks.js';
import type { AyudisTrasSalida } from '../domain/salidas.js';
import { avisoMiembroNuevo, avisosTrasSalida, conAvisos } from '../push/index.js';
import { Id, NucleoParams, OK, OkSchema, PermisoCrearAyudisSchema, TextoEscrito } from './esquemas.js';
import {
  miembrosJson,
  MiembrosSchema,
  nucleoJson,
  NucleoSchema,
  playbookJson,
  PlaybookSchema,
  UnirseSchema,
} from './respuestas.js';

/** Join attempts per user and minute (by code, for oneself or a dependent): codes cannot be guessed by trying. */
export const LIMITE_UNIRSE = { max: 10, timeWindow: 60_000 };

const CodigoParams = Type.Object({ codigo: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * Null and missing differ here: `playbookId` and `permitirCrearAyudis` may be null but must be
 * sent, so a body with only `nombre` fails validation.
 */
const CrearBody = Type.Object(
  {
    nombre: TextoEscrito,
    playbookId: Type.Union([Type.String({ maxLength: 64 }), Type.Null()]),
    permitirCrearAyudis: Type.Union([PermisoCrearAyudisSchema, Type.Null()]),
  },
  { additionalProperties: false },
);
const NombreBody = Type.Object({ nombre: TextoEscrito }, { additionalProperties: false });
const FotoBody = Type.Object(
  { fotoPath: Type.String({ minLength: 1, maxLength: 300 }) },
  { additionalProperties: false },
);
const UsuarioBody = Type.Object({ usuarioId: Id }, { additionalProperties: false });
const DependienteBody = Type.Object({ dependienteId: Id }, { additionalProperties: false });

type ConNucleo = { Params: Static<typeof NucleoParams> };
type ConCodigo = { Params: Static<typeof CodigoParams> };

/**
 * The admins are told of a member who joined in this transaction: joining again changes nothing and
 * tells nobody. The row written now is the only one whose time is the transaction's own.
 */
async function avisoSiSeUne(trx: Tx, actorId: string, nucleoId: string, personaId: string, desde: string) {
  // Read through `trx`, so the row the join has just written is visible before the transaction
  // commits. The lookup is by the person who joins, who is not the actor when a dependent is
  // added.
  const fila = await trx
    .selectFrom('nucleo_miembros')
    .select('desde')
    .where('nucleo_id', '=', nucleoId)
    .where('usuario_id', '=', personaId)
    .executeTakeFirst();
  // Both times are compared as text, which matches time order as long as both have the fixed-width
  // UTC form of `toISOString`. With `desde` at 10:00:00.000Z, a row stamped 10:00:00.004Z gives a
  // notice, and one from the day before gives null. Equal times count as new, since the clock may
  // not advance between the two readings.
  return fila && fila.desde >= desde ? avisoMiembroNuevo(trx, { actorId, nucleoId, personaId }) : null;
}

export async function rutasNucleos(app: FastifyInstance) {
  // Covers the routes registered in this function. Fastify runs it ahead of a route's own
  // `onRequest`, so on the joining routes the account check comes before `limiteUnirse`.
  app.addHook('onRequest', app.requireUsuario);
  // One counter for both ways of joining by code; these routes skip the general limit.
  const limiteUnirse = app.rateLimit(LIMITE_UNIRSE);

  app.get(
    '/nucleos/playbooks',
    {
      schema: {
        summary: 'Lista las plantillas para crear una comunidad',
        response: { 200: Type.Array(PlaybookSchema) },
      },
    },
    async () => PLAYBOOKS.map(playbookJson),
  );

  app.post<{ Body: Static<typeof CrearBody> }>(
    '/nucleos',
    {
      schema: {
        summary: 'Crea una comunidad con la persona como admin',
        body: CrearBody,
        response: { 200: NucleoSchema },
      },
    },
    async (request) => {
      // The creator's id comes from the authenticated request and never from the body, so nobody
      // can create a community in another person's name.
      const creado = await crearNucleo(app.db, nuevoNucleoDe(usuarioDe(request).id, request.body), app.clock);
      return nucleoJson(creado.nucleo, creado.miembros);
    },
  );

  app.post<ConCodigo>(
    '/nucleos/:codigo/unirse',
    {
      onRequest: limiteUnirse,
      config: { rateLimit: false },
      schema: {
        summary: 'Se une a una comunidad con su código de invitación',
        params: CodigoParams,
        response: { 200: UnirseSchema },
      },
    },
    async (request) => {
      const yo = usuarioDe(request).id;
      // Must be read before the transaction starts. Taken after the join, it could be later than
      // the time on the new row, and `avisoSiSeUne` would take a real join for an old membership
      // and tell nobody.
      const desde = app.clock().toISOString();
      // The first callback makes the change and the second builds the notice from its result, both
      // on the same transaction. The client sent only a code, so the community's id is known only
      // from what `unirsePorCodigo` gives back.
      return {
        nucleoId: await conAvisos(
          app,
          (trx) => unirsePorCodigo(trx, request.params.codigo, yo, app.clock),
          (trx, nucleoId) => avisoSiSeUne(trx, yo, nucleoId, yo, desde),
        ),
      };
    },
  );

  app.post<ConCodigo & { Body: Static<typeof DependienteBody> }>(
    '/nucleos/:codigo/unirse-dependiente',
    {
      onRequest: limiteUnirse,
      config: { rateLimit: false },
      schema: {
        summary: 'Une a un dependiente a una comunidad con su código',
        params: CodigoParams,
        body: DependienteBody,
        response: { 200: UnirseSchema },
      },
    },
    async (request) => {
      const yo = usuarioDe(request).id;
      const { dependienteId } = request.body;
      const desde = app.clock().toISOString();
      // The caller is the actor and the dependent is the new member: `avisoSiSeUne` has to look up
      // the dependent's row, because the caller's own says nothing about this join.
      return {
        nucleoId: await conAvisos(
          app,
          (trx) => unirDependientePorCodigo(trx, request.params.codigo, yo, dependienteId, app.clock),
          (trx, nucleoId) => avisoSiSeUne(trx, yo, nucleoId, dependienteId, desde),
        ),
      };
    },
  );

  app.post<ConNucleo & { Body: Static<typeof DependienteBody> }>(
    '/nucleos/:nucleoId/anadir-dependiente',
    {
      schema: {
        summary: 'Añade un dependiente propio a una comunidad de la que se es miembro',
        params: NucleoParams,
        body: DependienteBody,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      const yo = usuarioDe(request).id;
      const { nucleoId } = request.params;
      const { dependienteId } = request.body;
      // Read ahead of the transaction for the same reason as in the routes that join by code: the
      // new row's time must not fall before it.
      const desde = app.clock().toISOString();
      // The community is already named in the path, so the notice callback ignores the first one's
      // result. Adding a dependent who already belongs still answers OK, without a notice,
      // provided `anadirDependiente` does not reject it.
      await conAvisos(
        app,
        (trx) => anadirDependiente(trx, nucleoId, yo, dependienteId, app.clock),
        (trx) => avisoSiSeUne(trx, yo, nucleoId, dependienteId, desde),
      );
      return OK;
    },
  );

  app.get<ConNucleo>(
    '/nucleos/:nucleoId/miembros',
    {
      schema: {
        summary: 'Lista los miembros de una comunidad',
        params: NucleoParams,
        response: { 200: MiembrosSchema },
      },
    },
    async (request) => {
      // The caller's id goes along with the community's because the list is meant for members: the
      // domain function needs to know who is asking.
      const { nucleo, miembros } = await miembrosParaMiembro(app.db, request.params.nucleoId, usuarioDe(request).id);
      return miembrosJson(nucleo, miembros);
    },
  );

  app.patch<ConNucleo & { Body: Static<typeof NombreBody> }>(
    '/nucleos/:nucleoId/nombre',
    {
      schema: {
        summary: 'Cambia el nombre de la comunidad (solo admins)',
        params: NucleoParams,
        body: NombreBody,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      await renombrarNucleo(app.db, request.params.nucleoId, usuarioDe(request).id, request.body.nombre);
      return OK;
    },
  );

  app.patch<ConNucleo & { Body: Static<typeof FotoBody> }>(
    '/nucleos/:nucleoId/foto',
    {
      schema: {
        summary: 'Cambia la foto de la comunidad (solo admins)',
        params: NucleoParams,
        body: FotoBody,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      // The body carries a storage path, not the image, so the storage is passed along with it.
      await cambiarFotoNucleo(
        app.db,
        request.params.nucleoId,
        usuarioDe(request).id,
        request.body.fotoPath,
        app.storage,
      );
      return OK;
    },
  );

  app.delete<ConNucleo>(
    '/nucleos/:nucleoId',
    { schema: { summary: 'Borra la comunidad (solo admins)', params: NucleoParams, response: { 200: OkSchema } } },
    async (request) => {
      await borrarNucleo(app.db, request.params.nucleoId, usuarioDe(request).id);
      return OK;
    },
  );

  app.post<ConNucleo>(
    '/nucleos/:nucleoId/salir',
    { schema: { summary: 'Sale de la comunidad', params: NucleoParams, response: { 200: OkSchema } } },
    async (request) => {
      const yo = usuarioDe(request).id;
      // What `salirDeNucleo` returns about the affected Ayudis goes straight into the notices,
      // within the same transaction as the departure.
      await conAvisos(
        app,
        (trx) => salirDeNucleo(trx, request.params.nucleoId, yo),
        (trx, ayudis) => avisosTrasSalida(trx, { actorId: yo, ayudis }),
      );
      return OK;
    },
  );

  // Each row is the last path segment, the domain function and the route's summary. `as const`
  // keeps the rows as tuples, so `hacer` stays callable after destructuring. A function added here
  // must take the same arguments in the same order as the other three.
  const accionesSobreMiembro = [
    ['promover', promoverAdmin, 'Hace admin a un miembro (solo admins)'],
    ['degradar', degradarAdmin, 'Quita a un miembro el papel de admin (solo admins)'],
    ['expulsar', expulsarMiembro, 'Expulsa a un miembro de la comunidad (solo admins)'],
  ] as const;
  for (const [accion, hacer, summary] of accionesSobreMiembro) {
    // Registers one POST route per row, for example `/nucleos/:nucleoId/promover`. They differ
    // only in the function called, so a change to this handler affects all three.
    app.post<ConNucleo & { Body: Static<typeof UsuarioBody> }>(
      `/nucleos/:nucleoId/${accion}`,
      { schema: { summary, params: NucleoParams, body: UsuarioBody, response: { 200: OkSchema } } },
      async (request) => {
        const yo = usuarioDe(request).id;
        // The actor goes before the target: both ids are strings, so swapping them would still
        // compile and act on the wrong person. The type argument covers actions that return Ayudis
        // and actions that return nothing; without a result the second callback gives null and
        // there is nothing to notify.
        await conAvisos<AyudisTrasSalida | void>(
          app,
          (trx) => hacer(trx, request.params.nucleoId, yo, request.body.usuarioId),
          async (trx, ayudis) => (ayudis ? avisosTrasSalida(trx, { actorId: yo, ayudis }) : null),
        );
        return OK;
      },
    );
  }
}
