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
// PERFIL_HTTP=1 serves the app on a loopback port instead and loads it over real sockets with autocannon
// (10 connections, from a process of its own so the CPU time is the server's alone), for `peticiones`
// seconds; the log goes to stdout as the real server's does (send it to /dev/null).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { migrateToLatest, openDb } from '../server/src/db/index.js';
import { basePostgres } from './entorno.js';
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
    url = await basePostgres('quorvia_perfil', alTerminar);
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
  const http = process.env.PERFIL_HTTP === '1';
  // Logging as in production: into nothing in process, to stdout over HTTP.
  const app = await buildApp(config, {
    rateLimit: { max: 1_000_000_000, timeWindowMs: 60_000 },
    rachas: false,
    logger: http
      ? { level: process.env.LOG_LEVEL ?? 'info' }
      : { level: process.env.LOG_LEVEL ?? 'info', stream: { write: () => {} } },
  });
  const auth = { authorization: `Bearer ${tokenEmulador('ana')}` };
  const historial = '/api/mensajes/ana_bea';
  const base = http ? await app.listen({ port: 0, host: '127.0.0.1' }) : '';
  // Over HTTP the history's version starts with the address the client reached, so it is asked there.
  const etiqueta = async (url: string) =>
    http
      ? String((await fetch(base + url, { headers: auth })).headers.get('etag'))
      : String((await app.inject({ url, headers: auth })).headers.etag);
  const etag = await etiqueta(historial);
  const tablon = '/api/tareas/nucleo/piso';
  const etagTablon = await etiqueta(tablon);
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
  if (!http) for (let i = 0; i < 500; i++) await una(i);
  // The load runs in a process of its own, so this process's CPU time is the server's alone.
  const cargar = (segundos: number) =>
    new Promise<{ requests: number; r2xx: number; r3xx: number; otras: number }>((resolve, reject) => {
      const datos = {
        autocannon: fileURLToPath(import.meta.resolve('autocannon')),
        base,
        segundos,
        peticiones: peticiones.map((p) => ({ method: 'GET', path: p.url, headers: p.headers })),
      };
      const hijo = spawn(
        process.execPath,
        [
          '-e',
          `const d = JSON.parse(process.argv[1]);
           require(d.autocannon)({ url: d.base, connections: 10, duration: d.segundos, requests: d.peticiones }, (err, r) => {
             if (err) throw err;
             process.stdout.write(JSON.stringify({ requests: r['1xx'] + r['2xx'] + r['3xx'] + r['4xx'] + r['5xx'], r2xx: r['2xx'], r3xx: r['3xx'],
               otras: r['1xx'] + r['4xx'] + r['5xx'] + r.errors + r.timeouts }));
           });`,
          JSON.stringify(datos),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let salidaHijo = '';
      hijo.stdout.on('data', (c) => (salidaHijo += c));
      hijo.once('error', reject);
      hijo.once('exit', (codigo) =>
        codigo === 0 ? resolve(JSON.parse(salidaHijo)) : reject(new Error(`autocannon terminó con ${codigo}`)),
      );
    });
  if (http) await cargar(2);
  const sesion = new Session();
  if (salida) {
    sesion.connect();
    await sesion.post('Profiler.enable');
    await sesion.post('Profiler.start');
  }
  const t0 = performance.now();
  const cpu0 = process.cpuUsage();
  const sentencias0 = sentencias;
  const cargado = http ? await cargar(veces) : null;
  if (!http) {
    // PERFIL_CONCURRENCIA requests in flight at once, as the load generator keeps its connections busy.
    let siguiente = 0;
    await Promise.all(
      Array.from({ length: Math.max(1, Number(process.env.PERFIL_CONCURRENCIA ?? 1)) }, async () => {
        while (siguiente < veces) await una(siguiente++);
      }),
    );
  }
  const cpu = process.cpuUsage(cpu0);
  const ms = performance.now() - t0;
  const enviadas = sentencias - sentencias0;
  if (salida) {
    const { profile } = await sesion.post('Profiler.stop');
    writeFileSync(salida, JSON.stringify(profile));
    sesion.disconnect();
  }
  // CPU time too: on a shared machine the wall time also counts the waits for a core.
  if (cargado) {
    const n = cargado.requests;
    console.error(
      `${escenario} por HTTP: ${n} peticiones en ${veces} s (${(n / veces).toFixed(0)}/s; ${cargado.r2xx} 2xx, ${cargado.r3xx} 3xx, ${cargado.otras} otras o fallos), ` +
        `${((1000 * ms) / n).toFixed(0)} µs por petición (${((cpu.user + cpu.system) / n).toFixed(0)} µs de CPU del servidor)`,
    );
  } else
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
