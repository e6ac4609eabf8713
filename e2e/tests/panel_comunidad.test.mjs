// A community's dashboard in a phone-sized Chromium against the whole local stack: its card keeps a new
// photo and name after the Ayudi wizard and the browser's back; at the end of its home tab the floating
// button leaves the link to every Ayudi clear; an empty group chat says so; and a double click on a
// dialog's button answers the dialog only.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';

import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';
import { llamarApi, nuevoAyudi } from '../lib/backend.mjs';
import {
  asentar,
  autorizacionDe,
  boton,
  captura,
  crearComunidad,
  cuentasDe,
  DOBLE_CLIC_MS,
  entorno,
  entrar,
  entrarEnSuPanel,
  fotoDePrueba as dibujarFoto,
  pedir,
  pestana,
  texto,
  trayecto,
} from '../lib/navegador.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);
const cuenta = cuentasDe('Panel', 'panel', ejecucion);

/** Signs in as a new account with one community of its own and opens that community's dashboard. */
const abrirPanel = (page, quien, nombre) => entrarEnSuPanel(estado, page, cuenta(quien), nombre);

/** A small real JPEG drawn by the browser itself, as a gallery file for the picker. */
const fotoDePrueba = (page) => dibujarFoto(page, { nombre: 'comunidad.jpg', color: '#B0503C' });

/** Open Ayudis published straight through the backend. */
async function publicar(stack, autorizacion, nucleoId, cuantos) {
  for (let i = 1; i <= cuantos; i++) {
    await llamarApi(
      stack.baseUrl,
      autorizacion,
      'POST',
      '/tareas',
      nuevoAyudi(nucleoId, { titulo: `Tarea ${i}`, tokensOfrecidos: 5 }),
    );
  }
}

const solapan = (a, b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('el panel de una comunidad', () => {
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
    'el panel de una comunidad: el botón flotante deja ver el enlace, el chat vacío lo dice y el doble clic no atraviesa',
    async ({ page, erroresConsola }) => {
      const { baseUrl } = estado.stack;
      const ines = cuenta('Ines');
      const suya = await autorizacionDe(estado.stack, ines);
      const nucleo = await crearComunidad(estado.stack, suya, `Piso FAB ${ejecucion}`);
      // Enough open Ayudis for the community's home tab to scroll, and more than the home tab lists.
      await publicar(estado.stack, suya, nucleo.id, 6);
      await entrar(page, baseUrl, ines);
      await page.getByTestId('inicio-tab').waitFor();
      // The badge counts the four open Ayudis the tab lists.
      await page.getByTestId('inicio-accion-pendientes-badge').getByText('4', { exact: true }).waitFor();
      await page.getByTestId('inicio-abrir-comunidad').click();
      await page.getByTestId('comunidad-inicio-tab').waitFor();
      // The sections come with one read: the page has its full length once the free Ayudis are listed.
      await page.getByTestId('comunidad-inicio-libres').waitFor();

      // At the end of the home tab, the link to every Ayudi is clear of the floating button (at rest, with
      // a long page, the button may sit over it: the list scrolls it free).
      const fab = page.getByTestId('dashboard-crear-ayudi');
      const enlace = page.getByTestId('comunidad-inicio-todos');
      await page.mouse.move(195, 400);
      // Scrolled again until the link stays where it is: the end of the page, whatever still came in late.
      let cajaEnlace = null;
      for (let intento = 0; intento < 20; intento++) {
        await page.mouse.wheel(0, 3000);
        await asentar(page);
        const caja = await enlace.boundingBox();
        if (caja && cajaEnlace && caja.y === cajaEnlace.y) break;
        cajaEnlace = caja;
      }
      await captura(page, 'i2-inicio-comunidad-final');
      await revisarAccesibilidad(page, 'i2-inicio-comunidad-final');
      const cajaFab = await fab.boundingBox();
      assert.ok(cajaFab && cajaEnlace, 'el botón y el enlace están en pantalla');
      assert.ok(!solapan(cajaFab, cajaEnlace), `el botón tapa el enlace: ${JSON.stringify({ cajaFab, cajaEnlace })}`);
      await enlace.click();
      await texto(page, 'Todos los Ayudis').waitFor();
      await boton(page, 'Atrás').click();
      await page.getByTestId('comunidad-inicio-tab').waitFor();

      // A group without messages says so.
      await pestana(page, 'Chat').click();
      await texto(page, 'Todavía no hay mensajes en el grupo. ¡Escribe el primero!').waitFor();
      await captura(page, 'i3-chat-grupo-vacio');
      await revisarAccesibilidad(page, 'i3-chat-grupo-vacio');

      // A double click on a dialog's button answers the dialog only: the row beneath is not pressed.
      await pestana(page, 'Más').click();
      const filas = [];
      for (const nombre of ['Multas', 'Constitución', 'Crear o unirme a otra comunidad', 'Borrar comunidad']) {
        filas.push({ nombre, ...(await boton(page, nombre).boundingBox()) });
      }
      await boton(page, 'Borrar comunidad').click();
      const dialogo = page.getByTestId('dialogo-borrar-comunidad');
      await dialogo.waitFor();
      // Where the button is once the dialog has finished coming in.
      await asentar(page);
      const cancelar = page.getByTestId('dialogo-borrar-comunidad-no');
      const caja = await cancelar.boundingBox();
      // A point of the button over a row that opens a screen: where the second click would land.
      const fila = filas.find((f) => solapan(f, caja));
      assert.ok(fila, `bajo el botón del diálogo hay una fila: ${JSON.stringify({ caja, filas })}`);
      const medio = (a0, a1, b0, b1) => (Math.max(a0, b0) + Math.min(a1, b1)) / 2;
      const punto = {
        x: medio(caja.x, caja.x + caja.width, fila.x, fila.x + fila.width) - caja.x,
        y: medio(caja.y, caja.y + caja.height, fila.y, fila.y + fila.height) - caja.y,
      };
      await cancelar.dblclick({ position: punto });
      await dialogo.waitFor({ state: 'detached' });
      // What the second click must not do has no event to wait for: a moment for it to show if it did.
      await page.waitForTimeout(DOBLE_CLIC_MS);
      await captura(page, 'i4-tras-doble-clic');
      await revisarAccesibilidad(page, 'i4-tras-doble-clic');
      // The dashboard is still the screen shown, on its "Más" tab, and the dialog stays closed: the row under
      // the button (which may be "Borrar comunidad" itself) was not pressed.
      assert.equal(await dialogo.count(), 0, `se pulsó «${fila.nombre}»`);
      assert.equal(new URL(page.url()).pathname, `/comunidades/${nucleo.id}`);
      assert.ok(await boton(page, 'Borrar comunidad').isVisible(), `no se abrió «${fila.nombre}»`);
      const mios = await pedir(baseUrl, suya, '/usuarios/mis-nucleos');
      assert.deepEqual(
        mios.map((n) => n.id),
        [nucleo.id],
      );
      assert.deepEqual(erroresConsola, []);
    },
  );
});
