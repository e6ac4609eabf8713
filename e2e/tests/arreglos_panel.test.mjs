// Faults met in the browser on a community's dashboard, mended: the community card falling back to the
// record the dashboard was opened with after the Ayudi wizard, and a double click on a date picker's
// button reaching the wizard beneath it.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';
import { autorizacionDe, captura, crearComunidad, entorno, entrar, pedir, trayecto } from '../lib/navegador.mjs';
import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);

const cuenta = (quien) => ({
  nombre: `${quien} Panel`,
  correo: `${quien.toLowerCase()}.panel.${ejecucion}@example.com`,
});

const boton = (page, nombre) => page.getByRole('button', { name: nombre, exact: true });

/** Signs in as a new account with one community of its own and opens that community's dashboard. */
async function abrirPanel(page, quien, nombre) {
  const persona = cuenta(quien);
  const autorizacion = await autorizacionDe(estado.stack, persona);
  const nucleo = await crearComunidad(estado.stack, autorizacion, nombre);
  await entrar(page, estado.stack.baseUrl, persona);
  await page.getByTestId('inicio-tab').waitFor();
  await page.getByTestId('inicio-abrir-comunidad').click();
  await page.getByTestId('comunidad-inicio-tab').waitFor();
  return { autorizacion, nucleo };
}

/** A small real JPEG drawn by the browser itself, as a gallery file for the picker. */
async function fotoDePrueba(page) {
  const datos = await page.evaluate(() => {
    const c = globalThis.document.createElement('canvas');
    c.width = 240;
    c.height = 240;
    const g = c.getContext('2d');
    g.fillStyle = '#B0503C';
    g.fillRect(0, 0, 240, 240);
    return c.toDataURL('image/jpeg', 0.8);
  });
  return { name: 'comunidad.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(datos.split(',')[1], 'base64') };
}

describe('arreglos del panel de una comunidad', () => {
  trayecto(
    estado,
    'la tarjeta de la comunidad conserva la foto y el nombre nuevos tras el asistente y el atrás del navegador',
    async ({ page, erroresConsola }) => {
      const { autorizacion, nucleo } = await abrirPanel(page, 'Rosa', `Casa Foto ${ejecucion}`);
      const tarjeta = page.getByTestId('comunidad-inicio-tarjeta');
      assert.equal(await tarjeta.getByTestId('avatar-imagen').count(), 0, 'sin foto todavía');

      const foto = await fotoDePrueba(page);
      const selector = page.waitForEvent('filechooser');
      await page.getByTestId('comunidad-inicio-cambiar-foto').click();
      await (await selector).setFiles(foto);
      await tarjeta.getByTestId('avatar-imagen').waitFor();
      const nuevoNombre = `Casa Renombrada ${ejecucion}`;
      await page.getByTestId('comunidad-inicio-renombrar').click();
      await page.getByTestId('dialogo-renombrar-campo').fill(nuevoNombre);
      await boton(page, 'Guardar').click();
      await page.getByTestId('comunidad-inicio-nombre').getByText(nuevoNombre, { exact: true }).waitFor();

      // Out to the wizard and back with the browser's back button: the tab is made again and loads again.
      await page.getByTestId('dashboard-crear-ayudi').click();
      await page.getByTestId('crear-ayudi-paso-1').waitFor();
      await page.goBack();
      await page.getByTestId('crear-ayudi-paso-1').waitFor({ state: 'detached' });
      await page.getByTestId('comunidad-inicio-tab').waitFor();
      await page.getByText('No hay Ayudis libres ahora mismo.', { exact: true }).waitFor();
      assert.equal(new URL(page.url()).pathname, `/comunidades/${nucleo.id}`);
      await tarjeta.getByTestId('avatar-imagen').waitFor();
      assert.equal(await page.getByTestId('comunidad-inicio-nombre').textContent(), nuevoNombre);
      await captura(page, 'panel-1-foto-tras-atras');
      await revisarAccesibilidad(page, 'panel-1-foto-tras-atras');

      // Again from the wizard's second step (back goes to its first step, then leaves it), then through
      // its own close button.
      await page.getByTestId('dashboard-crear-ayudi').click();
      await page.getByPlaceholder('Título del Ayudi').fill('Regar');
      await boton(page, 'Siguiente: Asignación').click();
      await page.getByTestId('crear-ayudi-paso-2').waitFor();
      await page.goBack();
      await page.getByTestId('crear-ayudi-paso-1').waitFor();
      await page.goBack();
      await page.getByTestId('crear-ayudi-paso-1').waitFor({ state: 'detached' });
      await tarjeta.getByTestId('avatar-imagen').waitFor();
      await page.getByTestId('dashboard-crear-ayudi').click();
      await page.getByTestId('crear-ayudi-cerrar').click();
      await page.getByTestId('comunidad-inicio-tab').waitFor();
      await tarjeta.getByTestId('avatar-imagen').waitFor();
      assert.equal(await page.getByTestId('comunidad-inicio-nombre').textContent(), nuevoNombre);
      const [guardada] = (await pedir(estado.stack.baseUrl, autorizacion, '/usuarios/mis-nucleos')).filter(
        (n) => n.id === nucleo.id,
      );
      assert.ok(guardada.foto, 'la foto se guardó en la comunidad');
      assert.deepEqual(erroresConsola, []);
    },
  );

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
      await page.waitForTimeout(400);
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
      await page.waitForTimeout(500);
      await captura(page, 'panel-2-tras-doble-clic-fecha');
      await revisarAccesibilidad(page, 'panel-2-tras-doble-clic-fecha');
      assert.ok(await page.getByTestId('crear-ayudi-paso-2').isVisible(), 'el asistente sigue abierto');
      assert.equal(await page.getByLabel('Fecha límite: Sin fecha límite').count(), 1);

      // The time picker too: after a double click on "Cancelar" the wizard answers presses again.
      await page.getByTestId('crear-ayudi-hora').click();
      await boton(page, 'Cancelar').dblclick();
      await boton(page, 'Aceptar').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      await boton(page, 'Atrás').click();
      await page.getByTestId('crear-ayudi-paso-1').waitFor();
      assert.equal(await page.getByPlaceholder('Título del Ayudi').inputValue(), 'Regar las plantas');
      assert.deepEqual(erroresConsola, []);
    },
  );
});
