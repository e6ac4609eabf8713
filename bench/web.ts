// The web app's first load beside a blank Expo app of the same versions (bench/web/blanca), both exported
// the same way in this run and served by the real server (precompressed copies, cache headers):
//
//   npm run bench:web -w bench
//
// For each: the JavaScript the first page loads (the entry and the chunks it loads before the first
// screen shows: raw, gzip -9 and brotli as served) and the time until the first screen is visible
// (Quorvia's sign-in, the blank app's text, checked at every frame) in headless Chromium at 390×844 with the cache disabled,
// on loopback and on a link throttled by DevTools' network emulation to 1.6 Mbit/s and 150 ms latency.
// Medians of BENCH_WEB_VECES loads (default 5). BENCH_WEB_SIN_COMPILAR=<quorvia dist>,<blank dist>
// reuses two exports instead of building them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium } from 'playwright-core';

import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { PROYECTO } from './semilla.js';

const AQUI = dirname(fileURLToPath(import.meta.url));
const RAIZ = join(AQUI, '..');
const VECES = Number(process.env.BENCH_WEB_VECES ?? 5);
const LENTO = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 1_600_000 / 8 };

interface App {
  nombre: string;
  dist: string;
  /** Text on the first screen. */
  visible: string;
}

function chromium_(): string {
  for (const c of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (c && existsSync(c)) return c;
  }
  throw new Error('No se encuentra Chromium (apt-get install chromium, o CHROMIUM_PATH)');
}

function exportar(carpeta: string, salida: string, env: Record<string, string>, cache: string) {
  const t0 = Date.now();
  // Our build script: the export plus its brotli and gzip copies; the blank app gets the same copies.
  const r =
    carpeta === 'app'
      ? spawnSync(process.execPath, [join(RAIZ, 'app/scripts/build_web.mjs'), '--output-dir', salida, '--clear'], {
          cwd: join(RAIZ, 'app'),
          env: { ...process.env, ...env, TMPDIR: cache },
          encoding: 'utf8',
        })
      : spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', salida, '--clear'], {
          cwd: join(AQUI, carpeta),
          env: { ...process.env, TMPDIR: cache },
          encoding: 'utf8',
        });
  if (r.status !== 0) throw new Error(`La exportación de ${carpeta} falló:\n${r.stdout}\n${r.stderr}`);
  console.log(`${carpeta}: exportada en ${((Date.now() - t0) / 1000).toFixed(0)} s`);
}

async function servir(dist: string) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-bench-web-srv-'));
  const config = loadConfig({
    DATABASE_URL: `sqlite:${join(dir, 'db.sqlite')}`,
    STORAGE_URL: `file:${join(dir, 'storage')}`,
    SIGNING_KEY: 'clave-del-benchmark-0123456789abcdef',
    FIREBASE_PROJECT_ID: PROYECTO,
    FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    WEB_APP_DIR: dist,
    PORT: '0',
  });
  const app = await buildApp(config, { logger: false, rachas: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    cerrar: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const mediana = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** One cold load: ms until the text is on screen, and the JavaScript fetched until then (by URL). */
async function cargar(navegador: Browser, url: string, visible: string, lento: boolean) {
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 } });
  const pagina = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (lento) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LENTO });
  const scripts = new Set<string>();
  pagina.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
  });
  await pagina.goto(url, { waitUntil: 'commit' });
  // Checked in the page at every frame, and timed there (since the navigation started, by the page's own
  // clock): a locator's wait polls at growing intervals (up to half a second), which would add its own
  // delay to the figure.
  const enPantalla = await pagina.waitForFunction(
    (texto) => {
      for (const el of document.querySelectorAll('body *')) {
        if (el.childElementCount > 0 || !el.textContent?.includes(texto)) continue;
        const caja = el.getBoundingClientRect();
        if (caja.width > 0 && caja.height > 0) return performance.now();
      }
      return false;
    },
    visible,
    { polling: 'raf', timeout: 120_000 },
  );
  const ms = (await enPantalla.jsonValue()) as number;
  const hasta = [...scripts];
  await contexto.close();
  return { ms, scripts: hasta };
}

function tamanos(dist: string, scripts: string[]) {
  let raw = 0;
  let gz = 0;
  let br = 0;
  for (const s of scripts) {
    const archivo = join(dist, s);
    if (!existsSync(archivo)) continue;
    const datos = readFileSync(archivo);
    raw += datos.length;
    gz += gzipSync(datos, { level: 9 }).length;
    br += existsSync(archivo + '.br') ? readFileSync(archivo + '.br').length : datos.length;
  }
  return { raw, gz, br };
}

