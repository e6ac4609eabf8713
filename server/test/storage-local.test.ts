/*
 * Exercises the photo storage that keeps files in a local folder and hands out signed, expiring
 * URLs for them. Each test gets a fresh temporary folder and a storage whose clock is a plain
 * variable, so expiry is reached by adding milliseconds and not by waiting. Uploads go in as
 * streams, and the folder is then listed to see what was left behind. Signed URLs are split into
 * path, expiry and signature, altered, and handed back for checking. Refusals pass through one
 * helper that insists on an `HttpError`; the last group checks which storage the settings select.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { HttpError } from '../src/errors.js';
import { firmar } from '../src/storage/firma.js';
import { crearStorage, LocalStorage, MAX_BYTES_FOTO, nuevaRutaFoto, VALIDEZ_LECTURA_S } from '../src/storage/index.js';

const CLAVE = Buffer.from('clave-de-pruebas-de-32-bytes-!!!');
/**
 * Only the start makes this a JPEG to the storage; the rest is filler. The first three bytes are
 * enough, as the size tests below rely on.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);

let raiz: string;
let ahora: number;
let storage: LocalStorage;

beforeEach(async () => {
  raiz = await mkdtemp(join(tmpdir(), 'quorvia-storage-'));
  // A fixed instant on the hour. The read URL test depends on it: its steps of 29 and 2 minutes
  // are counted from 10:00.
  ahora = Date.UTC(2025, 0, 6, 10, 0, 0);
  // The closure reads `ahora` at every call, so a test can move the clock after the storage is
  // built.
  storage = new LocalStorage({ raiz, baseUrl: 'http://127.0.0.1:8080/api', clave: CLAVE, ahora: () => ahora });
});

afterEach(async () => {
  await rm(raiz, { recursive: true, force: true });
});

/**
 * Takes a promise, or a function for calls such as `comprobarFirma` that throw at once: calling it
 * inside the `try` catches both kinds.
 */
async function error(p: Promise<unknown> | (() => unknown)): Promise<HttpError> {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return e as HttpError;
  }
  // Outside the `try`, so a call that unexpectedly succeeds fails the test instead of being caught
  // as if it were the refusal.
  throw new Error('no se rechazó');
}

/** Every file under the storage folder, temporary ones included. */
async function archivos(): Promise<string[]> {
  // Folders are filtered out: an empty user folder left by a refused upload does not count as
  // something kept.
  return (await readdir(raiz, { recursive: true, withFileTypes: true }))
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name));
}

/**
 * Uses just the pathname and query, so it also works for a storage with another host, as long as
 * its base ends in `/api`. The values come back decoded, ready for `comprobarFirma`.
 */
function partes(url: string) {
  const u = new URL(url);
  return {
    path: decodeURIComponent(u.pathname.replace('/api/storage/objeto/', '')),
    exp: u.searchParams.get('exp')!,
    sig: u.searchParams.get('sig')!,
  };
}

