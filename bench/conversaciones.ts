// "10,000 open conversations": the load that many people with a chat open put on the server, at 1, 2, 4
// and 8 server processes (WORKERS) on one SQLite file.
//
//   npm run bench:conversaciones -w bench
//
// 10,000 accounts in 5,000 direct chats; each open conversation asks every 3 s for its history
// (revalidated with its ETag, as a browser does) and for who is typing: 6,667 requests/s in all. The load
// is open-loop (requests leave when due, whatever the server's pace; latency counts from that moment) and
// comes from a few threads (a lean HTTP client on raw sockets, see carga_conversaciones.mjs), each
// conversation on one kept-alive connection of its thread, as a browser keeps its own. Every conversation
// has loaded its history once before the clock starts. The server logs at info, into a file.
//
// "respondidas/s" counts the good answers that arrived within the measured window (the rate the server
// reached, whenever they were due); p50 and p99 are those of the requests due within it, from when each
// was due; "retraso máx. de la carga" is how late the load's own threads ever ran, so that a delay of the
// load generator is not read as the server's.
//
// Settings: BENCH_CONV_PROCESOS (default "1,2,4,8"), BENCH_CONV_SEGUNDOS (measured, default 20),
// BENCH_CONV_CALENTAR (s before measuring, default 9), BENCH_CONV_HILOS (load threads, default 2),
// BENCH_CONV_CONEXIONES (kept-alive connections per thread, default 1000), BENCH_NODE_ARGS (node flags
// for the server's processes).
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { type Db, migrateToLatest, openDb } from '../server/src/db/index.js';
import { argumentosNode, entornoServidor, puertoLibre } from './entorno.js';
import { tokenEmulador } from './semilla.js';

const AQUI = dirname(fileURLToPath(import.meta.url));
const USUARIOS = 10_000;
const PERIODO_MS = 3000;
const MENSAJES_POR_CHAT = 20;
const PROCESOS = (process.env.BENCH_CONV_PROCESOS ?? '1,2,4,8').split(',').map(Number);
const SEGUNDOS = Number(process.env.BENCH_CONV_SEGUNDOS ?? 20);
const CALENTAR = Number(process.env.BENCH_CONV_CALENTAR ?? 9);
const HILOS = Number(process.env.BENCH_CONV_HILOS ?? 2);
const CONEXIONES = Number(process.env.BENCH_CONV_CONEXIONES ?? 1000);
const OBJETIVO_P99_MS = 50;

const id = (i: number) => `u${String(i).padStart(5, '0')}`;
const T0 = Date.parse('2025-01-01T00:00:00.000Z');
const iso = (ms: number) => new Date(T0 + ms).toISOString();

async function sembrar(db: Db) {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < USUARIOS; i += 500) {
      const lote = Array.from({ length: Math.min(500, USUARIOS - i) }, (_, j) => ({
        id: id(i + j),
        nombre: `Persona ${i + j}`,
        email: `${id(i + j)}@example.com`,
        foto: null,
        foto_google: null,
        fecha_creacion: iso(0),
      }));
      await trx.insertInto('usuarios').values(lote).execute();
    }
    for (let k = 0; k < USUARIOS / 2; k++) {
      const [a, b] = [id(2 * k), id(2 * k + 1)];
      const chat = `${a}_${b}`;
      const fin = MENSAJES_POR_CHAT * 1000;
      await trx
        .insertInto('chats')
        .values({
          id: chat,
          nucleo_id: null,
          usuario_a: a,
          usuario_b: b,
          ultimo_texto: 'hasta luego',
          ultimo_remitente_id: b,
          ultima_fecha: iso(fin),
        })
        .execute();
      await trx
        .insertInto('mensajes')
        .values(
          Array.from({ length: MENSAJES_POR_CHAT }, (_, n) => ({
            id: `${chat}-${n}`,
            chat_id: chat,
            remitente_id: n % 2 ? b : a,
            texto: `mensaje ${n}: ¿bajas tú la basura hoy?`,
            foto: null,
            fecha: iso((n + 1) * 1000),
          })),
        )
        .execute();
      await trx
        .insertInto('chat_lecturas')
        .values([
          { chat_id: chat, usuario_id: a, fecha: iso(fin) },
          { chat_id: chat, usuario_id: b, fecha: iso(fin) },
        ])
        .execute();
    }
  });
}

// NaN when nothing due within the window was answered in time (every one of them failed).
const percentil = (xs: Float64Array, p: number) =>
  xs.length === 0 ? NaN : xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;

const ms = (x: number) => (Number.isNaN(x) ? 'ninguna' : x.toFixed(0));

/** What a load thread reports when its window ends (see carga_conversaciones.mjs). */
interface Parte {
  latencias: number[];
  fallos: number;
  retrasoMax: number;
  servidas: number;
}

