// Delivery of the web build: precompressed copies by Accept-Encoding, caching by file name, and no
// request limit on the app's own files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { CACHE_INMUTABLE, CACHE_REVALIDAR, cacheDeArchivo } from '../src/web.js';
import { configDePrueba } from './contexto.js';

/**
 * Names with 32 hexadecimal digits count as hashed under assets; FUENTE reaches the same length by
 * repeating 16 digits twice.
 */
const HASH = '7455ded07ca39d3faa4d94f16ec51f35';
const JS = `/_expo/static/js/web/index-${HASH}.js`;
const FUENTE = `/assets/fonts/Iconos.${'0123456789abcdef'.repeat(2)}.ttf`;
const CODIGO = 'console.log("hola");\n'.repeat(200);
const INDEX = `<!DOCTYPE html><html lang="es"><body><div id="root"></div><script src="${JS}" defer></script></body></html>`;

let dir: string;
let app: FastifyInstance;

// The build is written to disk before the app is created with its folder. All tests share this app
// and its limit of 3 requests per minute, so requests that count in one test would use up the
// quota of another.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvia-web-'));
  const web = join(dir, 'web');
  // Writes a file, creating its folders, and optionally its .br and .gz copies beside it, the
  // names under which the server finds them.
  const escribir = (ruta: string, datos: string | Buffer, comprimidos = false) => {
    const archivo = join(web, ruta);
    mkdirSync(join(archivo, '..'), { recursive: true });
    writeFileSync(archivo, datos);
    if (comprimidos) {
      writeFileSync(archivo + '.br', brotliCompressSync(datos));
      writeFileSync(archivo + '.gz', gzipSync(datos));
    }
  };
  escribir('index.html', INDEX, true);
  escribir(JS, CODIGO, true);
  escribir(FUENTE, Buffer.from([0, 1, 0, 0, 9, 9, 9]));
  escribir('firebase-messaging-sw.js', 'self.addEventListener("push", () => {});');
  app = await buildApp(configDePrueba(dir, { WEB_APP_DIR: web }), {
    logger: false,
    rachas: false,
    rateLimit: { max: 3, timeWindowMs: 60_000 },
  });
});

afterAll(async () => {
  // The app may be undefined if the setup failed; the folder is removed either way, and only after
  // the app has closed.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const pedir = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('web app delivery', () => {
  // The first row offers both encodings and expects br, although gzip comes earlier in the header.
  // An undefined encoding means that the header must be absent.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    [undefined, 'identity', (b: Buffer) => b],
  ])('sends the %s copy for Accept-Encoding "%s", varying on it', async (codificacion, acepta, descomprimir) => {
    const res = await pedir(JS, { 'accept-encoding': acepta });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(codificacion);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Vary is needed on the uncompressed answer too, or a shared cache could give one client a
    // copy meant for another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // Injected responses are not decompressed, so the raw bytes must first be unpacked with the
    // matching function.
    expect(descomprimir(res.rawPayload).toString()).toBe(CODIGO);
  });

  it('keeps hashed files for a year and revalidates the page and the service worker', async () => {
    for (const url of [JS, FUENTE]) {
      expect((await pedir(url)).headers['cache-control'], url).toBe(CACHE_INMUTABLE);
    }
    // No file exists for /comunidades/abc; it is answered with the page, so its caching must
    // follow the page's.
    for (const url of ['/', '/comunidades/abc', '/firebase-messaging-sw.js']) {
      const res = await pedir(url, { 'accept-encoding': 'br' });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe(CACHE_REVALIDAR);
      const etag = res.headers.etag as string;
      expect(etag, url).toBeTruthy();
      // The same Accept-Encoding is repeated so that the tag is compared with the same copy it
      // came from.
      const otraVez = await pedir(url, { 'accept-encoding': 'br', 'if-none-match': etag });
      expect(otraVez.statusCode, url).toBe(304);
      expect(otraVez.body, url).toBe('');
    }
    const pagina = await pedir('/comunidades', { 'accept-encoding': 'br' });
    expect(pagina.headers['content-encoding']).toBe('br');
    expect(pagina.headers['content-type']).toMatch(/^text\/html/);
    expect(brotliDecompressSync(pagina.rawPayload).toString()).toBe(INDEX);
  });

  it('serves its files outside the request limit, which still holds for the API', async () => {
    // Eight requests are well over the limit of 3, so a counted one would end in 429.
    for (let i = 0; i < 8; i++) {
      const res = await pedir(i % 2 ? JS : '/');
      expect(res.statusCode).toBe(200);
      expect(Object.keys(res.headers).filter((h) => h.startsWith('x-ratelimit'))).toEqual([]);
    }
    // The API still counts (unknown paths too); health checks never do.
    const api = [];
    // The first three use up the quota with their 404 and the fourth is refused. The count starts
    // at zero here only because the earlier file requests were not counted.
    for (let i = 0; i < 4; i++) api.push((await pedir('/api/falta')).statusCode);
    expect(api).toEqual([404, 404, 404, 429]);
    expect((await pedir('/api/health')).statusCode).toBe(200);
  });

  // The function decides from the path alone, so none of these files exist. Under _expo/static the
  // short 0a1b is enough, while abc123 under assets is not taken for a hash. A .gz or .br ending
  // gets the same policy as the file it copies.
  it.each([
    ['/x/_expo/static/js/web/index-0a1b.js', CACHE_INMUTABLE],
    [`/x/assets/logo/quorvia_icon.${HASH}.png`, CACHE_INMUTABLE],
    [`/x/assets/close-icon.${HASH}@2x.png.gz`, CACHE_INMUTABLE],
    ['/x/index.html', CACHE_REVALIDAR],
    ['/x/index.html.br', CACHE_REVALIDAR],
    ['/x/firebase-messaging-sw.js', CACHE_REVALIDAR],
    ['/x/favicon.ico', CACHE_REVALIDAR],
    ['/x/assets/logo.abc123.png', CACHE_REVALIDAR],
  ])('%s → %s', (ruta, cache) => {
    expect(cacheDeArchivo(ruta)).toBe(cache);
  });
});
