// Request limits: which address a request counts against (TRUST_PROXY), what is left out of the limit,
// and one limit shared by several server processes through Redis.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';

import { buildApp } from '../src/app.js';
import { ConfigError, leerTrustProxy } from '../src/config.js';
import { type Db, migrateToLatest, openDb } from '../src/db/index.js';
import { AlmacenLimites } from '../src/limite_local.js';
import { configDePrueba, tokenEmulador } from './contexto.js';
import { arrancarServidor, type Servidor } from './fixtures/servidor.js';

/**
 * Builds real apps on one temporary folder and judges them from outside, by status codes,
 * x-ratelimit headers and log lines. Most cases inject requests into an app made by app(), while
 * the store of counters is also driven directly under a fake clock. The shared limit needs two
 * server processes on one SQLite file, and the last case starts its own Redis and kills it midway.
 * Those Redis cases are skipped where no socket or binary is at hand. The folder holds the
 * databases, the small web app and the Redis socket, and is removed once everything has run.
 */
const dir = mkdtempSync(join(tmpdir(), 'quorvia-limites-'));
mkdirSync(join(dir, 'web', 'assets'), { recursive: true });
writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><title>Quorvia</title>');
writeFileSync(join(dir, 'web', 'assets', 'app.js'), 'console.log(1)');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the SQLite files, so that no two apps made by app() share a database.
 */
let serie = 0;
/**
 * Settings in env are spread last and can replace the database URL. Log lines end up in the
 * caller's array, and the default of 1000 requests a minute keeps tests that are not about
 * refusals from meeting one.
 */
async function app(env: Record<string, string>, lineas: string[] = [], max = 1000): Promise<FastifyInstance> {
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk ends in a newline, so splitting leaves an empty last piece, which filter(Boolean)
      // drops. Pieces are not joined across chunks, so each chunk has to carry whole lines.
      lineas.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return buildApp(configDePrueba(dir, { DATABASE_URL: `sqlite:${join(dir, `db-${++serie}.sqlite`)}`, ...env }), {
    logger: { level: 'info', stream },
    rateLimit: { max, timeWindowMs: 60_000 },
    rachas: false,
  });
}