async function medir(dir: string, rutaDb: string, workers: number) {
  const puerto = await puertoLibre();
  const log = join(dir, `servidor-${workers}.log`);
  const hijo = spawn(
    process.execPath,
    // BENCH_NODE_ARGS as in run.ts: e.g. "--cpu-prof --cpu-prof-dir=DIR" profiles every worker.
    [...argumentosNode(), '--import', 'tsx', join(AQUI, '../server/src/server.ts')],
    {
      cwd: join(AQUI, '../server'),
      env: {
        ...process.env,
        ...entornoServidor(dir, puerto, `sqlite:${rutaDb}`),
        WORKERS: String(workers),
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', openSync(log, 'w'), 'inherit'],
    },
  );
  const fin = new Promise<void>((r) => hijo.once('exit', () => r()));
  try {
    const listo = workers > 1 ? `con ${workers} procesos` : 'Quorvia escuchando en';
    const limite = Date.now() + 120_000;
    while (!readFileSync(log, 'utf8').includes(listo)) {
      if (hijo.exitCode !== null) throw new Error(`El servidor terminó al arrancar:\n${readFileSync(log, 'utf8')}`);
      if (Date.now() > limite) throw new Error('El servidor no arrancó en 120 s');
      await new Promise((r) => setTimeout(r, 100));
    }

    const conversaciones = Array.from({ length: USUARIOS }, (_, i) => ({
      chat: `${id(i - (i % 2))}_${id(i - (i % 2) + 1)}`,
      token: tokenEmulador(id(i)),
      fase: Math.floor(Math.random() * PERIODO_MS),
    }));
    const hilos = Array.from(
      { length: HILOS },
      (_, h) =>
        new Worker(join(AQUI, 'carga_conversaciones.mjs'), {
          workerData: {
            puerto,
            conversaciones: conversaciones.filter((_, i) => i % HILOS === h),
            periodo: PERIODO_MS,
            conexiones: CONEXIONES,
          },
        }),
    );
    const mensaje = (w: Worker, tipo: string) =>
      new Promise<Parte>((resolver, rechazar) => {
        const oir = (m: Parte & { tipo: string }) => {
          if (m.tipo !== tipo) return;
          w.off('message', oir);
          resolver(m);
        };
        w.on('message', oir);
        w.once('error', rechazar);
      });
    // Every conversation open (its history loaded once), then the clock starts for all threads at once.
    await Promise.all(hilos.map((w) => mensaje(w, 'abiertas')));
    const inicio = Date.now() + 200;
    const inicioMedida = inicio + CALENTAR * 1000;
    const finMedida = inicioMedida + SEGUNDOS * 1000;
    const fines = hilos.map((w) => mensaje(w, 'fin'));
    for (const w of hilos) w.postMessage({ inicio, inicioMedida, finMedida });
    const partes = await Promise.all(fines);
    await Promise.all(hilos.map((w) => w.terminate()));
    const todas = Float64Array.from(partes.flatMap((p) => p.latencias)).sort();
    const fallos = partes.reduce((n, p) => n + p.fallos, 0);
    return {
      workers,
      respondidas: partes.reduce((n, p) => n + p.servidas, 0) / SEGUNDOS,
      p50: percentil(todas, 50),
      p99: percentil(todas, 99),
      fallos,
      retrasoCarga: Math.max(0, ...partes.map((p) => p.retrasoMax)),
    };
  } finally {
    if (hijo.exitCode === null) hijo.kill('SIGTERM');
    await fin;
  }
}

async function main() {
  const objetivo = (USUARIOS * 2 * 1000) / PERIODO_MS;
  console.log(
    `10.000 conversaciones abiertas: ${USUARIOS} cuentas, historial (revalidado) + quién escribe cada ` +
      `${PERIODO_MS / 1000} s = ${objetivo.toFixed(0)} peticiones/s en lazo abierto desde ${HILOS} hilos con ` +
      `${CONEXIONES} conexiones cada uno; ${CALENTAR} s de calentamiento y ${SEGUNDOS} s medidos por fila; ` +
      `carga media de la máquina al empezar: ${loadavg()[0]!.toFixed(1)} (${cpus().length} CPU)`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-conversaciones-'));
  try {
    const rutaDb = join(dir, 'quorvia.db');
    const db = openDb(`sqlite:${rutaDb}`);
    await migrateToLatest(db);
    await sembrar(db);
    await db.destroy();

    const filas: string[][] = [];
    for (const n of PROCESOS) {
      // A row that cannot be measured (a server that does not start on a busy machine) says so.
      const r = await medir(dir, rutaDb, n).catch((err: Error) => {
        console.log(`${n} procesos: ${err.message.split('\n')[0]}`);
        return null;
      });
      if (!r) {
        filas.push([String(n), ((USUARIOS * 2 * 1000) / PERIODO_MS).toFixed(0), '-', '-', '-', '-', '-', 'no medido']);
        continue;
      }
      filas.push([
        String(r.workers),
        objetivo.toFixed(0),
        r.respondidas.toFixed(0),
        ms(r.p50),
        ms(r.p99),
        String(r.fallos),
        String(r.retrasoCarga),
        r.p99 <= OBJETIVO_P99_MS && r.fallos === 0 && r.respondidas >= 0.97 * objetivo ? 'cumple' : 'NO cumple',
      ]);
      process.stdout.write(`${n} procesos medidos\n`);
    }
    const cabecera = [
      'WORKERS',
      'pedidas/s',
      'respondidas/s',
      'p50 (ms)',
      'p99 (ms)',
      'fallos',
      'retraso máx. de la carga (ms)',
      `p99 ≤ ${OBJETIVO_P99_MS} ms sin fallos`,
    ];
    const anchos = cabecera.map((c, i) => Math.max(c.length, ...filas.map((f) => f[i]!.length)));
    const linea = (f: string[]) => f.map((c, i) => c.padStart(anchos[i]!)).join('  ');
    console.log('\n' + linea(cabecera));
    console.log(anchos.map((a) => '-'.repeat(a)).join('  '));
    for (const f of filas) console.log(linea(f));
    console.log(`\nCarga media de la máquina al terminar: ${loadavg()[0]!.toFixed(1)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
