// Reads the settings, builds the app and listens until SIGTERM/SIGINT.
//
// With WORKERS=N (N > 1) this process runs the migrations once, then starts N copies of itself on the same
// port (node:cluster hands each new connection to one of them in turn) and watches them: one that dies
// is replaced, SIGTERM/SIGINT stops them all. They share nothing but the database, as separate instances
// behind a load balancer do; the request limit is each process's own unless a shared store is set.
import cluster, { type Worker } from 'node:cluster';

import { buildApp } from './app.js';
import { type Config, loadConfig } from './config.js';
import { migrateToLatest, openDb } from './db/index.js';
import { vaciarLog } from './salida_log.js';

const config = loadConfig();

/** A log line in the format of the server's own (pino's JSON), for the process that has no app. */
function registrar(nivel: 'info' | 'error', msg: string, extra: Record<string, unknown> = {}) {
  const level = nivel === 'info' ? 30 : 50;
  process.stdout.write(JSON.stringify({ level, time: Date.now(), pid: process.pid, ...extra, msg }) + '\n');
}

async function servir(config: Config, opciones: { migrar: boolean; trabajos: boolean; avisar: boolean }) {
  // Periodic jobs run in one process of a WORKERS cluster: they are safe in several, but once is enough.
  const app = await buildApp(config, {
    migrate: opciones.migrar,
    ...(opciones.trabajos ? {} : { rachas: false, fotosPorBorrar: false, recordatorios: false }),
  });

  let cerrando = false;
  async function cerrar(senal: string) {
    if (cerrando) return;
    cerrando = true;
    app.log.info({ senal }, 'cerrando');
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'error al cerrar');
      process.exit(1);
    }
  }
  process.once('SIGTERM', () => void cerrar('SIGTERM'));
  process.once('SIGINT', () => void cerrar('SIGINT'));

  try {
    // Fastify logs this once per bound address; with the default host that is one line.
    await app.listen({
      port: config.port,
      host: config.host,
      listenTextResolver: (direccion) =>
        opciones.avisar
          ? `Quorvia escuchando en ${direccion} (abre ${config.publicUrl})`
          : `escuchando en ${direccion}`,
    });
    // The log is written in blocks; the line that says the server is up goes out at once, for whoever
    // waits on it (a supervisor, a deploy script, the primary of a cluster).
    vaciarLog();
  } catch (err) {
    app.log.error({ err }, 'no se pudo escuchar');
    await app.close();
    process.exit(1);
  }
}

/** What the primary holds of the connections it accepted (see `cerrarConexionesRetenidas`). */
type Asa = { constructor?: { name?: string }; close?: () => void };
const conexionesRetenidas = (): Set<Asa> => {
  const asas = (process as unknown as { _getActiveHandles?: () => Asa[] })._getActiveHandles?.() ?? [];
  // The accepted connections are bare TCP handles; the listening socket belongs to a server object.
  return new Set(asas.filter((a) => a?.constructor?.name === 'TCP' && typeof a.close === 'function'));
};

/**
 * node:cluster's primary accepts each connection and hands it to a worker, closing its own copy once the
 * worker confirms it; a worker killed before confirming leaves that connection open in the primary,
 * its request unanswered until the client gives up. Once a worker has died, the connections the primary
 * still holds a moment later are closed (a handoff to a live worker is confirmed within milliseconds,
 * and a worker that has the connection keeps its own copy), so their clients see the connection end.
 */
function cerrarConexionesRetenidas(esperaMs = 1000) {
  const antes = conexionesRetenidas();
  if (antes.size === 0) return;
  setTimeout(() => {
    for (const asa of conexionesRetenidas()) if (antes.has(asa)) asa.close!();
  }, esperaMs).unref();
}

async function dirigir(config: Config) {
  // Before any worker starts: N processes migrating the same database at once would race.
  const db = openDb(config.databaseUrl);
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }

  const n = config.workers;
  let parando = false;
  let codigoFinal = 0;
  let escuchando = 0;
  const vivos = new Set<Worker>();
  // The periodic jobs (streak bonus, photo erasure) run in one of them: safe in several, but once is enough.
  const arrancar = (conJob: boolean) => {
    const w = cluster.fork({ QUORVIA_WORKER_JOBS: conJob ? '1' : '0' });
    vivos.add(w);
    let listo = false;
    w.once('listening', (direccion) => {
      listo = true;
      escuchando += 1;
      if (escuchando === n) {
        const host = direccion.address?.includes(':') ? `[${direccion.address}]` : (direccion.address ?? config.host);
        registrar(
          'info',
          `Quorvia escuchando en http://${host}:${direccion.port} con ${n} procesos (abre ${config.publicUrl})`,
        );
      }
    });
    w.once('exit', (code, signal) => {
      vivos.delete(w);
      if (parando) {
        if (vivos.size === 0) process.exit(codigoFinal);
        return;
      }
      // One that never got to listen (a taken port, a bad setting) would fail again: stop everything.
      if (!listo) {
        registrar('error', 'un proceso del servidor no llegó a escuchar; se para el servidor', { code, signal });
        parar(1);
        return;
      }
      registrar('error', 'un proceso del servidor terminó; se arranca otro', { code, signal });
      cerrarConexionesRetenidas();
      escuchando -= 1;
      setTimeout(() => !parando && arrancar(conJob), 500);
    });
  };
  function parar(codigo: number) {
    if (parando) return;
    parando = true;
    codigoFinal = codigo;
    registrar('info', 'cerrando');
    if (vivos.size === 0) process.exit(codigo);
    for (const w of vivos) w.process.kill('SIGTERM');
    // Whoever has not closed in time is stopped at once.
    setTimeout(() => {
      for (const w of vivos) w.process.kill('SIGKILL');
      process.exit(codigo || 1);
    }, 15_000).unref();
  }
  process.once('SIGTERM', () => parar(0));
  process.once('SIGINT', () => parar(0));
  for (let i = 0; i < n; i++) arrancar(i === 0);
}

if (config.workers > 1 && cluster.isPrimary) {
  await dirigir(config);
} else if (cluster.isWorker) {
  await servir(config, { migrar: false, trabajos: process.env.QUORVIA_WORKER_JOBS === '1', avisar: false });
} else {
  await servir(config, { migrar: true, trabajos: true, avisar: true });
}
