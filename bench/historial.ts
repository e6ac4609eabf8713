// A community with years of history: the requests each screen makes, with 50, 500, 5,000 and 20,000
// Ayudis, side by side, as the screens make them now and as they made them before (every screen read the
// whole board, uncompressed).
//
//   npm run bench:historial -w bench
//
// One community of 3 members; 85 % of its Ayudis validated and paid, the rest open, offered or assigned.
// Each size gets a fresh SQLite database, seeded before the real server starts (its own process, pinned
// to its own core with taskset when it exists). For each request: the bytes on the wire (compressed as
// the app's client accepts) and the requests per second at BENCH_CONEXIONES connections over
// BENCH_DURACION seconds (defaults 10 and 3) after BENCH_CALENTAR seconds of warm-up (default 1).
// BENCH_HISTORIAL_TAMANOS picks the sizes ("50,20000").
//
// Then, in headless Chromium at 390×844 with 4× CPU throttling (historial_navegador.ts): the time to the
// first Ayudi card and the JS heap once it shows, of the community home, the board and "Mis Ayudis", for
// each size, with the web app built once for the run (a few minutes). BENCH_HISTORIAL_NAVEGADOR=no skips
// it; BENCH_HISTORIAL_ESPERA is how many seconds a screen may take to show its first card (default 180).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import type { Insertable } from 'kysely';

import { type Db, migrateToLatest, openDb } from '../server/src/db/index.js';
import type { MovimientosTable, TareasTable } from '../server/src/db/types.js';
import { argumentosNode, entornoServidor, puertoLibre } from './entorno.js';
import {
  type MedidaPantalla,
  type Navegador,
  type Pantalla,
  PANTALLAS,
  prepararNavegador,
} from './historial_navegador.js';
import { tokenEmulador } from './semilla.js';

const AQUI = dirname(fileURLToPath(import.meta.url));
const DURACION = Number(process.env.BENCH_DURACION ?? 3);
const CONEXIONES = Number(process.env.BENCH_CONEXIONES ?? 10);
const CALENTAR = Number(process.env.BENCH_CALENTAR ?? 1);
const TAMANOS = (process.env.BENCH_HISTORIAL_TAMANOS ?? '50,500,5000,20000').split(',').map(Number);
const hayTaskset = spawnSync('taskset', ['--version']).status === 0 && cpus().length > 2;

const T0 = Date.parse('2024-01-01T00:00:00.000Z');
const iso = (ms: number) => new Date(T0 + ms).toISOString();
const MIEMBROS_HTTP = ['ana', 'bea', 'carla'];

