/*
 * Runs photo storage end to end over HTTP: a client asks for a signed upload URL, PUTs JPEG bytes
 * to it, then asks for a signed read URL and fetches the bytes back. The helpers build on one
 * another, from the JSON calls of `api` through `pedirSubida` and `put` to `subirFoto`. Checks
 * look at the answer and, for refused or broken uploads, also at the files under `raiz` and the
 * row in `fotos`. Some tests move the clock of the context forward, so tests request their own
 * URLs instead of sharing them.
 */
import { existsSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';

import { beforeAll, describe, expect, it } from 'vitest';

import { asegurarFotoPropia } from '../src/domain/fotos.js';
import { HttpError } from '../src/errors.js';
import { firmar } from '../src/storage/firma.js';
import { crearStorage, MAX_BYTES_FOTO } from '../src/storage/index.js';
import { describeDb } from './contexto.js';

/**
 * A JPEG start marker and 3000 filler bytes, 3004 in all. It can't be decoded as a picture, yet
 * the server takes it, so uploads are judged by how they begin and not by decoding them.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3000, 9)]);
/**
 * Filled by the logger stream passed in the options at the end of the suite. It is not emptied
 * between tests, so a check on it covers everything logged so far.
 */
const lineasLog: string[] = [];

describeDb(
  'photo storage',
  (ctx) => {
    let base: string;
    // Root of the stored files: joining a `fotoPath` to it gives the photo's place on disk.
    let raiz: string;

    // The signed URLs must be fetched for real, so the app listens on a free local port.
    beforeAll(async () => {
      base = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      raiz = join(ctx.dir, 'storage');
    });

    /** The signed URL as handed out, sent to the listening test server instead of PUBLIC_URL. */
    const aqui = (url: string) => {
      // Path and query are carried over as they are, because the expiry and signature travel in
      // the query. Only the origin is replaced.
      const u = new URL(url);
      return `${base}${u.pathname}${u.search}`;
    };

    // A null `usuario` sends no credentials, which is how the 401 tests ask. An undefined `body`
    // sends none at all.
    const api = (usuario: string | null, metodo: string, ruta: string, body?: unknown) =>
      fetch(`${base}/api${ruta}`, {
        method: metodo,
        headers: { 'content-type': 'application/json', ...(usuario ? ctx.auth(usuario) : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });

    // Leaves the photo pending: the path is reserved, but read-url answers 404 for it until a PUT
    // to `uploadUrl` succeeds.
    async function pedirSubida(usuario: string) {
      const res = await api(usuario, 'POST', '/storage/upload-url', { contentType: 'image/jpeg' });
      expect(res.status).toBe(200);
      return (await res.json()) as { uploadUrl: string; fotoPath: string };
    }

    // The status is returned, not asserted, because callers expect 200, 401 or 404. Encoding the
    // path lets values such as `../../etc/passwd` reach the server intact as a query value.
    async function pedirLectura(usuario: string | null, path: string) {
      const res = await api(usuario, 'GET', `/storage/read-url?path=${encodeURIComponent(path)}`);
      return { status: res.status, body: (await res.json()) as { readUrl?: string; error?: string } };
    }

    // A null `tipo` leaves the content type out, while an omitted one means image/jpeg. Node's
    // fetch demands `duplex: 'half'` when the body is a stream; for the other bodies it makes no
    // difference.
    const put = (url: string, body?: BodyInit, tipo: string | null = 'image/jpeg') =>
      fetch(aqui(url), {
        method: 'PUT',
        headers: tipo ? { 'content-type': tipo } : {},
        body,
        duplex: 'half',
      } as RequestInit);

    // The 204 is asserted here, so a returned path belongs to a photo that is completely stored.
    async function subirFoto(usuario: string, bytes = JPEG): Promise<string> {
      const { uploadUrl, fotoPath } = await pedirSubida(usuario);
      expect((await put(uploadUrl, bytes)).status).toBe(204);
      return fotoPath;
    }

    /** Nothing of the photo is on disk: neither the file nor a half-written temporary one. */
    async function nadaGuardado(path: string) {
      expect(existsSync(join(raiz, path))).toBe(false);
      const carpeta = join(raiz, path, '..');
      // The user's folder may already hold finished photos from other tests, so plain `.jpg` names
      // are ignored. Any other name, or one starting with a dot, counts as a leftover.
      if (existsSync(carpeta))
        expect((await readdir(carpeta)).filter((f) => !f.endsWith('.jpg') || f.startsWith('.'))).toEqual([]);
      // A path that was never handed out has no row, and a pending one has `subida` at 0. Both
      // count as not uploaded.
      const fila = await ctx.db.selectFrom('fotos').select('subida').where('path', '=', path).executeTakeFirst();
      expect(fila?.subida ?? 0).toBe(0);
    }

    // The callback edits a parsed copy in place and its result is ignored, so assigning `u.search`
    // works as well as calling a method on `searchParams`.
    function conFirma(url: string, cambio: (u: URL) => void): string {
      const u = new URL(url);
      cambio(u);
      return u.href;
    }

    describe('photo round trip', () => {
      it('uploads, reads back the same bytes and refuses a second upload', async () => {
        const { uploadUrl, fotoPath } = await pedirSubida('ana');
        expect(fotoPath).toMatch(/^fotos\/ana\/[A-Za-z0-9_-]{24}\.jpg$/);
        // Signed for the address this test reached the server at, which is where the PUT must go.
        expect(uploadUrl.startsWith(`${base}/api/storage/objeto/${fotoPath}?`)).toBe(true);

        // 3004 + 1,572,864 = 1,575,868 bytes, more than 1 MiB (1,048,576) and still far below the
        // 10 MiB a photo may have.
        const grande = Buffer.concat([JPEG, Buffer.alloc(1536 * 1024, 3)]); // beyond the 1 MiB limit of JSON bodies
        expect((await put(uploadUrl, grande)).status).toBe(204);

        const lectura = await pedirLectura('ana', fotoPath);
        expect(lectura.status).toBe(200);
        const res = await fetch(aqui(lectura.body.readUrl!));
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/jpeg');
        // Checked as a range, not an exact value: more than half an hour must remain, and no more
        // than the hour a read URL can last.
        const maxAge = Number(/^private, max-age=(\d+)/.exec(res.headers.get('cache-control')!)![1]);
        expect(maxAge).toBeGreaterThan(1800);
        expect(maxAge).toBeLessThanOrEqual(3600);
        expect(Buffer.from(await res.arrayBuffer()).equals(grande)).toBe(true);
        // Asked again, the same URL: the browser's cached copy stays good.
        expect((await pedirLectura('ana', fotoPath)).body.readUrl).toBe(lectura.body.readUrl);

        // This body also begins as a JPEG but differs from the first, so the 409 comes from the
        // photo being stored already. The read below then shows that the first bytes were kept.
        const otra = await put(uploadUrl, Buffer.concat([JPEG, Buffer.from('otra')]));
        expect(otra.status).toBe(409);
        expect(await otra.json()).toEqual({ error: 'Esta foto ya se ha subido' });
        const deNuevo = await fetch(aqui(lectura.body.readUrl!));
        expect(Buffer.from(await deNuevo.arrayBuffer()).equals(grande)).toBe(true);
      });

      it('never logs a signed URL', async () => {
        const { uploadUrl } = await pedirSubida('ana');
        // One accepted upload and one with a wrong signature, so that both outcomes pass through
        // the logger.
        await put(uploadUrl, JPEG);
        await put(
          conFirma(uploadUrl, (u) => u.searchParams.set('sig', 'x')),
          JPEG,
        );
        const sig = new URL(uploadUrl).searchParams.get('sig')!;
        // Proves that object requests are logged at all. Without it, the next check would also
        // pass on an empty log.
        expect(lineasLog.some((l) => l.includes('/storage/objeto/'))).toBe(true);
        expect(lineasLog.filter((l) => l.includes(sig) || l.includes('sig='))).toEqual([]);
      });
    });

    describe('when the storage fails', () => {
      // A folder that doesn't exist yet counts as having no temporary files, since polling may
      // start before the server has created it.
      const temporales = async (carpeta: string) =>
        existsSync(carpeta) ? (await readdir(carpeta)).filter((f) => f.endsWith('.subiendo')) : [];

      it('answers 503 with a reason, keeps nothing, and takes the same URL once the folder works', async () => {
        // No other test here uploads as this user. If the folder already existed, writing a plain
        // file under its name would fail.
        const { uploadUrl, fotoPath } = await pedirSubida('cora');
        // The user's folder cannot be made: a file stands where it goes.
        mkdirSync(join(raiz, 'fotos'), { recursive: true });
        writeFileSync(join(raiz, 'fotos', 'cora'), 'no soy una carpeta');
        try {
          const res = await put(uploadUrl, JPEG);
          expect([res.status, await res.json()]).toEqual([
            503,
            { error: 'No se pudo guardar la foto; inténtalo de nuevo.' },
          ]);
        } finally {
          // Must go before `nadaGuardado`, which would find this file where it expects a folder
          // and fail to list it. Being in `finally`, it also runs when the assertion above fails.
          rmSync(join(raiz, 'fotos', 'cora'));
        }
        await nadaGuardado(fotoPath);
        // A failed save must not use up the URL: the client can retry with the one it has.
        expect((await put(uploadUrl, JPEG)).status).toBe(204);
      });

      it('leaves no temporary file when the upload is cut off halfway', async () => {
        const { uploadUrl, fotoPath } = await pedirSubida('dora');
        const u = new URL(aqui(uploadUrl));
        // A raw socket lets the test stop in the middle of a body. The header promises 3 MiB and
        // just over 1 MiB is sent, so the server is still waiting when the connection drops.
        const socket = connect(Number(u.port), u.hostname);
        await new Promise((r) => socket.once('connect', r));
        // A socket `error` event without a listener would be thrown and break the run.
        socket.on('error', () => {});
        socket.write(
          `PUT ${u.pathname}${u.search} HTTP/1.1\r\nHost: x\r\nContent-Type: image/jpeg\r\n` +
            `Content-Length: ${3 * 1024 * 1024}\r\n\r\n`,
        );
        socket.write(Buffer.concat([JPEG, Buffer.alloc(1024 * 1024, 7)]));
        const carpeta = join(raiz, fotoPath, '..');
        // Waits up to about a second (100 × 10 ms) for the temporary file to appear. Cutting the
        // connection before that would prove nothing about cleaning up.
        for (let i = 0; (await temporales(carpeta)).length === 0 && i < 100; i++)
          await new Promise((r) => setTimeout(r, 10));
        expect(await temporales(carpeta)).toHaveLength(1);
        socket.destroy();
        // The server notices the closed connection in its own time, so the removal gets up to
        // about two seconds.
        for (let i = 0; (await temporales(carpeta)).length > 0 && i < 200; i++)
          await new Promise((r) => setTimeout(r, 10));
        await nadaGuardado(fotoPath);
      });

      it('removes at start-up and later the temporary files that abandoned uploads left, and nothing else', async () => {
        const foto = await subirFoto('eva');
        const carpeta = join(raiz, 'fotos', 'eva');
        const viejo = join(carpeta, '.abandonada.subiendo');
        const reciente = join(carpeta, '.en-curso.subiendo');
        writeFileSync(viejo, JPEG);
        writeFileSync(reciente, JPEG);
        // Six minutes back counts as abandoned, while the file written just now counts as in
        // progress. File times follow the system clock, hence `Date.now()` and not the test clock.
        const hace = new Date(Date.now() - 6 * 60_000);
        utimesSync(viejo, hace, hace);
        await ctx.app.fotosPorBorrar.ejecutar();
        expect(await temporales(carpeta)).toEqual(['.en-curso.subiendo']);
        expect(existsSync(join(raiz, foto))).toBe(true);
        // The job rightly leaves this file, so the test removes it itself.
        rmSync(reciente);
      });
    });

    describe('upload-url', () => {
      it('needs a session', async () => {
        const res = await api(null, 'POST', '/storage/upload-url', { contentType: 'image/jpeg' });
        expect(res.status).toBe(401);
        expect(await res.json()).toEqual({ error: 'Necesitas iniciar sesión' });
      });

      // Only the exact lower-case type passes: other capitals or an added charset are refused. The
      // last body has a good type but also names a `path`, which the client may not choose.
      it.each([
        [{ contentType: 'image/png' }],
        [{ contentType: 'IMAGE/JPEG' }],
        [{ contentType: 'image/jpeg; charset=utf-8' }],
        [{}],
        [{ contentType: 'image/jpeg', path: 'fotos/otro/aaaaaaaaaaaaaaaaaaaaaaaa.jpg' }],
      ])('refuses %j in Spanish', async (body) => {
        const res = await api('ana', 'POST', '/storage/upload-url', body);
        expect(res.status).toBe(400);
        expect((await res.json()).error).toMatch(/[Ee]l campo|JPEG/);
      });
    });

    describe('the address signed URLs start with', () => {
      /** upload-url and read-url asked over a real connection to this server, with this Host header. */
      function conHost(host: string, metodo: 'POST' | 'GET', ruta: string, body?: unknown) {
        return new Promise<{ status: number; body: Record<string, string> }>((resolve, reject) => {
          // `httpRequest` connects to `base` while sending whatever Host header it is given, so
          // the two can differ.
          const req = httpRequest(
            `${base}${ruta}`,
            { method: metodo, headers: { ...ctx.auth('ana'), host, 'content-type': 'application/json' } },
            (res) => {
              let texto = '';
              res.setEncoding('utf8');
              res.on('data', (d) => (texto += d));
              res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(texto) }));
            },
          );
          req.on('error', reject);
          req.end(body === undefined ? undefined : JSON.stringify(body));
        });
      }

      // Functions, because the table below is built before `beforeAll` has started the server and
      // set `base`.
      const puerto = () => new URL(base).port;
      const publica = () => ctx.config.publicUrl;
      it.each([
        ['the address the connection came to', () => `127.0.0.1:${puerto()}`, () => `http://127.0.0.1:${puerto()}`],
        ['localhost over loopback', () => `LocalHost:${puerto()}`, () => `http://localhost:${puerto()}`],
        [
          "the machine's name",
          () => `${hostname()}:${puerto()}`,
          () => `http://${hostname().toLowerCase()}:${puerto()}`,
        ],
        ['another site', () => `fotos.example:${puerto()}`, publica],
        ['another port of this machine', () => `127.0.0.1:${Number(puerto()) + 1}`, publica],
        ['another loopback address', () => `127.0.0.2:${puerto()}`, publica],
        ['no port (80, where nothing arrived)', () => '127.0.0.1', publica],
        ['a second host smuggled in', () => `127.0.0.1:${puerto()}@fotos.example`, publica],
        ['a path smuggled in', () => `fotos.example/127.0.0.1:${puerto()}`, publica],
      ])('for a Host naming %s', async (_caso, host, origen) => {
        const subida = await conHost(host(), 'POST', '/api/storage/upload-url', { contentType: 'image/jpeg' });
        expect(subida.status).toBe(200);
        const { uploadUrl, fotoPath } = subida.body;
        expect(uploadUrl!.startsWith(`${origen()}/api/storage/objeto/${fotoPath}?exp=`)).toBe(true);
        // Whichever address it names, it is the same signed object URL of this server.
        expect((await put(uploadUrl!, JPEG)).status).toBe(204);
        const lectura = await conHost(host(), 'GET', `/api/storage/read-url?path=${encodeURIComponent(fotoPath!)}`);
        expect(lectura.body.readUrl!.startsWith(`${origen()}/api/storage/objeto/${fotoPath}?exp=`)).toBe(true);
        expect((await fetch(aqui(lectura.body.readUrl!))).status).toBe(200);
      });
    });

    describe('signed upload URLs', () => {
      // Unix seconds one minute ahead of the test clock. A URL built with it is still in date, so
      // a refusal can't be due to its expiry.
      const enUnaHora = () => Math.floor(ctx.reloj.ahora().getTime() / 1000) + 60;
      // Has the right shape, so a URL pointing to it is refused for its signature and not for a
      // malformed path.
      const otroPath = 'fotos/ana/ZZZZZZZZZZZZZZZZZZZZZZZZ.jpg';

      // Each row turns a good URL and its path into one that must be refused. The path is passed
      // too, because some rows replace it and others sign it again.
      it.each<[string, (url: string, path: string) => string, number]>([
        [
          'an altered signature',
          (url) =>
            conFirma(url, (u) =>
              u.searchParams.set(
                'sig',
                u.searchParams.get('sig')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
              ),
            ),
          403,
        ],
        ['no signature', (url) => conFirma(url, (u) => u.searchParams.delete('sig')), 403],
        [
          'an altered expiry',
          (url) => conFirma(url, (u) => u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 1))),
          403,
        ],
        ['another path', (url, path) => url.replace(path, otroPath), 403],
        ["another user's folder", (url, path) => url.replace(path, path.replace('fotos/ana/', 'fotos/bea/')), 403],
        [
          'an expired signature',
          (url, path) => {
            // Signed with the server's own key and the usual upload values, so the expiry one
            // second in the past is the only thing wrong with it.
            const exp = Math.floor(ctx.reloj.ahora().getTime() / 1000) - 1;
            const sig = firmar(Buffer.from(ctx.config.signingKey), {
              metodo: 'PUT',
              path,
              exp,
              contentType: 'image/jpeg',
              maxBytes: MAX_BYTES_FOTO,
            });
            return conFirma(url, (u) => (u.search = `?exp=${exp}&sig=${sig}`));
          },
          403,
        ],
        [
          'a read signature',
          (url, path) => {
            // Also signed with the right key and in date, but for GET and a limit of 0 bytes. The
            // method is part of what is signed, so a PUT can't use it.
            const exp = enUnaHora();
            const sig = firmar(Buffer.from(ctx.config.signingKey), {
              metodo: 'GET',
              path,
              exp,
              contentType: 'image/jpeg',
              maxBytes: 0,
            });
            return conFirma(url, (u) => (u.search = `?exp=${exp}&sig=${sig}`));
          },
          403,
        ],
      ])('refuse %s and keep nothing', async (_caso, alterar, status) => {
        const { uploadUrl, fotoPath } = await pedirSubida('ana');
        const res = await put(alterar(uploadUrl, fotoPath), JPEG);
        expect(res.status).toBe(status);
        // Matches the message for an expired link as well as the one for a bad signature.
        expect((await res.json()).error).toMatch(/^El enlace de la foto/);
        await nadaGuardado(fotoPath);
        // The altered URL may name this path instead of the original, so it must be empty too.
        await nadaGuardado(otroPath);
      });

      it('stop working ten minutes after they were handed out', async () => {
        const { uploadUrl, fotoPath } = await pedirSubida('ana');
        // 601 seconds, one more than the ten minutes an upload URL lasts.
        ctx.reloj.avanzar(10 * 60_000 + 1000);
        const res = await put(uploadUrl, JPEG);
        expect(res.status).toBe(403);
        expect(await res.json()).toEqual({ error: 'El enlace de la foto ha caducado' });
        await nadaGuardado(fotoPath);
      });

      // One byte over the limit and, with the marker set below, starting like a JPEG, so its size
      // is the only reason to refuse it.
      const grande = Buffer.alloc(MAX_BYTES_FOTO + 1, 5);
      grande.set([0xff, 0xd8, 0xff]);
      // Bodies are functions so that the stream is created when its test runs; a stream can be
      // read only once.
      it.each<[string, () => BodyInit | undefined, string | null, number, string]>([
        [
          'PNG bytes',
          () => Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR'),
          'image/jpeg',
          400,
          'La foto debe ser una imagen JPEG',
        ],
        ['an empty body', () => undefined, 'image/jpeg', 400, 'La foto debe ser una imagen JPEG'],
        ['another content type', () => JPEG, 'image/png', 415, 'La foto debe enviarse como image/jpeg'],
        ['no content type', () => JPEG, null, 415, 'La foto debe enviarse como image/jpeg'],
        ['a declared size over 10 MiB', () => grande, 'image/jpeg', 413, 'La foto es demasiado grande'],
        [
          'a streamed body over 10 MiB',
          () =>
            new ReadableStream({
              // A stream has no declared length, so the server can find the excess only by
              // counting bytes as they arrive. Chunks are 1 MiB: for 10 MiB + 1 byte that makes
              // ten full ones and a last one of a single byte.
              start(c) {
                for (let i = 0; i < grande.length; i += 1 << 20) c.enqueue(grande.subarray(i, i + (1 << 20)));
                c.close();
              },
            }),
          'image/jpeg',
          413,
          'La foto es demasiado grande',
        ],
      ])('refuse %s, keep nothing and still take a good upload', async (_caso, cuerpo, tipo, status, error) => {
        const { uploadUrl, fotoPath } = await pedirSubida('ana');
        const res = await put(uploadUrl, cuerpo(), tipo);
        expect(res.status).toBe(status);
        expect(await res.json()).toEqual({ error });
        await nadaGuardado(fotoPath);
        // The refused upload leaves the photo pending: unreadable at first, then stored through
        // the same URL and readable.
        expect((await pedirLectura('ana', fotoPath)).status).toBe(404);
        expect((await put(uploadUrl, JPEG)).status).toBe(204);
        expect((await pedirLectura('ana', fotoPath)).status).toBe(200);
      });

      // Parent folders, absolute paths and separators, written plainly and percent-encoded, since
      // decoding may happen before or after the route is matched.
      it.each([
        '/api/storage/objeto/../../../etc/passwd',
        '/api/storage/objeto/fotos/ana/%2e%2e/%2e%2e/%2e%2e/fuera.jpg',
        '/api/storage/objeto/fotos%2fana%2f..%2f..%2f..%2ffuera.jpg',
        '/api/storage/objeto/fotos%5cana%5caaaaaaaaaaaaaaaaaaaaaaaa.jpg',
        '/api/storage/objeto//tmp/fuera.jpg',
        '/api/storage/objeto/%2ftmp%2ffuera.jpg',
      ])('refuse the path %s', async (ruta) => {
        // Sent as written: fetch would normalise the dots away.
        for (const method of ['PUT', 'GET']) {
          const status = await new Promise<number>((resolve, reject) => {
            const req = httpRequest(
              `${base}/`,
              { method, path: `${ruta}?exp=1&sig=x`, headers: { 'content-type': 'image/jpeg' } },
              (res) => {
                // The body is not needed, but it must be consumed for the connection to be
                // released.
                res.resume();
                resolve(res.statusCode!);
              },
            );
            req.on('error', reject);
            req.end(method === 'PUT' ? JPEG : undefined);
          });
          // The signature `x` would earn a 403 on a well-formed path. A 400 shows that the path
          // itself is refused first.
          expect(status).toBe(400);
        }
        // Three steps up from `fotos/ana` lead to the folder just above `raiz`, which is where
        // those paths would have written.
        expect(existsSync(join(raiz, '..', 'fuera.jpg'))).toBe(false);
        expect(existsSync('/tmp/fuera.jpg')).toBe(false);
      });
    });

    describe('read-url', () => {
      it('answers the same 404 for a missing photo and for one that is not yours', async () => {
        const deBea = await subirFoto('bea');
        const pedidaSinSubir = (await pedirSubida('ana')).fotoPath;
        // Someone else's photo, one that doesn't exist, one requested but not uploaded, a path
        // outside the folder and an empty one. Equal answers keep a caller from learning which
        // photos exist.
        const respuestas = await Promise.all(
          [deBea, 'fotos/ana/NoExisteNoExisteNoExiste.jpg', pedidaSinSubir, '../../etc/passwd', ''].map((p) =>
            pedirLectura('ana', p),
          ),
        );
        for (const r of respuestas) expect(r).toEqual({ status: 404, body: { error: 'Foto no encontrada' } });
        // The owner can read it, so the 404 above was about ownership and not about a missing
        // photo.
        expect((await pedirLectura('bea', deBea)).status).toBe(200);
      });

      it('needs a session', async () => {
        const path = await subirFoto('ana');
        expect((await pedirLectura(null, path)).status).toBe(401);
      });
    });

    describe('signed read URLs', () => {
      // The altered signature loses its first character and gains an `A` at the end, so it keeps
      // its length and fails on content alone.
      it.each<[string, (url: string, path: string, otro: string) => string]>([
        [
          'an altered signature',
          (url) => conFirma(url, (u) => u.searchParams.set('sig', u.searchParams.get('sig')!.slice(1) + 'A')),
        ],
        [
          'an altered expiry',
          (url) => conFirma(url, (u) => u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 3600))),
        ],
        ['another photo', (url, path, otro) => url.replace(path, otro)],
      ])('refuse %s', async (_caso, alterar) => {
        const path = await subirFoto('ana');
        // The second photo is really stored, so the row that switches to it is refused for the
        // signature and not for a missing file.
        const otro = await subirFoto('bea');
        const { readUrl } = (await pedirLectura('ana', path)).body;
        const res = await fetch(aqui(alterar(readUrl!, path, otro)));
        expect(res.status).toBe(403);
        expect((await res.json()).error).toMatch(/^El enlace de la foto/);
      });

      it('refuse an upload URL and stop working after their hour', async () => {
        const { uploadUrl, fotoPath } = await pedirSubida('ana');
        expect((await put(uploadUrl, JPEG)).status).toBe(204);
        // The photo exists by now and the URL is still in date, but it was signed for PUT and a
        // GET can't use it.
        expect((await fetch(aqui(uploadUrl))).status).toBe(403);
        const { readUrl } = (await pedirLectura('ana', fotoPath)).body;
        expect((await fetch(aqui(readUrl!))).status).toBe(200);
        // 3601 seconds, past the longest life a read URL can have.
        ctx.reloj.avanzar(3600_000 + 1000);
        expect((await fetch(aqui(readUrl!))).status).toBe(403);
      });
    });

    describe('asegurarFotoPropia', () => {
      it('accepts only a photo the user uploaded completely', async () => {
        // A separate storage built from the same settings as the server, so it finds the files the
        // server wrote.
        const storage = crearStorage(ctx.config);
        const propia = await subirFoto('ana');
        const ajena = await subirFoto('bea');
        const sinSubir = (await pedirSubida('ana')).fotoPath;
        await expect(asegurarFotoPropia(ctx.db, 'ana', propia, storage)).resolves.toBeUndefined();
        for (const path of [ajena, sinSubir, 'fotos/ana/NoExisteNoExisteNoExiste.jpg', '../x.jpg']) {
          // The rejection becomes a plain value so that its class and status can both be checked.
          // If the call succeeded, `e` would be undefined and the first check would fail.
          const e = await asegurarFotoPropia(ctx.db, 'ana', path, storage).catch((x) => x);
          expect(e).toBeInstanceOf(HttpError);
          expect(e.status).toBe(400);
        }
      });
    });
  },
  { deps: { logger: { level: 'info', stream: { write: (l: string) => void lineasLog.push(l) } } } },
);
