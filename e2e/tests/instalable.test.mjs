// The web app a phone can add to its home screen: Chromium finds nothing missing to install it, its
// manifest says what the home screen shows, and without a network the page says "Sin conexión".
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { chromium } from 'playwright-core';

import { captura, entorno, TELEFONO } from '../lib/navegador.mjs';
import { findChromium } from '../lib/stack.mjs';

const estado = entorno();
const INICIO = 'Continuar con Google';

describe('app instalable', () => {
  // Chromium installs nothing from an incognito window, which is what a journey's usual context is: this one
  // has a profile of its own, removed afterwards.
  test('Chromium la puede instalar, se ve como una app y sin conexión lo dice en español', async (t) => {
    const perfil = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-instalable-'));
    const context = await chromium.launchPersistentContext(perfil, {
      ...TELEFONO,
      executablePath: findChromium(),
      headless: true,
      locale: 'es-ES',
    });
    t.after(async () => {
      await context.close();
      fs.rmSync(perfil, { recursive: true, force: true });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(30_000);
    const erroresConsola = [];
    page.on('pageerror', (error) => erroresConsola.push(String(error)));
    try {
      await page.goto(estado.stack.baseUrl);
      await page.getByText(INICIO, { exact: true }).waitFor();
      // The worker is registered after the page's load; installability is judged once it controls it.
      const alcance = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      assert.equal(alcance, `${estado.stack.baseUrl}/`);

      const cdp = await context.newCDPSession(page);
      const manifiesto = await cdp.send('Page.getAppManifest');
      assert.deepEqual(manifiesto.errors, [], 'el manifiesto no tiene errores');
      assert.equal(new URL(manifiesto.url).pathname, '/manifest.webmanifest');
      const datos = JSON.parse(manifiesto.data);
      assert.equal(datos.name, 'Quorvia');
      assert.equal(datos.display, 'standalone');
      assert.match(datos.description, /Ayudis/);
      const tamanos = (proposito) => datos.icons.filter((i) => i.purpose === proposito).map((i) => i.sizes);
      assert.deepEqual(tamanos('any'), ['192x192', '512x512']);
      assert.ok(tamanos('maskable').includes('512x512'));
      for (const icono of datos.icons) {
        const r = await page.request.get(new URL(icono.src, estado.stack.baseUrl).href);
        assert.equal(r.headers()['content-type'], 'image/png', icono.src);
      }

      // Chromium's own verdict: what it would refuse to install, and why (nothing).
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);

      // Installed for real, and opened as the installed app. Headless Chromium draws no window frame, so
      // the page reports display-mode "browser"; the screenshot is what the app's own window shows.
      const manifestId = `${estado.stack.baseUrl}/`;
      await cdp.send('PWA.install', { manifestId });
      await cdp.send('PWA.getOsAppState', { manifestId }); // refused for an app that is not installed
      const abierta = context.waitForEvent('page');
      await cdp.send('PWA.launch', { manifestId });
      const ventana = await abierta;
      await ventana.getByText(INICIO, { exact: true }).waitFor();
      assert.deepEqual(ventana.viewportSize(), TELEFONO.viewport);
      await captura(ventana, 'instalable-ventana-app');
      await ventana.close();

      // Offline, a page load gets the Spanish page kept by the worker, and nothing else was kept.
      await context.setOffline(true);
      await page.reload();
      await page.getByText('Sin conexión', { exact: true }).waitFor();
      await captura(page, 'instalable-sin-conexion');
      const guardado = await page.evaluate(async () => {
        /* global caches */
        const todo = [];
        for (const nombre of await caches.keys()) {
          for (const peticion of await (await caches.open(nombre)).keys()) todo.push(new URL(peticion.url).pathname);
        }
        return todo.sort();
      });
      assert.deepEqual(guardado, ['/iconos/quorvia-192.png', '/sin-conexion.html']);

      // Back online, "Reintentar" brings the app back.
      await context.setOffline(false);
      await page.getByText('Reintentar', { exact: true }).click();
      await page.getByText(INICIO, { exact: true }).waitFor();
      assert.deepEqual(erroresConsola, []);
    } catch (error) {
      await captura(page, 'fallo-instalable').catch(() => {});
      throw error;
    }
  });
});
