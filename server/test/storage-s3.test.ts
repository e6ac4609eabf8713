/*
 * Checks photo storage on S3 without the real service. Pre-signed URLs are calculated locally, so
 * those tests take them apart and compare their fields without any network. Checking and erasing
 * objects runs against a small HTTP server that plays the bucket: tests place objects in the
 * `objetos` map and read from `borrados` which keys were deleted. `s3` builds the storage for
 * nearly all of them, with a fixed clock unless a test passes another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.js';
import { HttpError } from '../src/errors.js';
import { crearStorage, MAX_BYTES_FOTO, S3Storage, VALIDEZ_LECTURA_S } from '../src/storage/index.js';

const PATH = 'fotos/usuario1/AbCdEfGhIjKlMnOpQrStUvWx.jpg';
/**
 * Months count from 0, so this is 6 January 2025, 10:12:34 UTC, the `20250106` expected in the
 * credential below.
 */
const AHORA = Date.UTC(2025, 0, 6, 10, 12, 34);

/**
 * `extra` is spread last, so it overrides any default, the clock included. With the clock frozen,
 * two URLs differ only if their settings or paths do, which the signature comparison relies on.
 */
function s3(extra: Partial<ConstructorParameters<typeof S3Storage>[0]> = {}, ahora = () => AHORA) {
  return new S3Storage({
    bucket: 'fotos-quorvia',
    prefijo: '',
    region: 'eu-west-1',
    accessKeyId: 'AKIDPRUEBAS',
    secretAccessKey: 'secreto-de-pruebas',
    forcePathStyle: false,
    ahora,
    ...extra,
  });
}

const q = (url: string) => new URL(url).searchParams;
/** Seconds from now until a pre-signed URL stops working. */
function restante(url: string, ahora = AHORA): number {
  // The date looks like `20250106T101234Z`: the time starts at position 9, after the `T`, and the
  // month is lowered by one for `Date.UTC`.
  const d = q(url).get('X-Amz-Date')!;
  const firmado = Date.UTC(
    +d.slice(0, 4),
    +d.slice(4, 6) - 1,
    +d.slice(6, 8),
    +d.slice(9, 11),
    +d.slice(11, 13),
    +d.slice(13, 15),
  );
  // Counted from the signing date, which may lie before `ahora`. A URL dated 10:00:00 and valid
  // 3600 seconds has 3600 - 754 = 2846 left at 10:12:34.
  return (firmado + Number(q(url).get('X-Amz-Expires')) * 1000 - ahora) / 1000;
}

describe('S3 upload URLs', () => {
  it('are a PUT to the bucket and key, valid 10 minutes, with the content type signed', async () => {
    const url = new URL(await s3().urlSubida(PATH));
    expect(url.origin).toBe('https://fotos-quorvia.s3.eu-west-1.amazonaws.com');
    expect(url.pathname).toBe('/' + PATH);
    expect(url.searchParams.get('x-id')).toBe('PutObject');
    expect(url.searchParams.get('X-Amz-Expires')).toBe('600');
    expect(restante(url.href)).toBe(600);
    expect(url.searchParams.get('X-Amz-Credential')).toBe('AKIDPRUEBAS/20250106/eu-west-1/s3/aws4_request');
    // With `content-type` among the signed headers, an upload that sends another type no longer
    // matches the signature.
    expect(url.searchParams.get('X-Amz-SignedHeaders')!.split(';')).toEqual(['content-type', 'host']);
    // A checksum of the (empty) body signed into the URL would make every real upload fail.
    expect([...url.searchParams.keys()].filter((k) => /checksum/i.test(k))).toEqual([]);
  });

  it('use the endpoint with path style and the key prefix', async () => {
    const url = new URL(
      await s3({
        endpoint: 'http://127.0.0.1:9000',
        forcePathStyle: true,
        prefijo: 'prod/quorvia',
        region: 'us-east-1',
      }).urlSubida(PATH),
    );
    expect(url.origin).toBe('http://127.0.0.1:9000');
    // Path style moves the bucket from the host name into the path, followed by the prefix and
    // then the photo path.
    expect(url.pathname).toBe('/fotos-quorvia/prod/quorvia/' + PATH);
  });

  it('change the signature with the key, the path and the credentials', async () => {
    const base = q(await s3().urlSubida(PATH)).get('X-Amz-Signature');
    const otras = [
      await s3().urlSubida('fotos/usuario1/ZZZZEfGhIjKlMnOpQrStUvWx.jpg'),
      await s3({ prefijo: 'otro' }).urlSubida(PATH),
      await s3({ secretAccessKey: 'otro-secreto' }).urlSubida(PATH),
    ].map((u) => q(u).get('X-Amz-Signature'));
    expect(base).toMatch(/^[0-9a-f]{64}$/);
    for (const s of otras) expect(s).not.toBe(base);
  });

  it('refuse a path outside the photo folder', async () => {
    // The last path differs from a good one only by its leading slash.
    for (const p of ['../x.jpg', 'fotos/u/../../x.jpg', '/fotos/u/AbCdEfGhIjKlMnOpQrStUvWx.jpg']) {
      await expect(s3().urlSubida(p)).rejects.toBeInstanceOf(HttpError);
      await expect(s3().urlLectura(p)).rejects.toBeInstanceOf(HttpError);
    }
  });
});

