// The caller's inbox: its notices newest first, the unread count, and marking them read.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { usuarioDe } from '../auth/index.js';
import {
  AVISOS_POR_PAGINA,
  avisosDe,
  CLASES_PUSH,
  type FilaAviso,
  guardarPreferencias,
  marcarLeidas,
  preferenciasDe,
  sinLeer,
} from '../domain/notificaciones.js';
import { rechazos } from '../errors.js';
import { Id, OK, OkSchema } from './esquemas.js';

/**
 * Shared by the four target ids of a notice and by the page cursor. The key itself is required, so
 * the answer carries an explicit null where there is no value.
 */
const Texto = Type.Union([Type.String(), Type.Null()]);

const AvisoSchema = Type.Object({
  id: Type.String(),
  tipo: Type.String(),
  titulo: Type.String(),
  cuerpo: Type.String(),
  fecha: Type.String(),
  leida: Type.Boolean(),
  /** What the notice opens: an Ayudi, a conversation or a community (the most specific one given). */
  nucleo_id: Texto,
  tarea_id: Texto,
  chat_id: Texto,
  remitente_id: Texto,
});

const PaginaSchema = Type.Object({
  notificaciones: Type.Array(AvisoSchema),
  siguiente: Texto,
  sin_leer: Type.Integer(),
});

/**
 * The pattern bounds only the shape of `limite`: "0", "000" and "999" all pass here, so the range
 * is checked in the handler once the text is a number.
 */
const PaginaQuery = Type.Object(
  {
    cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 400 })),
    // Query values are texts: read as a number below.
    limite: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  },
  { additionalProperties: false },
);
const AvisoParams = Type.Object({ avisoId: Id });
/**
 * Serves both as the GET answer and as the PUT body, so a change here alters both. The keys of
 * `push` come from CLASES_PUSH, and the cast restores their names, which `Object.fromEntries`
 * widens to any string. No key is optional: a PUT that leaves one out fails validation instead of
 * changing part of the preferences.
 */
const PreferenciasSchema = Type.Object(
  {
    recordatorios: Type.Boolean(),
    push: Type.Object(
      Object.fromEntries(CLASES_PUSH.map((c) => [c, Type.Boolean()])) as Record<
        (typeof CLASES_PUSH)[number],
        ReturnType<typeof Type.Boolean>
      >,
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
const LeidasBody = Type.Object({ hastaId: Id }, { additionalProperties: false });

/**
 * Anything but a non-empty string becomes null: a missing key, a number and "" all read as no
 * target.
 */
function texto(datos: Record<string, unknown>, clave: string): string | null {
  const v = datos[clave];
  return typeof v === 'string' && v !== '' ? v : null;
}

function avisoJson(f: FilaAviso): Static<typeof AvisoSchema> {
  let datos: Record<string, unknown> = {};
  try {
    const leidos: unknown = JSON.parse(f.datos);
    // `typeof null` is 'object', hence the truthiness test: a stored "null" would otherwise make
    // the lookups below throw. A number or a string leaves `datos` as {}, and the four ids come
    // out null.
    if (leidos && typeof leidos === 'object') datos = leidos as Record<string, unknown>;
  } catch {
    // Written by the server; a damaged row still lists, leading nowhere.
  }
  // The row holds the read mark as a number, and the schema wants a boolean: 1 gives true,
  // anything else false. The targets are camelCase keys inside `datos` and leave in snake_case.
  return {
    id: f.id,
    tipo: f.tipo,
    titulo: f.titulo,
    cuerpo: f.cuerpo,
    fecha: f.creado_en,
    leida: f.leida === 1,
    nucleo_id: texto(datos, 'nucleoId'),
    tarea_id: texto(datos, 'tareaId'),
    chat_id: texto(datos, 'chatId'),
    remitente_id: texto(datos, 'remitenteId'),
  };
}

export async function rutasNotificaciones(app: FastifyInstance) {
  app.addHook('onRequest', app.requireUsuario);

  app.get<{ Querystring: Static<typeof PaginaQuery> }>(
    '/notificaciones',
    {
      schema: {
        summary: 'Lista los avisos de la persona, los más nuevos primero',
        querystring: PaginaQuery,
        response: { 200: PaginaSchema },
      },
    },
    async (request) => {
      const yo = usuarioDe(request).id;
      // One clock reading for the list and the count, so both judge the notices at the same
      // moment.
      const ahora = app.clock();
      const { cursor } = request.query;
      const limite = request.query.limite === undefined ? AVISOS_POR_PAGINA : Number(request.query.limite);
      // Out of range is refused, not clamped, and before any query runs: "000" becomes 0 and is
      // rejected, while "007" becomes 7 and is accepted if the page size allows it.
      if (limite < 1 || limite > AVISOS_POR_PAGINA) throw rechazos.formatoNoValido('limite');
      // The count takes no cursor, so `sin_leer` does not depend on the page asked for. Without a
      // cursor the key is left out altogether, not passed as undefined.
      const [pagina, n] = await Promise.all([
        avisosDe(app.db, yo, { ...(cursor === undefined ? {} : { cursor }), limite, ahora }),
        sinLeer(app.db, yo, ahora),
      ]);
      return { notificaciones: pagina.avisos.map(avisoJson), siguiente: pagina.siguiente, sin_leer: n };
    },
  );

  app.get(
    '/notificaciones/sin-leer',
    { schema: { summary: 'Cuenta los avisos sin leer', response: { 200: Type.Object({ sin_leer: Type.Integer() }) } } },
    async (request) => ({ sin_leer: await sinLeer(app.db, usuarioDe(request).id, app.clock()) }),
  );

  app.post<{ Params: Static<typeof AvisoParams> }>(
    '/notificaciones/:avisoId/leida',
    { schema: { summary: 'Marca un aviso como leído', params: AvisoParams, response: { 200: OkSchema } } },
    async (request) => {
      // The last argument separates the two marking routes: false for this notice alone, true in
      // the route below for everything up to the given one.
      await marcarLeidas(app.db, usuarioDe(request).id, request.params.avisoId, false);
      return OK;
    },
  );

  app.post<{ Body: Static<typeof LeidasBody> }>(
    '/notificaciones/leidas',
    {
      schema: {
        summary: 'Marca como leídos todos los avisos hasta uno dado',
        body: LeidasBody,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      await marcarLeidas(app.db, usuarioDe(request).id, request.body.hastaId, true);
      return OK;
    },
  );

  app.get(
    '/notificaciones/preferencias',
    {
      schema: {
        summary: 'Preferencias de recordatorios y de avisos al teléfono',
        response: { 200: PreferenciasSchema },
      },
    },
    async (request) => preferenciasDe(app.db, usuarioDe(request).id),
  );

  app.put<{ Body: Static<typeof PreferenciasSchema> }>(
    '/notificaciones/preferencias',
    {
      schema: {
        summary: 'Cambia las preferencias de recordatorios y de avisos al teléfono',
        body: PreferenciasSchema,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      // The body can be handed over whole because the schema has already required every
      // preference.
      await guardarPreferencias(app.db, usuarioDe(request).id, request.body);
      return OK;
    },
  );
}
