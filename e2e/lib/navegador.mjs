// Shared pieces of the journeys: the stack and one Chromium per test file, phone-sized pages, screenshots,
// and signing in through the app's local account chooser.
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

/** Screenshots for people to look at; the pause lets the UI's JS animations (labels, dialogs) settle. */
export async function captura(page, nombre) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${nombre}.png`) });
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
