// Ayudis: the board, publishing, editing, deleting, offers, assignment, deliveries, validation, rejection
// and rating. The rules live in ../domain/tareas.ts; here bodies are checked, answers shaped, and the
// people concerned notified: stored in the change's transaction, pushed once it has committed.
import { hash } from 'node:crypto';

import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { usuarioDe } from '../auth/index.js';
import { type Comprimible, cuerpoParaEnviar } from '../compresion.js';
import { FRECUENCIAS } from '../domain/recurrencia.js';
import {
  asignar,
  borrarAyudi,
  type Categoria,
  CATEGORIAS,
  crearAyudi,
  editarAyudi,
  entregaDe,
  entregar,
  filasTablon,
  FILTROS_MIS_AYUDIS,
  FOTOS_MAX,
  inicioNucleo,
  leerCursor,
  LUGAR_MAX,
  misAyudis,
  ofertar,
  ofertasDe,
  type Pagina,
  paginaTablon,
  pendientesNucleo,
  rechazar,
  tareaLegible,
  textoCursor,
  validar,
  valoracionDe,
  valorar,
  versionMisAyudis,
  versionTablon,
} from '../domain/tareas.js';
import {
  avisoAsignado,
  avisoAyudiPublicado,
  avisoEntregado,
  avisoOferta,
  avisoRechazado,
  avisoValidado,
  avisoValorado,
  conAvisos,
  conAvisosDentro,
} from '../push/index.js';
import { Cantidad, Id, NucleoParams, OK, OkSchema, TextoEscrito, TextoONulo } from './esquemas.js';
import { coincide } from './mensajes.js';
import { entregaJson, EntregaSchema, ofertaJson, OfertaSchema, tareaJson, TareaSchema } from './respuestas.js';

const RutaFoto = Type.String({ minLength: 1, maxLength: 300 });
const Texto = Type.String({ maxLength: 2000 });
// Parsed by the domain: a malformed date is a 400 naming the field.
const Fecha = Type.Union([Type.String({ maxLength: 40 }), Type.Null()]);
const CategoriaSchema = Type.Unsafe<Categoria>({ type: 'string', enum: [...CATEGORIAS] });
const Lugar = Type.Union([Type.String({ maxLength: LUGAR_MAX }), Type.Null()]);
const Fotos = Type.Array(RutaFoto, { maxItems: FOTOS_MAX });

const CrearBody = Type.Object(
  {
    nucleoId: Id,
    titulo: TextoEscrito,
    descripcion: Texto,
    fotos: Fotos,
    lugar: Lugar,
    fechaLimite: Fecha,
    horaPreferida: Type.Union([Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }), Type.Null()]),
    tokensOfrecidos: Cantidad,
    categoria: CategoriaSchema,
    etiquetas: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 20 }),
    criteriosCompletado: Texto,
    asignadoId: Id,
    frecuencia: Type.Unsafe<(typeof FRECUENCIAS)[number]>({ type: 'string', enum: [...FRECUENCIAS] }),
    fechaFinRecurrencia: Fecha,
  },
  { additionalProperties: false },
);

// Exactly the keys the editing screen sends; any other (estado, creador, asignado, nucleo…) is a 400.
const EditarBody = Type.Object(
  {
    titulo: Type.Optional(TextoEscrito),
    descripcion: Type.Optional(Texto),
    lugar: Type.Optional(Lugar),
    tokensOfrecidos: Type.Optional(Cantidad),
    categoria: Type.Optional(CategoriaSchema),
    fechaLimite: Type.Optional(Fecha),
    fotos: Type.Optional(Fotos),
  },
  { additionalProperties: false },
);

const OfertaBody = Type.Object(
  { mensaje: Type.String({ maxLength: 2000 }), actuarComoId: Type.Union([Id, Type.Null()]) },
  { additionalProperties: false },
);
const AsignarBody = Type.Object({ usuarioId: Id }, { additionalProperties: false });
const EntregaBody = Type.Object(
  {
    fotos: Type.Array(RutaFoto, { minItems: 1, maxItems: FOTOS_MAX }),
    comentario: Texto,
    actuarComoId: Type.Union([Id, Type.Null()]),
  },
  { additionalProperties: false },
);
const ValorarBody = Type.Object(
  { puntuacion: Type.Integer({ minimum: 1, maximum: 5 }), comentario: Texto },
  { additionalProperties: false },
);

