// Readiness: 200 only when the database and the storage answer; otherwise 503 naming what failed.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import type { Env } from '../src/config.js';
import { openDb } from '../src/db/index.js';
import { configDePrueba, describeDb } from './contexto.js';

/**
 * Asks /api/ready of apps whose database or photo storage answers, refuses, stays silent or is not
 * there, and compares status and body. servidor() opens the local servers once for the file, and
 * listo() builds an app for each row of the table, asks it and closes it. The rows hold functions,
 * not settings, because the ports are known only after beforeAll. The last case keeps one app
 * running and closes its database under it.
 */
const dir = mkdtempSync(join(tmpdir(), 'quorvia-listo-'));
const S3 = { S3_ACCESS_KEY_ID: 'AKIDPRUEBAS', S3_SECRET_ACCESS_KEY: 'secreto', S3_REGION: 'us-east-1' };

/**
 * A local server that answers every request with this status; for null, one that says nothing and hangs
 * up after a second (well past the readiness wait), so the app's pool can close afterwards.
 */
async function servidor(estado: number | null): Promise<{ url: string; cerrar: () => Promise<void> }> {
  if (estado === null) {
    const sockets = new Set<Socket>();
    // Plain TCP that accepts and never writes, so the same server can play a silent bucket and a
    // silent PostgreSQL.
    const mudo = createTcpServer((s) => {
      sockets.add(s);
      // The app waits 300 ms, so its 503 comes from its own time limit and not from this hang-up
      // at 1,000 ms. unref keeps the timer from holding the process open.
      setTimeout(() => s.destroy(), 1000).unref();
    });
    // Port 0 lets the system pick a free port, which is read back from address() once listening.
    await new Promise<void>((r) => mudo.listen(0, '127.0.0.1', r));
    const { port } = mudo.address() as AddressInfo;
    return {
      url: `127.0.0.1:${port}`,
      cerrar: () => {
        // close() calls back only when every connection has ended, so the open sockets are
        // destroyed first.
        for (const s of sockets) s.destroy();
        return new Promise((r) => mudo.close(() => r()));
      },
    };
  }
  const http: Server = createServer((_req, res) => res.writeHead(estado).end());
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const { port } = http.address() as AddressInfo;
  return {
    url: `127.0.0.1:${port}`,
    cerrar: () => {
      // Kept-alive connections from the app's client could otherwise delay close().
      http.closeAllConnections();
      return new Promise((r) => http.close(() => r()));
    },
  };
}

let s3Bien: Awaited<ReturnType<typeof servidor>>;
let s3Prohibido: Awaited<ReturnType<typeof servidor>>;
let mudo: Awaited<ReturnType<typeof servidor>>;
beforeAll(async () => {
  [s3Bien, s3Prohibido, mudo] = await Promise.all([servidor(200), servidor(403), servidor(null)]);
});
afterAll(async () => {
  await Promise.all([s3Bien.cerrar(), s3Prohibido.cerrar(), mudo.cerrar()]);
  rmSync(dir, { recursive: true, force: true });
});

/** An app on these settings that runs no migrations (its database may be unreachable) and waits 300 ms. */
async function app(env: Env): Promise<FastifyInstance> {
  return buildApp(configDePrueba(dir, env), {
    logger: false,
    migrate: false,
    rachas: false,
    fotosPorBorrar: false,
    esperaListoMs: 300,
  });
}

/**
 * Each call also checks /api/health on the same app, so every row of the table proves that a
 * failed part leaves liveness at 200.
 */
async function listo(env: Env): Promise<{ status: number; body: unknown }> {
  const a = await app(env);
  try {
    const res = await a.inject({ method: 'GET', url: '/api/ready' });
    // Liveness never depends on them.
    expect((await a.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    return { status: res.statusCode, body: res.json() };
  } finally {
    await a.close();
  }
}

/**
 * Builds the exact body expected. With both parts down the reasons are joined by "y", database
 * first: "la base de datos no responde y el almacenamiento de fotos no responde".
 */
const noLista = (motivo: string) => ({ error: `El servidor no está listo: ${motivo}` });
const BD = 'la base de datos no responde';
const ALMACEN = 'el almacenamiento de fotos no responde';

describeDb('readiness with a working database and folder', (ctx) => {
  it('answers 200', async () => {
    const res = await ctx.pedir('GET', null, '/ready');
    // Comparing status and body as a pair means a failure also prints the body, which names the
    // part that did not answer.
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
  });
});

describe('readiness when a part fails', () => {
  it.each<[string, () => Env, number, unknown]>([
    [
      'a bucket that answers',
      () => ({ STORAGE_URL: 's3://fotos', S3_ENDPOINT: `http://${s3Bien.url}`, ...S3 }),
      200,
      { ok: true },
    ],
    [
      'a bucket that refuses the credentials',
      () => ({ STORAGE_URL: 's3://fotos', S3_ENDPOINT: `http://${s3Prohibido.url}`, ...S3 }),
      503,
      noLista(ALMACEN),
    ],
    [
      'a bucket nobody listens at',
      () => ({ STORAGE_URL: 's3://fotos', S3_ENDPOINT: 'http://127.0.0.1:1', ...S3 }),
      503,
      noLista(ALMACEN),
    ],
    [
      'a bucket that never answers',
      () => ({ STORAGE_URL: 's3://fotos', S3_ENDPOINT: `http://${mudo.url}`, ...S3 }),
      503,
      noLista(ALMACEN),
    ],
    [
      'a storage folder that cannot be made',
      () => {
        // A plain file stands where the parent folder should be, so creating storage below it must
        // fail.
        writeFileSync(join(dir, 'un-archivo'), '');
        return { STORAGE_URL: `file:${join(dir, 'un-archivo', 'storage')}` };
      },
      503,
      noLista(ALMACEN),
    ],
    ['a PostgreSQL server nobody listens at', () => ({ DATABASE_URL: 'postgres://q@127.0.0.1:1/q' }), 503, noLista(BD)],
    [
      'a PostgreSQL server that never answers',
      () => ({ DATABASE_URL: `postgres://q@${mudo.url}/q` }),
      503,
      noLista(BD),
    ],
    [
      'both',
      () => ({
        DATABASE_URL: 'postgres://q@127.0.0.1:1/q',
        STORAGE_URL: 's3://fotos',
        S3_ENDPOINT: 'http://127.0.0.1:1',
        ...S3,
      }),
      503,
      noLista(`${BD} y ${ALMACEN}`),
    ],
  ])('with %s', async (_caso, env, status, body) => {
    // env() is called here, inside the test, when the servers are already listening and their URLs
    // exist.
    expect(await listo(env())).toEqual({ status, body });
  });

  it('answers 503 once the SQLite database is closed', async () => {
    // The test opens the database itself and hands it to the app, which lets it close the
    // connection while the app is still serving.
    const db = openDb(`sqlite:${join(dir, 'cerrada.sqlite')}`);
    const a = await buildApp(configDePrueba(dir), { db, logger: false, rachas: false, fotosPorBorrar: false });
    try {
      // This first 200 shows that the later 503 is due to the closing and not to the settings.
      expect((await a.inject({ method: 'GET', url: '/api/ready' })).statusCode).toBe(200);
      await db.destroy();
      const res = await a.inject({ method: 'GET', url: '/api/ready' });
      // Only the database is named, as the storage folder still answers.
      expect([res.statusCode, res.json()]).toEqual([503, noLista(BD)]);
    } finally {
      await a.close();
    }
  });
});
