// Connections over a real socket: a request that never finishes arriving is cut off with a Spanish 408,
// an idle kept-alive connection is closed, and a process holds a bounded number of connections, so a
// pile of half-sent requests cannot starve everyone else. The limits are shortened for the test.
import { connect, type Socket } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { usarContexto } from './contexto.js';

const LENTA = { error: 'La petición tardó demasiado en llegar' };

interface Conexion {
  socket: Socket;
  /** Everything received, once the server has closed the connection. */
  cerrada: Promise<string>;
}

describe('connection limits', () => {
  const ctx = usarContexto('sqlite', {
    deps: { conexiones: { cabecerasMs: 600, peticionMs: 1200, inactividadMs: 5000, keepAliveMs: 400, max: 4 } },
  });
  let puerto = 0;
  beforeAll(async () => {
    await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    puerto = (ctx.app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    ctx.app.server.closeAllConnections();
  });

  const abrir = async (enviar: string): Promise<Conexion> => {
    const socket = connect(puerto, '127.0.0.1');
    await new Promise<void>((r, e) => socket.once('connect', r).once('error', e));
    let recibido = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (recibido += d));
    const cerrada = new Promise<string>((r) => socket.once('close', () => r(recibido)));
    socket.on('error', () => {});
    socket.write(enviar);
    return { socket, cerrada };
  };
  const cuerpoDe = (respuesta: string) => JSON.parse(respuesta.slice(respuesta.indexOf('\r\n\r\n') + 4));
  const enMenosDe = <T>(ms: number, p: Promise<T>) =>
    Promise.race([p, new Promise<never>((_, e) => setTimeout(() => e(new Error(`sin cerrar en ${ms} ms`)), ms))]);

  it.each([
    ['headers that never end', () => 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Relleno: a'],
    [
      'a body shorter than its Content-Length',
      () =>
        `POST /api/nucleos HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${ctx.token('ana')}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"nombre"',
    ],
  ])('answers %s with a Spanish 408 and closes the connection', async (_caso, enviar) => {
    const inicio = Date.now();
    const { cerrada } = await abrir(enviar());
    const respuesta = await enMenosDe(4000, cerrada);
    expect(respuesta).toMatch(/^HTTP\/1\.1 408 /);
    expect(cuerpoDe(respuesta)).toEqual(LENTA);
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(500);
  });

  it('closes an idle kept-alive connection after its answer', async () => {
    const { cerrada } = await abrir('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    const respuesta = await enMenosDe(3000, cerrada);
    expect(respuesta).toMatch(/^HTTP\/1\.1 200 /);
    expect(cuerpoDe(respuesta)).toEqual({ ok: true });
  });

  it('refuses connections beyond its limit at once, and serves again when the half-sent ones are cut off', async () => {
    const colgadas = await Promise.all(
      Array.from({ length: 4 }, () => abrir('GET /api/health HTTP/1.1\r\nHost: x\r\n')),
    );
    // Past the limit: closed at once, with nothing answered, rather than left waiting.
    const sobrante = await abrir('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await enMenosDe(400, sobrante.cerrada)).toBe('');
    for (const c of colgadas) expect(cuerpoDe(await enMenosDe(4000, c.cerrada))).toEqual(LENTA);
    const salud = await fetch(`http://127.0.0.1:${puerto}/api/health`);
    expect(salud.status).toBe(200);
  });
});
