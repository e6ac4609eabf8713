// JSON answers compressed by Accept-Encoding: what is sent, what is left alone, and that revalidation
// keeps answering the same tag whatever the coding.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { codificacionAceptada, COMPRIMIR_DESDE } from '../src/compresion.js';
import { describeDb } from './contexto.js';
import { comunidad, cuerpoAyudi, persona } from './fixtures/datos.js';

// The choice of coding is first checked on its own, as a function from header to coding, and then
// through the app, where a large answer must come back compressed and a small one untouched. Only
// the second block needs a database.
describe('Accept-Encoding', () => {
  // Equal weights go to br, and a higher q wins: "br;q=0.5, gzip;q=0.8" gives gzip. A q of 0 rules
  // a coding out, and "*" speaks for those not named, so "gzip, *;q=0" excludes br but keeps gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip, *;q=0', 'gzip'],
    ['deflate', null],
  ])('%j → %s', (cabecera, esperada) => {
    expect(codificacionAceptada(cabecera)).toBe(esperada);
  });
});

describeDb('compressed answers', (ctx) => {
  const N = 'piso';
  // Unlike ctx.pedir, this takes extra headers, which are spread last and so could also replace
  // the session's.
  const pedir = (url: string, headers: Record<string, string> = {}) =>
    ctx.app.inject({ method: 'GET', url: `/api${url}`, headers: { ...ctx.auth('ana'), ...headers } });

  it('sends a large board as brotli or gzip by the caller’s header, the same tag and body, and 304s bare', async () => {
    await persona(ctx.db, 'ana');
    await comunidad(ctx.db, N, ['ana']);
    // Eight tasks are there to push the board's JSON past COMPRIMIR_DESDE; the size check below
    // confirms it, since a smaller answer would go out plain.
    for (let i = 0; i < 8; i++) await ctx.pedir('POST', 'ana', '/tareas', cuerpoAyudi(N, { titulo: `Ayudi ${i}` }));
    const plano = await pedir(`/tareas/nucleo/${N}`);
    expect(plano.headers['content-encoding']).toBeUndefined();
    expect(plano.rawPayload.length).toBeGreaterThan(COMPRIMIR_DESDE);
    // Vary names Accept-Encoding even on the plain answer, so a cache does not reuse it for a
    // caller who asked for another coding.
    expect(plano.headers.vary).toBe('Authorization, Accept-Encoding');
    const etiqueta = plano.headers.etag as string;

    for (const [acepta, coding, descomprimir] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await pedir(`/tareas/nucleo/${N}`, { 'accept-encoding': acepta });
      expect(res.statusCode, acepta).toBe(200);
      expect(res.headers['content-encoding'], acepta).toBe(coding);
      expect(res.headers.etag, acepta).toBe(etiqueta);
      expect(res.headers.vary, acepta).toBe('Authorization, Accept-Encoding');
      // The length must count the compressed bytes; that of the plain body would leave the client
      // waiting for more.
      expect(Number(res.headers['content-length']), acepta).toBe(res.rawPayload.length);
      expect(res.rawPayload.length, acepta).toBeLessThan(plano.rawPayload.length / 2);
      expect(descomprimir(res.rawPayload).toString('utf8'), acepta).toBe(plano.body);
      // Again: the copy kept compressed, the same bytes.
      const otraVez = await pedir(`/tareas/nucleo/${N}`, { 'accept-encoding': acepta });
      expect([otraVez.headers['content-encoding'], otraVez.rawPayload], acepta).toEqual([coding, res.rawPayload]);
      // The tag from a compressed copy revalidates: a 304 with nothing to compress.
      const otra = await pedir(`/tareas/nucleo/${N}`, { 'accept-encoding': acepta, 'if-none-match': etiqueta });
      expect([otra.statusCode, otra.body, otra.headers['content-encoding']], acepta).toEqual([304, '', undefined]);
    }
  });

  it('leaves small answers and refusals as they are', async () => {
    await persona(ctx.db, 'ana');
    await comunidad(ctx.db, N, ['ana']);
    // Both codings are accepted, so a plain answer is not due to the header.
    const gz = { 'accept-encoding': 'gzip, br' };
    for (const res of [
      await pedir(`/tareas/nucleo/${N}`, gz),
      await pedir('/usuarios/mis-nucleos', gz),
      await pedir('/tareas/nucleo/ninguno', gz),
    ]) {
      expect(res.body.length).toBeLessThan(COMPRIMIR_DESDE);
      expect(res.headers['content-encoding']).toBeUndefined();
      // Parsing the body as JSON shows that it was not compressed without being labelled.
      expect(() => res.json()).not.toThrow();
    }
  });
});
