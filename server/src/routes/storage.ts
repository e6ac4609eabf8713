// Photo storage: upload and read URLs for the signed-in user, and (with the local driver) the signed
// object URLs themselves, whose signature is their only credential.
import type { Readable } from 'node:stream';

import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { usuarioDe } from '../auth/index.js';
import type { Db } from '../db/index.js';
import { fotoVisible } from '../domain/fotos.js';
import { HttpError, rechazos } from '../errors.js';
import { fotoSubida, marcarSubida, registrarFoto } from '../storage/fotos.js';
import { LocalStorage, nuevaRutaFoto, TIPO_FOTO } from '../storage/index.js';
import { origenDeLlegada } from './origen.js';

const UploadUrlBody = Type.Object({ contentType: Type.String({ maxLength: 100 }) }, { additionalProperties: false });
const UploadUrlRespuesta = Type.Object({ uploadUrl: Type.String(), fotoPath: Type.String() });
/**
 * Only the length is bounded here; whether the path exists and may be seen is settled in the
 * handler.
 */
const ReadUrlQuery = Type.Object({ path: Type.String({ maxLength: 300 }) });
const ReadUrlRespuesta = Type.Object({ readUrl: Type.String() });

export async function rutasStorage(app: FastifyInstance): Promise<void> {
  const storage = app.storage;
  const db: Db = app.db;

  app.post<{ Body: Static<typeof UploadUrlBody> }>(
    '/storage/upload-url',
    {
      onRequest: app.requireUsuario,
      schema: {
        summary: 'Da una URL firmada para subir una foto JPEG',
        body: UploadUrlBody,
        response: { 200: UploadUrlRespuesta },
      },
    },
    async (request) => {
      const yo = usuarioDe(request);
      if (request.body.contentType !== TIPO_FOTO) {
        throw rechazos.soloFotosJpeg();
      }
      const fotoPath = nuevaRutaFoto(yo.id);
      await registrarFoto(db, fotoPath, yo.id);
      return { uploadUrl: await storage.urlSubida(fotoPath, origenDeLlegada(request, app.config.publicUrl)), fotoPath };
    },
  );

  app.get<{ Querystring: Static<typeof ReadUrlQuery> }>(
    '/storage/read-url',
    {
      onRequest: app.requireUsuario,
      schema: {
        summary: 'Da una URL firmada para ver una foto',
        querystring: ReadUrlQuery,
        response: { 200: ReadUrlRespuesta },
      },
    },
    async (request) => {
      const yo = usuarioDe(request);
      // Missing and not-yours answer alike, so paths cannot be probed.
      const foto = await fotoVisible(db, yo.id, request.query.path);
      if (!foto || !(await fotoSubida(db, storage, foto))) throw rechazos.fotoNoEncontrada();
      return { readUrl: await storage.urlLectura(foto.path, origenDeLlegada(request, app.config.publicUrl)) };
    },
  );

  if (storage instanceof LocalStorage) await app.register(rutasObjetoLocal, { storage });
}

/**
 * Both are optional in the schema so that a URL lacking them reaches `comprobarFirma` and is
 * judged there, like one with a wrong signature.
 */
const ObjetoQuery = Type.Object({
  exp: Type.Optional(Type.String({ maxLength: 20 })),
  sig: Type.Optional(Type.String({ maxLength: 100 })),
});
type ObjetoRequest = FastifyRequest<{ Params: { '*': string }; Querystring: Static<typeof ObjetoQuery> }>;

// The object URLs of the local driver. Own encapsulation context: the body of a PUT is the photo itself,
// streamed to the driver, never parsed or buffered by Fastify.
async function rutasObjetoLocal(app: FastifyInstance, { storage }: { storage: LocalStorage }): Promise<void> {
  const db: Db = app.db;
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.put(
    '/storage/objeto/*',
    {
      schema: {
        summary: 'Sube los bytes de una foto a una URL firmada (almacenamiento local)',
        security: [],
        querystring: ObjetoQuery,
        // The bytes are read as a stream, never validated as a body; described for the documentation only.
        description: 'El cuerpo son los bytes de la foto, con `Content-Type: image/jpeg`.',
        response: { 204: { description: 'Foto guardada', type: 'null' } },
      },
    },
    async (request: ObjetoRequest, reply: FastifyReply) => {
      const path = request.params['*'];
      storage.comprobarFirma('PUT', path, request.query.exp, request.query.sig);
      if (tipoDeMedio(request.headers['content-type']) !== TIPO_FOTO) {
        throw rechazos.fotoNoEnviadaComoJpeg();
      }
      const declarados = request.headers['content-length'];
      try {
        await storage.guardar(
          path,
          request.body as Readable,
          declarados === undefined ? undefined : Number(declarados),
        );
      } catch (e) {
        // The rest of a refused body is not read: the connection closes after the answer.
        if (!request.raw.complete) reply.header('connection', 'close');
        if (e instanceof HttpError) throw e;
        // The folder, the disk or the body failed: nothing was kept, and the same URL may be tried again.
        request.log.error({ err: e }, 'no se pudo guardar una foto');
        throw rechazos.fotoNoGuardada();
      }
      await marcarSubida(db, path);
      return reply.code(204).send();
    },
  );

  app.get(
    '/storage/objeto/*',
    {
      schema: {
        summary: 'Lee una foto por su URL firmada (almacenamiento local)',
        security: [],
        querystring: ObjetoQuery,
        response: {
          200: { description: 'La foto', content: { 'image/jpeg': { schema: { type: 'string', format: 'binary' } } } },
        },
      },
    },
    async (request: ObjetoRequest, reply) => {
      const path = request.params['*'];
      const exp = storage.comprobarFirma('GET', path, request.query.exp, request.query.sig);
      const objeto = await storage.abrir(path);
      if (!objeto) throw rechazos.fotoNoEncontrada();
      const restante = Math.max(0, Math.floor(exp - app.clock().getTime() / 1000));
      return reply
        .type(TIPO_FOTO)
        .header('content-length', objeto.bytes)
        .header('cache-control', `private, max-age=${restante}, immutable`)
        .header('expires', new Date(exp * 1000).toUTCString())
        .header('x-content-type-options', 'nosniff')
        .send(objeto.stream);
    },
  );
}

/**
 * Drops parameters, spaces and case: "Image/JPEG; q=1" becomes "image/jpeg". A missing header
 * gives an empty string, which matches no photo type.
 */
function tipoDeMedio(cabecera: string | undefined): string {
  return (cabecera ?? '').split(';')[0]!.trim().toLowerCase();
}
