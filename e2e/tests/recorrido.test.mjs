// A newcomer's road through the web app: the first-run wizard with a profile photo and a dependent, a
// second user joining by code on the other local address, the dashboard's tabs, a reload, the
// constitution as admin and as member, and the dialogs closed with Escape while a field has the focus.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';

import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';
import { asistenteHastaRecompensas } from '../lib/asistente.mjs';
import {
  boton,
  captura,
  cuentasDe,
  entorno,
  entrar,
  fotoDePrueba as dibujarFoto,
  pedir,
  texto,
  trayecto,
} from '../lib/navegador.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);
const cuenta = cuentasDe('Prueba', 'recorrido', ejecucion);
const ANA = cuenta('Ana');
const BEA = cuenta('Bea');
// Names without blanks, as a person pasting a long word would type them.
const LARGO = 'Supercalifragilisticoespialidosoextraordinariamentelarguisimonombre';
const DEPENDIENTE = LARGO.slice(0, 60);
const COMUNIDAD = `Piso${ejecucion}${LARGO}`.slice(0, 60);

/** What the first journey made, for the later ones. */
const hecho = { id: null, codigo: null };

/** A small real JPEG drawn by the browser's canvas, as a gallery file. */
const fotoDePrueba = (page) => dibujarFoto(page, { nombre: 'yo.jpg', color: '#B0503C' });

/**
 * Returns once the file is handed over, not once it is shown: callers wait for the matching image
 * themselves. The chooser is listened for before the click so that its event is not missed.
 */
async function elegirFoto(page, testID) {
  const archivo = await fotoDePrueba(page);
  const selector = page.waitForEvent('filechooser');
  await page.getByTestId(testID).click();
  await (await selector).setFiles(archivo);
}

