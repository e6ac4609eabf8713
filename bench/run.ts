// Load benchmark of the hottest reads, each compared with a bare Fastify instance in the same run.
//
//   npm run bench            (at the root)
//
// The server is the real app on SQLite in a temp dir, seeded straight in its database file before it
// starts, with emulator-style tokens (unsigned, accepted only for a "demo-" project with an emulator host
// set; they are checked locally, so no emulator runs). Server and load generator are pinned to separate
// cores with taskset when it exists. Every scenario runs 5 times, interleaved, and the median is shown.
//
// The "nothing new" poll (history + typing list of a chat, as each open conversation sends every 3 s) is
// measured twice: as a browser sends it, revalidating its cached history (If-None-Match, answered 304),
// and as a client without an HTTP cache sends it (the whole history every time). The board likewise.
// The board is measured again on PostgreSQL (a private server started as the server's tests start
// theirs), as a ratio to SQLite.
//
// Settings (environment): BENCH_DURACION (s per run, default 5), BENCH_RONDAS (default 5),
// BENCH_CONEXIONES (default 10), BENCH_CPU_SERVIDOR / BENCH_CPU_CARGA (default: the two least busy CPUs
// over one second at start; on a shared machine others may still run there),
// BENCH_CALENTAR (s of load per scenario before the rounds, default 5), BENCH_NODE_ARGS (extra node flags
// for the measured servers), BENCH_ESCENARIOS (a subset by key, e.g. "referencia,tablon"), BENCH_POSTGRES=0
// (SQLite only).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { migrateToLatest, openDb } from '../server/src/db/index.js';
import { argumentosNode, basePostgres, entornoServidor, puertoLibre } from './entorno.js';
import { sembrar, tokenEmulador } from './semilla.js';

const AQUI = dirname(fileURLToPath(import.meta.url));
const DURACION = Number(process.env.BENCH_DURACION ?? 5);
const RONDAS = Number(process.env.BENCH_RONDAS ?? 5);
const CONEXIONES = Number(process.env.BENCH_CONEXIONES ?? 10);
// A server fresh from its start answers the first seconds of a load well below the rate it then keeps
// (its code is still being compiled, its heap sized): after one second of warm-up the poll's first round
// came out 40 to 60 % below its later ones, while the reference's small code was ready at once.
const CALENTAR = Number(process.env.BENCH_CALENTAR ?? 5);

const hayTaskset = spawnSync('taskset', ['--version']).status === 0 && cpus().length > 1;

/** Busy time per CPU from /proc/stat (Linux), to pick the quietest cores on a shared machine. */
function tiemposCpu(): Map<string, { ocupado: number; total: number }> {
  const m = new Map<string, { ocupado: number; total: number }>();
  try {
    for (const linea of readFileSync('/proc/stat', 'utf8').split('\n')) {
      const c = /^cpu(\d+) (.*)$/.exec(linea);
      if (!c) continue;
      const v = c[2]!.trim().split(/\s+/).map(Number);
      const inactivo = v[3]! + v[4]!;
      const total = v.reduce((a, b) => a + b, 0);
      m.set(c[1]!, { ocupado: total - inactivo, total });
    }
  } catch {
    /* not Linux: no choice to make */
  }
  return m;
}

async function cpusMasLibres(): Promise<[string, string]> {
  const antes = tiemposCpu();
  await new Promise((r) => setTimeout(r, 1000));
  const despues = tiemposCpu();
  const uso = [...despues].map(([cpu, d]) => {
    const a = antes.get(cpu)!;
    return { cpu, uso: (d.ocupado - a.ocupado) / Math.max(1, d.total - a.total) };
  });
  uso.sort((x, y) => x.uso - y.uso);
  const ultima = String(cpus().length - 1);
  return [uso[0]?.cpu ?? '0', uso[1]?.cpu ?? ultima];
}