async function main() {
  console.log(
    `Web: Chromium sin caché a 390×844, mediana de ${VECES} cargas; lento = 1,6 Mbit/s y 150 ms (DevTools); ` +
      `carga media de la máquina al empezar: ${loadavg()[0]!.toFixed(1)} (${cpus().length} CPU)`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-bench-web-'));
  try {
    const [distQ, distB] = process.env.BENCH_WEB_SIN_COMPILAR?.split(',') ?? [
      join(dir, 'quorvia'),
      join(dir, 'blanca'),
    ];
    if (!process.env.BENCH_WEB_SIN_COMPILAR) {
      exportar(
        'app',
        distQ!,
        {
          EXPO_PUBLIC_API_URL: '/api',
          EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-quorvia',
          EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        },
        join(dir, 'cache-q'),
      );
      exportar('web/blanca', distB!, {}, join(dir, 'cache-b'));
      const { comprimirCarpeta } = (await import('../app/scripts/build_web.mjs')) as {
        comprimirCarpeta: (d: string) => unknown;
      };
      comprimirCarpeta(distB!);
    }
    const apps: App[] = [
      { nombre: 'Quorvia', dist: distQ!, visible: 'Continuar con Google' },
      { nombre: 'app Expo en blanco', dist: distB!, visible: 'Open up App.tsx' },
    ];
    const navegador = await chromium.launch({ executablePath: chromium_(), headless: true });
    const resultados = [];
    try {
      for (const a of apps) {
        const srv = await servir(a.dist);
        try {
          await cargar(navegador, srv.url, a.visible, false); // warm-up of the browser and the server
          const rapido: number[] = [];
          const lento: number[] = [];
          let scripts: string[] = [];
          for (let i = 0; i < VECES; i++) {
            const r = await cargar(navegador, srv.url, a.visible, false);
            rapido.push(r.ms);
            scripts = r.scripts;
            lento.push((await cargar(navegador, srv.url, a.visible, true)).ms);
          }
          resultados.push({
            ...a,
            ...tamanos(a.dist, scripts),
            rapido: mediana(rapido),
            lento: mediana(lento),
            scripts,
          });
        } finally {
          await srv.cerrar();
        }
      }
    } finally {
      await navegador.close();
    }
    const [q, b] = resultados as [(typeof resultados)[0], (typeof resultados)[0]];
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    const filas = [
      ['JavaScript de la primera página', `${q.raw} B`, `${b.raw} B`, `${(q.raw / b.raw).toFixed(2)}×`],
      ['  gzip -9', `${q.gz} B`, `${b.gz} B`, `${(q.gz / b.gz).toFixed(2)}×`],
      ['  brotli (como se sirve)', `${q.br} B (${kb(q.br)})`, `${b.br} B`, `${(q.br / b.br).toFixed(2)}×`],
      [
        'pantalla visible, loopback',
        `${q.rapido.toFixed(0)} ms`,
        `${b.rapido.toFixed(0)} ms`,
        `${(q.rapido / b.rapido).toFixed(2)}×`,
      ],
      [
        'pantalla visible, 1,6 Mbit/s + 150 ms',
        `${q.lento.toFixed(0)} ms`,
        `${b.lento.toFixed(0)} ms`,
        `${(q.lento / b.lento).toFixed(2)}×`,
      ],
    ];
    const cabecera = ['', 'Quorvia', 'app Expo en blanco', 'Quorvia / blanco'];
    const anchos = cabecera.map((c, i) => Math.max(c.length, ...filas.map((f) => f[i]!.length)));
    const linea = (f: string[]) =>
      f.map((c, i) => (i === 0 ? c.padEnd(anchos[i]!) : c.padStart(anchos[i]!))).join('  ');
    console.log('\n' + linea(cabecera));
    console.log(anchos.map((a) => '-'.repeat(a)).join('  '));
    for (const f of filas) console.log(linea(f));
    console.log(`\nScripts de Quorvia antes de la primera pantalla: ${q.scripts.join(', ')}`);
    const ok = (c: boolean) => (c ? 'cumple' : 'NO cumple');
    console.log(`- JavaScript de la primera página ≤ 250 KiB comprimido: ${kb(q.br)} → ${ok(q.br <= 250 * 1024)}`);
    console.log(
      `- inicio de sesión visible en el enlace lento ≤ 2× la app en blanco servida comprimida: ` +
        `${(q.lento / b.lento).toFixed(2)}× → ${ok(q.lento <= 2 * b.lento)}`,
    );
    console.log(`\nCarga media de la máquina al terminar: ${loadavg()[0]!.toFixed(1)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
