// Shared pieces of the journeys: the stack and one Chromium per test file, phone-sized pages, screenshots
// once the screen has settled, signing in through the app's local account chooser, and the steps and
// locators that many journeys take.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';

import { ARTIFACTS, findChromium, sharedStack, startStack } from './stack.mjs';

export const SHOTS = path.join(ARTIFACTS, 'screenshots');
/** A phone's screen: 390 × 844 CSS pixels, touch, at twice the density. */
export const TELEFONO = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const UI_TIMEOUT = 30_000;

/** Starts (or joins) the stack and the browser for the file that calls it; both stop after its tests. */
export function entorno() {
  const estado = { stack: null, browser: null };
  before(
    async () => {
      fs.mkdirSync(SHOTS, { recursive: true });
      estado.stack = sharedStack() ?? (await startStack());
      estado.browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    },
    { timeout: 20 * 60_000 },
  );
  after(async () => {
    await estado.browser?.close();
    await estado.stack?.stop();
  });
  return estado;
}

/** A fresh phone-sized page in its own context (its own session), closed after the test. */
export async function paginaTelefono(estado, t) {
  const context = await estado.browser.newContext({ ...TELEFONO, locale: 'es-ES' });
  t.after(() => context.close());
  const page = await context.newPage();
  page.setDefaultTimeout(UI_TIMEOUT);
  const erroresConsola = [];
  page.on('pageerror', (error) => erroresConsola.push(String(error)));
  // The ID token of the session, as the app last sent it: lets a journey ask the backend what it did.
  let autorizacion = null;
  page.on('request', (request) => {
    const valor = request.headers()['authorization'];
    if (valor && new URL(request.url()).pathname.startsWith('/api/')) autorizacion = valor;
  });
  return { page, context, erroresConsola, autorizacion: () => autorizacion };
}

/** Screenshots for people to look at, once the screen has settled (see `asentar`). */
export async function captura(page, nombre, opciones = {}) {
  await asentar(page);
  await page.screenshot({ path: path.join(SHOTS, `${nombre}.png`), ...opciones });
}

/** A journey that leaves a screenshot of the moment it failed. */
export function trayecto(estado, nombre, cuerpo) {
  test(nombre, async (t) => {
    const herramientas = await paginaTelefono(estado, t);
    try {
      await cuerpo(herramientas, t);
    } catch (error) {
      const archivo = nombre.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60);
      await captura(herramientas.page, `fallo-${archivo}`).catch(() => {});
      throw error;
    }
  });
}

/** Signs in with the local chooser (the same address is the same user every time). */
export async function entrar(page, baseUrl, { nombre, correo }) {
  await page.goto(baseUrl);
  await page.getByText('Continuar con Google', { exact: true }).click();
  const selector = page.getByTestId('selector-cuenta');
  await selector.waitFor();
  await selector.getByLabel('Nombre', { exact: true }).fill(nombre);
  await selector.getByLabel('Correo', { exact: true }).fill(correo);
  await page.getByText('Entrar', { exact: true }).click();
}

/** A GET to the backend with the session's token; the parsed answer. */
export async function pedir(baseUrl, autorizacion, ruta) {
  const respuesta = await fetch(`${baseUrl}/api${ruta}`, { headers: { authorization: autorizacion } });
  if (!respuesta.ok) throw new Error(`GET ${ruta}: HTTP ${respuesta.status}`);
  return respuesta.json();
}

/**
 * The ID token of an account of the local chooser, obtained from the Auth Emulator without a browser (the
 * same account the app signs in with that address), already known to the backend.
 */
