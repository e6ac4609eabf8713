// Chats: the caller's list, a conversation's history, sending, read marks and typing notices. The rules
// live in ../domain/mensajes.ts; here bodies are checked, answers shaped and notifications sent once the
// message is stored.
import { hash } from 'node:crypto';

import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { LecturaConCuentas, usuarioDe } from '../auth/index.js';
import { fotoDePersonaParaLista } from '../domain/fotos.js';
import {
  avisarEscribiendo,
  chatParaEscribir,
  chatParaLeer,
  enviarMensaje,
  type Escribe,
  type EstadoChat,
  type FilaMensaje,
  lecturaEscribiendo,
  lecturaEstado,
  marcarLeido,
  mensajesRecientes,
  misChats,
} from '../domain/mensajes.js';
import { avisoMensaje, conAvisosDentro } from '../push/index.js';
import { VENTANA_LECTURA_S } from '../storage/index.js';
import { Id, OK, OkSchema, TextoONulo } from './esquemas.js';
import { origenDeLlegada } from './origen.js';

const IdONulo = Type.Union([Id, Type.Null()]);

const ChatParams = Type.Object({ chatId: Type.String({ minLength: 1, maxLength: 300 }) });
type ConChat = { Params: Static<typeof ChatParams> };

// The four keys are always sent (null for what does not apply), as on every other write: a missing
// key is a client fault, not a null. "texto" is bounded loosely here and exactly after trimming.
const EnviarBody = Type.Object(
  {
    destinatarioId: IdONulo,
    nucleoId: IdONulo,
    texto: Type.String({ maxLength: 20_000 }),
    foto: Type.Union([Type.String({ minLength: 1, maxLength: 300 }), Type.Null()]),
  },
  { additionalProperties: false },
);

const MensajeSchema = Type.Object({
  id: Type.String(),
  remitente_id: Type.String(),
  texto: Type.String(),
  /** A read URL when the message carries a photo. */
  foto: TextoONulo,
  fecha: Type.String(),
});
const MensajeEnviadoSchema = Type.Composite([MensajeSchema, Type.Object({ chat_id: Type.String() })]);

const HistorialSchema = Type.Object({
  mensajes: Type.Array(MensajeSchema),
  /** Account id → time of its last reading. */
  ultima_lectura: Type.Record(Type.String(), Type.String()),
});

const EscribiendoSchema = Type.Object({ usuario_id: Type.String(), nombre: Type.String() });

const ChatResumenSchema = Type.Object({
  id: Type.String(),
  otro_usuario_id: Type.String(),
  otro_usuario: Type.Object({
    id: Type.String(),
    nombre: TextoONulo,
    /** A complete image URL, or null. */
    foto: TextoONulo,
  }),
  ultimo_mensaje: Type.String(),
  ultima_fecha: Type.String(),
});

/** Read URLs for this request's photos, at the address the client reached us at. */
type UrlDeLectura = (path: string) => Promise<string>;

function lecturas(app: FastifyInstance, request: FastifyRequest): UrlDeLectura {
  const origen = origenDeLlegada(request, app.config.publicUrl);
  return (path) => app.storage.urlLectura(path, origen);
}

async function mensajeJson(m: FilaMensaje, leer: UrlDeLectura): Promise<Static<typeof MensajeSchema>> {
  return {
    id: m.id,
    remitente_id: m.remitente_id,
    texto: m.texto,
    foto: m.foto === null ? null : await leer(m.foto),
    fecha: m.fecha,
  };
}

/**
 * The version of a history answer: its latest message, its read marks and the window of its photos' read
 * URLs (renewed with each window, and starting with the address the client reached us at). Messages are
 * never edited, and every new one has a later time.
 */
export function etiquetaHistorial(estado: EstadoChat, ahora: Date, origen?: string): string {
  const ventana = Math.floor(ahora.getTime() / (VENTANA_LECTURA_S * 1000));
  const lecturas = estado.lecturas.map((l) => [l.usuario_id, l.fecha]);
  const version = JSON.stringify([estado.ultimaFecha, ventana, lecturas, ...(origen ? [origen] : [])]);
  // The one-shot hash: a Hash object per poll cost more than the digest itself.
  return `W/"${hash('sha256', version, 'base64url').slice(0, 32)}"`;
}

