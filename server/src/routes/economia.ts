// A community's economy: Balance, the caller's transactions, activity and ranking, the admins' giving and
// withdrawing, and the constitution with its rewards, fines and badges. Rules in ../domain/economia.ts and
// ../domain/ledger.ts, who may read or do what included; here bodies are checked and answers shaped.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { usuarioDe } from '../auth/index.js';
import {
  actividadPara,
  actualizarConstitucion,
  agregarACatalogo,
  agregarInsignia,
  aplicarMulta,
  canjear,
  constitucionDe,
  destruir,
  eliminarDeCatalogo,
  otorgarInsignia,
  rankingPara,
  repartir,
  saldoPara,
  transaccionesPara,
} from '../domain/economia.js';
import { avisoBalanceAdmin, avisoCanje, avisoInsignia, avisoMulta, conAvisos } from '../push/index.js';
import {
  Cantidad,
  CantidadOCero,
  Id,
  NucleoParams,
  OK,
  OkSchema,
  PermisoCrearAyudisSchema,
  TextoEscrito,
} from './esquemas.js';
import {
  actividadJson,
  ActividadSchema,
  constitucionJson,
  ConstitucionSchema,
  InsigniaSchema,
  MultaSchema,
  rankingJson,
  RankingSchema,
  RecompensaSchema,
  SaldoSchema,
  transaccionJson,
  TransaccionSchema,
} from './respuestas.js';
import { CABECERA_CURSOR } from './tareas.js';

/**
 * The handlers pass both ids on to the domain call, so the entry id never travels without the
 * community it was asked for under.
 */
const RecompensaParams = Type.Object({ nucleoId: Id, recompensaId: Id });
const MultaParams = Type.Object({ nucleoId: Id, multaId: Id });
const InsigniaParams = Type.Object({ nucleoId: Id, insigniaId: Id });

/** Movements the activity answers when the app does not say. */
const ACTIVIDAD_POR_DEFECTO = 20;

/**
 * Shared by giving and withdrawing. The amount runs from 1 to 100,000 and so carries no sign: the
 * route called decides the direction.
 */
const CantidadBody = Type.Object({ usuarioId: Id, cantidad: Cantidad }, { additionalProperties: false });
/**
 * Names the member a fine or a badge is for. The admin acting is not in the body; the handlers
 * take that id from the session.
 */
const UsuarioBody = Type.Object({ usuarioId: Id }, { additionalProperties: false });
/**
 * Shared by rewards and fines. A cost of 0 is accepted, unlike an amount given or withdrawn, and
 * is how a redemption or a fine can end with no movement.
 */
const CatalogoBody = Type.Object({ nombre: TextoEscrito, costo: CantidadOCero }, { additionalProperties: false });
/**
 * "emoji" must be present but may be null. The bound is 32 rather than 1 because one visible emoji
 * can be several code points joined together: a family of four takes 7.
 */
const InsigniaBody = Type.Object(
  { nombre: TextoEscrito, emoji: Type.Union([Type.String({ maxLength: 32 }), Type.Null()]) },
  { additionalProperties: false },
);
/**
 * Both fields are optional, so a change may send one rule alone, and an empty object also passes
 * the schema.
 */
const ConstitucionBody = Type.Object(
  {
    permitirCrearAyudis: Type.Optional(PermisoCrearAyudisSchema),
    bonoRachaSemanal: Type.Optional(CantidadOCero),
  },
  { additionalProperties: false },
);
const SaldoQuery = Type.Object({ usuarioId: Type.Optional(Id) }, { additionalProperties: false });
// Query values arrive as text (no coercion): a whole number from 1 to 100.
/** Movements a page holds when only the cursor is given. */
const MOVIMIENTOS_POR_PAGINA = 50;
/**
 * "limite" accepts 1 to 200 written without leading zeros: "7", "150" and "200" pass, while "0",
 * "007" and "201" are refused. "cursor" stops at 15 digits, which keeps it below 2^53, so Number()
 * turns it into exactly the sequence that was sent.
 */
const TransaccionesQuery = Type.Object(
  {
    limite: Type.Optional(Type.String({ pattern: '^(200|1[0-9]{2}|[1-9][0-9]?)$' })),
    // The sequence of the last movement of the previous page, as its `cursor-siguiente` header gave it.
    cursor: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,14}$' })),
  },
  { additionalProperties: false },
);

/**
 * Accepts "1" to "100" without leading zeros, so the handler's Number() can never yield NaN, zero
 * or a fraction. There is no cursor here: the activity is one recent stretch, not pages.
 */
