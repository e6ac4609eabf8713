// The first page: the sign-in screen does not wait for the code that comes after it (Firebase, the other
// screens), and a stored session goes home without the sign-in screen showing on the way.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';

import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';
import { captura, entorno, entrar, trayecto } from '../lib/navegador.mjs';

const estado = entorno();
const INICIO = 'Continuar con Google';

describe('primera carga', () => {
  trayecto(
    estado,
    'el inicio de sesión se ve antes de que llegue el resto del código, y entra después',
    async ({ page }) => {
      // Every script but the page's own is held until the sign-in screen is on screen.
      let soltar;
      const suelto = new Promise((r) => (soltar = r));
      const retenidos = [];
      const primeraPagina = fetch(estado.stack.baseUrl).then((r) => r.text());
      await page.route('**/_expo/static/js/web/*.js', async (ruta) => {
        const html = await primeraPagina;
        if (html.includes(new URL(ruta.request().url()).pathname)) return ruta.continue();
        retenidos.push(ruta.request().url());
        await suelto;
        return ruta.continue();
      });
      await page.goto(estado.stack.baseUrl);
      await page.getByText(INICIO, { exact: true }).waitFor();
      // Firebase is asked for once the screen is up; the screen stays while it has not arrived.
      for (let i = 0; i < 200 && retenidos.length === 0; i++) await page.waitForTimeout(50);
      assert.ok(retenidos.length > 0, 'el código diferido se pidió');
      assert.ok(await page.getByText(INICIO, { exact: true }).isVisible());
      soltar();

      // The same page signs in once the rest has arrived.
      const id = randomUUID().slice(0, 8);
      await page.getByText(INICIO, { exact: true }).click();
      const selector = page.getByTestId('selector-cuenta');
      await selector.waitFor();
      await selector.getByLabel('Nombre', { exact: true }).fill(`Eva ${id}`);
      await selector.getByLabel('Correo', { exact: true }).fill(`eva.${id}@example.com`);
      await page.getByText('Entrar', { exact: true }).click();
      await page.getByTestId('onboarding-screen').waitFor();
    },
  );

  trayecto(
    estado,
    'con la sesión guardada, recargar lleva a la bienvenida sin pasar por el inicio de sesión',
    async ({ page, erroresConsola }) => {
      const id = randomUUID().slice(0, 8);
      await entrar(page, estado.stack.baseUrl, { nombre: `Leo ${id}`, correo: `leo.${id}@example.com` });
      await page.getByTestId('onboarding-screen').waitFor();

      // Watches every change of the page from its very start for the sign-in button's text.
      await page.addInitScript((texto) => {
        /* global window, document, MutationObserver */
        window.__vioInicio = false;
        new MutationObserver(() => {
          if (document.body?.textContent?.includes(texto)) window.__vioInicio = true;
        }).observe(document, { subtree: true, childList: true, characterData: true });
      }, INICIO);
      await page.reload();
      await page.getByTestId('onboarding-screen').waitFor();
      await captura(page, 'primera-carga-con-sesion');
      await revisarAccesibilidad(page, 'primera-carga-con-sesion');
      assert.equal(await page.evaluate(() => window.__vioInicio), false);
      assert.deepEqual(erroresConsola, []);
    },
  );
});