export async function autorizacionDe(stack, { nombre, correo }) {
  const email = correo.trim().toLowerCase();
  const idToken = JSON.stringify({ sub: `prueba-${email}`, email, email_verified: true, name: nombre });
  const respuesta = await fetch(
    `http://${stack.authEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        postBody: `id_token=${encodeURIComponent(idToken)}&providerId=google.com`,
        requestUri: 'http://localhost',
        returnSecureToken: true,
      }),
    },
  );
  const cuerpo = await respuesta.json();
  if (!cuerpo.idToken) throw new Error(`el emulador no dio un token: ${JSON.stringify(cuerpo)}`);
  const autorizacion = `Bearer ${cuerpo.idToken}`;
  const sync = await fetch(`${stack.baseUrl}/api/usuarios/sync`, {
    method: 'POST',
    headers: { authorization: autorizacion },
  });
  if (!sync.ok) throw new Error(`sync: HTTP ${sync.status}`);
  return autorizacion;
}

/** Creates a community straight through the backend; its record. */
export async function crearComunidad(stack, autorizacion, nombre) {
  const respuesta = await fetch(`${stack.baseUrl}/api/nucleos`, {
    method: 'POST',
    headers: { authorization: autorizacion, 'content-type': 'application/json' },
    body: JSON.stringify({ nombre, playbookId: null, permitirCrearAyudis: 'todos' }),
  });
  if (!respuesta.ok) throw new Error(`crear comunidad: HTTP ${respuesta.status}`);
  return respuesta.json();
}

/** A button, a tab or a text of the page, by its exact name. */
export const boton = (page, nombre) => page.getByRole('button', { name: nombre, exact: true });
export const pestana = (page, nombre) => page.getByRole('tab', { name: nombre, exact: true });
export const texto = (page, valor) => page.getByText(valor, { exact: true });

/**
 * The accounts of one journey file: `quien` with the file's surname, at an address of this run only (the
 * same `quien` is the same account in every journey of the file).
 */
export const cuentasDe = (apellido, etiqueta, ejecucion) => (quien) => ({
  nombre: `${quien} ${apellido}`,
  correo: `${quien.toLowerCase()}.${etiqueta}.${ejecucion}@example.com`,
});

/**
 * Waits until the screen has stopped moving, for a screenshot or a look at its colours: fonts loaded,
 * images in, no spinner in sight, no finite CSS animation running, and neither the DOM nor a scroll
 * position changed for `quieto` ms (the app's JS animations, of labels, dialogs and snack bars, write
 * styles every frame while they run). A spinner's own turning is not movement: one out of sight (in a
 * hidden tab, under the screen on top) turns for as long as it likes; one in sight is waited for. Bounded: a screen that never settles
 * is taken as it is after `limite` ms.
 */
export async function asentar(page, { quieto = 150, limite = 3000 } = {}) {
  await page.evaluate(
    async ({ quieto, limite }) => {
      const { document, performance, setTimeout, MutationObserver, innerWidth, innerHeight } = globalThis;
      const fin = performance.now() + limite;
      let ultimo = performance.now();
      const moverse = () => {
        ultimo = performance.now();
      };
      // What moves inside a progress bar is kept apart: a spinner turns for as long as it is mounted.
      const BARRA = '[role="progressbar"]';
      const barrasMovidas = new Map();
      const observador = new MutationObserver((registros) => {
        for (const r of registros) {
          const elemento = r.target.nodeType === 1 ? r.target : r.target.parentElement;
          const barra = elemento?.closest(BARRA);
          if (barra) barrasMovidas.set(barra, performance.now());
          else moverse();
        }
      });
      observador.observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      document.addEventListener('scroll', moverse, { capture: true, passive: true });
      // In sight: shown, on the screen and not covered by anything else (a screen on top of its own).
      const enVista = (e) => {
        if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        if (e.closest('[aria-hidden="true"]')) return false;
        const caja = e.getBoundingClientRect();
        const x = caja.left + caja.width / 2;
        const y = caja.top + caja.height / 2;
        if (caja.width === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const encima = document.elementFromPoint(x, y);
        return encima !== null && (e.contains(encima) || encima.contains(e));
      };
      // A spinner turning: a progress bar that has moved just now (a JS animation) or runs a CSS one; a bar
      // with a value (the wizard's steps) stands still between steps.
      const girando = (barra) =>
        performance.now() - (barrasMovidas.get(barra) ?? -Infinity) < quieto ||
        barra.getAnimations({ subtree: true }).some((a) => a.playState === 'running');
      const quieta = () =>
        [...document.images].every((imagen) => imagen.complete) &&
        ![...document.querySelectorAll(BARRA)].some((barra) => girando(barra) && enVista(barra)) &&
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
      try {
        await Promise.race([document.fonts.ready, new Promise((r) => setTimeout(r, limite))]);
        while (performance.now() < fin) {
          await new Promise((r) => setTimeout(r, 16));
          if (performance.now() - ultimo >= quieto && quieta()) return;
        }
      } finally {
        observador.disconnect();
        document.removeEventListener('scroll', moverse, { capture: true });
      }
    },
    { quieto, limite },
  );
}

/**
 * Polls `condicion` (sync or async) until it holds, for at most `limite` ms; fails with `mensaje` (a string
 * or a function of the last value) when it never does. The last value it saw is returned.
 */
export async function hasta(condicion, { limite = 10_000, cada = 100, mensaje = 'la condición no se cumplió' } = {}) {
  const fin = Date.now() + limite;
  for (;;) {
    const valor = await condicion();
    if (valor) return valor;
    if (Date.now() >= fin) throw new Error(typeof mensaje === 'function' ? mensaje() : mensaje);
    await new Promise((r) => setTimeout(r, cada));
  }
}

/** From the home shell, through "Más" and the community list, to the dashboard of community `nucleoId`. */
export async function abrirComunidad(page, nucleoId) {
  await pestana(page, 'Más').click();
  await boton(page, 'Crear o unirme a otra comunidad').click();
  // The home tab below may show the name too: the card of the list is the one to press.
  await page.getByTestId(`nucleo-${nucleoId}`).click();
}

/**
 * A new account with a community of its own, made through the backend, signed in on `page`: its token and
 * the community's record.
 */
export async function entrarConComunidad(estado, page, persona, nombreComunidad) {
  const autorizacion = await autorizacionDe(estado.stack, persona);
  const nucleo = await crearComunidad(estado.stack, autorizacion, nombreComunidad);
  await entrar(page, estado.stack.baseUrl, persona);
  return { autorizacion, nucleo };
}

/**
 * A new account with one community of its own, signed in and on that community's dashboard, opened from
 * the card of the home tab: its token and the community's record.
 */
export async function entrarEnSuPanel(estado, page, persona, nombreComunidad) {
  const creada = await entrarConComunidad(estado, page, persona, nombreComunidad);
  await page.getByTestId('inicio-tab').waitFor();
  await page.getByTestId('inicio-abrir-comunidad').click();
  await page.getByTestId('comunidad-inicio-tab').waitFor();
  return creada;
}

/** A real JPEG drawn by the page's own canvas, in one colour (with `rotulo` written on it), as a gallery file. */
export async function fotoDePrueba(page, { nombre, color, ancho = 240, alto = 240, rotulo = null }) {
  const datos = await page.evaluate(
    ({ color, ancho, alto, rotulo }) => {
      const c = globalThis.document.createElement('canvas');
      c.width = ancho;
      c.height = alto;
      const g = c.getContext('2d');
      g.fillStyle = color;
      g.fillRect(0, 0, ancho, alto);
      if (rotulo) {
        g.fillStyle = '#FFFFFF';
        g.font = 'bold 48px sans-serif';
        g.fillText(rotulo, 40, 200);
      }
      return c.toDataURL('image/jpeg', 0.8);
    },
    { color, ancho, alto, rotulo },
  );
  return { name: nombre, mimeType: 'image/jpeg', buffer: Buffer.from(datos.split(',')[1], 'base64') };
}

/** Every console warning and error of the page from now on, for the check that a normal session logs none. */
export function avisosDeConsola(page) {
  const avisos = [];
  page.on('console', (mensaje) => {
    if (mensaje.type() === 'warning' || mensaje.type() === 'error') avisos.push(mensaje.text());
  });
  return avisos;
}

/** No warning about `useNativeDriver` reached the console. */
export const sinAvisosDeAnimacion = (avisos) =>
  assert.deepEqual(
    avisos.filter((a) => a.includes('useNativeDriver')),
    [],
  );

/**
 * How long a journey watches, after a double click, for what the stray second click would have done (a
 * row pressed beneath, a screen closed): nothing happening has no event to wait for.
 */
export const DOBLE_CLIC_MS = 500;
