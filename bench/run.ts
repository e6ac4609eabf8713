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
// and as a client without an HTTP cache sends it (the whole history every time).
//
// Settings (environment): BENCH_DURACION (s per run, default 5), BENCH_RONDAS (default 5),
// BENCH_CONEXIONES (default 10), BENCH_CPU_SERVIDOR / BENCH_CPU_CARGA (default: the two least busy CPUs
// over one second at start; on a shared machine others may still run there),
// BENCH_NODE_ARGS (extra node flags for the measured servers), BENCH_ESCENARIOS (a subset, e.g. "0,1").
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Insertable } from 'kysely';
import { migrateToLatest, openDb, type Db } from '../server/src/db/index.js';
import type { TareasTable } from '../server/src/db/types.js';
import { tokenEmulador } from '../server/test/fixtures/tokens.js';

const AQUI = dirname(fileURLToPath(import.meta.url));
const DURACION = Number(process.env.BENCH_DURACION ?? 5);
const RONDAS = Number(process.env.BENCH_RONDAS ?? 5);
const CONEXIONES = Number(process.env.BENCH_CONEXIONES ?? 10);
const PROYECTO = 'demo-bench';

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

// ---- seed ------------------------------------------------------------------------------------------

const T0 = Date.parse('2025-01-01T00:00:00.000Z');
const iso = (ms: number) => new Date(T0 + ms).toISOString();

async function sembrar(db: Db): Promise<void> {
  await db
    .insertInto('usuarios')
    .values(
      ['ana', 'bea', 'carla'].map((id) => ({
        id,
        nombre: id,
        email: `${id}@example.com`,
        foto: null,
        foto_google: null,
        fecha_creacion: iso(0),
      })),
    )
    .execute();
  await db
    .insertInto('nucleos')
    .values({ id: 'piso', nombre: 'Piso', foto: null, codigo_invitacion: 'BENCH2', fecha_creacion: iso(0) })
    .execute();
  await db
    .insertInto('nucleo_miembros')
    .values(
      ['ana', 'bea', 'carla'].map((usuario_id, i) => ({
        nucleo_id: 'piso',
        usuario_id,
        admin: i === 0 ? 1 : 0,
        desde: iso(i),
      })),
    )
    .execute();

  const chat = async (id: string, otro: string, cuantos: number) => {
    const fin = cuantos * 1000;
    await db
      .insertInto('chats')
      .values({
        id,
        nucleo_id: null,
        usuario_a: 'ana',
        usuario_b: otro,
        ultimo_texto: `mensaje ${cuantos}`,
        ultimo_remitente_id: otro,
        ultima_fecha: iso(fin),
      })
      .execute();
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < cuantos; i += 1000) {
        const lote = Array.from({ length: Math.min(1000, cuantos - i) }, (_, j) => {
          const n = i + j + 1;
          return {
            id: `${id}-${String(n).padStart(7, '0')}`,
            chat_id: id,
            remitente_id: n % 2 ? 'ana' : otro,
            texto: `mensaje ${n}: ¿quedamos mañana para bajar la basura y regar las plantas del balcón?`,
            foto: null,
            fecha: iso(n * 1000),
          };
        });
        await trx.insertInto('mensajes').values(lote).execute();
      }
    });
    // Both have read everything; an old typing notice lies around, as it would.
    await db
      .insertInto('chat_lecturas')
      .values([
        { chat_id: id, usuario_id: 'ana', fecha: iso(fin) },
        { chat_id: id, usuario_id: otro, fecha: iso(fin) },
      ])
      .execute();
    await db
      .insertInto('chat_escribiendo')
      .values({ chat_id: id, usuario_id: otro, hasta: iso(fin) })
      .execute();
  };
  await chat('ana_bea', 'bea', 100);
  await chat('ana_carla', 'carla', 100_000);

  const tareas: Insertable<TareasTable>[] = Array.from({ length: 50 }, (_, i) => ({
    id: `tarea-${String(i).padStart(2, '0')}`,
    nucleo_id: 'piso',
    titulo: `Ayudi número ${i}: limpiar la cocina a fondo`,
    descripcion: 'Fregar los platos, limpiar la encimera y el horno, sacar la basura orgánica y barrer el suelo.',
    fotos: '[]',
    lugar: 'Cocina',
    fecha_limite: iso(86_400_000 * (i + 10)),
    hora_preferida: '18:30',
    tokens_ofrecidos: 10 + i,
    categoria: 'limpieza',
    etiquetas: JSON.stringify(['casa', 'cocina']),
    criterios_completado: 'La cocina queda recogida y limpia.',
    creador_id: i % 2 ? 'bea' : 'ana',
    asignado_id: i % 3 ? null : 'carla',
    estado: i % 3 ? 'abierta' : 'asignada',
    fecha_fin_recurrencia: null,
    fecha_creacion: iso(i * 60_000),
    validada_en: null,
  }));
  await db.insertInto('tareas').values(tareas).execute();
}

