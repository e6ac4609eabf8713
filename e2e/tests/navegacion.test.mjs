// The browser's back, forward and reload, in a phone-sized Chromium against the whole local stack: the
// first-run wizard's steps, a community's dashboard after a reload, an address that is not the user's,
// and a finished wizard that leaves no step behind in the history.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';

import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';
import { asistenteHastaDependientes, asistenteHastaRecompensas } from '../lib/asistente.mjs';
import {
  autorizacionDe,
  avisosDeConsola,
  boton,
  captura,
  crearComunidad,
  cuentasDe,
  entorno,
  entrar,
  pestana,
  sinAvisosDeAnimacion,
  texto,
  trayecto,
} from '../lib/navegador.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);
const cuenta = cuentasDe('Historial', 'hist', ejecucion);

describe('atrás, adelante y recarga del navegador', () => {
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
      await asistenteHastaDependientes(page);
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
    'al terminar el asistente, un solo atrás del navegador sale de la app',
    async ({ page, erroresConsola }) => {
      const { baseUrl } = estado.stack;
      const comunidad = `Casa Historial ${ejecucion}`;
      await entrar(page, baseUrl, cuenta('Hugo'));
      await asistenteHastaDependientes(page);
      await boton(page, 'Saltar este paso').click();
      await asistenteHastaRecompensas(page, comunidad);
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
});