/** The community with `n` Ayudis, a few a day over its history; 85 % validated and paid. */
async function sembrar(db: Db, n: number, MIEMBROS = MIEMBROS_HTTP): Promise<void> {
  await db
    .insertInto('usuarios')
    .values(MIEMBROS.map((id) => ({ id, nombre: id, email: `${id}@example.com`, foto: null, fecha_creacion: iso(0) })))
    .execute();
  await db
    .insertInto('nucleos')
    .values({ id: 'piso', nombre: 'Piso', foto: null, codigo_invitacion: 'HIST01', fecha_creacion: iso(0) })
    .execute();
  await db
    .insertInto('nucleo_miembros')
    .values(MIEMBROS.map((usuario_id, i) => ({ nucleo_id: 'piso', usuario_id, admin: i === 0 ? 1 : 0, desde: iso(i) })))
    .execute();
  const saldos = new Map<string, { saldo: number; movimientos: number }>(
    MIEMBROS.map((m) => [m, { saldo: 0, movimientos: 0 }]),
  );
  const PASO = 8 * 3_600_000;
  for (let desde = 0; desde < n; desde += 500) {
    const tareas: Insertable<TareasTable>[] = [];
    const movimientos: Insertable<MovimientosTable>[] = [];
    for (let i = desde; i < Math.min(n, desde + 500); i++) {
      const validada = i % 20 < 17;
      const resto = ['abierta', 'ofertada', 'asignada'][i % 3]!;
      const estado = validada ? 'validada' : resto;
      const creador = MIEMBROS[i % 3]!;
      const asignado = estado === 'validada' || estado === 'asignada' ? MIEMBROS[(i + 1) % 3]! : null;
      const id = `tarea-${String(i).padStart(6, '0')}`;
      const tokens = 5 + (i % 20);
      tareas.push({
        id,
        nucleo_id: 'piso',
        titulo: `Ayudi número ${i}: limpiar la cocina a fondo`,
        descripcion: 'Fregar los platos, limpiar la encimera y el horno, sacar la basura orgánica y barrer el suelo.',
        fotos: '[]',
        lugar: 'Cocina',
        fecha_limite: iso(i * PASO + 86_400_000 * (3 + (i % 9))),
        hora_preferida: '18:30',
        tokens_ofrecidos: tokens,
        categoria: 'limpieza',
        etiquetas: JSON.stringify(['casa', 'cocina']),
        criterios_completado: 'La cocina queda recogida y limpia.',
        creador_id: creador,
        asignado_id: asignado,
        estado,
        fecha_fin_recurrencia: null,
        fecha_creacion: iso(i * PASO),
        validada_en: validada ? iso(i * PASO + 3_600_000) : null,
      });
      if (validada) {
        const s = saldos.get(asignado!)!;
        s.saldo += tokens;
        s.movimientos += 1;
        movimientos.push({
          id: `mov-${id}`,
          nucleo_id: 'piso',
          tipo: 'validacion',
          origen_id: 'sistema',
          destino_id: asignado,
          cantidad: tokens,
          tarea_id: id,
          tarea_titulo: `Ayudi número ${i}`,
          concepto: null,
          actor_id: creador,
          creado_en: iso(i * PASO + 3_600_000),
          referencia: `validacion:${id}`,
          titular_id: asignado!,
          secuencia: s.movimientos,
          saldo_resultante: s.saldo,
        });
      }
    }
    await db.insertInto('tareas').values(tareas).execute();
    if (movimientos.length > 0) await db.insertInto('movimientos').values(movimientos).execute();
  }
  for (const [usuario_id, s] of saldos)
    if (s.movimientos > 0)
      await db
        .insertInto('saldos')
        .values({ nucleo_id: 'piso', usuario_id, saldo: s.saldo, movimientos: s.movimientos, recibido: s.saldo })
        .execute();
}

interface Pedida {
  pantalla: string;
  path: string;
}

// What each screen asks of the board and the ranking (its other requests, already bounded, aside).
const AHORA: Pedida[] = [
  { pantalla: 'inicio', path: '/api/tareas/nucleo/piso/inicio?libres=4&pendientes=no' },
  { pantalla: 'comunidad', path: '/api/tareas/nucleo/piso/inicio?libres=6&pendientes=no' },
  { pantalla: 'comunidad', path: '/api/tareas/nucleo/piso/pendientes?limite=30' },
  { pantalla: 'comunidad', path: '/api/nucleos/piso/ranking' },
  { pantalla: 'tablón', path: '/api/tareas/nucleo/piso?limite=30' },
  { pantalla: 'mis ayudis', path: '/api/tareas/mias?filtro=publicados&limite=30' },
  { pantalla: 'mis ayudis', path: '/api/tareas/mias?filtro=aceptados&limite=30' },
  { pantalla: 'mis ayudis', path: '/api/tareas/mias?filtro=completados&limite=30' },
  { pantalla: 'banco', path: '/api/nucleos/piso/transacciones?limite=30' },
  { pantalla: 'aviso, enlace', path: '/api/tareas/tarea-000000' },
];
// The ranking's former query (a sum over every movement) is not in this server: it is left out here.
const ANTES: Pedida[] = [
  { pantalla: 'inicio, comunidad, tablón, mis ayudis, aviso', path: '/api/tareas/nucleo/piso' },
  { pantalla: 'banco', path: '/api/nucleos/piso/transacciones' },
];

