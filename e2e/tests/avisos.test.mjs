// The inbox behind the bell, in a phone-sized Chromium against the whole local stack: an offer on Ana's
// Ayudi shows on her bell, and its notice takes her to the Ayudi.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';

import { llamarApi, nuevoAyudi } from '../lib/backend.mjs';
import {
  autorizacionDe,
  captura,
  crearComunidad,
  cuentasDe,
  entorno,
  entrar,
  pedir,
  trayecto,
} from '../lib/navegador.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);
const cuenta = cuentasDe('Avisos', 'avisos', ejecucion);
const ANA = cuenta('Ana');
const BEA = cuenta('Bea');

const llamar = (autorizacion, metodo, ruta, cuerpo) =>
  llamarApi(estado.stack.baseUrl, autorizacion, metodo, ruta, cuerpo);

describe('Avisos: la campana y lo que ha pasado', () => {
  trayecto(
    estado,
    'Ana publica, Bea se ofrece, la campana de Ana marca 1 y el aviso la lleva al Ayudi',
    async ({ page, erroresConsola }) => {
      const ana = await autorizacionDe(estado.stack, ANA);
      const bea = await autorizacionDe(estado.stack, BEA);
      const nucleo = await crearComunidad(estado.stack, ana, `Piso Avisos ${ejecucion}`);
      await llamar(bea, 'POST', `/nucleos/${nucleo.codigo_invitacion}/unirse`);
      // Ana, the admin, was told that Bea joined; she has read it already.
      const { notificaciones: vistas } = await llamar(ana, 'GET', '/notificaciones');
      assert.deepEqual(
        vistas.map((n) => n.tipo),
        ['miembro_nuevo'],
      );
      await llamar(ana, 'POST', '/notificaciones/leidas', { hastaId: vistas[0].id });
      const ayudi = await llamar(
        ana,
        'POST',
        '/tareas',
        nuevoAyudi(nucleo.id, { titulo: 'Regar las plantas', tokensOfrecidos: 8, categoria: 'jardineria' }),
      );
      await llamar(bea, 'POST', `/tareas/${ayudi.id}/ofertas`, { mensaje: '', actuarComoId: null });

      await entrar(page, estado.stack.baseUrl, ANA);
      const campana = page.getByTestId('inicio-avisos');
      await page.getByTestId('inicio-avisos-badge').getByText('1', { exact: true }).waitFor();
      await captura(page, 'avisos-01-campana');

      await campana.click();
      const lista = page.getByTestId('notificaciones');
      await lista.getByText('Nueva oferta', { exact: true }).waitFor();
      await lista.getByText('Bea Avisos se ofrece para «Regar las plantas»', { exact: true }).waitFor();
      // Newest first: the offer, then the join Ana has read.
      await lista
        .getByText(/^Hoy, \d{1,2}:\d{2}$/)
        .first()
        .waitFor();
      await lista.getByText('Bea Avisos se ha unido a Piso Avisos ' + ejecucion, { exact: true }).waitFor();
      await captura(page, 'avisos-02-lista');

      await lista.getByText('Nueva oferta', { exact: true }).click();
      const ficha = page.getByTestId('ficha-ayudi-screen');
      await ficha.waitFor();
      // The Ayudi's title heads the screen; the offer the notice spoke of is there to assign.
      await page.getByText('Regar las plantas', { exact: true }).filter({ visible: true }).first().waitFor();
      await ficha.getByText('Bea Avisos', { exact: true }).waitFor();
      await captura(page, 'avisos-03-ficha');

      const bandeja = await pedir(estado.stack.baseUrl, ana, '/notificaciones');
      assert.equal(bandeja.sin_leer, 0);
      // Back home, the bell has nothing unread.
      await page.goBack();
      await page.goBack();
      await page.getByTestId('inicio-saludo').waitFor();
      await page.getByTestId('inicio-avisos-badge').waitFor({ state: 'detached' });
      assert.deepEqual(erroresConsola, []);
    },
  );
});