describe('recorrido de un recién llegado', () => {
  trayecto(
    estado,
    'el asistente con foto y un dependiente de nombre largo crea la comunidad',
    async ({ page, autorizacion, erroresConsola }) => {
      await entrar(page, estado.stack.baseUrl, ANA);
      await texto(page, '¡Bienvenido a Quorvia!').waitFor();
      await boton(page, 'Empezar').click();
      await texto(page, 'Tu perfil').waitFor();
      await elegirFoto(page, 'onboarding-foto-perfil');
      await page.getByTestId('onboarding-foto-perfil-imagen').waitFor();
      await boton(page, 'Siguiente').click();

      // Escape closes the dialog although its name field has the focus (the dialog gives it the focus).
      await texto(page, 'Tus dependientes').waitFor();
      await page.getByTestId('onboarding-anadir-dependiente').click();
      const dialogo = page.getByTestId('dialogo-dependiente');
      await page.getByTestId('dialogo-dependiente-nombre').fill('Para cerrar');
      await page.getByTestId('dialogo-dependiente-nombre').press('Escape');
      await dialogo.waitFor({ state: 'hidden' });
      assert.equal(await page.getByTestId('onboarding-dependiente-0').count(), 0, 'Escape no añade nada');

      // A name over the limit keeps the dialog open with a Spanish message and what was typed.
      await page.getByTestId('onboarding-anadir-dependiente').click();
      await page.getByTestId('dialogo-dependiente-nombre').fill(`${LARGO}Dep`);
      await dialogo.getByRole('button', { name: 'Añadir', exact: true }).click();
      await dialogo.getByText(/es demasiado largo \(máximo 60 caracteres\)\./).waitFor();
      assert.equal(await page.getByTestId('dialogo-dependiente-nombre').inputValue(), `${LARGO}Dep`);
      await page.getByTestId('dialogo-dependiente-nombre').fill(DEPENDIENTE);
      await elegirFoto(page, 'dialogo-dependiente-foto');
      await page.getByTestId('dialogo-dependiente-imagen').waitFor();
      await dialogo.getByRole('button', { name: 'Añadir', exact: true }).click();
      await page.getByTestId('onboarding-dependiente-0').waitFor();
      await captura(page, 'R1-asistente-dependiente');
      await revisarAccesibilidad(page, 'R1-asistente-dependiente');
      await boton(page, 'Siguiente').click();

      await asistenteHastaRecompensas(page, COMUNIDAD);
      await boton(page, 'Saltar este paso').click();
      await texto(page, 'Todo listo para crear').waitFor();
      await texto(page, 'Foto añadida').waitFor();

      // A double press creates one community.
      const creaciones = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/nucleos' && r.method() === 'POST') creaciones.push(r);
      });
      await boton(page, 'Crear mi comunidad').dblclick();
      const codigo = (await page.getByTestId('onboarding-codigo').innerText()).trim();
      await captura(page, 'R2-asistente-lista');
      await revisarAccesibilidad(page, 'R2-asistente-lista');
      assert.equal(creaciones.length, 1);
      await boton(page, 'Empezar a usar Quorvia').click();
      await page.getByRole('tab', { name: 'Inicio', exact: true }).waitFor();

      const mios = await pedir(estado.stack.baseUrl, autorizacion(), '/usuarios/mis-nucleos');
      assert.deepEqual(
        mios.map((n) => n.nombre),
        [COMUNIDAD],
      );
      hecho.id = mios[0].id;
      hecho.codigo = codigo;
      const dependientes = await pedir(estado.stack.baseUrl, autorizacion(), '/usuarios/dependientes');
      assert.deepEqual(
        dependientes.map((d) => d.nombre),
        [DEPENDIENTE],
      );
      assert.match(dependientes[0].foto ?? '', /^fotos\//, 'la foto del dependiente queda guardada');
      assert.deepEqual(erroresConsola, []);
    },
  );

  trayecto(
    estado,
    'una segunda usuaria se une por código en localhost y el panel resiste la recarga',
    async ({ page, erroresConsola }) => {
      assert.ok(hecho.codigo, 'el trayecto anterior creó la comunidad');
      const enLocalhost = estado.stack.baseUrl.replace('127.0.0.1', 'localhost');
      await entrar(page, enLocalhost, BEA);
      await boton(page, 'Tengo un código de invitación').click();
      await page.getByPlaceholder('Código de invitación').fill('ZZZZZZ');
      await boton(page, 'Unirme').click();
      await texto(page, 'Código de invitación no válido').waitFor();
      await page.getByPlaceholder('Código de invitación').fill(hecho.codigo.toLowerCase());
      await boton(page, 'Unirme').click();

      const panel = page.getByTestId('comunidad-dashboard-screen');
      await panel.getByRole('tab', { name: 'Banco', exact: true }).waitFor();
      assert.equal(new URL(page.url()).pathname, `/comunidades/${hecho.id}`);
      await page.reload();
      // "Inicio" is the way out of the community, so it is not among the tabs switched here.
      for (const nombre of ['Mis Ayudis', 'Chat', 'Banco', 'Más']) {
        await panel.getByRole('tab', { name: nombre, exact: true }).click();
        assert.equal(await panel.getByRole('tab', { name: nombre, exact: true }).getAttribute('aria-selected'), 'true');
      }
      await captura(page, 'R3-panel-mas-miembro');
      await revisarAccesibilidad(page, 'R3-panel-mas-miembro');

      // As a member, the constitution is read-only: no "Añadir" on its catalogues.
      await panel.getByTestId('mas-constitucion').click();
      await page.getByTestId('constitucion-documento').waitFor();
      assert.equal(await page.locator('[data-testid^="anadir-"]').count(), 0);
      await captura(page, 'R4-constitucion-miembro');
      await revisarAccesibilidad(page, 'R4-constitucion-miembro');
      assert.deepEqual(erroresConsola, []);
    },
  );

  trayecto(estado, 'la admin añade una multa y cierra con Escape sus diálogos', async ({ page, erroresConsola }) => {
    assert.ok(hecho.id, 'el primer trayecto creó la comunidad');
    await entrar(page, estado.stack.baseUrl, ANA);
    await page.getByRole('tab', { name: 'Inicio', exact: true }).waitFor();
    await page.goto(`${estado.stack.baseUrl}/comunidades/${hecho.id}`);
    const panel = page.getByTestId('comunidad-dashboard-screen');
    await panel.getByRole('tab', { name: 'Más', exact: true }).click();
    await panel.getByTestId('mas-constitucion').click();
    await page.getByTestId('constitucion-documento').waitFor();

    // Escape from the name field closes the form without adding anything.
    await page.getByTestId('anadir-multa').click();
    await page.getByTestId('dialogo-agregar-nombre').fill('No se guarda');
    await page.getByTestId('dialogo-agregar-nombre').press('Escape');
    await page.getByTestId('dialogo-agregar').waitFor({ state: 'hidden' });

    await page.getByTestId('anadir-multa').click();
    await page.getByTestId('dialogo-agregar-nombre').fill('Dejar platos sucios');
    await page.getByTestId('dialogo-agregar-balance').fill('15');
    await page.getByTestId('dialogo-agregar').getByRole('button', { name: 'Añadir', exact: true }).click();
    await texto(page, 'Dejar platos sucios').waitFor();
    assert.equal(await texto(page, 'No se guarda').count(), 0);
    await captura(page, 'R5-constitucion-admin-multa');
    await revisarAccesibilidad(page, 'R5-constitucion-admin-multa');
    assert.deepEqual(erroresConsola, []);
  });
});
