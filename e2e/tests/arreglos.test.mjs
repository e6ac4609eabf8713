// A new user's trial of the web app, repaired: a retry after a refusal in the wizard, the browser's back
// and reload, Escape on dialogs, the back button's name, the home shell following deletions and creations,
// and a console free of warnings.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';
import { autorizacionDe, captura, crearComunidad, entorno, entrar, pedir, trayecto } from '../lib/navegador.mjs';
import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);

const cuenta = (quien) => ({
  nombre: `${quien} Arreglos`,
  correo: `${quien.toLowerCase()}.arr.${ejecucion}@example.com`,
});

const boton = (page, nombre) => page.getByRole('button', { name: nombre, exact: true });
const pestana = (page, nombre) => page.getByRole('tab', { name: nombre, exact: true });
const texto = (page, valor) => page.getByText(valor, { exact: true });

/** Every console warning and error of the page, for the check that a normal session logs none. */
function avisosDeConsola(page) {
  const avisos = [];
  page.on('console', (mensaje) => {
    if (mensaje.type() === 'warning' || mensaje.type() === 'error') avisos.push(mensaje.text());
  });
  return avisos;
}

const sinAvisosDeAnimacion = (avisos) =>
  assert.deepEqual(
    avisos.filter((a) => a.includes('useNativeDriver')),
    [],
  );