let CPU_SERVIDOR = process.env.BENCH_CPU_SERVIDOR ?? '';
let CPU_CARGA = process.env.BENCH_CPU_CARGA ?? '';

// ---- processes -------------------------------------------------------------------------------------

const hijos: ChildProcess[] = [];

function arrancar(script: string, env: Record<string, string>): ChildProcess {
  const args = [...argumentosNode(), '--import', 'tsx', join(AQUI, script)];
  const [cmd, resto] = hayTaskset
    ? ['taskset', ['-c', CPU_SERVIDOR, process.execPath, ...args]]
    : [process.execPath, args];
  const hijo = spawn(cmd as string, resto as string[], {
    cwd: AQUI,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  hijos.push(hijo);
  return hijo;
}

async function esperar(url: string, hijo: ChildProcess): Promise<void> {
  // A loaded machine (or a profiled server) may take a while to load the app's modules.
  const limite = Date.now() + 120_000;
  for (;;) {
    if (hijo.exitCode !== null) throw new Error(`El proceso terminó al arrancar (${url})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > limite) throw new Error(`Sin respuesta en 120 s: ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Stopped after the processes (the PostgreSQL server of the board on PostgreSQL). */
const alTerminar: (() => Promise<void>)[] = [];

function pararTodo() {
  for (const h of hijos) if (h.exitCode === null && h.pid) h.kill('SIGTERM');
}
process.once('exit', pararTodo);

/**
 * Stops the processes and waits until each has ended (at most `esperaMs`): a server still closing its
 * pool when PostgreSQL goes away dies of a dropped connection instead of ending cleanly.
 */
async function pararYEsperar(esperaMs = 10_000): Promise<void> {
  const vivos = hijos.filter((h) => h.exitCode === null && h.signalCode === null);
  pararTodo();
  let plazo: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(vivos.map((h) => new Promise((r) => h.once('exit', r)))),
    new Promise((r) => (plazo = setTimeout(r, esperaMs))),
  ]);
  clearTimeout(plazo);
}

// ---- measuring -------------------------------------------------------------------------------------

interface Peticion {
  path: string;
  headers?: Record<string, string>;
  /** The status this request must get (the check before measuring, and every answer while measuring). */
  estado: number;
  /** Checks the decoded answer before measuring; null when it is right. */
  comprobar?: (cuerpo: unknown) => string | null;
}

interface Escenario {
  /** For BENCH_ESCENARIOS and the targets. */
  clave: string;
  nombre: string;
  url: string;
  /** Built before each run: requests cycled by each connection (a poll is two). */
  peticiones: () => Promise<Peticion[]>;
}

interface Medida {
  rps: number;
  p99: number;
  media: number;
  fallos: number;
}

async function medir(e: Escenario, duracion: number): Promise<Medida> {
  const peticiones = await e.peticiones();
  const r = await autocannon({
    url: e.url,
    connections: CONEXIONES,
    pipelining: 1,
    duration: duracion,
    requests: peticiones.map(({ path, headers }) => ({ method: 'GET', path, headers })),
  });
  // 304 is the expected answer of a revalidation, so failures are counted against each scenario's own statuses.
  const esperados = new Set(peticiones.map((p) => String(p.estado)));
  const inesperados = Object.entries(r.statusCodeStats as Record<string, { count: number }>)
    .filter(([codigo]) => !esperados.has(codigo))
    .reduce((n, [, v]) => n + v.count, 0);
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    media: r.latency.average,
    fallos: r.errors + r.timeouts + inesperados,
  };
}

const mediana = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function main() {
  const inicio = Date.now();
  if (hayTaskset && (!CPU_SERVIDOR || !CPU_CARGA)) {
    const [a, b] = await cpusMasLibres();
    CPU_SERVIDOR ||= a;
    CPU_CARGA ||= CPU_SERVIDOR === b ? a : b;
  }
  if (hayTaskset) spawnSync('taskset', ['-a', '-cp', CPU_CARGA, String(process.pid)], { stdio: 'ignore' });
  else console.log('Aviso: sin taskset (o con un solo núcleo): servidor y carga no están fijados a núcleos distintos.');

  const dir = mkdtempSync(join(tmpdir(), 'quorvia-bench-'));
  try {
    const rutaDb = join(dir, 'quorvia.db');
    const db = openDb(`sqlite:${rutaDb}`);
    await migrateToLatest(db);
    await sembrar(db);
    await db.destroy();

    const [puertoApp, puertoRef, puertoPg] = [await puertoLibre(), await puertoLibre(), await puertoLibre()];
    const app = arrancar('servidor.ts', entornoServidor(dir, puertoApp, `sqlite:${rutaDb}`));
    const ref = arrancar('referencia.ts', { PORT: String(puertoRef) });

    // The same data on a private PostgreSQL server started as the server's tests start theirs (its own
    // processes are not pinned: in production the database has a machine of its own).
    let basePg: string | null = null;
    if (process.env.BENCH_POSTGRES !== '0') {
      try {
        const urlPg = await basePostgres('quorvia_bench', alTerminar);
        const dbPg = openDb(urlPg);
        await migrateToLatest(dbPg);
        await sembrar(dbPg);
        await dbPg.destroy();
        const appPg = arrancar('servidor.ts', entornoServidor(dir, puertoPg, urlPg));
        await esperar(`http://127.0.0.1:${puertoPg}/api/health`, appPg);
        basePg = `http://127.0.0.1:${puertoPg}`;
      } catch (err) {
        console.log(`Sin PostgreSQL (${(err as Error).message.split('\n')[0]}): se mide solo SQLite.`);
      }
    }
    await esperar(`http://127.0.0.1:${puertoApp}/api/health`, app);
    await esperar(`http://127.0.0.1:${puertoRef}/constante`, ref);

    const auth = { authorization: `Bearer ${tokenEmulador('ana')}` };
    const base = `http://127.0.0.1:${puertoApp}`;
    const conMensajes = (n: number) => (cuerpo: unknown) => {
      const m = (cuerpo as { mensajes?: unknown[] }).mensajes;
      return m?.length === n ? null : `esperaba ${n} mensajes, llegaron ${m?.length}`;
    };
    const nadieEscribe = (cuerpo: unknown) =>
      Array.isArray(cuerpo) && cuerpo.length === 0 ? null : 'la lista de quien escribe no está vacía';
    // "Nothing new" as the app's clients poll: a browser revalidates its cached copy (If-None-Match, 304);
    // a client without an HTTP cache asks for the whole history every time.
    const sondeo = (chat: string, mensajes: number, revalida: boolean) => async (): Promise<Peticion[]> => {
      const historial = `/api/mensajes/${chat}`;
      const etag = (await fetch(base + historial, { headers: auth })).headers.get('etag') ?? '';
      return [
        revalida
          ? { path: historial, headers: { ...auth, 'if-none-match': etag }, estado: 304 }
          : { path: historial, headers: auth, estado: 200, comprobar: conMensajes(mensajes) },
        { path: `${historial}/escribiendo`, headers: auth, estado: 200, comprobar: nadieEscribe },
      ];
    };
    // The board as the app's clients read it: a browser revalidates its copy, a client without an HTTP
    // cache reads the 50 Ayudis every time.
    const tablon = (url: string, revalida: boolean) => async (): Promise<Peticion[]> => {
      const path = '/api/tareas/nucleo/piso';
      if (revalida) {
        const etag = (await fetch(url + path, { headers: auth })).headers.get('etag') ?? '';
        return [{ path, headers: { ...auth, 'if-none-match': etag }, estado: 304 }];
      }
      const cincuenta = (c: unknown) => (Array.isArray(c) && c.length === 50 ? null : 'el tablón no trae 50 Ayudis');
      return [{ path, headers: auth, estado: 200, comprobar: cincuenta }];
    };
    const escenarios: Escenario[] = [
      {
        clave: 'referencia',
        nombre: 'referencia (Fastify, JSON constante)',
        url: `http://127.0.0.1:${puertoRef}`,
        peticiones: async () => [{ path: '/constante', estado: 200 }],
      },
      { clave: 'sondeo', nombre: 'sondeo, chat de 100 mensajes', url: base, peticiones: sondeo('ana_bea', 100, true) },
      {
        clave: 'sondeo-100k',
        nombre: 'sondeo, chat de 100.000 mensajes',
        url: base,
        peticiones: sondeo('ana_carla', 200, true),
      },
      {
        clave: 'sondeo-completo',
        nombre: 'sondeo sin caché HTTP, 100 mensajes',
        url: base,
        peticiones: sondeo('ana_bea', 100, false),
      },
      {
        clave: 'sondeo-completo-100k',
        nombre: 'sondeo sin caché HTTP, 100.000 mensajes',
        url: base,
        peticiones: sondeo('ana_carla', 200, false),
      },
      { clave: 'tablon', nombre: 'tablón de 50 Ayudis, con revalidación', url: base, peticiones: tablon(base, true) },
      {
        clave: 'tablon-completo',
        nombre: 'tablón de 50 Ayudis sin caché HTTP',
        url: base,
        peticiones: tablon(base, false),
      },
      ...(basePg === null
        ? []
        : [
            {
              clave: 'tablon-pg',
              nombre: 'tablón en PostgreSQL, con revalidación',
              url: basePg,
              peticiones: tablon(basePg, true),
            },
            {
              clave: 'tablon-completo-pg',
              nombre: 'tablón en PostgreSQL sin caché HTTP',
              url: basePg,
              peticiones: tablon(basePg, false),
            },
          ]),
    ];

    // Every request answers what it should before anything is measured.
    for (const e of escenarios) {
      for (const p of await e.peticiones()) {
        const res = await fetch(e.url + p.path, { headers: p.headers });
        if (res.status !== p.estado)
          throw new Error(`${e.nombre}: ${p.path}: HTTP ${res.status}, se esperaba ${p.estado}`);
        const problema = p.comprobar?.(await res.json());
        if (problema) throw new Error(`${e.nombre}: ${p.path}: ${problema}`);
      }
    }
    // BENCH_ESCENARIOS=referencia,tablon measures only those (by key), e.g. while profiling.
    const elegidos = process.env.BENCH_ESCENARIOS?.split(',').map((c) => c.trim());
    const medibles = escenarios.filter((e) => !elegidos || elegidos.includes(e.clave));

    console.log(
      `autocannon: ${CONEXIONES} conexiones, sin pipelining, ${CALENTAR} s de calentamiento por escenario, ` +
        `${RONDAS} rondas de ${DURACION} s intercaladas; ` +
        (hayTaskset ? `servidor en la CPU ${CPU_SERVIDOR}, carga en la CPU ${CPU_CARGA}` : 'sin fijar núcleos') +
        `; carga media de la máquina al empezar: ${loadavg()[0]!.toFixed(1)} (${cpus().length} CPU)`,
    );
    for (const e of medibles) await medir(e, CALENTAR); // warm-up: JIT, heap, caches, SQLite pages
    const medidas = new Map<string, Medida[]>(medibles.map((e) => [e.nombre, []]));
    for (let ronda = 1; ronda <= RONDAS; ronda++) {
      // Each round's rates are shown, so that a machine whose speed drifts during the run can be seen.
      const tasas: string[] = [];
      for (const e of medibles) {
        const m = await medir(e, DURACION);
        medidas.get(e.nombre)!.push(m);
        tasas.push(`${e.clave} ${m.rps.toFixed(0)}`);
      }
      process.stdout.write(`ronda ${ronda}/${RONDAS} (peticiones/s): ${tasas.join(', ')}\n`);
    }

    const resumen = new Map(
      [...medidas].map(([nombre, ms]) => [
        nombre,
        {
          rps: mediana(ms.map((m) => m.rps)),
          p99: mediana(ms.map((m) => m.p99)),
          media: mediana(ms.map((m) => m.media)),
          fallos: ms.reduce((a, m) => a + m.fallos, 0),
        },
      ]),
    );
    const de = (clave: string) => resumen.get(escenarios.find((e) => e.clave === clave)?.nombre ?? '');
    const refRps = de('referencia')?.rps ?? NaN;
    const filas = escenarios.map((e) => {
      const r = resumen.get(e.nombre);
      if (!r) return [e.nombre, 'no medido', '', '', '', ''];
      return [
        e.nombre,
        r.rps.toFixed(0),
        r.media.toFixed(2),
        r.p99.toFixed(0),
        `${((100 * r.rps) / refRps).toFixed(0)} %`,
        String(r.fallos),
      ];
    });
    const cabecera = ['escenario', 'peticiones/s', 'latencia media (ms)', 'p99 (ms)', 'vs referencia', 'fallos'];
    const anchos = cabecera.map((c, i) => Math.max(c.length, ...filas.map((f) => f[i]!.length)));
    const linea = (f: string[]) =>
      f.map((c, i) => (i === 0 ? c.padEnd(anchos[i]!) : c.padStart(anchos[i]!))).join('  ');
    console.log('\n' + linea(cabecera));
    console.log(anchos.map((a) => '-'.repeat(a)).join('  '));
    for (const f of filas) console.log(linea(f));

    const ok = (c: boolean) => (c ? 'cumple' : 'NO cumple');
    const pct = (r: Medida) => `${((100 * r.rps) / refRps).toFixed(0)} %`;
    console.log('\nObjetivos (medianas; un sondeo son 2 peticiones: historial + quién escribe):');
    for (const [etiqueta, i100, i100k] of [
      ['con revalidación (navegador)', 'sondeo', 'sondeo-100k'],
      ['sin caché HTTP', 'sondeo-completo', 'sondeo-completo-100k'],
    ] as const) {
      const a = de(i100);
      const b = de(i100k);
      if (!a || !b) continue;
      console.log(
        `- sondeo ${etiqueta} ≥ 40 % de la referencia: ${pct(a)} → ${ok(a.rps >= 0.4 * refRps)} (${(a.rps / 2).toFixed(0)} sondeos/s)`,
      );
      console.log(
        `- sondeo ${etiqueta}, 100.000 mensajes ≤ 1,5× la latencia del de 100: media ${(b.media / a.media).toFixed(2)}×, ` +
          `p99 ${(b.p99 / a.p99).toFixed(2)}× → ${ok(b.media <= 1.5 * a.media && b.p99 <= 1.5 * a.p99)}`,
      );
    }
    for (const [etiqueta, clave] of [
      ['con revalidación (navegador)', 'tablon'],
      ['sin caché HTTP', 'tablon-completo'],
    ] as const) {
      const t = de(clave);
      if (t) console.log(`- tablón ${etiqueta} ≥ 20 % de la referencia: ${pct(t)} → ${ok(t.rps >= 0.2 * refRps)}`);
      const tPg = de(`${clave}-pg`);
      if (t && tPg) {
        const r = tPg.rps / t.rps;
        console.log(
          `- tablón ${etiqueta} en PostgreSQL ≥ 50 % del de SQLite: ${(100 * r).toFixed(0)} % → ${ok(r >= 0.5)}`,
        );
      }
    }
    console.log(
      `\nCarga media de la máquina al terminar: ${loadavg()[0]!.toFixed(1)}. Tiempo total: ${((Date.now() - inicio) / 1000).toFixed(0)} s`,
    );
  } finally {
    await pararYEsperar();
    for (const parar of alTerminar) await parar().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  pararTodo();
  process.exitCode = 1;
});
