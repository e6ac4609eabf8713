// The Ayudi wizard in a phone-sized Chromium against the whole local stack: the browser's back goes one
// step back keeping what was typed, and closing or publishing leaves no step behind; a double click on
// its date or time picker's buttons answers the picker only.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';

import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';
import {
  abrirComunidad,
  asentar,
  boton,
  captura,
  cuentasDe,
  DOBLE_CLIC_MS,
  entorno,
  entrarConComunidad,
  entrarEnSuPanel,
  texto,
  trayecto,
} from '../lib/navegador.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);
const cuenta = cuentasDe('Pasos', 'pasos', ejecucion);
const ANA = cuenta('Ana');

/** Signs in as a new account with one community of its own and opens that community's dashboard. */
const abrirPanel = (page, quien, nombre) => entrarEnSuPanel(estado, page, cuenta(quien), nombre);

describe('asistente de Ayudis y el botón atrás del navegador', () => {
  trayecto(estado, 'atrás vuelve un paso sin perder lo escrito; cerrar y publicar no dejan pasos', async ({ page }) => {
    const { nucleo } = await entrarConComunidad(estado, page, ANA, `Pasos ${ejecucion}`);
    await abrirComunidad(page, nucleo.id);
    await boton(page, 'Crear Ayudi').click();

    await page.getByPlaceholder('Título del Ayudi').fill('Tender la ropa');
    await boton(page, 'Siguiente: Asignación').click();
    await texto(page, '¿A quién se lo asignamos?').waitFor();
    await page.goBack();
    await texto(page, '1. ¿Qué necesita hacerse?').waitFor();
    assert.equal(await page.getByPlaceholder('Título del Ayudi').inputValue(), 'Tender la ropa');
    await captura(page, 'asistente-ayudi-atras');

    // Forward again, then × from the second step: the dashboard, and back from it does not reopen the wizard.
    await boton(page, 'Siguiente: Asignación').click();
    await texto(page, '¿A quién se lo asignamos?').waitFor();
    await page.getByTestId('crear-ayudi-cerrar').click();
    await boton(page, 'Crear Ayudi').waitFor();
    assert.equal(await page.getByTestId('crear-ayudi-cerrar').count(), 0);

    // Publishing from the last step lands on the dashboard too.
    await boton(page, 'Crear Ayudi').click();
    await page.getByPlaceholder('Título del Ayudi').fill('Tender la ropa');
    await boton(page, 'Siguiente: Asignación').click();
    await boton(page, 'Siguiente: Revisión').click();
    await texto(page, '¡Casi listo!').waitFor();
    await boton(page, 'Publicar Ayudi').click();
    await boton(page, 'Crear Ayudi').waitFor();
    await page.getByTestId('crear-ayudi-cerrar').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('crear-ayudi-cerrar').count(), 0);
  });
});

describe('asistente de Ayudis: los selectores de fecha y hora', () => {
  trayecto(
    estado,
    'un doble clic en el botón de cerrar del selector de fecha no cierra también el asistente',
    async ({ page, erroresConsola }) => {
      await abrirPanel(page, 'Tomas', `Casa Fecha ${ejecucion}`);
      await page.getByTestId('dashboard-crear-ayudi').click();
      await page.getByPlaceholder('Título del Ayudi').fill('Regar las plantas');
      await boton(page, 'Siguiente: Asignación').click();
      await page.getByTestId('crear-ayudi-paso-2').waitFor();

      await page.getByTestId('crear-ayudi-fecha-limite').click();
      await boton(page, 'Guardar').waitFor();
      // Where the buttons are once the picker has finished coming in.
      await asentar(page);
      // The picker's close button lies right over the wizard's own: the second click would close the wizard.
      const cerrarSelector = boton(page, 'Cerrar').last();
      const [arriba, debajo] = [
        await cerrarSelector.boundingBox(),
        await page.getByTestId('crear-ayudi-cerrar').boundingBox(),
      ];
      assert.ok(
        arriba.x < debajo.x + debajo.width && debajo.x < arriba.x + arriba.width && arriba.y < debajo.y + debajo.height,
        `el botón del selector está sobre el del asistente: ${JSON.stringify({ arriba, debajo })}`,
      );
      await cerrarSelector.dblclick();
      await boton(page, 'Guardar').waitFor({ state: 'detached' });
      // What the second click must not do has no event to wait for: a moment for it to show if it did.
      await page.waitForTimeout(DOBLE_CLIC_MS);
      await captura(page, 'panel-2-tras-doble-clic-fecha');
      await revisarAccesibilidad(page, 'panel-2-tras-doble-clic-fecha');
      assert.ok(await page.getByTestId('crear-ayudi-paso-2').isVisible(), 'el asistente sigue abierto');
      assert.equal(await page.getByLabel('Fecha límite: Sin fecha límite').count(), 1);

      // The time picker too: after a double click on "Cancelar" the wizard answers presses again.
      await page.getByTestId('crear-ayudi-hora').click();
      await boton(page, 'Cancelar').dblclick();
      await boton(page, 'Aceptar').waitFor({ state: 'detached' });
      await page.waitForTimeout(DOBLE_CLIC_MS);
      await boton(page, 'Atrás').click();
      await page.getByTestId('crear-ayudi-paso-1').waitFor();
      assert.equal(await page.getByPlaceholder('Título del Ayudi').inputValue(), 'Regar las plantas');
      assert.deepEqual(erroresConsola, []);
    },
  );
});
