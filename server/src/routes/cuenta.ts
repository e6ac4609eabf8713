// The signed-in user's account as a whole: deleting it and taking a copy of its data.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { usuarioDe } from '../auth/index.js';
import { calendarioDe, feedCalendario, renovarCalendario, titularDelSecreto } from '../domain/calendario.js';
import { eliminarCuenta, exportarDatos } from '../domain/cuenta.js';
import { rechazos } from '../errors.js';
import { avisosTrasSalida, conAvisos } from '../push/index.js';
import { OkSchema, TextoONulo } from './esquemas.js';
import { origenDeLlegada } from './origen.js';

const CalendarioSchema = Type.Object({
  /** When the current address was made, or null when there is none. */
  creado_en: TextoONulo,
});
const CalendarioNuevoSchema = Type.Object({
  /** The subscription address; shown this once (only its hash is kept). */
  url: Type.String(),
  creado_en: Type.String(),
});
// Anything up to a generous length reaches the lookup, so every wrong address is answered alike.
const FeedParams = Type.Object({ archivo: Type.String({ maxLength: 100 }) });

/** Longest wait for this instance to hear its own deletion's notification (PostgreSQL). */
const AVISO_MS = 1000;
/** Longest wait for the photo files before answering; the rest is erased in the background. */
const BORRADO_FOTOS_MS = 2000;

function conPlazo(promesa: Promise<void>, ms: number): Promise<void> {
  let plazo: NodeJS.Timeout | undefined;
  return Promise.race([promesa, new Promise<void>((r) => (plazo = setTimeout(r, ms)))]).finally(() =>
    clearTimeout(plazo),
  );
}