const ActividadQuery = Type.Object(
  { limite: Type.Optional(Type.String({ pattern: '^(100|[1-9][0-9]?)$' })) },
  { additionalProperties: false },
);

/**
 * The common answer of the four actions that can move Balance: giving, withdrawing, redeeming a
 * reward and applying a fine.
 */
const MovimientoSchema = Type.Object({
  ok: Type.Literal(true),
  /** The member's Balance afterwards. */
  saldo: Type.Integer(),
  /** The movement written, or null when nothing moved (something that costs 0). */
  movimiento_id: Type.Union([Type.String(), Type.Null()]),
});

/**
 * The base each community route extends with its own Querystring or Body. The types derive from
 * the same schemas Fastify validates with, so changing a schema changes what its handler may read.
 */
type ConNucleo = { Params: Static<typeof NucleoParams> };

/**
 * Reads go straight to app.db. Actions that concern a member go through conAvisos, which takes two
 * callbacks: the first makes the change, the second prepares its notice, and both work on the
 * transaction they are handed. Catalogue and rule edits notify nobody and use app.db directly.
 */
export async function rutasEconomia(app: FastifyInstance) {
  // Covers the routes registered in this plugin, which is why none of them names requireUsuario
  // itself and their handlers can call usuarioDe. onRequest runs before the body is parsed and
  // validated, so a caller without a session is refused before any schema error could be reported.
  app.addHook('onRequest', app.requireUsuario);

  // Without "usuarioId" the domain call receives undefined and the Balance is the caller's own;
  // with it, the one asked for is a dependent's.
  app.get<ConNucleo & { Querystring: Static<typeof SaldoQuery> }>(
    '/nucleos/:nucleoId/saldo',
    {
      schema: {
        summary: 'Balance de la persona (o de su dependiente) en la comunidad',
        params: NucleoParams,
        querystring: SaldoQuery,
        response: { 200: SaldoSchema },
      },
    },
    async (request) => ({
      saldo: await saldoPara(app.db, request.params.nucleoId, usuarioDe(request).id, request.query.usuarioId),
    }),
  );

  // Without `limite` or `cursor`, every movement as before; with them, one page, and where the next one
  // starts in the same header the board's pages use.
  app.get<ConNucleo & { Querystring: Static<typeof TransaccionesQuery> }>(
    '/nucleos/:nucleoId/transacciones',
    {
      schema: {
        summary: 'Movimientos de Balance de la persona en la comunidad, todos o por páginas',
        params: NucleoParams,
        querystring: TransaccionesQuery,
        response: { 200: Type.Array(TransaccionSchema) },
      },
    },
    async (request, reply) => {
      const { limite, cursor } = request.query;
      // null means no paging at all. Either parameter alone is enough to turn it on: only
      // "cursor=900" gives 50 movements before 900, and only "limite=10" gives the first 10, with
      // no starting point.
      const pagina =
        limite === undefined && cursor === undefined
          ? null
          : {
              limite: limite === undefined ? MOVIMIENTOS_POR_PAGINA : Number(limite),
              antesDe: cursor === undefined ? null : Number(cursor),
            };
      const filas = await transaccionesPara(app.db, request.params.nucleoId, usuarioDe(request).id, pagina);
      // More rows than the limit is the sign that another page exists. With a limit of 50, 51 rows
      // are cut to 50 and the header carries the sequence of the 50th, which the next request
      // sends back as "cursor". With 50 rows or fewer there is no header, and that is how the app
      // knows it has reached the end.
      if (pagina !== null && filas.length > pagina.limite) {
        // Setting the length drops the surplus row in place. It must come before the cursor is
        // read, or the cursor would point at the dropped row and the next page, which starts
        // before it, would skip that movement. The limit is at least 1, so a last row is always
        // left.
        filas.length = pagina.limite;
        reply.header(CABECERA_CURSOR, String(filas[filas.length - 1]!.secuencia));
      }
      return filas.map(transaccionJson);
    },
  );

  app.get<ConNucleo & { Querystring: Static<typeof ActividadQuery> }>(
    '/nucleos/:nucleoId/actividad',
    {
      schema: {
        summary: 'Actividad reciente de la comunidad',
        params: NucleoParams,
        querystring: ActividadQuery,
        response: { 200: Type.Array(ActividadSchema) },
      },
    },
    async (request) => {
      const limite = request.query.limite === undefined ? ACTIVIDAD_POR_DEFECTO : Number(request.query.limite);
      return (await actividadPara(app.db, request.params.nucleoId, usuarioDe(request).id, limite)).map(actividadJson);
    },
  );

  app.get<ConNucleo>(
    '/nucleos/:nucleoId/ranking',
    {
      schema: {
        summary: 'Clasificación de la comunidad por Balance',
        params: NucleoParams,
        response: { 200: Type.Array(RankingSchema) },
      },
    },
    async (request) => (await rankingPara(app.db, request.params.nucleoId, usuarioDe(request).id)).map(rankingJson),
  );

  app.post<ConNucleo & { Body: Static<typeof CantidadBody> }>(
    '/nucleos/:nucleoId/repartir',
    {
      schema: {
        summary: 'Reparte Balance a cada miembro (solo admins)',
        params: NucleoParams,
        body: CantidadBody,
        response: { 200: MovimientoSchema },
      },
    },
    async (request) => {
      const { usuarioId, cantidad } = request.body;
      const { nucleoId } = request.params;
      const yo = usuarioDe(request).id;
      // "yo" is the admin acting and "usuarioId" the member receiving; the Balance answered is the
      // member's.
      const r = await conAvisos(
        app,
        (trx) => repartir(trx, nucleoId, yo, usuarioId, cantidad, app.clock),
        (trx) => avisoBalanceAdmin(trx, { actorId: yo, nucleoId, usuarioId, cantidad, sentido: 'entrada' }),
      );
      return { ok: true as const, saldo: r.saldo, movimiento_id: r.movimientoId };
    },
  );

  app.post<ConNucleo & { Body: Static<typeof CantidadBody> }>(
    '/nucleos/:nucleoId/destruir',
    {
      schema: {
        summary: 'Retira Balance de la persona (lo destruye)',
        params: NucleoParams,
        body: CantidadBody,
        response: { 200: MovimientoSchema },
      },
    },
    async (request) => {
      const { usuarioId, cantidad } = request.body;
      const { nucleoId } = request.params;
      const yo = usuarioDe(request).id;
      // Mirrors the giving route: the amount stays positive and "salida" alone tells the notice
      // that it was taken away.
      const r = await conAvisos(
        app,
        (trx) => destruir(trx, nucleoId, yo, usuarioId, cantidad, app.clock),
        (trx) => avisoBalanceAdmin(trx, { actorId: yo, nucleoId, usuarioId, cantidad, sentido: 'salida' }),
      );
      return { ok: true as const, saldo: r.saldo, movimiento_id: r.movimientoId };
    },
  );

  app.get<ConNucleo>(
    '/nucleos/:nucleoId/constitucion',
    {
      schema: {
        summary: 'Reglas de la comunidad: recompensas, multas, insignias y bonificaciones',
        params: NucleoParams,
        response: { 200: ConstitucionSchema },
      },
    },
    async (request) => constitucionJson(await constitucionDe(app.db, request.params.nucleoId, usuarioDe(request).id)),
  );

  app.patch<ConNucleo & { Body: Static<typeof ConstitucionBody> }>(
    '/nucleos/:nucleoId/constitucion',
    {
      schema: {
        summary: 'Cambia las reglas de la comunidad (solo admins)',
        params: NucleoParams,
        body: ConstitucionBody,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      await actualizarConstitucion(app.db, request.params.nucleoId, usuarioDe(request).id, request.body);
      return OK;
    },
  );

  // Adding works the same for both catalogues, so one loop registers both routes. "as const" keeps
  // the two names as literal types, which agregarACatalogo's argument and the choice of answer
  // schema rely on. Removing and using an entry are written out separately below, since their
  // parameters and effects differ.
  for (const catalogo of ['recompensas', 'multas'] as const) {
    app.post<ConNucleo & { Body: Static<typeof CatalogoBody> }>(
      `/nucleos/:nucleoId/${catalogo}`,
      {
        schema: {
          summary: `Añade ${catalogo === 'recompensas' ? 'una recompensa' : 'una multa'} al catálogo (solo admins)`,
          params: NucleoParams,
          body: CatalogoBody,
          response: { 200: catalogo === 'recompensas' ? RecompensaSchema : MultaSchema },
        },
      },
      async (request) =>
        agregarACatalogo(app.db, catalogo, request.params.nucleoId, usuarioDe(request).id, request.body, app.clock),
    );
  }

  app.delete<{ Params: Static<typeof RecompensaParams> }>(
    '/nucleos/:nucleoId/recompensas/:recompensaId',
    {
      schema: {
        summary: 'Quita una recompensa del catálogo (solo admins)',
        params: RecompensaParams,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      const { nucleoId, recompensaId } = request.params;
      await eliminarDeCatalogo(app.db, 'recompensas', nucleoId, usuarioDe(request).id, recompensaId);
      return OK;
    },
  );

  app.post<{ Params: Static<typeof RecompensaParams> }>(
    '/nucleos/:nucleoId/recompensas/:recompensaId/canjear',
    {
      schema: {
        summary: 'Canjea una recompensa pagando su coste en Balance',
        params: RecompensaParams,
        response: { 200: MovimientoSchema },
      },
    },
    async (request) => {
      const yo = usuarioDe(request).id;
      const { nucleoId, recompensaId } = request.params;
      // The caller is both the one who pays and the one the notice is about, so no body is needed.
      // The second callback's "r" is what canjear returned, and the notice takes the reward from
      // it instead of from the id in the path.
      const r = await conAvisos(
        app,
        (trx) => canjear(trx, nucleoId, yo, recompensaId, app.clock),
        (trx, r) => avisoCanje(trx, { actorId: yo, nucleoId, canjeadorId: yo, recompensa: r.recompensa }),
      );
      return { ok: true as const, saldo: r.saldo, movimiento_id: r.movimientoId };
    },
  );

  app.delete<{ Params: Static<typeof MultaParams> }>(
    '/nucleos/:nucleoId/multas/:multaId',
    {
      schema: {
        summary: 'Quita una multa del catálogo (solo admins)',
        params: MultaParams,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      const { nucleoId, multaId } = request.params;
      await eliminarDeCatalogo(app.db, 'multas', nucleoId, usuarioDe(request).id, multaId);
      return OK;
    },
  );

  app.post<{ Params: Static<typeof MultaParams>; Body: Static<typeof UsuarioBody> }>(
    '/nucleos/:nucleoId/multas/:multaId/aplicar',
    {
      schema: {
        summary: 'Aplica una multa a un miembro (solo admins)',
        params: MultaParams,
        body: UsuarioBody,
        response: { 200: MovimientoSchema },
      },
    },
    async (request) => {
      const { nucleoId, multaId } = request.params;
      const yo = usuarioDe(request).id;
      const { usuarioId } = request.body;
      // Here two people take part: "yo" applies the fine and "usuarioId" bears it, so the Balance
      // answered is the fined member's.
      const r = await conAvisos(
        app,
        (trx) => aplicarMulta(trx, nucleoId, yo, multaId, usuarioId, app.clock),
        (trx) => avisoMulta(trx, { actorId: yo, nucleoId, usuarioId, multaId }),
      );
      return { ok: true as const, saldo: r.saldo, movimiento_id: r.movimientoId };
    },
  );

  // Badges have their own call instead of a place in the loop above because they carry an emoji
  // and no cost.
  app.post<ConNucleo & { Body: Static<typeof InsigniaBody> }>(
    '/nucleos/:nucleoId/insignias',
    {
      schema: {
        summary: 'Crea una insignia de la comunidad (solo admins)',
        params: NucleoParams,
        body: InsigniaBody,
        response: { 200: InsigniaSchema },
      },
    },
    async (request) => agregarInsignia(app.db, request.params.nucleoId, usuarioDe(request).id, request.body, app.clock),
  );

  app.delete<{ Params: Static<typeof InsigniaParams> }>(
    '/nucleos/:nucleoId/insignias/:insigniaId',
    { schema: { summary: 'Borra una insignia (solo admins)', params: InsigniaParams, response: { 200: OkSchema } } },
    async (request) => {
      const { nucleoId, insigniaId } = request.params;
      // Removal does share the catalogue call, with "insignias" as the third kind it accepts.
      await eliminarDeCatalogo(app.db, 'insignias', nucleoId, usuarioDe(request).id, insigniaId);
      return OK;
    },
  );

  app.post<{ Params: Static<typeof InsigniaParams>; Body: Static<typeof UsuarioBody> }>(
    '/nucleos/:nucleoId/insignias/:insigniaId/otorgar',
    {
      schema: {
        summary: 'Otorga una insignia a un miembro (solo admins)',
        params: InsigniaParams,
        body: UsuarioBody,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      const { nucleoId, insigniaId } = request.params;
      const yo = usuarioDe(request).id;
      const { usuarioId } = request.body;
      // The result is not kept: awarding a badge answers with no Balance or movement. The await
      // still matters, since a refusal inside must reach Fastify as an error before OK is
      // returned.
      await conAvisos(
        app,
        (trx) => otorgarInsignia(trx, nucleoId, yo, insigniaId, usuarioId, app.clock),
        (trx) => avisoInsignia(trx, { actorId: yo, nucleoId, usuarioId, insigniaId }),
      );
      return OK;
    },
  );
}
