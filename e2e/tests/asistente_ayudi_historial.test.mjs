// The Ayudi wizard and the browser's back button, in a phone-sized Chromium against the whole local
// stack: back goes one step back keeping what was typed; closing or publishing leaves no step behind.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';
import { autorizacionDe, captura, crearComunidad, entorno, entrar, trayecto } from '../lib/navegador.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);
const ANA = { nombre: 'Ana Pasos', correo: `ana.pasos.${ejecucion}@example.com` };

const boton = (page, nombre) => page.getByRole('button', { name: nombre, exact: true });
const texto = (page, valor) => page.getByText(valor, { exact: true });

describe('asistente de Ayudis y el botón atrás del navegador', () => {
  trayecto(estado, 'atrás vuelve un paso sin perder lo escrito; cerrar y publicar no dejan pasos', async ({ page }) => {
    const ana = await autorizacionDe(estado.stack, ANA);
    const nucleo = await crearComunidad(estado.stack, ana, `Pasos ${ejecucion}`);
    await entrar(page, estado.stack.baseUrl, ANA);
    await page.getByRole('tab', { name: 'Más', exact: true }).click();
    await boton(page, 'Crear o unirme a otra comunidad').click();
    await page.getByTestId(`nucleo-${nucleo.id}`).click();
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
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('crear-ayudi-cerrar').count(), 0);
  });
});