describe('TRUST_PROXY', () => {
  it.each<[string, string | undefined, string, string | undefined, string]>([
    ['unset: the connection', undefined, '10.0.0.1', '203.0.113.9', '10.0.0.1'],
    ['from the named proxy: the forwarded client', '10.0.0.1', '10.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['from anyone else: the connection', '10.0.0.1', '10.0.0.2', '203.0.113.9', '10.0.0.2'],
    ['through two proxies of one range', '10.0.0.0/8', '10.0.0.1', '203.0.113.9, 10.0.0.5', '203.0.113.9'],
    [
      'a client-written hop before the proxy is not believed',
      '10.0.0.1',
      '10.0.0.1',
      '198.51.100.7, 203.0.113.9',
      '203.0.113.9',
    ],
    ['a named range', 'loopback', '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['an IPv6 proxy', '::1, 10.0.0.1', '::1', '2001:db8::7', '2001:db8::7'],
    ['from the proxy without the header', '10.0.0.1', '10.0.0.1', undefined, '10.0.0.1'],
  ])('%s', async (_caso, trust, remoto, xff, esperado) => {
    const lineas: string[] = [];
    const a = await app(trust === undefined ? {} : { TRUST_PROXY: trust }, lineas);
    try {
      const res = await a.inject({
        method: 'GET',
        url: '/api/usuarios/mis-nucleos',
        remoteAddress: remoto,
        headers: xff === undefined ? {} : { 'x-forwarded-for': xff },
      });
      // No session is sent, so the answer is 401; the address is still worked out and logged,
      // which is all this test needs.
      expect(res.statusCode).toBe(401);
      const completada = lineas.map((l) => JSON.parse(l)).find((l) => l.msg === 'request completed');
      expect(completada.req.remoteAddress).toBe(esperado);
    } finally {
      await a.close();
    }
  });

  it('refuses settings that would believe any client', () => {
    expect(leerTrustProxy(undefined)).toEqual([]);
    expect(leerTrustProxy('false')).toEqual([]);
    expect(leerTrustProxy(' 10.0.0.1 , 192.168.0.0/16,uniquelocal ')).toEqual([
      '10.0.0.1',
      '192.168.0.0/16',
      'uniquelocal',
    ]);
    // 33 is more than the 32 bits of an IPv4 address, and a host name is no address at all.
    // Passing malo to expect names the offending value when one is accepted.
    for (const malo of ['true', '1', '*', '10.0.0.1/33', 'proxy.interno', '10.0.0.1/8/2']) {
      expect(() => leerTrustProxy(malo), malo).toThrow(ConfigError);
    }
    expect(() => leerTrustProxy('true')).toThrow(/TRUST_PROXY debe nombrar las direcciones de los proxies/);
  });
});

describe('what the limit leaves out', () => {
  it('never limits health checks or the web app, and still limits the API for the same address', async () => {
    const a = await app({ WEB_APP_DIR: join(dir, 'web') }, [], 2);
    try {
      // 25 requests against a limit of 2: if these paths were counted, a 429 would show up within
      // the first round, and the first API call below would be refused too.
      for (let i = 0; i < 5; i++) {
        for (const url of ['/api/health', '/api/ready', '/', '/assets/app.js', '/comunidades']) {
          expect((await a.inject({ method: 'GET', url })).statusCode, url).toBe(200);
        }
      }
      // An anonymous API request counts against the address, also when refused for want of a session.
      const api = () => a.inject({ method: 'GET', url: '/api/usuarios/mis-nucleos' });
      expect((await api()).statusCode).toBe(401);
      expect((await api()).statusCode).toBe(401);
      const limitada = await api();
      expect(limitada.statusCode).toBe(429);
      expect(limitada.json()).toEqual({ error: 'Demasiadas peticiones, espera un momento' });
    } finally {
      await a.close();
    }
  });
});

describe('the counters in memory', () => {
  it('count each key in a window from its first request, and drop the least recently counted past their size', () => {
    // With the clock frozen, the remaining time can be compared to the exact millisecond.
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const almacen = new AlmacenLimites({ cache: 2 });
      // Returns what the callback received, which works only because incr calls back before it
      // returns.
      const contar = (clave: string) => {
        let visto: { current: number; ttl: number } | undefined;
        almacen.incr(clave, (_err, res) => (visto = res), 60_000, 5);
        return visto;
      };
      expect(contar('a')).toEqual({ current: 1, ttl: 60_000 });
      vi.advanceTimersByTime(10_000);
      // The window is fixed by the first request and a later one does not extend it: 60,000 -
      // 10,000 leaves 50,000.
      expect(contar('a')).toEqual({ current: 2, ttl: 50_000 });
      expect(contar('b')).toEqual({ current: 1, ttl: 60_000 });
      // The clock is now 60,000 past a's first request but only 50,000 past b's, so a starts again
      // at 1 while b has 10,000 left.
      vi.advanceTimersByTime(50_000);
      // a's window is over; b's goes on.
      expect(contar('a')).toEqual({ current: 1, ttl: 60_000 });
      expect(contar('b')).toEqual({ current: 2, ttl: 10_000 });
      // A third key drops the one counted longest ago (a), not the other.
      expect(contar('c')).toEqual({ current: 1, ttl: 60_000 });
      expect(contar('b')).toEqual({ current: 3, ttl: 10_000 });
      // No time has passed since a was last counted, so its 1 comes from having been dropped, not
      // from an expired window.
      expect(contar('a')).toEqual({ current: 1, ttl: 60_000 });
      expect(() => almacen.child({ continueExceeding: true })).toThrow(/ventanas fijas/);
    } finally {
      // Later tests poll with setTimeout and would hang if the fake clock stayed in place.
      vi.useRealTimers();
    }
  });
});

describe('what the limit answers', () => {
  it('tells the limit, what is left and when it starts over, and refuses past it with Retry-After', async () => {
    const a = await app({}, [], 2);
    try {
      // Keeps only the limit headers, so an exact comparison also fails when retry-after turns up
      // on a request that was let through.
      const cabeceras = (res: { headers: Record<string, unknown> }) =>
        Object.fromEntries(
          Object.entries(res.headers).filter(([h]) => h.startsWith('x-ratelimit') || h === 'retry-after'),
        );
      const pedir = (token?: string) =>
        a.inject({
          method: 'GET',
          url: '/api/usuarios/mis-nucleos',
          headers: token ? { authorization: `Bearer ${tokenEmulador(token)}` } : {},
        });
      // The window is 60,000 ms and these requests follow one another at once, so the seconds left
      // still read 60.
      const resto = (n: string) => ({
        'x-ratelimit-limit': '2',
        'x-ratelimit-remaining': n,
        'x-ratelimit-reset': '60',
      });
      const uno = await pedir('limitada');
      expect(uno.statusCode).toBe(200);
      expect(cabeceras(uno)).toEqual(resto('1'));
      expect(cabeceras(await pedir('limitada'))).toEqual(resto('0'));
      const fuera = await pedir('limitada');
      expect(fuera.statusCode).toBe(429);
      expect(fuera.json()).toEqual({ error: 'Demasiadas peticiones, espera un momento' });
      // A refused request leaves the remaining count at 0 rather than going below it.
      expect(cabeceras(fuera)).toEqual({ ...resto('0'), 'retry-after': '60' });
      // Another user, and an address without a session, count apart.
      expect(cabeceras(await pedir('otra'))).toEqual(resto('1'));
      const anonima = await pedir();
      expect(anonima.statusCode).toBe(401);
      expect(cabeceras(anonima)).toEqual(resto('1'));
    } finally {
      await a.close();
    }
  });
});

/**
 * Provided by the Vitest setup; without a value the next block is skipped.
 */
const redisSocket = inject('redisSocket');

describe.skipIf(!redisSocket)('one limit for every process through Redis', () => {
  // The default limit (1,200 per minute and user): two processes together allow it once, not twice.
  const LIMITE = 1200;
  let db: Db | undefined;
  let servidores: Servidor[] = [];
  beforeAll(async () => {
    const url = `sqlite:${join(dir, 'compartida.sqlite')}`;
    db = openDb(url);
    // The schema is brought up to date before two processes open the same file.
    await migrateToLatest(db);
    const env = { REDIS_URL: `unix:${redisSocket}` };
    // allSettled instead of all: if one server fails to start, the other is still recorded in
    // servidores and afterAll can stop it. The failure is thrown only after that.
    const arranques = await Promise.allSettled([arrancarServidor(url, dir, env), arrancarServidor(url, dir, env)]);
    servidores = arranques.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    const fallo = arranques.find((r) => r.status === 'rejected');
    if (fallo) throw (fallo as PromiseRejectedResult).reason;
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servidores.map((s) => s.parar()));
    await db?.destroy();
  });

  it('counts the requests of one user on both processes together', async () => {
    const token = tokenEmulador('usuario-limitado');
    const pedir = async (s: Servidor) =>
      (await fetch(`${s.url}/api/usuarios/mis-nucleos`, { headers: { authorization: `Bearer ${token}` } })).status;
    const estados: number[] = [];
    // Half the limit on each, in batches, then one more on each.
    for (let lote = 0; lote < LIMITE / 100; lote++) {
      // 12 batches of 100, alternating between servers, make 600 on each and 1,200 together.
      // Counters kept apart would stand at 600 and let the next request in. All of it must fit in
      // one window, or the count would start over.
      estados.push(...(await Promise.all(Array.from({ length: 100 }, (_, i) => pedir(servidores[i % 2]!)))));
    }
    // Comparing the unexpected statuses with an empty list shows which ones came back, not just
    // how many.
    expect(estados.filter((s) => s !== 200)).toEqual([]);
    expect(await pedir(servidores[0]!)).toBe(429);
    expect(await pedir(servidores[1]!)).toBe(429);
    // Another user still gets in.
    const otro = await fetch(`${servidores[1]!.url}/api/usuarios/mis-nucleos`, {
      headers: { authorization: `Bearer ${tokenEmulador('otro-usuario')}` },
    });
    expect(otro.status).toBe(200);
  }, 60_000);
});

