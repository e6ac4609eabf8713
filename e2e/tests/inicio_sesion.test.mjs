// Signing in through the local account chooser, in a phone-sized Chromium, against the whole stack.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium, devices } from 'playwright-core';

import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';
import { asentar } from '../lib/navegador.mjs';
import { ARTIFACTS, findChromium, sharedStack, startStack } from '../lib/stack.mjs';

/**
 * Signs in through the local account chooser in three journeys: a new Google account reaches the
 * welcome screen, a cancelled chooser can be opened again, and an Apple account gets in too. The
 * before hook fills the shared stack and browser, which the helpers read when a journey runs. Each
 * journey gets a page in a context of its own from phonePage, along with two lists that keep
 * filling while the page works. The journeys that complete a sign-in look for the account in the
 * emulator as well as on the screen.
 */
const SHOTS = path.join(ARTIFACTS, 'screenshots');
const PHONE = devices['Pixel 7'];
const UI_TIMEOUT = 30_000;

let stack;
let browser;

// The limit is 20 * 60,000 ms, twenty minutes, because it has to cover starting a whole stack when
// sharedStack has none to lend.
before(
  async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    stack = sharedStack() ?? (await startStack());
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  },
  { timeout: 20 * 60_000 },
);

// The optional calls matter when before failed halfway: if the browser never launched, the stack
// that did start is still stopped.
after(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * A new context starts with empty storage, so no session passes from one journey to the next, and
 * t.after closes it even when the body throws. Both listeners are attached before any navigation,
 * so the first load is recorded too.
 */
async function phonePage(t) {
  const context = await browser.newContext({ ...PHONE, locale: 'es-ES' });
  t.after(() => context.close());
  const page = await context.newPage();
  page.setDefaultTimeout(UI_TIMEOUT);
  const consoleErrors = [];
  // This event reports uncaught exceptions in the page; messages the app writes with console.error
  // do not end up in this list.
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  const apiRequests = [];
  page.on('request', (request) => {
    // Matches on the path alone, so a query string makes no difference. Requests the test itself
    // sends with Node's fetch do not pass through the page and are not counted.
    if (new URL(request.url()).pathname.startsWith('/api/')) apiRequests.push(request);
  });
  return { page, apiRequests, consoleErrors };
}

/** Screenshots for people to look at, once the screen has settled. */
async function shot(page, name) {
  await asentar(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

/**
 * A locator looks nothing up until it is used, so this can be called before the chooser is on
 * screen.
 */
const chooser = (page) => page.getByTestId('selector-cuenta');
/** The chooser's text field with this label (the label is its accessible name). */
const field = (page, label) => chooser(page).getByLabel(label, { exact: true });

/** A journey that leaves a screenshot of the moment it failed. */
function journey(name, body) {
  test(name, async (t) => {
    const tools = await phonePage(t);
    try {
      await body(tools);
    } catch (error) {
      // Each run of characters that are neither letters nor digits becomes one hyphen, and accents
      // survive: "con «Cancelar» lo dice" turns into "con-Cancelar-lo-dice". Names that share
      // their first 60 characters after this would overwrite each other's screenshot.
      const file = name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60);
      // A screenshot that fails too is ignored, so the error that reaches the runner is the
      // journey's own.
      await shot(tools.page, `fallo-${file}`).catch(() => {});
      throw error;
    }
  });
}

/**
 * Returns the sign-in button so that a caller can press it again after closing the chooser.
 */
async function openChooser(page) {
  await page.goto(stack.baseUrl);
  const boton = page.getByText('Continuar con Google', { exact: true });
  await boton.waitFor();
  await boton.click();
  await chooser(page).waitFor();
  return boton;
}

function emulatorAccounts() {
  return fetch(
    `http://${stack.authEmulatorHost}/identitytoolkit.googleapis.com/v1/projects/${stack.projectId}/accounts:query`,
    { method: 'POST', headers: { authorization: 'Bearer owner', 'content-type': 'application/json' }, body: '{}' },
  ).then((res) => res.json());
}

describe('inicio de sesión con el selector de cuentas local', () => {
  journey(
    'una cuenta nueva entra y llega a la bienvenida; el servidor la conoce',
    async ({ page, apiRequests, consoleErrors }) => {
      // A fresh suffix keeps the address new even on a shared stack; the empty community list and
      // the welcome screen below depend on that.
      const id = randomUUID().slice(0, 8);
      const nombre = `Ana Prueba ${id}`;
      const correo = `ana.${id}@example.com`;

      await page.goto(stack.baseUrl);
      await page.getByText('Continuar con Google', { exact: true }).waitFor();
      await shot(page, '01-inicio-sesion');
      await revisarAccesibilidad(page, '01-inicio-sesion');
      assert.equal(apiRequests.length, 0, 'nada se pide al servidor antes de iniciar sesión');

      await page.getByText('Continuar con Google', { exact: true }).click();
      await chooser(page).waitFor();
      await field(page, 'Nombre').fill(nombre);
      await field(page, 'Correo').fill(correo);
      await shot(page, '02-selector-de-cuentas');
      await revisarAccesibilidad(page, '02-selector-de-cuentas');

      // The wait is set up before the click and awaited after it; started later, it could miss a
      // quick reply.
      const misNucleos = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/usuarios/mis-nucleos');
      await page.getByText('Entrar', { exact: true }).click();

      const respuesta = await misNucleos;
      assert.equal(respuesta.status(), 200);
      assert.deepEqual(await respuesta.json(), []);
      await page.getByTestId('onboarding-screen').waitFor();
      await shot(page, '03-bienvenida');
      await revisarAccesibilidad(page, '03-bienvenida');

      // The app sent the emulator's ID token; the server accepts it and knows who it is.
      const authorization = respuesta.request().headers()['authorization'];
      assert.match(authorization ?? '', /^Bearer \S+$/);
      // Sent from Node with the header taken from the app's own request, so it proves the token
      // works but says nothing about the app calling sync. The check on apiRequests near the end
      // covers that.
      const sync = await fetch(`${stack.baseUrl}/api/usuarios/sync`, { method: 'POST', headers: { authorization } });
      assert.equal(sync.status, 200);
      const usuario = await sync.json();
      assert.equal(usuario.nombre, nombre);
      assert.equal(usuario.email, correo);

      const sinToken = await fetch(`${stack.baseUrl}/api/usuarios/mis-nucleos`);
      assert.equal(sinToken.status, 401);
      assert.equal((await sinToken.json()).error, 'Necesitas iniciar sesión');

      // The account exists in the emulator as a Google account, as a real sign-in would leave it.
      const { userInfo = [] } = await emulatorAccounts();
      const cuenta = userInfo.find((u) => u.email === correo);
      assert.ok(cuenta, 'la cuenta está en el emulador');
      // The backend's user id is the emulator's account id, which ties the two records together.
      assert.equal(cuenta.localId, usuario.id);
      assert.ok(cuenta.providerUserInfo?.some((p) => p.providerId === 'google.com'));

      // A stored session skips the sign-in screen on the next visit.
      await page.reload();
      await page.getByTestId('onboarding-screen').waitFor();
      assert.equal(await page.getByText('Continuar con Google', { exact: true }).count(), 0);

      assert.ok(apiRequests.some((r) => new URL(r.url()).pathname === '/api/usuarios/sync' && r.method() === 'POST'));
      assert.deepEqual(consoleErrors, []);
    },
  );

  journey('cerrar el selector con «Cancelar» lo dice y deja volver a intentarlo', async ({ page, apiRequests }) => {
    const boton = await openChooser(page);
    await page.getByText('Cancelar', { exact: true }).click();

    await page.getByText('Exception: Login cancelado por el usuario', { exact: true }).waitFor();
    await chooser(page).waitFor({ state: 'hidden' });
    await shot(page, '04-cancelado');
    await revisarAccesibilidad(page, '04-cancelado');
    // The button is usable again: it opens the chooser once more.
    await boton.click();
    await chooser(page).waitFor();
    // Read at the very end, so it covers the cancelled attempt and the reopened chooser: neither
    // made the app call the backend.
    assert.equal(apiRequests.length, 0);
  });
  journey('el selector local también entra como una cuenta de Apple', async ({ page, consoleErrors }) => {
    const id = randomUUID().slice(0, 8);
    const correo = `manzana.${id}@example.com`;
    await page.goto(stack.baseUrl);
    // Apple's button stands beside Google's against the emulator, whatever the device.
    await page.getByText('Continuar con Google', { exact: true }).waitFor();
    await page.getByText('Continuar con Apple', { exact: true }).click();
    await chooser(page).waitFor();
    await field(page, 'Nombre').fill(`Mara ${id}`);
    await field(page, 'Correo').fill(correo);
    await page.getByText('Entrar', { exact: true }).click();
    await page.getByTestId('onboarding-screen').waitFor();
    await shot(page, '05-apple');

    const { userInfo = [] } = await emulatorAccounts();
    const cuenta = userInfo.find((u) => u.email === correo);
    assert.ok(
      cuenta?.providerUserInfo?.some((p) => p.providerId === 'apple.com'),
      'la cuenta es de Apple',
    );
    assert.deepEqual(consoleErrors, []);
  });
});