describe('S3 read URLs', () => {
  it('are a GET of the key served as JPEG, valid for at most an hour', async () => {
    const url = new URL(await s3().urlLectura(PATH));
    expect(url.pathname).toBe('/' + PATH);
    expect(url.searchParams.get('x-id')).toBe('GetObject');
    expect(Number(url.searchParams.get('X-Amz-Expires'))).toBeLessThanOrEqual(VALIDEZ_LECTURA_S);
    expect(url.searchParams.get('response-content-type')).toBe('image/jpeg');
    expect(restante(url.href)).toBeGreaterThan(1800);
    expect(restante(url.href)).toBeLessThanOrEqual(3600);
  });

  it('stay the same within a window so the browser can cache, and change after it', async () => {
    let ahora = AHORA;
    // The function reads the variable at each call, so moving `ahora` moves the time for this same
    // storage.
    const storage = s3({}, () => ahora);
    const primera = await storage.urlLectura(PATH);
    // From 10:12:34 to 10:27:34, still in the same window. The five minutes added later reach
    // 10:32:34, in the next one.
    ahora += 15 * 60_000;
    expect(await storage.urlLectura(PATH)).toBe(primera);
    ahora += 5 * 60_000;
    const siguiente = await storage.urlLectura(PATH);
    expect(siguiente).not.toBe(primera);
    expect(restante(siguiente, ahora)).toBeGreaterThan(1800);
    expect(restante(siguiente, ahora)).toBeLessThanOrEqual(3600);
  });
});

