// Faults a newcomer met in the browser, mended: the finished wizard's steps left in the history, a double
// click on a dialog's button reaching what lay beneath, the floating button over the home tab's link,
// the blank group chat and the "?" avatars.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';
import { autorizacionDe, captura, crearComunidad, entorno, entrar, pedir, trayecto } from '../lib/navegador.mjs';
import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);

const cuenta = (quien) => ({
  nombre: `${quien} Interfaz`,
  correo: `${quien.toLowerCase()}.int.${ejecucion}@example.com`,
});

const boton = (page, nombre) => page.getByRole('button', { name: nombre, exact: true });
const pestana = (page, nombre) => page.getByRole('tab', { name: nombre, exact: true });
const texto = (page, valor) => page.getByText(valor, { exact: true });

/** Open Ayudis published straight through the backend. */
async function publicar(stack, autorizacion, nucleoId, cuantos) {
  for (let i = 1; i <= cuantos; i++) {
    const respuesta = await fetch(`${stack.baseUrl}/api/tareas`, {
      method: 'POST',
      headers: { authorization: autorizacion, 'content-type': 'application/json' },
      body: JSON.stringify({
        nucleoId,
        titulo: `Tarea ${i}`,
        descripcion: '',
        fotos: [],
        lugar: null,
        fechaLimite: null,
        horaPreferida: null,
        tokensOfrecidos: 5,
        categoria: 'limpieza',
        etiquetas: [],
        criteriosCompletado: '',
        asignadoId: 'cualquiera',
        frecuencia: 'una_vez',
        fechaFinRecurrencia: null,
      }),
    });
    if (!respuesta.ok) throw new Error(`publicar: HTTP ${respuesta.status}`);
  }
}

const solapan = (a, b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('arreglos de la interfaz', () => {
  trayecto(
    estado,
    'al terminar el asistente, un solo atrás del navegador sale de la app',
    async ({ page, erroresConsola }) => {
      const { baseUrl } = estado.stack;
      const comunidad = `Casa Historial ${ejecucion}`;
      await entrar(page, baseUrl, cuenta('Hugo'));
      await texto(page, '¡Bienvenido a Quorvia!').waitFor();
      await boton(page, 'Empezar').click();
      await texto(page, 'Tu perfil').waitFor();
      await boton(page, 'Siguiente').click();
      await texto(page, 'Tus dependientes').waitFor();
      await boton(page, 'Saltar este paso').click();
      await page.getByPlaceholder('Ej. Familia López').fill(comunidad);
      await boton(page, 'Siguiente').click();
      await texto(page, 'Elige un Playbook').waitFor();
      await boton(page, 'Siguiente').click();
      await texto(page, 'La Constitución').waitFor();
      await boton(page, 'Siguiente').click();
      await texto(page, 'Recompensas').waitFor();
      await boton(page, 'Saltar este paso').click();
      await boton(page, 'Crear mi comunidad').click();
      await texto(page, `¡"${comunidad}" ya está lista!`).waitFor();
      await boton(page, 'Empezar a usar Quorvia').click();
      await page.getByTestId('inicio-tab').waitFor();
      // Without a photo the user's own avatar shows their initial, not "?".
      await page.getByTestId('inicio-perfil').getByText('H', { exact: true }).waitFor();
      await captura(page, 'i1-inicio-tras-asistente');
      await revisarAccesibilidad(page, 'i1-inicio-tras-asistente');

      // The wizard's step entries are gone: the entry before the app is one back away.
      await page.waitForFunction(() => !('pasoAsistente' in (globalThis.history.state ?? {})));
      await page.goBack();
      await page.waitForURL('about:blank');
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
        await page.waitForTimeout(250);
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
      await page.waitForTimeout(400);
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
      await page.waitForTimeout(500);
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