const REDIS_SERVER = '/usr/bin/redis-server';

describe.skipIf(!existsSync(REDIS_SERVER))('a Redis that goes away', () => {
  it('lets requests through at once, without waiting on Redis for each one', async () => {
    const socket = join(dir, 'propio.sock');
    // Port 0 turns off TCP, so this Redis is reachable only through its socket and cannot clash
    // with another one.
    const redis = spawn(REDIS_SERVER, ['--port', '0', '--unixsocket', socket, '--save', '', '--dir', dir], {
      stdio: 'ignore',
    });
    const lineas: string[] = [];
    let a: FastifyInstance | undefined;
    try {
      // The socket file appearing is the sign that Redis is up; the wait gives up after about 5
      // seconds (200 turns of 25 ms).
      for (let i = 0; !existsSync(socket); i++) {
        if (i > 200) throw new Error('Redis no arrancó');
        await new Promise((r) => setTimeout(r, 25));
      }
      a = await app({ REDIS_URL: `unix:${socket}` }, lineas);
      const pedir = () =>
        a!.inject({
          method: 'GET',
          url: '/api/usuarios/mis-nucleos',
          headers: { authorization: `Bearer ${tokenEmulador('con-redis')}` },
        });
      // Counted in Redis while it is up.
      let contada = await pedir();
      // A request can be let through without limit headers while the connection is not ready, so
      // this asks again for up to about a second until one is counted.
      for (let i = 0; contada.headers['x-ratelimit-remaining'] === undefined && i < 40; i++) {
        await new Promise((r) => setTimeout(r, 25));
        contada = await pedir();
      }
      expect(contada.headers['x-ratelimit-limit']).toBe('1000');

      redis.kill('SIGKILL');
      // Timing starts only once the app has logged the loss, so the requests below measure the
      // settled state and not the moment of the break.
      for (let i = 0; !lineas.some((l) => l.includes('Redis de los límites no disponible')); i++) {
        if (i > 200) throw new Error('El servidor no notó la caída de Redis');
        await new Promise((r) => setTimeout(r, 25));
      }
      const tiempos: number[] = [];
      for (let i = 0; i < 10; i++) {
        const inicio = performance.now();
        expect((await pedir()).statusCode).toBe(200);
        tiempos.push(performance.now() - inicio);
      }
      // Not one waits for the command timeout (500 ms) or a reconnection.
      expect(Math.max(...tiempos)).toBeLessThan(250);
    } finally {
      // Needed when the test fails before the kill above, as the process would otherwise outlive
      // it; a second kill does nothing. The app may not exist yet, hence the optional close.
      redis.kill('SIGKILL');
      await a?.close();
    }
  });
});