const TareaParams = Type.Object({ ayudiId: Id });
const ValoracionDadaSchema = Type.Object({ puntuacion: Type.Integer(), comentario: TextoONulo });
// A page: at most `limite` Ayudis after `cursor` (the text the previous page's `cursor-siguiente` header
// carried). Without either, the whole list.
const LIMITE_PAGINA = Type.Optional(Type.String({ pattern: '^(200|1[0-9]{2}|[1-9][0-9]?)$' }));
const CURSOR = Type.Optional(Type.String({ minLength: 1, maxLength: 1000 }));
const PAGINA_POR_DEFECTO = 50;
const TablonQuery = Type.Object(
  { categoria: Type.Optional(Type.String({ maxLength: 40 })), limite: LIMITE_PAGINA, cursor: CURSOR },
  { additionalProperties: false },
);
const MisAyudisQuery = Type.Object(
  {
    filtro: Type.Union(FILTROS_MIS_AYUDIS.map((f) => Type.Literal(f))),
    nucleoId: Type.Optional(Id),
    limite: LIMITE_PAGINA,
    cursor: CURSOR,
  },
  { additionalProperties: false },
);

const PendientesQuery = Type.Object({ limite: LIMITE_PAGINA, cursor: CURSOR }, { additionalProperties: false });

const LIBRES_POR_DEFECTO = 6;
const InicioQuery = Type.Object(
  {
    libres: Type.Optional(Type.String({ pattern: '^(50|[1-4][0-9]|[1-9])$' })),
    // "no" for a screen that shows no pending Ayudis (the home tab): they are not read at all.
    pendientes: Type.Optional(Type.Union([Type.Literal('si'), Type.Literal('no')])),
  },
  { additionalProperties: false },
);
const InicioSchema = Type.Object({
  libres: Type.Array(TareaSchema),
  total_libres: Type.Integer(),
  pendientes: Type.Array(TareaSchema),
});

/** The page asked for, or null for the whole list. */
function paginaDe(query: { limite?: string; cursor?: string }): Pagina | null {
  if (query.limite === undefined && query.cursor === undefined) return null;
  return {
    limite: query.limite === undefined ? PAGINA_POR_DEFECTO : Number(query.limite),
    cursor: query.cursor === undefined ? null : leerCursor(query.cursor),
  };
}

/** Names the page in a list's tag: its size and where it starts. */
const sufijoPagina = (pagina: Pagina | null) =>
  pagina === null ? '' : `.p${pagina.limite}${pagina.cursor ? `~${textoCursor(pagina.cursor)}` : ''}`;

/** The header that carries where the next page starts; absent on the last page. */
export const CABECERA_CURSOR = 'cursor-siguiente';

const ValidacionSchema = Type.Object({
  ok: Type.Literal(true),
  /** Balance paid to the assignee. */
  cantidad: Type.Integer(),
  /** The next occurrence of a recurring Ayudi, or null. */
  siguiente_id: Type.Union([Type.String(), Type.Null()]),
});

type ConTarea = { Params: Static<typeof TareaParams> };

// Bumped when the board's answer changes shape, so copies made by an older server are not revalidated.
const FORMATO_TABLON = 1;

/**
 * The board's ETag: its format, version, community and filter (the version alone restarts with a new
 * database). Already a version, so it is written out rather than hashed; the texts are escaped so the tag
 * keeps to the characters an ETag may hold, and a filter that is there (even empty) reads apart from none.
 */
export function etiquetaTablon(
  nucleoId: string,
  version: number,
  categoria: string | undefined,
  pagina: Pagina | null = null,
): string {
  const filtro = categoria === undefined ? '' : `.${encodeURIComponent(categoria)}`;
  return `W/"t${FORMATO_TABLON}.${version}.${encodeURIComponent(nucleoId)}${filtro}${sufijoPagina(pagina)}"`;
}

/** Boards kept serialized in this process, and the most bytes they may take together. */
const TABLONES_MAX = 1000;
const TABLONES_BYTES_MAX = 64 * 1024 * 1024;

