// Communities and their members: playbooks, creation, joining by code, the member list and the admin
// actions. The rules live in ../domain/nucleos.ts; here bodies are checked and answers shaped.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { usuarioDe } from '../auth/index.js';
import {
  anadirDependiente,
  borrarNucleo,
  cambiarFotoNucleo,
  crearNucleo,
  degradarAdmin,
  expulsarMiembro,
  miembrosParaMiembro,
  promoverAdmin,
  renombrarNucleo,
  salirDeNucleo,
  unirDependientePorCodigo,
  unirsePorCodigo,
  type PermisoCrearAyudis,
} from '../domain/nucleos.js';
import { PLAYBOOKS, playbookPorId } from '../domain/playbooks.js';
import { peticionInvalida } from '../errors.js';
import { notificarAyudisTrasSalida } from '../push/index.js';
import {
  MiembrosSchema,
  miembrosJson,
  NucleoSchema,
  nucleoJson,
  OkSchema,
  PlaybookSchema,
  playbookJson,
  UnirseSchema,
} from './respuestas.js';

/** Join attempts per user and minute (by code, for oneself or a dependent): codes cannot be guessed by trying. */
export const LIMITE_UNIRSE = { max: 10, timeWindow: 60_000 };

export const NOMBRE_NUCLEO_MAX = 80;

const Id = Type.String({ minLength: 1, maxLength: 128 });
const NucleoParams = Type.Object({ nucleoId: Id });
const CodigoParams = Type.Object({ codigo: Type.String({ minLength: 1, maxLength: 64 }) });
// Checked again after trimming; the schema only bounds what is read.
const Nombre = Type.String({ maxLength: 1000 });

const CrearBody = Type.Object(
  {
    nombre: Nombre,
    playbookId: Type.Union([Type.String({ maxLength: 64 }), Type.Null()]),
    permitirCrearAyudis: Type.Union([Type.String({ maxLength: 64 }), Type.Null()]),
  },
  { additionalProperties: false },
);
const NombreBody = Type.Object({ nombre: Nombre }, { additionalProperties: false });
const FotoBody = Type.Object(
  { fotoPath: Type.String({ minLength: 1, maxLength: 300 }) },
  { additionalProperties: false },
);
const UsuarioBody = Type.Object({ usuarioId: Id }, { additionalProperties: false });
const DependienteBody = Type.Object({ dependienteId: Id }, { additionalProperties: false });

type ConNucleo = { Params: Static<typeof NucleoParams> };
type ConCodigo = { Params: Static<typeof CodigoParams> };

function nombreNucleo(escrito: string): string {
  const nombre = escrito.trim();
  if (nombre === '') throw peticionInvalida('El campo «nombre» no puede estar vacío');
  if (Array.from(nombre).length > NOMBRE_NUCLEO_MAX) {
    throw peticionInvalida(`El campo «nombre» es demasiado largo (máximo ${NOMBRE_NUCLEO_MAX} caracteres)`);
  }
  return nombre;
}

function permisoCrearAyudis(valor: string | null): PermisoCrearAyudis {
  if (valor === null || valor === 'todos') return 'todos';
  if (valor === 'solo_admins') return 'solo_admins';
  throw peticionInvalida('El campo «permitirCrearAyudis» debe ser "todos" o "solo_admins"');
}

const ok = { ok: true as const };

