// A deleted account's token is refused at once by every server sharing the database, not only by the one
// that deleted it: two real processes on one SQLite file, and two instances on one PostgreSQL database
// (also when the instance's listening connection was cut and the notification lost).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { type Db, openDb } from '../src/db/index.js';
import { baseDeDatosNueva, configDePrueba } from './contexto.js';
import { arrancarServidor, pedirA, type Servidor } from './fixtures/servidor.js';

const esperarA = async (cumple: () => boolean, que: string) => {
  const limite = Date.now() + 15_000;
  while (!cumple()) {
    if (Date.now() > limite) throw new Error(`Sin ${que} en 15 s`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('two server processes on one SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-cuentas-'));
  const servidores: Servidor[] = [];
  // Stands in for the Auth Emulator's account deletion, so no other emulator on this machine is touched.
  const borradasEnFirebase: string[] = [];
  let firebase: Server;

  beforeAll(async () => {
    firebase = createServer((req, res) => {
      let cuerpo = '';
      req.on('data', (d) => (cuerpo += d));
      req.on('end', () => {
        if (req.method === 'POST' && req.url?.includes('/accounts:delete')) {
          borradasEnFirebase.push((JSON.parse(cuerpo) as { localId: string }).localId);
          res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
        } else res.writeHead(404).end();
      });
    });
    await new Promise<void>((r) => firebase.listen(0, '127.0.0.1', r));
    const env = { FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${(firebase.address() as AddressInfo).port}` };
    const url = `sqlite:${join(dir, 'db.sqlite')}`;
    // One after the other: the first one migrates the file.
    servidores.push(await arrancarServidor(url, dir, env));
    servidores.push(await arrancarServidor(url, dir, env));
  }, 70_000);

  afterAll(async () => {
    for (const s of servidores) await s.matar();
    await new Promise((r) => firebase?.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses the old token in the other process right after the deletion', async () => {
    const [a, b] = servidores.map((s) => s.url) as [string, string];
    // Both processes know both accounts (and would otherwise skip looking them up for a while).
    for (const url of [a, b]) {
      for (const quien of ['ana', 'bea'])
        expect((await pedirA(url, quien, 'GET', '/usuarios/mis-nucleos')).status).toBe(200);
    }
    // The polls of a conversation read the deletions' counter in their own statement: the same guarantee
    // (a poll first, since any request that hears of the deletion makes the process forget the account).
    const sondeos = ['/mensajes/ana_bea', '/mensajes/ana_bea/escribiendo', '/usuarios/mis-nucleos'];
    for (const ruta of sondeos) expect((await pedirA(b, 'ana', 'GET', ruta)).status, ruta).toBe(200);
    expect((await pedirA(a, 'ana', 'DELETE', '/usuarios/yo')).status).toBe(200);
    expect(borradasEnFirebase).toEqual(['ana']);
    for (const ruta of sondeos) {
      expect(await pedirA(b, 'ana', 'GET', ruta), ruta).toEqual({
        status: 401,
        body: { error: 'Necesitas iniciar sesión' },
      });
    }
    // Everyone else goes on as before, in both.
    for (const url of [a, b]) expect((await pedirA(url, 'bea', 'GET', '/usuarios/mis-nucleos')).status).toBe(200);
  });
});

describe('two instances on one PostgreSQL database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-cuentas-pg-'));
  let base: Awaited<ReturnType<typeof baseDeDatosNueva>>;
  let otraDb: Db;
  let a: FastifyInstance;
  let b: FastifyInstance;

  const instancia = (db: Db) =>
    buildApp(configDePrueba(dir, { DATABASE_URL: base.url }), {
      db,
      logger: false,
      rachas: false,
      fotosPorBorrar: false,
      borrarCuentaFirebase: async () => {},
    });
  const urls = new Map<FastifyInstance, string>();
  // Over real sockets, as a client that goes from one instance to the other does.
  const pedir = async (app: FastifyInstance, quien: string, metodo: 'GET' | 'DELETE', ruta: string) => {
    const r = await pedirA(urls.get(app)!, quien, metodo, ruta);
    return { statusCode: r.status, json: () => r.body };
  };
  const escuchando = (app: FastifyInstance) => app.cuentasConocidas.pidOyente !== null;

  beforeAll(async () => {
    base = await baseDeDatosNueva('postgres', dir);
    a = await instancia(base.db);
    otraDb = openDb(base.url, { poolSize: 4 });
    b = await instancia(otraDb);
    for (const app of [a, b]) urls.set(app, await app.listen({ port: 0, host: '127.0.0.1' }));
    await esperarA(() => escuchando(a) && escuchando(b), 'las dos conexiones a la escucha');
  });

  afterAll(async () => {
    await a?.close();
    await b?.close();
    await otraDb?.destroy();
    await base?.borrar();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses the old token in the other instance right after the deletion', async () => {
    for (const app of [a, b]) {
      for (const quien of ['ana', 'bea'])
        expect((await pedir(app, quien, 'GET', '/usuarios/mis-nucleos')).statusCode).toBe(200);
    }
    expect((await pedir(a, 'ana', 'DELETE', '/usuarios/yo')).statusCode).toBe(200);
    const res = await pedir(b, 'ana', 'GET', '/usuarios/mis-nucleos');
    expect([res.statusCode, res.json()]).toEqual([401, { error: 'Necesitas iniciar sesión' }]);
    for (const app of [a, b]) expect((await pedir(app, 'bea', 'GET', '/usuarios/mis-nucleos')).statusCode).toBe(200);
  });

  it('refuses it too when the notification was lost with the listening connection, and listens again', async () => {
    for (const quien of ['carla', 'dani'])
      expect((await pedir(b, quien, 'GET', '/usuarios/mis-nucleos')).statusCode).toBe(200);
    const pid = b.cuentasConocidas.pidOyente!;
    // Cut B's listener and delete through A at once: B never hears of this deletion.
    await sql`select pg_terminate_backend(${pid})`.execute(base.db);
    expect((await pedir(a, 'carla', 'DELETE', '/usuarios/yo')).statusCode).toBe(200);
    expect((await pedir(b, 'carla', 'GET', '/usuarios/mis-nucleos')).statusCode).toBe(401);

    await esperarA(() => (b.cuentasConocidas.pidOyente ?? pid) !== pid, 'una conexión a la escucha nueva');
    expect((await pedir(b, 'dani', 'GET', '/usuarios/mis-nucleos')).statusCode).toBe(200);
    expect((await pedir(a, 'dani', 'DELETE', '/usuarios/yo')).statusCode).toBe(200);
    expect((await pedir(b, 'dani', 'GET', '/usuarios/mis-nucleos')).statusCode).toBe(401);
  });
});