/** If-None-Match as RFC 9110 compares it for GET: weak comparison, a list, or "*". */
export function coincide(ifNoneMatch: string | undefined, etiqueta: string): boolean {
  if (!ifNoneMatch) return false;
  // What a browser sends back: the tag as it was given.
  if (ifNoneMatch === etiqueta) return true;
  const opaca = etiqueta.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((e) => {
    const t = e.trim();
    return t === '*' || t.replace(/^W\//, '') === opaca;
  });
}

/** `seguir` on the value, at once when it is there, or once it comes. */
const luego = <T, R>(valor: T | Promise<T>, seguir: (v: T) => R) =>
  valor instanceof Promise ? valor.then(seguir) : seguir(valor);

const escribiendoJson = (escriben: Escribe[]) =>
  escriben.map((e) => ({ usuario_id: e.usuario_id, nombre: e.nombre ?? 'Alguien' }));

export async function rutasMensajes(app: FastifyInstance) {
  app.addHook('onRequest', app.requireUsuario);

  // The polls' reads, run by the caller's check when it can (see `LecturaConCuentas`).
  const estadoPrevio = new LecturaConCuentas((p: Static<typeof ChatParams>, yo) =>
    lecturaEstado.conCuentas(app.db, p.chatId, yo),
  );
  const escribenPrevio = new LecturaConCuentas((p: Static<typeof ChatParams>, yo) =>
    lecturaEscribiendo.conCuentas(app.db, p.chatId, yo, app.clock().toISOString()),
  );

  app.get(
    '/mensajes/mis-chats',
    {
      schema: {
        summary: 'Lista los chats de la persona con su último mensaje',
        response: { 200: Type.Array(ChatResumenSchema) },
      },
    },
    async (request) => {
      const yo = usuarioDe(request).id;
      const leer = lecturas(app, request);
      const chats = await misChats(app.db, yo);
      return Promise.all(
        chats.map(async (c) => {
          const foto = await fotoDePersonaParaLista(app.db, yo, c.otro);
          return {
            id: c.id,
            otro_usuario_id: c.otro.id,
            otro_usuario: {
              id: c.otro.id,
              nombre: c.otro.nombre,
              foto: foto === null ? null : 'url' in foto ? foto.url : await leer(foto.path),
            },
            ultimo_mensaje: c.ultimo_texto,
            ultima_fecha: c.ultima_fecha,
          };
        }),
      );
    },
  );

  app.post<{ Body: Static<typeof EnviarBody> }>(
    '/mensajes',
    {
      schema: {
        summary: 'Envía un mensaje a una persona o al grupo de una comunidad',
        body: EnviarBody,
        response: { 200: MensajeEnviadoSchema },
      },
    },
    async (request) => {
      const yo = usuarioDe(request).id;
      const { destinatarioId, nucleoId, foto, texto } = request.body;
      const { chat, mensaje } = await conAvisosDentro(
        app,
        (alConfirmar) =>
          enviarMensaje(
            app.db,
            yo,
            { destinatarioId, nucleoId, texto, foto },
            { storage: app.storage, clock: app.clock },
            alConfirmar,
          ),
        (trx, { chat, mensaje }) =>
          avisoMensaje(trx, {
            actorId: yo,
            chatId: chat.id,
            nucleoId: chat.tipo === 'grupo' ? chat.nucleoId : null,
            destinatarioId: chat.tipo === 'directo' ? chat.otroId : null,
            texto: mensaje.texto,
          }),
      );
      return { ...(await mensajeJson(mensaje, lecturas(app, request))), chat_id: chat.id };
    },
  );

  /** The history from its state: a 304 when the caller holds this version, else the messages. */
  function historial(request: FastifyRequest<ConChat>, reply: FastifyReply, estado: EstadoChat) {
    const etiqueta = etiquetaHistorial(estado, app.clock(), origenDeLlegada(request, app.config.publicUrl));
    // The answer is the same for every participant; the cache is the caller's own.
    reply.header('etag', etiqueta).header('cache-control', 'private, no-cache').header('vary', 'Authorization');
    if (coincide(request.headers['if-none-match'], etiqueta)) {
      reply.code(304).send();
      return undefined;
    }
    return historialCompleto(request, estado);
  }

  async function historialCompleto(request: FastifyRequest<ConChat>, estado: EstadoChat) {
    const mensajes = estado.ultimaFecha === null ? [] : await mensajesRecientes(app.db, request.params.chatId);
    const leer = lecturas(app, request);
    return {
      mensajes: await Promise.all(mensajes.map((m) => mensajeJson(m, leer))),
      ultima_lectura: Object.fromEntries(estado.lecturas.map((l) => [l.usuario_id, l.fecha])),
    };
  }

  // Every open conversation asks for this every few seconds. Most of the time nothing changed: one lookup
  // by primary key gives the version (and the right to read), and a client that holds that version (a
  // browser revalidating its cached copy) gets a 304 without the messages being read at all. On SQLite
  // that lookup is answered at once, so the 304 goes without a promise in between.
  app.get<ConChat>(
    '/mensajes/:chatId',
    {
      schema: { summary: 'Historial de un chat', params: ChatParams, response: { 200: HistorialSchema } },
      config: { lecturaConCuentas: estadoPrevio },
    },
    (request, reply) => {
      const yo = usuarioDe(request).id;
      const estado = estadoPrevio.de(request) ?? lecturaEstado.leer(app.db, request.params.chatId, yo);
      return luego(estado, (e) => historial(request, reply, e));
    },
  );

  app.post<ConChat>(
    '/mensajes/:chatId/marcar-leido',
    { schema: { summary: 'Marca un chat como leído', params: ChatParams, response: { 200: OkSchema } } },
    async (request) => {
      const yo = usuarioDe(request).id;
      const chat = await chatParaLeer(app.db, request.params.chatId, yo);
      await marcarLeido(app.db, chat, yo, app.clock);
      return OK;
    },
  );

  app.post<ConChat>(
    '/mensajes/:chatId/escribiendo',
    {
      schema: {
        summary: 'Avisa de que la persona está escribiendo en un chat',
        params: ChatParams,
        response: { 200: OkSchema },
      },
    },
    async (request) => {
      const yo = usuarioDe(request).id;
      const chat = await chatParaEscribir(app.db, request.params.chatId, yo);
      await avisarEscribiendo(app.db, chat, yo, app.clock);
      return OK;
    },
  );

  app.get<ConChat>(
    '/mensajes/:chatId/escribiendo',
    {
      schema: {
        summary: 'Quién está escribiendo en un chat',
        params: ChatParams,
        response: { 200: Type.Array(EscribiendoSchema) },
      },
      config: { lecturaConCuentas: escribenPrevio },
    },
    (request) => {
      const yo = usuarioDe(request).id;
      const escriben =
        escribenPrevio.de(request) ??
        lecturaEscribiendo.leer(app.db, request.params.chatId, yo, app.clock().toISOString());
      return luego(escriben, escribiendoJson);
    },
  );
}
