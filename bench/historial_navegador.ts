// The browser half of the history scenario (historial.ts): for one seeded database, the time from the
// navigation or the tap to the first Ayudi card visible, and the JS heap once it shows, of the community
// home, the board ("Ver todos los Ayudis") and "Mis Ayudis", in headless Chromium at 390×844 with 4× CPU
// throttling. The web app is built once per run against an Auth Emulator of its own, the journeys' way
// (e2e/lib), and each size gets the real server on its own database serving that build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { autorizacionDe, entrar, TELEFONO } from '../e2e/lib/navegador.mjs';
import { buildWebApp, findChromium, startAuthEmulator, startServer } from '../e2e/lib/stack.mjs';
import { type Db, migrateToLatest, openDb } from '../server/src/db/index.js';

const THROTTLING = 4;
/** How long a screen may take to show its first card before the run gives up on it. */
const ESPERA_MS = Number(process.env.BENCH_HISTORIAL_ESPERA ?? 180) * 1000;
const CUENTA = { nombre: 'ana', correo: 'ana@example.com' };

export interface MedidaPantalla {
  /** Seconds to the first card, or null when it did not show within ESPERA_MS. */
  segundos: number | null;
  heapBytes: number | null;
}

export const PANTALLAS = ['comunidad', 'tablón', 'mis ayudis'] as const;
export type Pantalla = (typeof PANTALLAS)[number];

interface Parte {
  stop: () => Promise<void>;
}

export interface Navegador {
  /** The id the server knows the signed-in account by: the seed makes it a member of the community. */
  usuarioId: string;
  medir: (
    sembrar: (db: Db, miembro: string) => Promise<void>,
    log: (linea: string) => void,
  ) => Promise<Map<Pantalla, MedidaPantalla>>;
  parar: () => Promise<void>;
}

const idDelToken = (autorizacion: string): string => {
  const carga = autorizacion.replace(/^Bearer /, '').split('.')[1]!;
  const { user_id, sub } = JSON.parse(Buffer.from(carga, 'base64url').toString('utf8')) as {
    user_id?: string;
    sub?: string;
  };
  const id = user_id ?? sub;
  if (!id) throw new Error('El token del emulador no dice a quién pertenece');
  return id;
};

/** The emulator, the web build and the browser, shared by every size; `parar` stops all of them. */
export async function prepararNavegador(log: (linea: string) => void): Promise<Navegador> {
  const tmp = mkdtempSync(join(tmpdir(), 'quorvia-bench-historial-web-'));
  const logDir = join(tmp, 'registros');
  const partes: Parte[] = [];
  let browser: Browser | undefined;
  const parar = async () => {
    await browser?.close().catch(() => {});
    for (const p of partes.reverse()) await p.stop();
    partes.length = 0;
    rmSync(tmp, { recursive: true, force: true });
  };
  // The journeys' helpers declare their `log` in JavaScript as `() => {}`; they call it with one line.
  const registro = log as unknown as () => void;
  try {
    const emulador = await startAuthEmulator({ dir: join(tmp, 'auth'), logDir, log: registro });
    partes.push(emulador);
    const webDir = join(tmp, 'web');
    await buildWebApp({ outDir: webDir, authEmulatorHost: emulador.hostPort, logDir, log: registro });
    // The emulator gives the account its id at its first sign-in; a server on an empty database learns it.
    const sonda = await startServer({
      dataDir: join(tmp, 'sonda'),
      webDir,
      authEmulatorHost: emulador.hostPort,
      logDir,
    });
    let usuarioId: string;
    try {
      usuarioId = idDelToken(await autorizacionDe({ baseUrl: sonda.url, authEmulatorHost: emulador.hostPort }, CUENTA));
    } finally {
      await sonda.stop();
    }
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const b = browser;
    let vuelta = 0;
    const medir: Navegador['medir'] = async (sembrar, logMedida) => {
      const dataDir = join(tmp, `datos-${vuelta++}`);
      const db = openDb(`sqlite:${join(dataDir, 'quorvia.db')}`);
      try {
        await migrateToLatest(db);
        await sembrar(db, usuarioId);
      } finally {
        await db.destroy();
      }
      const servidor = await startServer({ dataDir, webDir, authEmulatorHost: emulador.hostPort, logDir });
      const contexto = await b.newContext({ ...TELEFONO, locale: 'es-ES' });
      try {
        return await medirPantallas(contexto, servidor.url, logMedida);
      } finally {
        await contexto.close();
        await servidor.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    };
    return { usuarioId, medir, parar };
  } catch (error) {
    await parar();
    throw error;
  }
}

const TARJETAS: Record<Pantalla, string> = {
  comunidad: '[data-testid^="comunidad-inicio-libre-"], [data-testid^="comunidad-inicio-pendiente-"]',
  tablón: '[data-testid^="tablon-ayudi-"]',
  'mis ayudis': '[data-testid^="mis-ayudis-ayudi-"]',
};

async function paginaLenta(contexto: BrowserContext) {
  const page = await contexto.newPage();
  page.setDefaultTimeout(ESPERA_MS);
  const cdp = await contexto.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  return { page, heap };
}

/** Seconds from `accion` until the first card of `pantalla` is visible; null when it never shows. */
async function hastaLaPrimera(page: Page, pantalla: Pantalla, accion: () => Promise<unknown>) {
  const t0 = performance.now();
  await accion();
  try {
    await page.locator(TARJETAS[pantalla]).first().waitFor({ state: 'visible', timeout: ESPERA_MS });
  } catch {
    return null;
  }
  return (performance.now() - t0) / 1000;
}

async function medirPantallas(contexto: BrowserContext, base: string, log: (linea: string) => void) {
  const medidas = new Map<Pantalla, MedidaPantalla>();
  const anotar = async (pantalla: Pantalla, segundos: number | null, heap: () => Promise<number>) => {
    medidas.set(pantalla, { segundos, heapBytes: segundos === null ? null : await heap() });
    log(`  ${pantalla}: ${segundos === null ? `sin tarjeta en ${ESPERA_MS / 1000} s` : `${segundos.toFixed(2)} s`}`);
  };

  // Signing in is not measured: the session stays in the context for the pages that follow.
  const entrada = await contexto.newPage();
  entrada.setDefaultTimeout(ESPERA_MS);
  await entrar(entrada, base, CUENTA);
  await entrada.getByRole('tab', { name: 'Mis Ayudis', exact: true }).waitFor();
  await entrada.close();

  // The community home from a page load, then the board from its link, on the same page.
  const comunidad = await paginaLenta(contexto);
  const sComunidad = await hastaLaPrimera(comunidad.page, 'comunidad', () =>
    comunidad.page.goto(`${base}/comunidades/piso`, { waitUntil: 'commit' }),
  );
  await anotar('comunidad', sComunidad, comunidad.heap);
  if (sComunidad !== null) {
    const enlace = comunidad.page.getByTestId('comunidad-inicio-todos');
    await enlace.waitFor();
    await anotar('tablón', await hastaLaPrimera(comunidad.page, 'tablón', () => enlace.click()), comunidad.heap);
  } else medidas.set('tablón', { segundos: null, heapBytes: null });
  await comunidad.page.close();

  // "Mis Ayudis" from the home's tab, on a fresh page.
  const mias = await paginaLenta(contexto);
  await mias.page.goto(base);
  const pestana = mias.page.getByRole('tab', { name: 'Mis Ayudis', exact: true });
  await pestana.waitFor();
  await anotar('mis ayudis', await hastaLaPrimera(mias.page, 'mis ayudis', () => pestana.click()), mias.heap);
  await mias.page.close();
  return medidas;
}