describe('arreglos de la prueba de un usuario nuevo', () => {
  trayecto(
    estado,
    'un reintento tras un rechazo no duplica el dependiente ni la comunidad',
    async ({ page, autorizacion, erroresConsola }) => {
      const { baseUrl } = estado.stack;
      const avisos = avisosDeConsola(page);
      const comunidad = `Casa Reintento ${ejecucion}`;
      await entrar(page, baseUrl, cuenta('Rita'));

      await texto(page, '¡Bienvenido a Quorvia!').waitFor();
      await boton(page, 'Empezar').click();
      await texto(page, 'Tu perfil').waitFor();
      await boton(page, 'Siguiente').click();

      await texto(page, 'Tus dependientes').waitFor();
      // A long unbroken name wraps: the remove button stays on the screen and still removes it.
      const largo = 'L'.repeat(60);
      const dialogo = page.getByTestId('dialogo-dependiente');
      await boton(page, 'Añadir un dependiente').click();
      await dialogo.getByLabel('Nombre', { exact: true }).fill(largo);
      await boton(page, 'Añadir').click();
      await dialogo.waitFor({ state: 'hidden' });
      const quitar = boton(page, `Quitar a ${largo}`);
      const caja = await quitar.boundingBox();
      assert.ok(caja && caja.x >= 0 && caja.x + caja.width <= 390, `el botón de quitar cabe: ${JSON.stringify(caja)}`);
      await captura(page, '49-dependiente-nombre-largo');
      await revisarAccesibilidad(page, '49-dependiente-nombre-largo');
      await quitar.click();
      await quitar.waitFor({ state: 'detached' });

      await boton(page, 'Añadir un dependiente').click();
      await dialogo.getByLabel('Nombre', { exact: true }).fill('Lucía');
      await boton(page, 'Añadir').click();
      await dialogo.waitFor({ state: 'hidden' });
      await boton(page, 'Siguiente').click();

      await page.getByPlaceholder('Ej. Familia López').fill(comunidad);
      await boton(page, 'Siguiente').click();
      await texto(page, 'Elige un Playbook').waitFor();
      await boton(page, 'Siguiente').click();
      await texto(page, 'La Constitución').waitFor();
      await boton(page, 'Siguiente').click();

      // A cost the backend refuses is refused at once, in the dialog, with the field named; Escape closes it.
      await texto(page, 'Recompensas').waitFor();
      await boton(page, 'Añadir recompensa').click();
      const recompensa = page.getByTestId('dialogo-recompensa');
      await recompensa.getByLabel('Nombre de la recompensa', { exact: true }).fill('Peli del viernes');
      await recompensa.getByLabel('Balance', { exact: true }).fill('-5');
      await boton(page, 'Añadir').click();
      await texto(
        page,
        'El Balance de la recompensa "Peli del viernes" debe ser un número entero entre 0 y 100000.',
      ).waitFor();
      await captura(page, '50-recompensa-rechazada');
      await revisarAccesibilidad(page, '50-recompensa-rechazada');
      await page.keyboard.press('Escape');
      await recompensa.waitFor({ state: 'hidden' });

      await boton(page, 'Añadir recompensa').click();
      await recompensa.getByLabel('Nombre de la recompensa', { exact: true }).fill('Peli del viernes');
      await recompensa.getByLabel('Balance', { exact: true }).fill('50');
      await boton(page, 'Añadir').click();
      await recompensa.waitFor({ state: 'hidden' });
      await boton(page, 'Siguiente').click();

      // The backend refuses the reward once (as it may for reasons the app cannot foresee); the retry
      // makes only the reward.
      let rechazadas = 0;
      await page.route('**/api/nucleos/*/recompensas', async (ruta) => {
        if (ruta.request().method() === 'POST' && rechazadas === 0) {
          rechazadas += 1;
          await ruta.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ error: 'Recompensa rechazada' }),
          });
        } else await ruta.continue();
      });
      await texto(page, 'Todo listo para crear').waitFor();
      await boton(page, 'Crear mi comunidad').click();
      await texto(page, 'Recompensa rechazada').waitFor();
      await captura(page, '51-resumen-con-rechazo');
      await revisarAccesibilidad(page, '51-resumen-con-rechazo');
      await boton(page, 'Crear mi comunidad').click();
      await texto(page, `¡"${comunidad}" ya está lista!`).waitFor();

      const dependientes = await pedir(baseUrl, autorizacion(), '/usuarios/dependientes');
      assert.deepEqual(
        dependientes.map((d) => d.nombre),
        ['Lucía'],
      );
      const nucleos = await pedir(baseUrl, autorizacion(), '/usuarios/mis-nucleos');
      assert.deepEqual(
        nucleos.map((n) => n.nombre),
        [comunidad],
      );
      const constitucion = await pedir(
        baseUrl,
        autorizacion(),
        `/nucleos/${encodeURIComponent(nucleos[0].id)}/constitucion`,
      );
      assert.deepEqual(
        constitucion.recompensas.map((r) => [r.nombre, r.costo]),
        [['Peli del viernes', 50]],
      );
      assert.deepEqual(erroresConsola, []);
      sinAvisosDeAnimacion(avisos);
    },
  );

  trayecto(
    estado,
    'el botón atrás del navegador y la recarga: pasos del asistente y panel de una comunidad',
    async ({ page, erroresConsola }) => {
      const { baseUrl } = estado.stack;
      const avisos = avisosDeConsola(page);

      // Escape on the local account chooser is "Cancelar".
      await page.goto(baseUrl);
      await boton(page, 'Continuar con Google').click();
      await page.getByTestId('selector-cuenta').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('selector-cuenta').waitFor({ state: 'hidden' });
      await texto(page, 'Exception: Login cancelado por el usuario').waitFor();

      // In the wizard the browser's back goes to the previous step, not out of the app.
      await entrar(page, baseUrl, cuenta('Bruno'));
      await texto(page, '¡Bienvenido a Quorvia!').waitFor();
      await boton(page, 'Empezar').click();
      await texto(page, 'Tu perfil').waitFor();
      await boton(page, 'Siguiente').click();
      await texto(page, 'Tus dependientes').waitFor();
      await page.goBack();
      await texto(page, 'Tu perfil').waitFor();
      await page.goBack();
      await texto(page, '¡Bienvenido a Quorvia!').waitFor();
      await page.goForward();
      await texto(page, 'Tu perfil').waitFor();
      // The in-app "Atrás" and the browser agree on where the wizard is.
      await boton(page, 'Siguiente').click();
      await texto(page, 'Tus dependientes').waitFor();
      await boton(page, 'Atrás').click();
      await texto(page, 'Tu perfil').waitFor();
      await page.goBack();
      await texto(page, '¡Bienvenido a Quorvia!').waitFor();

      // A community of his, made through the backend; the wizard's "Tengo un código" leads to the list.
      const comunidad = `Club Recarga ${ejecucion}`;
      const creada = await crearComunidad(estado.stack, await autorizacionDe(estado.stack, cuenta('Bruno')), comunidad);
      await boton(page, 'Tengo un código de invitación').click();
      await texto(page, 'Tus comunidades').waitFor();
      // The back button is announced in Spanish.
      await boton(page, 'Atrás').waitFor();
      await page.getByTestId(`nucleo-${creada.id}`).click();
      await page.getByTestId('comunidad-dashboard-screen').waitFor();
      assert.equal(new URL(page.url()).pathname, `/comunidades/${creada.id}`);

      // A reload returns to the dashboard, after the root decision.
      await page.reload();
      await page.getByTestId('comunidad-dashboard-screen').waitFor();
      await pestana(page, 'Más').click();
      await boton(page, 'Todos los Ayudis de la comunidad').waitFor();
      await captura(page, '52-panel-tras-recargar');
      await revisarAccesibilidad(page, '52-panel-tras-recargar');

      // Back, even after the reload, goes one screen back: to the community list it was opened from.
      await page.goBack();
      await texto(page, 'Tus comunidades').waitFor();
      assert.equal(new URL(page.url()).pathname, '/comunidades');
      await page.goForward();
      await page.getByTestId('comunidad-dashboard-screen').waitFor();

      // An address of a community that is not his says so, with a way home.
      await page.goto(`${baseUrl}/comunidades/no-existe`);
      await texto(page, 'Error: Esta comunidad no está entre las tuyas.').waitFor();
      await boton(page, 'Ir al inicio').click();
      await pestana(page, 'Inicio').waitFor();
      assert.deepEqual(erroresConsola, []);
      sinAvisosDeAnimacion(avisos);
    },
  );

  trayecto(
    estado,
    'el inicio sigue al borrar la comunidad seleccionada y al crear otra desde «Más»',
    async ({ page, erroresConsola }) => {
      const { baseUrl } = estado.stack;
      const avisos = avisosDeConsola(page);
      const primera = `Piso Borrable ${ejecucion}`;
      const creada = await crearComunidad(estado.stack, await autorizacionDe(estado.stack, cuenta('Carla')), primera);
      await entrar(page, baseUrl, cuenta('Carla'));

      await pestana(page, 'Más').click();
      await boton(page, `Miembros de ${primera}`).waitFor();
      await boton(page, 'Crear o unirme a otra comunidad').click();
      await page.getByTestId(`nucleo-${creada.id}`).click();
      await page.getByTestId('comunidad-dashboard-screen').waitFor();
      await pestana(page, 'Más').click();
      await boton(page, 'Borrar comunidad').click();
      await texto(page, `¿Borrar "${primera}"?`).waitFor();
      // Escape is "Cancelar": nothing deleted.
      await page.keyboard.press('Escape');
      await texto(page, `¿Borrar "${primera}"?`).waitFor({ state: 'hidden' });
      await boton(page, 'Borrar comunidad').click();
      await boton(page, 'Borrar').click();

      // Back in the home shell: it has no community left, and says so.
      await texto(page, 'Todavía no perteneces a ninguna comunidad.').waitFor();
      await captura(page, '53-inicio-tras-borrar');
      await revisarAccesibilidad(page, '53-inicio-tras-borrar');

      // A community created from there shows up once its screens are closed.
      const segunda = `Piso Nuevo ${ejecucion}`;
      await boton(page, 'Crear o unirme a una comunidad').click();
      await boton(page, 'Crear una comunidad nueva').click();
      await page.getByPlaceholder('Ej. Piso Aragó 34').fill(segunda);
      await boton(page, 'Crear comunidad').click();
      await page.getByTestId('comunidad-dashboard-screen').waitFor();
      await page.goBack();
      await texto(page, 'Tus comunidades').waitFor();
      await boton(page, 'Atrás').click();
      await pestana(page, 'Más').click();
      await boton(page, `Miembros de ${segunda}`).waitFor();

      // And one created through "Más" is in the list too, while the selection stays.
      const tercera = `Club Tercero ${ejecucion}`;
      await boton(page, 'Crear o unirme a otra comunidad').click();
      await boton(page, 'Crear una comunidad nueva').click();
      await page.getByPlaceholder('Ej. Piso Aragó 34').fill(tercera);
      await boton(page, 'Crear comunidad').click();
      await page.getByTestId('comunidad-dashboard-screen').waitFor();
      await page.goBack();
      await texto(page, 'Tus comunidades').waitFor();
      // The home shell beneath lists it too by now: the list of this screen is the one looked at.
      await page.getByTestId('nucleos-screen').getByText(tercera, { exact: true }).waitFor();
      await boton(page, 'Atrás').click();
      await boton(page, `Miembros de ${segunda}`).waitFor();
      await captura(page, '54-mas-tras-crear');
      await revisarAccesibilidad(page, '54-mas-tras-crear');
      assert.deepEqual(erroresConsola, []);
      sinAvisosDeAnimacion(avisos);
    },
  );
});
