// One hot read, requested over and over inside one process (no sockets, no load generator), for a CPU
// profile that shows only the server's own work:
//
//   npx tsx bench/perfil.ts tablon [peticiones] [perfil.cpuprofile]
//
// The profile covers the measured requests only (not the seeding nor the warm-up); open it in Chrome's
// DevTools (Performance) or any .cpuprofile viewer.
// Scenarios: "sondeo" (history revalidated + typing list, as each open conversation polls), "sondeo-completo"
// (the whole history every time), "tablon" (a board of 50 Ayudis), "tablon-revalidado" (the same board
// revalidated by its ETag). Prints the time per request, and the CPU time per request (steadier on a
// shared machine).
//
// PERFIL_CONCURRENCIA=10 keeps that many requests in flight (default 1, one after another).
// PERFIL_POSTGRES=1 runs the same on a private PostgreSQL server (started as the server's tests start
// theirs) and also prints the statements sent to it per request.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { migrateToLatest, openDb } from '../server/src/db/index.js';
import { PROYECTO, sembrar, tokenEmulador } from './semilla.js';

const escenario = process.argv[2] ?? 'tablon';
const veces = Number(process.argv[3] ?? 20_000);
const salida = process.argv[4];

const dir = mkdtempSync(join(tmpdir(), 'quorvia-perfil-'));
const alTerminar: (() => Promise<void>)[] = [];
// Statements sent by any connection of this process (the pool's and the listener's).
let sentencias = 0;
const consultar = pg.Client.prototype.query as (...args: unknown[]) => unknown;
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  sentencias += 1;
  return consultar.apply(this, args);
} as typeof pg.Client.prototype.query;
try {
  let url = `sqlite:${join(dir, 'quorvia.db')}`;
  if (process.env.PERFIL_POSTGRES === '1') {
    const { arrancarPostgres } = await import('../server/test/pg-global.js');
    const servidorPg = await arrancarPostgres();
    alTerminar.push(servidorPg.parar);
    const admin = new pg.Client({ host: servidorPg.socketDir, user: 'postgres', database: 'postgres' });
    await admin.connect();
    await admin.query('CREATE DATABASE quorvia_perfil');
    await admin.end();
    url = `postgres://postgres@localhost/quorvia_perfil?host=${encodeURIComponent(servidorPg.socketDir)}`;
  }
  const db = openDb(url);
  await migrateToLatest(db);
  await sembrar(db);
  await db.destroy();
  const config = loadConfig({
    DATABASE_URL: url,
    STORAGE_URL: `file:${join(dir, 'storage')}`,
    SIGNING_KEY: 'clave-del-benchmark-0123456789abcdef',
    FIREBASE_PROJECT_ID: PROYECTO,
    FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    WEB_APP_DIR: join(dir, 'sin-web'),
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
  });
  // Logging as in production, into nothing.
  const app = await buildApp(config, {
    rateLimit: { max: 1_000_000_000, timeWindowMs: 60_000 },
    rachas: false,
    logger: { level: process.env.LOG_LEVEL ?? 'info', stream: { write: () => {} } },
  });
  const auth = { authorization: `Bearer ${tokenEmulador('ana')}` };
  const historial = '/api/mensajes/ana_bea';
  const etag = String((await app.inject({ url: historial, headers: auth })).headers.etag);
  const tablon = '/api/tareas/nucleo/piso';
  const etagTablon = String((await app.inject({ url: tablon, headers: auth })).headers.etag);
  const peticiones: { url: string; headers: Record<string, string>; estado: number }[] =
    escenario === 'tablon'
      ? [{ url: tablon, headers: auth, estado: 200 }]
      : escenario === 'tablon-revalidado'
        ? [{ url: tablon, headers: { ...auth, 'if-none-match': etagTablon }, estado: 304 }]
        : [
            escenario === 'sondeo'
              ? { url: historial, headers: { ...auth, 'if-none-match': etag }, estado: 304 }
              : { url: historial, headers: auth, estado: 200 },
            { url: `${historial}/escribiendo`, headers: auth, estado: 200 },
          ];
  const una = async (i: number) => {
    const p = peticiones[i % peticiones.length]!;
    const res = await app.inject({ method: 'GET', url: p.url, headers: p.headers });
    if (res.statusCode !== p.estado) throw new Error(`${p.url}: HTTP ${res.statusCode}`);
  };
  for (let i = 0; i < 500; i++) await una(i);
  const sesion = new Session();
  if (salida) {
    sesion.connect();
    await sesion.post('Profiler.enable');
    await sesion.post('Profiler.start');
  }
  const t0 = performance.now();
  const cpu0 = process.cpuUsage();
  const sentencias0 = sentencias;
  // PERFIL_CONCURRENCIA requests in flight at once, as the load generator keeps its connections busy.
  let siguiente = 0;
  await Promise.all(
    Array.from({ length: Math.max(1, Number(process.env.PERFIL_CONCURRENCIA ?? 1)) }, async () => {
      while (siguiente < veces) await una(siguiente++);
    }),
  );
  const cpu = process.cpuUsage(cpu0);
  const ms = performance.now() - t0;
  const enviadas = sentencias - sentencias0;
  if (salida) {
    const { profile } = await sesion.post('Profiler.stop');
    writeFileSync(salida, JSON.stringify(profile));
    sesion.disconnect();
  }
  // CPU time too: on a shared machine the wall time also counts the waits for a core.
  console.log(
    `${escenario}: ${veces} peticiones, ${((1000 * ms) / veces).toFixed(0)} µs por petición ` +
      `(${((cpu.user + cpu.system) / veces).toFixed(0)} µs de CPU)` +
      (url.startsWith('postgres') ? `, ${(enviadas / veces).toFixed(2)} sentencias a PostgreSQL por petición` : ''),
  );
  await app.close();
} finally {
  for (const parar of alTerminar) await parar().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
}
