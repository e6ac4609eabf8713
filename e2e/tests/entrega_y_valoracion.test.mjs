// Delivering and rating an Ayudi in a phone-sized Chromium against the whole local stack: the outcome of
// the first delivery shows without scrolling, and an Ayudi rated earlier shows the rating given.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';
import {
  autorizacionDe,
  captura,
  crearComunidad,
  entorno,
  entrar,
  paginaTelefono,
  TELEFONO,
  trayecto,
} from '../lib/navegador.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);
const cuenta = (quien) => ({
  nombre: `${quien} Entrega`,
  correo: `${quien.toLowerCase()}.entrega.${ejecucion}@example.com`,
});
const ANA = cuenta('Ana');
const BEA = cuenta('Bea');

const boton = (page, nombre) => page.getByRole('button', { name: nombre, exact: true });
const texto = (page, valor) => page.getByText(valor, { exact: true });

async function api(metodo, ruta, autorizacion, cuerpo) {
  const respuesta = await fetch(`${estado.stack.baseUrl}/api${ruta}`, {
    method: metodo,
    headers: { authorization: autorizacion, ...(cuerpo === undefined ? {} : { 'content-type': 'application/json' }) },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  const leido = await respuesta.text();
  if (!respuesta.ok) throw new Error(`${metodo} ${ruta}: HTTP ${respuesta.status} ${leido}`);
  return leido ? JSON.parse(leido) : null;
}

/** A JPEG drawn by the browser's canvas, as a gallery file for the picker. */
async function fotoDePrueba(page) {
  const datos = await page.evaluate(() => {
    const c = globalThis.document.createElement('canvas');
    c.width = 480;
    c.height = 360;
    const g = c.getContext('2d');
    g.fillStyle = '#178A8C';
    g.fillRect(0, 0, 480, 360);
    return c.toDataURL('image/jpeg', 0.8);
  });
  return { name: 'hecho.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(datos.split(',')[1], 'base64') };
}

/** From the dashboard's "Más" tab, through the whole board, to the Ayudi's detail. */
async function abrirFicha(page, nucleoId, ayudiId) {
  await page.getByRole('tab', { name: 'Más', exact: true }).click();
  await boton(page, 'Crear o unirme a otra comunidad').click();
  await page.getByTestId(`nucleo-${nucleoId}`).click();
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
      const ayudi = await api('POST', '/tareas', ana, {
        nucleoId: nucleo.id,
        titulo: 'Regar las plantas',
        descripcion: 'Las del balcón y las del salón, sin encharcar',
        fotos: [],
        lugar: null,
        fechaLimite: null,
        horaPreferida: null,
        tokensOfrecidos: 12,
        categoria: 'limpieza',
        etiquetas: [],
        criteriosCompletado: 'Tierra húmeda',
        asignadoId: beaId,
        frecuencia: 'una_vez',
        fechaFinRecurrencia: null,
      });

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
      await page.waitForTimeout(800);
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