describe('local uploads', () => {
  it('keeps a JPEG under the folder and refuses a second upload to the same path', async () => {
    const path = nuevaRutaFoto('usuario1');
    // The first chunk is a single byte, so the JPEG check has to gather its bytes across chunks.
    await storage.guardar(path, Readable.from([JPEG.subarray(0, 1), JPEG.subarray(1)]));
    expect(await storage.existe(path)).toBe(true);
    expect(await readFile(join(raiz, path))).toEqual(JPEG);

    // Still a valid JPEG but with different contents, so the refusal is about the path being
    // taken, and an overwrite would show in the bytes read back.
    const otra = Buffer.concat([JPEG, Buffer.from('otra')]);
    expect((await error(storage.guardar(path, Readable.from([otra])))).status).toBe(409);
    expect(await readFile(join(raiz, path))).toEqual(JPEG);
    expect(await archivos()).toEqual([join(raiz, path)]);
  });

  it('lets only one of two simultaneous uploads to a path win', async () => {
    const path = nuevaRutaFoto('usuario1');
    const a = Buffer.concat([JPEG, Buffer.from('a')]);
    const b = Buffer.concat([JPEG, Buffer.from('b')]);
    // Both start before either has finished. Which one wins is not fixed, so the outcomes are
    // sorted and either body is accepted, but it must be one of them whole and not a mixture.
    const r = await Promise.allSettled([
      storage.guardar(path, Readable.from([a])),
      storage.guardar(path, Readable.from([b])),
    ]);
    expect(r.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
    const guardado = await readFile(join(raiz, path));
    expect([a, b].some((x) => x.equals(guardado))).toBe(true);
    // The loser's file must be gone as well, under any name.
    expect(await archivos()).toHaveLength(1);
  });

  // The last case is 3 + (limit - 2) bytes, one over the limit. It starts like a JPEG, so its size
  // is what gets it refused, with 413 instead of 400.
  it.each([
    ['PNG bytes', [Buffer.from('\x89PNG\r\n\x1a\n'), Buffer.alloc(100)], 400],
    ['text', [Buffer.from('hola, esto no es una foto')], 400],
    ['JPEG start split over chunks, then wrong', [Buffer.from([0xff]), Buffer.from([0xd8, 0x00, 0x01])], 400],
    ['too short to be a JPEG', [Buffer.from([0xff, 0xd8])], 400],
    ['empty body', [], 400],
    ['one byte over the limit', [Buffer.concat([JPEG.subarray(0, 3), Buffer.alloc(MAX_BYTES_FOTO - 2)])], 413],
  ])('refuses %s and keeps nothing', async (_caso, trozos, status) => {
    const path = nuevaRutaFoto('usuario1');
    const e = await error(storage.guardar(path, Readable.from(trozos)));
    expect(e.status).toBe(status);
    if (status === 413) expect(e.mensaje).toBe('La foto es demasiado grande');
    expect(await storage.existe(path)).toBe(false);
    expect(await archivos()).toEqual([]);
  });

  it('accepts exactly the size limit', async () => {
    const path = nuevaRutaFoto('usuario1');
    // 3 + (limit - 3) bytes is the limit itself, which is still allowed; the 413 case above has
    // one byte more.
    await storage.guardar(path, Readable.from([JPEG.subarray(0, 3), Buffer.alloc(MAX_BYTES_FOTO - 3)]));
    expect(await storage.existe(path)).toBe(true);
  });

  it('stops reading an endless body soon after the limit', async () => {
    let leidos = 0;
    // Every chunk opens with the JPEG bytes, so the type check lets the body through and only its
    // size can stop it.
    const trozo = Buffer.alloc(64 * 1024, 1);
    trozo.set([0xff, 0xd8, 0xff]);
    const sinFin = Readable.from(
      (function* () {
        for (;;) {
          // Runs only when the stream asks for another chunk, so it counts what was really pulled,
          // read-ahead included.
          leidos += trozo.length;
          yield trozo;
        }
      })(),
    );
    expect((await error(storage.guardar(nuevaRutaFoto('u'), sinFin))).status).toBe(413);
    // The extra 1 MiB is sixteen chunks of slack for what the stream had buffered by the time the
    // limit was noticed.
    expect(leidos).toBeLessThan(MAX_BYTES_FOTO + 1024 * 1024);
    expect(await archivos()).toEqual([]);
  });

  it('refuses a declared size over the limit before reading anything', async () => {
    let leido = false;
    const cuerpo = new Readable({
      read() {
        // Node calls `read` only once something consumes the stream, so the flag staying false
        // shows that the declared size alone was enough to refuse.
        leido = true;
        this.push(null);
      },
    });
    expect((await error(storage.guardar(nuevaRutaFoto('u'), cuerpo, MAX_BYTES_FOTO + 1))).status).toBe(413);
    expect(leido).toBe(false);
  });
});

describe('local signed URLs', () => {
  it('accepts its own upload and read URLs until they expire', async () => {
    const path = nuevaRutaFoto('usuario1');
    const subida = partes(await storage.urlSubida(path));
    expect(subida.path).toBe(path);
    expect(() => storage.comprobarFirma('PUT', path, subida.exp, subida.sig)).not.toThrow();
    const lectura = partes(await storage.urlLectura(path));
    expect(() => storage.comprobarFirma('GET', path, lectura.exp, lectura.sig)).not.toThrow();

    // Ten minutes and one second later the upload URL must have lapsed. The next step adds the
    // full read validity on top, so the read URL is past its end too.
    ahora += 600_000 + 1000;
    expect((await error(() => storage.comprobarFirma('PUT', path, subida.exp, subida.sig))).mensaje).toBe(
      'El enlace de la foto ha caducado',
    );
    ahora += VALIDEZ_LECTURA_S * 1000;
    expect((await error(() => storage.comprobarFirma('GET', path, lectura.exp, lectura.sig))).status).toBe(403);
  });

  it('answers the same read URL within a window, valid for at most an hour', async () => {
    const path = nuevaRutaFoto('usuario1');
    const primera = await storage.urlLectura(path);
    // At 10:29 the URL is still the very same string, so its expiry cannot be counted from the
    // moment of asking.
    ahora += 29 * 60_000;
    expect(await storage.urlLectura(path)).toBe(primera);
    const exp = Number(partes(primera).exp);
    expect(exp - Date.UTC(2025, 0, 6, 10, 0, 0) / 1000).toBeLessThanOrEqual(VALIDEZ_LECTURA_S);
    // 10:31 falls in the next window, so the URL changes. The new one must have over half an hour
    // left: a URL is not handed out when it is about to lapse.
    ahora += 2 * 60_000;
    const siguiente = await storage.urlLectura(path);
    expect(siguiente).not.toBe(primera);
    expect(Number(partes(siguiente).exp) - ahora / 1000).toBeGreaterThan(1800);
    expect(Number(partes(siguiente).exp) - ahora / 1000).toBeLessThanOrEqual(VALIDEZ_LECTURA_S);
  });

  // Each case alters one part of a good upload URL and leaves the rest, so that part is what gets
  // refused. The first swaps in `BA` if the signature already ends in `AA`, so it does change. The
  // padded one matters because Node's base64 decoding ignores a trailing `=`: comparing decoded
  // bytes alone would accept it.
  it.each([
    [
      'a changed signature',
      (p: ReturnType<typeof partes>) => ({ ...p, sig: p.sig.slice(0, -2) + (p.sig.endsWith('AA') ? 'BA' : 'AA') }),
    ],
    ['a truncated signature', (p: ReturnType<typeof partes>) => ({ ...p, sig: p.sig.slice(0, 20) })],
    ['a padded signature', (p: ReturnType<typeof partes>) => ({ ...p, sig: p.sig + '=' })],
    ['no signature', (p: ReturnType<typeof partes>) => ({ ...p, sig: '' })],
    ['a later expiry', (p: ReturnType<typeof partes>) => ({ ...p, exp: String(Number(p.exp) + 60) })],
    ['an expiry that is not a number', (p: ReturnType<typeof partes>) => ({ ...p, exp: p.exp + 'x' })],
    ['another path', (p: ReturnType<typeof partes>) => ({ ...p, path: nuevaRutaFoto('usuario1') })],
    [
      "another user's folder",
      (p: ReturnType<typeof partes>) => ({ ...p, path: p.path.replace('usuario1', 'usuario2') }),
    ],
  ])('refuses an upload URL with %s', async (_caso, alterar) => {
    const p = alterar(partes(await storage.urlSubida(nuevaRutaFoto('usuario1'))));
    expect((await error(() => storage.comprobarFirma('PUT', p.path, p.exp, p.sig))).status).toBe(403);
  });

  it('does not take a read signature for an upload or the other way round', async () => {
    const path = nuevaRutaFoto('usuario1');
    const lectura = partes(await storage.urlLectura(path));
    const subida = partes(await storage.urlSubida(path));
    // Path, expiry and signature are all genuine here; only the method differs, and it is part of
    // what is signed.
    expect((await error(() => storage.comprobarFirma('PUT', path, lectura.exp, lectura.sig))).status).toBe(403);
    expect((await error(() => storage.comprobarFirma('GET', path, subida.exp, subida.sig))).status).toBe(403);
  });

  it('refuses a correctly signed expiry further away than any URL it hands out', async () => {
    const path = nuevaRutaFoto('usuario1');
    // A week ahead, against the `VALIDEZ_LECTURA_S` that a read URL lasts at most. Signing
    // directly with the storage's own key rules out a wrong key as the cause.
    const exp = Math.floor(ahora / 1000) + 7 * 24 * 3600;
    const sig = firmar(CLAVE, { metodo: 'GET', path, exp, contentType: 'image/jpeg', maxBytes: 0 });
    expect((await error(() => storage.comprobarFirma('GET', path, String(exp), sig))).status).toBe(403);
  });

  it('signs with the configured key only', async () => {
    const path = nuevaRutaFoto('usuario1');
    // Same folder and clock with another key. The host differs too, but `partes` drops it before
    // the check.
    const otra = new LocalStorage({
      raiz,
      baseUrl: 'http://x/api',
      clave: Buffer.from('otra-clave-de-pruebas-32-bytes!!'),
      ahora: () => ahora,
    });
    const p = partes(await otra.urlSubida(path));
    expect((await error(() => storage.comprobarFirma('PUT', path, p.exp, p.sig))).status).toBe(403);
  });
});

describe('local paths', () => {
  // Covers climbing out with `..`, plain or percent-encoded, absolute paths, backslashes, a tail
  // after a valid name, another extension, a NUL at the end, an extra folder level and another top
  // folder.
  it.each([
    '../fuera.jpg',
    'fotos/../../fuera.jpg',
    'fotos/usuario1/../../../etc/passwd',
    'fotos/usuario1/..%2f..%2fclave.jpg',
    '/etc/passwd',
    '/fotos/usuario1/aaaaaaaaaaaaaaaaaaaaaaaa.jpg',
    'fotos\\usuario1\\aaaaaaaaaaaaaaaaaaaaaaaa.jpg',
    'fotos/usuario1/aaaaaaaaaaaaaaaaaaaaaaaa.jpg/../../x.jpg',
    'fotos/usuario1/aaaaaaaaaaaaaaaaaaaaaaaa.png',
    'fotos/usuario1/aaaaaaaaaaaaaaaaaaaaaaaa.jpg\0',
    'fotos/usuario1/sub/aaaaaaaaaaaaaaaaaaaaaaaa.jpg',
    'otra/usuario1/aaaaaaaaaaaaaaaaaaaaaaaa.jpg',
    '',
  ])('refuses %j everywhere', async (path) => {
    // A bait inside the storage root but outside `fotos`. Were
    // `fotos/usuario1/..%2f..%2fclave.jpg` decoded and resolved, it would land exactly on this
    // file.
    await writeFile(join(raiz, 'clave.jpg'), JPEG);
    expect((await error(storage.guardar(path, Readable.from([JPEG])))).status).toBe(400);
    expect((await error(storage.existe(path))).status).toBe(400);
    expect((await error(storage.abrir(path))).status).toBe(400);
    expect((await error(storage.urlSubida(path))).status).toBe(400);
    // Expiry and signature are nonsense as well, so 400 instead of 403 shows that the path is
    // judged before the signature.
    expect((await error(() => storage.comprobarFirma('GET', path, '1', 'x'))).status).toBe(400);
    expect((await error(storage.borrar(path))).status).toBe(400);
    // Nothing outside the photo folder was touched.
    expect(await readFile(join(raiz, 'clave.jpg'))).toEqual(JPEG);
  });

  it('erases a stored photo, and a path with nothing stored counts as erased', async () => {
    const path = nuevaRutaFoto('usuario1');
    // Shares the folder with the erased photo, to show that erasing takes one file and not the
    // user's folder.
    const vecina = nuevaRutaFoto('usuario1');
    await storage.guardar(path, Readable.from([JPEG]));
    await storage.guardar(vecina, Readable.from([JPEG]));
    await storage.borrar(path);
    expect(await storage.existe(path)).toBe(false);
    // A well-formed path with nothing stored gives null, unlike a malformed one, which is refused
    // with 400.
    expect(await storage.abrir(path)).toBeNull();
    // Erasing again, or in a folder that never existed, must resolve quietly, so a caller can
    // repeat a deletion.
    await storage.borrar(path);
    await storage.borrar(nuevaRutaFoto('nadie'));
    expect(await archivos()).toEqual([join(raiz, vecina)]);
  });

  it('makes URL-safe random paths in the uploader folder', () => {
    // An id made only of letters, digits, `_` and `-` is used as the folder name unchanged. Any
    // `/` or `..`, as in the last case, must not reach the path, or it would add or climb folders.
    const a = nuevaRutaFoto('abcDEF123_-');
    expect(a).toMatch(/^fotos\/abcDEF123_-\/[A-Za-z0-9_-]{24}\.jpg$/);
    expect(nuevaRutaFoto('abcDEF123_-')).not.toBe(a);
    // An id with unusual characters still lands in a single safe folder.
    expect(nuevaRutaFoto('../ raro/é')).toMatch(/^fotos\/h-[A-Za-z0-9_-]{43}\/[A-Za-z0-9_-]{24}\.jpg$/);
  });
});

describe('crearStorage', () => {
  it('picks the local folder by default and the bucket for s3://', () => {
    // A working set of settings; each case below changes a single one of them.
    const base = { publicUrl: 'http://127.0.0.1:8080', apiPrefix: '/api', signingKey: 'k'.repeat(32), storageUrl: '' };
    const local = crearStorage(base);
    expect(local).toBeInstanceOf(LocalStorage);
    // The default depends on the directory the process is started from.
    expect((local as LocalStorage).raiz).toBe(join(process.cwd(), 'data', 'storage'));
    expect((crearStorage({ ...base, storageUrl: `file://${raiz}` }) as LocalStorage).raiz).toBe(raiz);
    expect((crearStorage({ ...base, storageUrl: `file:${raiz}` }) as LocalStorage).raiz).toBe(raiz);
    expect(crearStorage({ ...base, storageUrl: 's3://fotos-quorvia' }).tipo).toBe('s3');
    // An unknown scheme has to throw; falling back to the local folder would put photos where
    // nobody configured them.
    expect(() => crearStorage({ ...base, storageUrl: 'ftp://x' })).toThrow();
    expect(() => crearStorage({ ...base, signingKey: 'corta' })).toThrow();
  });
});