/** The bytes of the answer's body as sent (compressed when asked). */
function bytesDe(url: string, headers: Record<string, string>): Promise<{ estado: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ estado: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function esperar(url: string, hijo: ChildProcess): Promise<void> {
  const limite = Date.now() + 120_000;
  for (;;) {
    if (hijo.exitCode !== null) throw new Error(`El servidor terminó al arrancar (${url})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > limite) throw new Error(`Sin respuesta en 120 s: ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

type Fila = { modo: string; pantalla: string; path: string; medidas: Map<number, { bytes: number; rps: number }> };

async function medirTamano(n: number, filas: Fila[]): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-bench-historial-'));
  const dbUrl = `sqlite:${join(dir, 'db.sqlite')}`;
  const db = openDb(dbUrl);
  let hijo: ChildProcess | undefined;
  try {
    await migrateToLatest(db);
    await sembrar(db, n);
    await db.destroy();
    const puerto = await puertoLibre();
    const args = [...argumentosNode(), '--import', 'tsx', join(AQUI, 'servidor.ts')];
    const cpuServidor = String(cpus().length - 1);
    const [cmd, resto] = hayTaskset
      ? ['taskset', ['-c', cpuServidor, process.execPath, ...args]]
      : [process.execPath, args];
    hijo = spawn(cmd as string, resto as string[], {
      cwd: AQUI,
      env: { ...process.env, ...entornoServidor(dir, puerto, dbUrl) },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const base = `http://127.0.0.1:${puerto}`;
    await esperar(`${base}/api/health`, hijo);
    const auth = { authorization: `Bearer ${tokenEmulador('ana')}` };
    for (const [modo, pedidas, headers] of [
      ['ahora', AHORA, { ...auth, 'accept-encoding': 'br, gzip' }],
      ['antes', ANTES, auth],
    ] as const) {
      for (const p of pedidas) {
        const { estado, bytes } = await bytesDe(`${base}${p.path}`, headers);
        if (estado !== 200) throw new Error(`${p.path}: HTTP ${estado}`);
        // A server fresh from its start answers its first second well below the rate it then keeps.
        await autocannon({ url: `${base}${p.path}`, connections: CONEXIONES, duration: CALENTAR, headers });
        const r = await autocannon({
          url: `${base}${p.path}`,
          connections: CONEXIONES,
          duration: DURACION,
          headers,
        });
        let fila = filas.find((f) => f.modo === modo && f.path === p.path);
        if (!fila) filas.push((fila = { modo, pantalla: p.pantalla, path: p.path, medidas: new Map() }));
        fila.medidas.set(n, { bytes, rps: r.non2xx > 0 ? 0 : r.requests.average });
      }
    }
  } finally {
    if (hijo && hijo.exitCode === null) {
      const fin = new Promise((r) => hijo!.once('exit', r));
      hijo.kill('SIGTERM');
      await fin;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

const kb = (b: number) => (b >= 1024 * 1024 ? `${(b / 1024 / 1024).toFixed(2)} M` : `${(b / 1024).toFixed(1)} K`);

const filas: Fila[] = [];
const enNavegador = new Map<number, Map<Pantalla, MedidaPantalla>>();
const cargaAhora = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' / ');
console.log(`Carga de la máquina al empezar (1/5/15 min): ${cargaAhora()}`);
const conNavegador = process.env.BENCH_HISTORIAL_NAVEGADOR !== 'no';
let navegador: Navegador | undefined;
// Everything the run started stops with it, also when it is interrupted or runs out of time.
const LIMITE_MIN = Number(process.env.BENCH_HISTORIAL_LIMITE ?? 60);
const abandonar = (motivo: string) => {
  console.error(motivo);
  void (navegador?.parar() ?? Promise.resolve()).finally(() => process.exit(1));
};
const limite = setTimeout(() => abandonar(`El benchmark no terminó en ${LIMITE_MIN} min`), LIMITE_MIN * 60_000);
limite.unref();
process.once('SIGINT', () => abandonar('Interrumpido'));
process.once('SIGTERM', () => abandonar('Interrumpido'));
try {
  if (conNavegador) navegador = await prepararNavegador((l) => console.log(l));
  for (const n of TAMANOS) {
    const t0 = Date.now();
    await medirTamano(n, filas);
    console.log(`${n} Ayudis: peticiones medidas en ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    if (navegador) {
      const t1 = Date.now();
      enNavegador.set(
        n,
        await navegador.medir(
          (db, miembro) => sembrar(db, n, [miembro, ...MIEMBROS_HTTP.slice(1)]),
          (l) => console.log(l),
        ),
      );
      console.log(`${n} Ayudis: navegador medido en ${((Date.now() - t1) / 1000).toFixed(0)} s`);
    }
  }
} finally {
  await navegador?.parar();
  clearTimeout(limite);
}
console.log(`Carga de la máquina al terminar (1/5/15 min): ${cargaAhora()}\n`);

const imprimir = (cabecera: string[], tabla: string[][]) => {
  const anchos = cabecera.map((_, i) => Math.max(...[cabecera, ...tabla].map((fila) => fila[i]!.length)));
  for (const fila of [cabecera, ...tabla]) console.log(fila.map((c, i) => c.padEnd(anchos[i]!)).join('  '));
};
const [menor, mayor] = [TAMANOS[0]!, TAMANOS[TAMANOS.length - 1]!];
const cabecera = ['', 'pantalla', 'petición', ...TAMANOS.map((n) => `${n} Ayudis`), `${mayor} / ${menor}`];
const tabla = filas.map((f) => {
  const a = f.medidas.get(menor)!;
  const b = f.medidas.get(mayor)!;
  return [
    f.modo,
    f.pantalla,
    f.path.replace('/api', ''),
    ...TAMANOS.map((n) => {
      const m = f.medidas.get(n)!;
      return `${kb(m.bytes)}, ${Math.round(m.rps)}/s`;
    }),
    `bytes ×${(b.bytes / a.bytes).toFixed(2)}, ritmo ×${(b.rps / a.rps).toFixed(2)}`,
  ];
});
imprimir(cabecera, tabla);

if (enNavegador.size > 0) {
  // Ratios to the smallest size, beside the targets: the first card within 1.2× of it, the heap under 60 MB.
  const OBJETIVO_TIEMPO = 1.2;
  const OBJETIVO_HEAP_MB = 60;
  const mb = (b: number) => b / 1024 / 1024;
  const tablaNav: string[][] = [];
  for (const p of PANTALLAS) {
    const base = enNavegador.get(menor)?.get(p);
    const ultima = enNavegador.get(mayor)?.get(p);
    const celdas = (dato: (m: MedidaPantalla) => number | null, fmt: (x: number) => string) =>
      TAMANOS.map((n) => {
        const x = enNavegador.get(n)?.get(p);
        const v = x ? dato(x) : null;
        const b = base ? dato(base) : null;
        if (v === null) return 'sin tarjeta';
        return b ? `${fmt(v)} (×${(v / b).toFixed(2)})` : fmt(v);
      });
    const s0 = base?.segundos ?? null;
    const s1 = ultima?.segundos ?? null;
    const cumpleT = s0 !== null && s1 !== null && s1 <= OBJETIVO_TIEMPO * s0;
    const h1 = ultima?.heapBytes ?? null;
    const cumpleH = h1 !== null && mb(h1) < OBJETIVO_HEAP_MB;
    tablaNav.push([
      p,
      'primera tarjeta',
      ...celdas(
        (m) => m.segundos,
        (x) => `${x.toFixed(2)} s`,
      ),
      `≤ ×${OBJETIVO_TIEMPO}: ${cumpleT ? 'sí' : 'no'}`,
    ]);
    tablaNav.push([
      p,
      'heap JS',
      ...celdas(
        (m) => m.heapBytes,
        (x) => `${mb(x).toFixed(1)} MB`,
      ),
      `< ${OBJETIVO_HEAP_MB} MB: ${cumpleH ? 'sí' : 'no'}`,
    ]);
  }
  console.log(`\nEn Chromium, 390×844, CPU ×4 más lenta (entre paréntesis, la razón a ${menor} Ayudis):`);
  imprimir(['pantalla', 'medida', ...TAMANOS.map((n) => `${n} Ayudis`), `objetivo a ${mayor}`], tablaNav);
}