export async function rutasNucleos(app: FastifyInstance) {
  app.addHook('onRequest', app.requireUsuario);
  // One counter for both ways of joining by code; these routes skip the general limit.
  const limiteUnirse = app.rateLimit(LIMITE_UNIRSE);

  app.get('/nucleos/playbooks', { schema: { response: { 200: Type.Array(PlaybookSchema) } } }, async () =>
    PLAYBOOKS.map(playbookJson),
  );

  app.post<{ Body: Static<typeof CrearBody> }>(
    '/nucleos',
    { schema: { body: CrearBody, response: { 200: NucleoSchema } } },
    async (request) => {
      const { nombre, playbookId, permitirCrearAyudis } = request.body;
      const playbook = playbookId === null ? null : playbookPorId(playbookId);
      if (playbook === undefined) throw peticionInvalida('El campo «playbookId» no es un playbook conocido');
      const creado = await crearNucleo(
        app.db,
        {
          creadorId: usuarioDe(request).id,
          nombre: nombreNucleo(nombre),
          permitirCrearAyudis: permisoCrearAyudis(permitirCrearAyudis),
          playbook,
        },
        app.clock,
      );
      return nucleoJson(creado.nucleo, creado.miembros);
    },
  );

  app.post<ConCodigo>(
    '/nucleos/:codigo/unirse',
    {
      onRequest: limiteUnirse,
      config: { rateLimit: false },
      schema: { params: CodigoParams, response: { 200: UnirseSchema } },
    },
    async (request) => ({
      nucleoId: await unirsePorCodigo(app.db, request.params.codigo, usuarioDe(request).id, app.clock),
    }),
  );

  app.post<ConCodigo & { Body: Static<typeof DependienteBody> }>(
    '/nucleos/:codigo/unirse-dependiente',
    {
      onRequest: limiteUnirse,
      config: { rateLimit: false },
      schema: { params: CodigoParams, body: DependienteBody, response: { 200: UnirseSchema } },
    },
    async (request) => ({
      nucleoId: await unirDependientePorCodigo(
        app.db,
        request.params.codigo,
        usuarioDe(request).id,
        request.body.dependienteId,
        app.clock,
      ),
    }),
  );

  app.post<ConNucleo & { Body: Static<typeof DependienteBody> }>(
    '/nucleos/:nucleoId/anadir-dependiente',
    { schema: { params: NucleoParams, body: DependienteBody, response: { 200: OkSchema } } },
    async (request) => {
      await anadirDependiente(
        app.db,
        request.params.nucleoId,
        usuarioDe(request).id,
        request.body.dependienteId,
        app.clock,
      );
      return ok;
    },
  );

  app.get<ConNucleo>(
    '/nucleos/:nucleoId/miembros',
    { schema: { params: NucleoParams, response: { 200: MiembrosSchema } } },
    async (request) => {
      const { nucleo, miembros } = await miembrosParaMiembro(app.db, request.params.nucleoId, usuarioDe(request).id);
      return miembrosJson(nucleo, miembros);
    },
  );

  app.patch<ConNucleo & { Body: Static<typeof NombreBody> }>(
    '/nucleos/:nucleoId/nombre',
    { schema: { params: NucleoParams, body: NombreBody, response: { 200: OkSchema } } },
    async (request) => {
      await renombrarNucleo(app.db, request.params.nucleoId, usuarioDe(request).id, nombreNucleo(request.body.nombre));
      return ok;
    },
  );

  app.patch<ConNucleo & { Body: Static<typeof FotoBody> }>(
    '/nucleos/:nucleoId/foto',
    { schema: { params: NucleoParams, body: FotoBody, response: { 200: OkSchema } } },
    async (request) => {
      await cambiarFotoNucleo(
        app.db,
        request.params.nucleoId,
        usuarioDe(request).id,
        request.body.fotoPath,
        app.storage,
      );
      return ok;
    },
  );

  app.delete<ConNucleo>(
    '/nucleos/:nucleoId',
    { schema: { params: NucleoParams, response: { 200: OkSchema } } },
    async (request) => {
      await borrarNucleo(app.db, request.params.nucleoId, usuarioDe(request).id);
      return ok;
    },
  );

  app.post<ConNucleo>(
    '/nucleos/:nucleoId/salir',
    { schema: { params: NucleoParams, response: { 200: OkSchema } } },
    async (request) => {
      const yo = usuarioDe(request).id;
      const ayudis = await salirDeNucleo(app.db, request.params.nucleoId, yo);
      await notificarAyudisTrasSalida(app, { actorId: yo, ayudis });
      return ok;
    },
  );

  const accionesSobreMiembro = [
    ['promover', promoverAdmin],
    ['degradar', degradarAdmin],
    ['expulsar', expulsarMiembro],
  ] as const;
  for (const [accion, hacer] of accionesSobreMiembro) {
    app.post<ConNucleo & { Body: Static<typeof UsuarioBody> }>(
      `/nucleos/:nucleoId/${accion}`,
      { schema: { params: NucleoParams, body: UsuarioBody, response: { 200: OkSchema } } },
      async (request) => {
        const yo = usuarioDe(request).id;
        const ayudis = await hacer(app.db, request.params.nucleoId, yo, request.body.usuarioId);
        if (ayudis) await notificarAyudisTrasSalida(app, { actorId: yo, ayudis });
        return ok;
      },
    );
  }
}
