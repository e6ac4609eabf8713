// Delivering and rating an Ayudi in a phone-sized Chromium against the whole local stack: the outcome of
// the first delivery shows without scrolling, and an Ayudi rated earlier shows the rating given.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';

import { llamarApi, nuevoAyudi } from '../lib/backend.mjs';
import {
  abrirComunidad,
  autorizacionDe,
  boton,
  captura,
  crearComunidad,
  cuentasDe,
  entorno,
  entrar,
  fotoDePrueba as dibujarFoto,
  paginaTelefono,
  TELEFONO,
  texto,
  trayecto,
} from '../lib/navegador.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);
const cuenta = cuentasDe('Entrega', 'entrega', ejecucion);
const ANA = cuenta('Ana');
const BEA = cuenta('Bea');

const api = (metodo, ruta, autorizacion, cuerpo) => llamarApi(estado.stack.baseUrl, autorizacion, metodo, ruta, cuerpo);

/** A JPEG drawn by the browser's canvas, as a gallery file for the picker. */
const fotoDePrueba = (page) => dibujarFoto(page, { nombre: 'hecho.jpg', color: '#178A8C', ancho: 480, alto: 360 });

/** From the dashboard's "Más" tab, through the whole board, to the Ayudi's detail. */
async function abrirFicha(page, nucleoId, ayudiId) {
  await abrirComunidad(page, nucleoId);
  await boton(page, 'Crear Ayudi').waitFor();
  await page.getByRole('tab', { name: 'Más', exact: true }).click();
  await boton(page, 'Todos los Ayudis de la comunidad').click();
  await page.locator(`[data-testid="tablon-ayudi-${ayudiId}"]:visible`).click();
  await page.getByTestId('ficha-ayudi-screen').waitFor();
}

describe('entregar y valorar un Ayudi', () => {
  trayecto(
    estado,
    'la confirmación de la primera entrega se ve sin desplazarse; lo ya valorado muestra la valoración',
    async ({ page }, t) => {
      const ana = await autorizacionDe(estado.stack, ANA);
      const bea = await autorizacionDe(estado.stack, BEA);
      const nucleo = await crearComunidad(estado.stack, ana, `Entregas ${ejecucion}`);
      await api('POST', `/nucleos/${nucleo.codigo_invitacion}/unirse`, bea);
      const beaId = (await api('POST', '/usuarios/sync', bea)).id;
      const ayudi = await api(
        'POST',
        '/tareas',
        ana,
        nuevoAyudi(nucleo.id, {
          titulo: 'Regar las plantas',
          descripcion: 'Las del balcón y las del salón, sin encharcar',
          tokensOfrecidos: 12,
          criteriosCompletado: 'Tierra húmeda',
          asignadoId: beaId,
        }),
      );

      // Bea delivers with a photo: "Hecho ✅" is on the screen once it is sent, without scrolling.
      await entrar(page, estado.stack.baseUrl, BEA);
      await abrirFicha(page, nucleo.id, ayudi.id);
      const foto = await fotoDePrueba(page);
      await boton(page, 'Hacer foto').click();
      const selector = page.waitForEvent('filechooser');
      await texto(page, 'Elegir de la galería').click();
      await (await selector).setFiles(foto);
      await page.getByTestId('ficha-foto-entrega-imagen').waitFor();
      await boton(page, 'Cerrar el Ayudi').click();
      const hecho = page.getByTestId('ficha-mensaje').getByText('Hecho ✅', { exact: true });
      await hecho.waitFor();
      // Shot (and measured) once the detail has stopped scrolling.
      await captura(page, 'entrega-hecho-visible');
      const caja = await hecho.boundingBox();
      assert.ok(caja, 'la confirmación se dibuja');
      assert.ok(
        caja.y >= 0 && caja.y + caja.height <= TELEFONO.viewport.height,
        `"Hecho ✅" dentro de la pantalla (y = ${caja.y})`,
      );

      // Ana validates and rates; opened again, the detail shows her rating instead of the form.
      await api('POST', `/tareas/${ayudi.id}/validar`, ana);
      await api('POST', `/tareas/${ayudi.id}/valorar`, ana, { puntuacion: 4, comentario: 'Muy bien' });
      const deAna = await paginaTelefono(estado, t);
      await entrar(deAna.page, estado.stack.baseUrl, ANA);
      await abrirFicha(deAna.page, nucleo.id, ayudi.id);
      await texto(deAna.page, 'Tu valoración').waitFor();
      await texto(deAna.page, 'Muy bien').waitFor();
      assert.equal(await texto(deAna.page, 'Enviar valoración').count(), 0);
      await captura(deAna.page, 'entrega-valoracion-dada');
    },
  );
});