describe('S3 settings', () => {
  it('come from the S3_* variables', async () => {
    const config = loadConfig({
      STORAGE_URL: 's3://mi-bucket/pre',
      SIGNING_KEY: 'k'.repeat(32),
      S3_ENDPOINT: 'http://127.0.0.1:9100',
      S3_REGION: 'eu-south-2',
      S3_ACCESS_KEY_ID: 'AKIDENV',
      S3_SECRET_ACCESS_KEY: 's',
    });
    const storage = crearStorage(config);
    const url = new URL(await storage.urlSubida(PATH));
    // No path-style setting is given, yet with this endpoint the bucket goes in the path.
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:9100/mi-bucket/pre/' + PATH);
    // `crearStorage` is given no fixed clock here, so any eight-digit date is accepted.
    expect(url.searchParams.get('X-Amz-Credential')).toMatch(/^AKIDENV\/\d{8}\/eu-south-2\/s3\//);
    await storage.cerrar();
  });
});

// A bucket that answers the three requests `existe` makes, enough to check how uploaded objects are judged.
describe('S3 check of uploaded objects', () => {
  interface Objeto {
    bytes: Buffer;
    tipo: string;
    /**
     * Size that HEAD reports in place of the real one, so a test can claim an oversized object
     * without holding its bytes.
     */
    longitud?: number;
  }
  const objetos = new Map<string, Objeto>();
  const borrados: string[] = [];
  let servidor: Server;
  let storage: S3Storage;

  beforeAll(async () => {
    servidor = createServer((req, res) => {
      // Requests use path style, so the bucket name comes first and is cut off. With no prefix
      // set, what remains equals the photo path.
      const key = decodeURIComponent(new URL(req.url!, 'http://x').pathname).replace(/^\/fotos-quorvia\//, '');
      const o = objetos.get(key);
      // Handled before the check for a missing object, so deleting an unknown key also answers
      // 204, as S3 does.
      if (req.method === 'DELETE') {
        borrados.push(key);
        objetos.delete(key);
        res.writeHead(204).end();
      } else if (!o) {
        res.writeHead(404, { 'content-type': 'application/xml' });
        res.end(req.method === 'HEAD' ? undefined : '<Error><Code>NoSuchKey</Code></Error>');
      } else if (req.method === 'HEAD') {
        res
          .writeHead(200, { 'content-type': o.tipo, 'content-length': o.longitud ?? o.bytes.length, etag: '"e"' })
          .end();
      } else {
        // Expects a GET with a closed range. Both ends are inclusive, hence the + 1: `bytes=0-2`
        // takes `subarray(0, 3)`, three bytes.
        const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '')!;
        const parte = o.bytes.subarray(+m[1]!, +m[2]! + 1);
        res.writeHead(206, {
          'content-type': o.tipo,
          'content-length': parte.length,
          'content-range': `bytes ${m[1]}-${m[2]}/${o.bytes.length}`,
        });
        res.end(parte);
      }
    });
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    const { port } = servidor.address() as AddressInfo;
    // Built only after the server listens, because the endpoint needs the port it was given.
    storage = s3({ endpoint: `http://127.0.0.1:${port}`, forcePathStyle: true }, Date.now);
  });

  afterAll(async () => {
    // `servidor.close` calls back only when its connections have ended, so the client side is
    // closed first.
    await storage.cerrar();
    await new Promise((r) => servidor.close(r));
  });

  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  it.each<[string, Objeto | undefined, boolean]>([
    ['a JPEG', { bytes: jpeg, tipo: 'image/jpeg' }, true],
    ['nothing', undefined, false],
    ['PNG bytes', { bytes: Buffer.from('\x89PNG\r\n\x1a\n'), tipo: 'image/jpeg' }, false],
    ['another content type', { bytes: jpeg, tipo: 'text/html' }, false],
    ['more than the limit', { bytes: jpeg, tipo: 'image/jpeg', longitud: MAX_BYTES_FOTO + 1 }, false],
  ])('judges %s', async (_caso, objeto, valido) => {
    // A varying ending keeps the rows apart, since the map and the list of deletions are shared.
    const path = `fotos/u1/${'a'.repeat(20)}${Math.random().toString(36).slice(2, 6)}.jpg`;
    if (objeto) objetos.set(path, objeto);
    expect(await storage.existe(path)).toBe(valido);
    // An invalid object is removed, so it can never be attached or read later.
    expect(borrados.includes(path)).toBe(!valido && objeto !== undefined);
  });

  it('erases an object by its key (a missing one alike) and refuses a path outside the photo folder', async () => {
    const path = `fotos/u1/${'b'.repeat(24)}.jpg`;
    objetos.set(path, { bytes: jpeg, tipo: 'image/jpeg' });
    await storage.borrar(path);
    // The second call finds the key gone and must still succeed, so repeating an erasure does no
    // harm. The count below shows that both requests reached the bucket.
    await storage.borrar(path);
    expect(objetos.has(path)).toBe(false);
    expect(borrados.filter((k) => k === path)).toHaveLength(2);
    await expect(storage.borrar('fotos/../clave.jpg')).rejects.toBeInstanceOf(HttpError);
  });

  it('reports a failed erasure instead of taking it for done', async () => {
    // Relies on nothing listening on port 1, so the connection itself fails.
    const caido = s3({ endpoint: 'http://127.0.0.1:1', forcePathStyle: true, ahora: Date.now });
    try {
      await expect(caido.borrar(`fotos/u1/${'c'.repeat(24)}.jpg`)).rejects.toThrow();
    } finally {
      await caido.cerrar();
    }
  });
});