// ---- processes -------------------------------------------------------------------------------------

function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const hijos: ChildProcess[] = [];

function arrancar(script: string, env: Record<string, string>): ChildProcess {
  // BENCH_NODE_ARGS passes flags to the measured processes (e.g. "--cpu-prof --cpu-prof-dir=/tmp/perfil").
  const args = [
    ...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
    '--import',
    'tsx',
    join(AQUI, script),
  ];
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
  const limite = Date.now() + 30_000;
  for (;;) {
    if (hijo.exitCode !== null) throw new Error(`El proceso terminó al arrancar (${url})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > limite) throw new Error(`Sin respuesta en 30 s: ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function pararTodo() {
  for (const h of hijos) if (h.exitCode === null && h.pid) h.kill('SIGTERM');
}
process.once('exit', pararTodo);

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
  nombre: string;
  url: string;
  /** Built before each run: requests cycled by each connection (a poll is two). */
  peticiones: () => Promise<Peticion[]>;
  /** Shown when the route is not there yet. */
  pendiente?: boolean;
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

    const [puertoApp, puertoRef] = [await puertoLibre(), await puertoLibre()];
    const app = arrancar('servidor.ts', {
      PORT: String(puertoApp),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${puertoApp}`,
      DATABASE_URL: `sqlite:${rutaDb}`,
      STORAGE_URL: `file:${join(dir, 'storage')}`,
      SIGNING_KEY: 'clave-del-benchmark-0123456789abcdef',
      FIREBASE_PROJECT_ID: PROYECTO,
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      PUSH: 'outbox',
      WEB_APP_DIR: join(dir, 'sin-web'),
    });
    const ref = arrancar('referencia.ts', { PORT: String(puertoRef) });
    await esperar(`http://127.0.0.1:${puertoApp}/api/health`, app);
    await esperar(`http://127.0.0.1:${puertoRef}/constante`, ref);

    const auth = { authorization: `Bearer ${tokenEmulador('ana', {}, new Date(), PROYECTO)}` };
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
    const escenarios: Escenario[] = [
      {
        nombre: 'referencia (Fastify, JSON constante)',
        url: `http://127.0.0.1:${puertoRef}`,
        peticiones: async () => [{ path: '/constante', estado: 200 }],
      },
      { nombre: 'sondeo, chat de 100 mensajes', url: base, peticiones: sondeo('ana_bea', 100, true) },
      { nombre: 'sondeo, chat de 100.000 mensajes', url: base, peticiones: sondeo('ana_carla', 200, true) },
      { nombre: 'sondeo sin caché HTTP, 100 mensajes', url: base, peticiones: sondeo('ana_bea', 100, false) },
      { nombre: 'sondeo sin caché HTTP, 100.000 mensajes', url: base, peticiones: sondeo('ana_carla', 200, false) },
      {
        nombre: 'tablón, comunidad con 50 Ayudis',
        url: base,
        peticiones: async () => [
          {
            path: '/api/tareas/nucleo/piso',
            headers: auth,
            estado: 200,
            comprobar: (c) => (Array.isArray(c) && c.length === 50 ? null : 'el tablón no trae 50 Ayudis'),
          },
        ],
      },
    ];

    // Every request answers what it should before anything is measured.
    for (const e of escenarios) {
      for (const p of await e.peticiones()) {
        const res = await fetch(e.url + p.path, { headers: p.headers });
        if (res.status === 404 && p.path.startsWith('/api/tareas')) {
          e.pendiente = true;
          continue;
        }
        if (res.status !== p.estado)
          throw new Error(`${e.nombre}: ${p.path}: HTTP ${res.status}, se esperaba ${p.estado}`);
        const problema = p.comprobar?.(await res.json());
        if (problema) throw new Error(`${e.nombre}: ${p.path}: ${problema}`);
      }
    }
    // BENCH_ESCENARIOS=0,1 measures only those (by position in the table), e.g. while profiling.
    const elegidos = process.env.BENCH_ESCENARIOS?.split(',').map(Number);
    const medibles = escenarios.filter((e, i) => !e.pendiente && (!elegidos || elegidos.includes(i)));

    console.log(
      `autocannon: ${CONEXIONES} conexiones, sin pipelining, ${RONDAS} rondas de ${DURACION} s intercaladas; ` +
        (hayTaskset ? `servidor en la CPU ${CPU_SERVIDOR}, carga en la CPU ${CPU_CARGA}` : 'sin fijar núcleos') +
        `; carga media de la máquina al empezar: ${loadavg()[0]!.toFixed(1)} (${cpus().length} CPU)`,
    );
    for (const e of medibles) await medir(e, 1); // warm-up: JIT, caches, SQLite pages
    const medidas = new Map<string, Medida[]>(medibles.map((e) => [e.nombre, []]));
    for (let ronda = 1; ronda <= RONDAS; ronda++) {
      for (const e of medibles) medidas.get(e.nombre)!.push(await medir(e, DURACION));
      process.stdout.write(`ronda ${ronda}/${RONDAS} hecha\n`);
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
    const de = (i: number) => resumen.get(escenarios[i]!.nombre);
    const refRps = de(0)?.rps ?? NaN;
    const filas = escenarios.map((e) => {
      const r = resumen.get(e.nombre);
      if (!r) return [e.nombre, e.pendiente ? 'pendiente (la ruta no existe aún)' : 'no medido', '', '', '', ''];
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
      ['con revalidación (navegador)', 1, 2],
      ['sin caché HTTP', 3, 4],
    ] as const) {
      const a = de(i100);
      const b = de(i100k);
      if (!a || !b) continue;
      console.log(
        `- sondeo ${etiqueta} ≥ 30 % de la referencia: ${pct(a)} → ${ok(a.rps >= 0.3 * refRps)} (${(a.rps / 2).toFixed(0)} sondeos/s)`,
      );
      console.log(
        `- sondeo ${etiqueta}, 100.000 mensajes ≤ 1,5× la latencia del de 100: media ${(b.media / a.media).toFixed(2)}×, ` +
          `p99 ${(b.p99 / a.p99).toFixed(2)}× → ${ok(b.media <= 1.5 * a.media && b.p99 <= 1.5 * a.p99)}`,
      );
    }
    const tablon = de(5);
    console.log(
      tablon
        ? `- tablón ≥ 20 % de la referencia: ${pct(tablon)} → ${ok(tablon.rps >= 0.2 * refRps)}`
        : '- tablón: pendiente',
    );
    console.log(
      `\nCarga media de la máquina al terminar: ${loadavg()[0]!.toFixed(1)}. Tiempo total: ${((Date.now() - inicio) / 1000).toFixed(0)} s`,
    );
  } finally {
    pararTodo();
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  pararTodo();
  process.exitCode = 1;
});