export async function rutasTareas(app: FastifyInstance) {
  app.addHook('onRequest', app.requireUsuario);
  const deps = { clock: app.clock, storage: app.storage };

  // The board as last answered, per community and filter, with the version it was read at. Its answer
  // is the same for every reader and changes only with its version (kept by the database for every
  // process), so a board that has not moved on is sent again as it was, without reading and
  // serializing its Ayudis. Oldest dropped first, within a count and a size.
  // Pages are kept the same way, each with where the next one starts, and every kept answer with the
  // compressed copies made of it so far.
  const tablones = new Map<string, Comprimible & { version: number; siguiente: string | null }>();
  let bytesTablones = 0;
  const guardarTablon = (clave: string, version: number, cuerpo: string, siguiente: string | null = null) => {
    const previo = tablones.get(clave);
    if (previo) {
      bytesTablones -= previo.cuerpo.length;
      tablones.delete(clave);
    }
    if (cuerpo.length > TABLONES_BYTES_MAX / 16) return;
    while (tablones.size > 0 && (tablones.size >= TABLONES_MAX || bytesTablones + cuerpo.length > TABLONES_BYTES_MAX)) {
      const [primera, valor] = tablones.entries().next().value!;
      bytesTablones -= valor.cuerpo.length;
      tablones.delete(primera);
    }
    tablones.set(clave, { version, cuerpo, siguiente });
    bytesTablones += cuerpo.length;
  };

  // Every screen of a community opens on the board, and it comes back to it often: one lookup gives the
  // board's version, and a client that holds that version (a browser revalidating its copy) gets a 304
  // without the Ayudis being read.
  app.get<{ Params: Static<typeof NucleoParams>; Querystring: Static<typeof TablonQuery> }>(
    '/tareas/nucleo/:nucleoId',
    {
      schema: {
        summary: 'Tablón de Ayudis de una comunidad',
        params: NucleoParams,
        querystring: TablonQuery,
        response: { 200: Type.Array(TareaSchema) },
      },
    },
    async (request, reply) => {
      const { nucleoId } = request.params;
      const { categoria } = request.query;
      const yo = usuarioDe(request).id;
      const pagina = paginaDe(request.query);
      const { version, marca } = await versionTablon(app.db, yo, nucleoId);
      const etiqueta = etiquetaTablon(nucleoId, version, categoria, pagina);
      // The same for every reader of the community; the cache is the caller's own.
      reply.header('etag', etiqueta).header('cache-control', 'private, no-cache').header('vary', 'Authorization');
      if (coincide(request.headers['if-none-match'], etiqueta)) return reply.code(304).send();
      const clave = `${marca} ${nucleoId} ${categoria === undefined ? '' : `=${categoria}`}${sufijoPagina(pagina)}`;
      const guardado = tablones.get(clave);
      if (guardado?.version === version) {
        if (guardado.siguiente !== null) reply.header(CABECERA_CURSOR, guardado.siguiente);
        const enviado = cuerpoParaEnviar(request, reply, guardado);
        const tipo = reply.type('application/json; charset=utf-8');
        return typeof enviado === 'string' ? tipo.send(enviado) : tipo.send(await enviado);
      }
      let cuerpo: string;
      let siguiente: string | null = null;
      if (pagina === null) {
        cuerpo = reply.serialize((await filasTablon(app.db, nucleoId, categoria)).map(tareaJson)) as string;
      } else {
        const leida = await paginaTablon(app.db, nucleoId, categoria, pagina);
        cuerpo = reply.serialize(leida.filas.map(tareaJson)) as string;
        if (leida.siguiente) siguiente = textoCursor(leida.siguiente);
      }
      // Kept only when the version was the same after the rows as before: then they are that version's.
      const despues = await versionTablon(app.db, yo, nucleoId).catch(() => null);
      if (despues?.version === version && despues.marca === marca) guardarTablon(clave, version, cuerpo, siguiente);
      if (siguiente !== null) reply.header(CABECERA_CURSOR, siguiente);
      return reply.type('application/json; charset=utf-8').send(cuerpo);
    },
  );

  // A community's home: its first open Ayudis by deadline, how many are open, and the caller's pending ones.
  app.get<{ Params: Static<typeof NucleoParams>; Querystring: Static<typeof InicioQuery> }>(
    '/tareas/nucleo/:nucleoId/inicio',
    {
      schema: {
        summary: 'Inicio de la comunidad: Ayudis libres por plazo y pendientes propias',
        params: NucleoParams,
        querystring: InicioQuery,
        response: { 200: InicioSchema },
      },
    },
    async (request) => {
      const libres = request.query.libres === undefined ? LIBRES_POR_DEFECTO : Number(request.query.libres);
      const conPendientes = request.query.pendientes !== 'no';
      const r = await inicioNucleo(app.db, usuarioDe(request).id, request.params.nucleoId, libres, conPendientes);
      return { libres: r.libres.map(tareaJson), total_libres: r.totalLibres, pendientes: r.pendientes.map(tareaJson) };
    },
  );

  // The community home's pending Ayudis a page at a time (the caller's and their dependents', newest
  // first), so that however many there are the home reads only those it draws.
  app.get<{ Params: Static<typeof NucleoParams>; Querystring: Static<typeof PendientesQuery> }>(
    '/tareas/nucleo/:nucleoId/pendientes',
    {
      schema: {
        summary: 'Ayudis pendientes de realizar de la persona y sus dependientes en la comunidad, por páginas',
        params: NucleoParams,
        querystring: PendientesQuery,
        response: { 200: Type.Array(TareaSchema) },
      },
    },
    async (request, reply) => {
      const pagina = paginaDe(request.query) ?? { limite: PAGINA_POR_DEFECTO, cursor: null };
      const { filas, siguiente } = await pendientesNucleo(
        app.db,
        usuarioDe(request).id,
        request.params.nucleoId,
        pagina,
      );
      if (siguiente) reply.header(CABECERA_CURSOR, textoCursor(siguiente));
      return filas.map(tareaJson);
    },
  );

  // "Mis Ayudis": the caller's own Ayudis by the screen's filter, in one community or across theirs, newest
  // first. Revalidated like the board, by the versions of the boards it is read from.
  app.get<{ Querystring: Static<typeof MisAyudisQuery> }>(
    '/tareas/mias',
    {
      schema: {
        summary: 'Mis Ayudis: las Ayudis propias por filtro, de una comunidad o de todas, por páginas',
        querystring: MisAyudisQuery,
        response: { 200: Type.Array(TareaSchema) },
      },
    },
    async (request, reply) => {
      const { filtro, nucleoId } = request.query;
      const yo = usuarioDe(request).id;
      const pagina = paginaDe(request.query);
      const version = await versionMisAyudis(app.db, yo, nucleoId);
      const que = `${FORMATO_TABLON}\n${yo}\n${filtro}\n${nucleoId ?? ''}\n${sufijoPagina(pagina)}\n${version}`;
      const etiqueta = `W/"${hash('sha256', que, 'base64url').slice(0, 32)}"`;
      reply.header('etag', etiqueta).header('cache-control', 'private, no-cache').header('vary', 'Authorization');
      if (coincide(request.headers['if-none-match'], etiqueta)) return reply.code(304).send();
      const todo = pagina ?? { limite: Number.MAX_SAFE_INTEGER - 1, cursor: null };
      const { filas, siguiente } = await misAyudis(app.db, yo, filtro, nucleoId, todo);
      if (siguiente) reply.header(CABECERA_CURSOR, textoCursor(siguiente));
      return filas.map(tareaJson);
    },
  );

  app.post<{ Body: Static<typeof CrearBody> }>(
    '/tareas',
    { schema: { summary: 'Publica un Ayudi', body: CrearBody, response: { 200: TareaSchema } } },
    async (request) => {
      const yo = usuarioDe(request);
      const tarea = await conAvisosDentro(
        app,
        (alConfirmar) => crearAyudi(app.db, yo.id, request.body, deps, alConfirmar),
        (trx, tarea) => avisoAyudiPublicado(trx, { actorId: yo.id, tarea }),
      );
      return tareaJson(tarea);
    },
  );

  // One Ayudi, for what names it alone (a notice, a link): whoever may read its board reads it; a missing,
  // deleted or foreign one is the same 404.
  app.get<ConTarea>(
    '/tareas/:ayudiId',
    {
      schema: {
        summary: 'Un Ayudi por su id, para quien puede leer el tablón de su comunidad',
        params: TareaParams,
        response: { 200: TareaSchema },
      },
    },
    async (request) => tareaJson(await tareaLegible(app.db, usuarioDe(request).id, request.params.ayudiId)),
  );

  app.patch<ConTarea & { Body: Static<typeof EditarBody> }>(
    '/tareas/:ayudiId',
    {
      schema: {
        summary: 'Edita un Ayudi (quien lo publicó)',
        params: TareaParams,
        body: EditarBody,
        response: { 200: TareaSchema },
      },
    },
    async (request) =>
      tareaJson(await editarAyudi(app.db, usuarioDe(request).id, request.params.ayudiId, request.body, deps)),
  );

  app.delete<ConTarea>(
    '/tareas/:ayudiId',
    { schema: { summary: 'Retira un Ayudi (quien lo publicó)', params: TareaParams, response: { 200: OkSchema } } },
    async (request) => {
      await borrarAyudi(app.db, usuarioDe(request).id, request.params.ayudiId);
      return OK;
    },
  );

  app.get<ConTarea>(
    '/tareas/:ayudiId/ofertas',
    {
      schema: {
        summary: 'Lista las ofertas para hacer un Ayudi',
        params: TareaParams,
        response: { 200: Type.Array(OfertaSchema) },
      },
    },
    async (request) => (await ofertasDe(app.db, usuarioDe(request).id, request.params.ayudiId)).map(ofertaJson),
  );

  app.post<ConTarea & { Body: Static<typeof OfertaBody> }>(
    '/tareas/:ayudiId/ofertas',
    {
      schema: {
        summary: 'Se ofrece para hacer un Ayudi',
        params: TareaParams,
        body: OfertaBody,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      const yo = usuarioDe(request);
      await conAvisos(
        app,
        (trx) => ofertar(trx, yo.id, request.params.ayudiId, request.body, app.clock),
        (trx, { tarea, actorId }) => avisoOferta(trx, { actorId: yo.id, tarea, ofertanteId: actorId }),
      );
      return OK;
    },
  );

  app.post<ConTarea & { Body: Static<typeof AsignarBody> }>(
    '/tareas/:ayudiId/asignar',
    {
      schema: {
        summary: 'Asigna el Ayudi a quien se ofreció',
        params: TareaParams,
        body: AsignarBody,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      const yo = usuarioDe(request);
      await conAvisos(
        app,
        (trx) => asignar(trx, yo.id, request.params.ayudiId, request.body.usuarioId),
        (trx, tarea) => avisoAsignado(trx, { actorId: yo.id, tarea }),
      );
      return OK;
    },
  );

  app.get<ConTarea>(
    '/tareas/:ayudiId/entrega',
    {
      schema: {
        summary: 'La entrega de un Ayudi (texto y foto)',
        params: TareaParams,
        response: { 200: EntregaSchema },
      },
    },
    async (request) => entregaJson(await entregaDe(app.db, usuarioDe(request).id, request.params.ayudiId)),
  );

  app.post<ConTarea & { Body: Static<typeof EntregaBody> }>(
    '/tareas/:ayudiId/entregas',
    {
      schema: {
        summary: 'Entrega un Ayudi asignado, con justificación',
        params: TareaParams,
        body: EntregaBody,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      const yo = usuarioDe(request);
      await conAvisosDentro(
        app,
        (alConfirmar) => entregar(app.db, yo.id, request.params.ayudiId, request.body, deps, alConfirmar),
        (trx, tarea) => avisoEntregado(trx, { actorId: yo.id, tarea }),
      );
      return OK;
    },
  );

  app.post<ConTarea>(
    '/tareas/:ayudiId/validar',
    {
      schema: {
        summary: 'Valida la entrega y paga el Balance del Ayudi',
        params: TareaParams,
        response: { 200: ValidacionSchema },
      },
    },
    async (request) => {
      const yo = usuarioDe(request);
      const { pago, siguiente } = await conAvisos(
        app,
        (trx) => validar(trx, yo.id, request.params.ayudiId, app.clock),
        (trx, { tarea, pago }) => avisoValidado(trx, { actorId: yo.id, tarea, cantidad: pago?.cantidad ?? 0 }),
      );
      return { ok: true as const, cantidad: pago?.cantidad ?? 0, siguiente_id: siguiente?.id ?? null };
    },
  );

  app.post<ConTarea>(
    '/tareas/:ayudiId/rechazar',
    { schema: { summary: 'Rechaza la entrega de un Ayudi', params: TareaParams, response: { 200: OkSchema } } },
    async (request) => {
      const yo = usuarioDe(request);
      await conAvisos(
        app,
        (trx) => rechazar(trx, yo.id, request.params.ayudiId),
        (trx, tarea) => avisoRechazado(trx, { actorId: yo.id, tarea }),
      );
      return OK;
    },
  );

  /** The rating given, so that the author is shown it instead of a second form; 404 while there is none. */
  app.get<ConTarea>(
    '/tareas/:ayudiId/valoracion',
    {
      schema: {
        summary: 'La valoración que la persona dio a un Ayudi, si lo valoró',
        params: TareaParams,
        response: { 200: ValoracionDadaSchema },
      },
    },
    async (request) => valoracionDe(app.db, usuarioDe(request).id, request.params.ayudiId),
  );

  app.post<ConTarea & { Body: Static<typeof ValorarBody> }>(
    '/tareas/:ayudiId/valorar',
    {
      schema: {
        summary: 'Valora a quien hizo el Ayudi',
        params: TareaParams,
        body: ValorarBody,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      const yo = usuarioDe(request);
      await conAvisos(
        app,
        (trx) => valorar(trx, yo.id, request.params.ayudiId, request.body, app.clock),
        (trx, tarea) => avisoValorado(trx, { actorId: yo.id, tarea, puntuacion: request.body.puntuacion }),
      );
      return OK;
    },
  );
}