export async function rutasCuenta(app: FastifyInstance) {
  // A deleted account's token reaches this route only, to finish a deletion whose last step failed.
  const cuentaOEliminada = async (request: FastifyRequest) => {
    if (!request.usuario && !request.cuentaEliminadaId) throw rechazos.noAutenticado();
  };

  /**
   * Deletes the caller's account: first our data in one transaction (see `eliminarCuenta`), then the
   * Firebase account, so signing in again with the same Google account makes a new, empty one.
   */
  app.delete(
    '/usuarios/yo',
    {
      onRequest: cuentaOEliminada,
      schema: { summary: 'Elimina la cuenta, sus datos y sus fotos', response: { 200: OkSchema } },
    },
    async (request) => {
      const id = request.usuario ? request.usuario.id : request.cuentaEliminadaId!;
      if (request.usuario) {
        // Listening before the commit, so the notification cannot slip past unheard.
        const aviso = app.cuentasConocidas.esperarAviso(id, AVISO_MS);
        let resumen;
        try {
          // The notices of what the departure freed or withdrew are stored with it, and pushed at once.
          resumen = await conAvisos(
            app,
            (trx) => eliminarCuenta(trx, id, app.clock),
            (trx, r) => avisosTrasSalida(trx, { actorId: id, ayudis: r.ayudis }),
          );
        } catch (err) {
          aviso.cancelar();
          throw err;
        }
        app.olvidarCuenta(id);
        // Before answering: the other instances have been told by the time the user can try elsewhere.
        await aviso.recibido;
        // The files go after the commit; a slow or failing store never holds up or fails the deletion,
        // and whatever is left is retried by the periodic run.
        if (resumen.fotosBorradas.length > 0) await conPlazo(app.fotosPorBorrar.ejecutar(), BORRADO_FOTOS_MS);
      }
      try {
        await app.borrarCuentaFirebase(id);
      } catch (err) {
        request.log.error({ err }, 'no se pudo borrar la cuenta de Firebase');
        throw rechazos.cuentaSinCerrar();
      }
      return { ok: true as const };
    },
  );

  /**
   * One JSON document with everything kept about the caller and their dependents:
   *
   *   {
   *     "formato": "quorvia-exportacion", "version": 1, "generado_en": ISO time,
   *     "perfil": { id, nombre, email, foto, foto_google, fecha_creacion },
   *     "dependientes": [{ id, nombre, foto, fecha_creacion, borrado }],
   *     "membresias": [{ usuario_id, nucleo_id, nucleo_nombre, admin, desde }],
   *     "ayudis": [every column of an Ayudi authored by or assigned to them, with
   *                "entregas": [{ id, tarea_id, numero, autor_id, enviada_por, fotos, comentario, creado_en }]],
   *     "ofertas": [{ id, tarea_id, usuario_id, mensaje, creado_en }],
   *     "movimientos": [{ id, nucleo_id, tipo, origen_id, destino_id, cantidad, tarea_id, tarea_titulo,
   *                       concepto, actor_id, creado_en, titular_id, saldo_resultante }],
   *     "saldos": [{ nucleo_id, usuario_id, saldo }],
   *     "mensajes_enviados": [{ id, chat_id, texto, foto, fecha }],
   *     "valoraciones_dadas" / "valoraciones_recibidas":
   *       [{ id, nucleo_id, tarea_id, valorador_id, valorado_id, puntuacion, comentario, creado_en }],
   *     "insignias": [{ id, nucleo_id, usuario_id, nombre, emoji, creado_en }],
   *     "dispositivos": [{ token, actualizado_en }]
   *   }
   *
   * "usuario_id"/"titular_id" tell the caller's records from their dependents'. Photos are storage paths
   * (read them with /storage/read-url). Other people appear by id only, where a record of the caller's
   * names them.
   */
  app.get(
    '/usuarios/yo/exportacion',
    {
      onRequest: app.requireUsuario,
      schema: {
        summary: 'Descarga todos los datos de la cuenta (JSON)',
        response: { 200: Type.Object({}, { additionalProperties: true }) },
      },
    },
    async (request, reply) => {
      const datos = await exportarDatos(app.db, usuarioDe(request).id, app.clock);
      const dia = datos.generado_en.slice(0, 10);
      reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="quorvia-mis-datos-${dia}.json"`);
      return datos;
    },
  );

  app.get(
    '/usuarios/yo/calendario',
    {
      onRequest: app.requireUsuario,
      schema: {
        summary: 'Dice si la persona tiene dirección de calendario y desde cuándo',
        response: { 200: CalendarioSchema },
      },
    },
    async (request) => ({ creado_en: await calendarioDe(app.db, usuarioDe(request).id) }),
  );

  /** A new private address for the deadlines feed; the previous one stops working. */
  app.post(
    '/usuarios/yo/calendario',
    {
      onRequest: app.requireUsuario,
      schema: {
        summary: 'Crea (o renueva) la dirección secreta del calendario',
        response: { 200: CalendarioNuevoSchema },
      },
    },
    async (request, reply) => {
      const yo = usuarioDe(request).id;
      const secreto = await renovarCalendario(app.db, yo, app.clock);
      const origen = origenDeLlegada(request, app.config.publicUrl) ?? app.config.publicUrl;
      reply.header('cache-control', 'no-store');
      return {
        url: `${origen}${app.config.apiPrefix}/calendario/${secreto}.ics`,
        creado_en: (await calendarioDe(app.db, yo))!,
      };
    },
  );

  /**
   * The feed itself (text/calendar), for calendar apps that subscribe without a session: the secret in
   * the address is the key. Built at each fetch; a wrong or retired address is a plain 404.
   */
  app.get<{ Params: Static<typeof FeedParams> }>(
    '/calendario/:archivo',
    {
      schema: {
        summary: 'Calendario iCalendar de los Ayudis de la persona (dirección secreta, sin sesión)',
        security: [],
        params: FeedParams,
        response: {
          200: { description: 'El calendario', content: { 'text/calendar': { schema: { type: 'string' } } } },
        },
      },
    },
    async (request, reply) => {
      const archivo = request.params.archivo;
      const secreto = archivo.endsWith('.ics') ? archivo.slice(0, -'.ics'.length) : archivo;
      const titular = await titularDelSecreto(app.db, secreto);
      if (titular === null || !archivo.endsWith('.ics')) throw rechazos.calendarioNoEncontrado();
      reply
        .type('text/calendar; charset=utf-8')
        // Private to the subscriber, and always asked again: the deadlines change.
        .header('cache-control', 'private, no-cache')
        .header('x-robots-tag', 'noindex')
        .header('referrer-policy', 'no-referrer')
        .header('content-disposition', 'inline; filename="quorvia.ics"');
      return feedCalendario(app.db, titular, app.clock);
    },
  );
}
