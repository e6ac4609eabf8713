// Leaving a community as its last adult, in a phone-sized Chromium against the whole local stack: while a
// dependent with Balance stays, the app says why one cannot leave and the community stays whole.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';

import { llamarApi } from '../lib/backend.mjs';
import { autorizacionDe, captura, crearComunidad, entorno, entrar, pedir, trayecto } from '../lib/navegador.mjs';

const estado = entorno();
/**
 * Six characters of a random UUID go into the email and the community's name, so that repeated
 * runs on one stack don't collide.
 */
const ejecucion = randomUUID().slice(0, 6);
const ANA = { nombre: 'Ana Sola', correo: `ana.sola.${ejecucion}@example.com` };

const enviar = (autorizacion, metodo, ruta, cuerpo) =>
  llamarApi(estado.stack.baseUrl, autorizacion, metodo, ruta, cuerpo);

describe('salir de una comunidad siendo su último adulto', () => {
  trayecto(
    estado,
    'con un dependiente que tiene Balance, la app explica por qué no se puede salir',
    async ({ page }) => {
      // Ana's calls to the backend and her later sign-in in the browser use the same account, so
      // the page shows what is set up here.
      const ana = await autorizacionDe(estado.stack, ANA);
      const nucleo = await crearComunidad(estado.stack, ana, `Casa ${ejecucion}`);
      const leo = await enviar(ana, 'POST', '/usuarios/dependientes', { nombre: 'Leo', foto: null });
      await enviar(ana, 'POST', `/nucleos/${nucleo.id}/anadir-dependiente`, { dependienteId: leo.id });
      // These 30 are the Balance the case depends on; the last assertion expects the same 30.
      await enviar(ana, 'POST', `/nucleos/${nucleo.id}/repartir`, { usuarioId: leo.id, cantidad: 30 });

      // Signing in comes after the awaited setup, so the app opens with Leo and his Balance
      // already there.
      await entrar(page, estado.stack.baseUrl, ANA);
      await page.getByRole('tab', { name: 'Más', exact: true }).click();
      await page.getByRole('button', { name: `Miembros de ${nucleo.nombre}`, exact: true }).click();
      await page.getByText('Salir de la comunidad', { exact: true }).click();
      const dialogo = page.getByTestId('miembros-salir-dialogo');
      // This wait is itself a check: unless this exact text becomes visible inside the dialog, it
      // times out and the test fails.
      await dialogo
        .getByText(
          'Eres el único adulto de esta comunidad y en ella quedan dependientes. Invita antes a otro adulto, o borra la comunidad desde «Más».',
          { exact: true },
        )
        .waitFor();
      await captura(page, 'salida-ultimo-adulto');
      await dialogo.getByText('Entendido', { exact: true }).click();

      // Nothing went: the community, its code and Leo's Balance are as they were.
      const mias = await pedir(estado.stack.baseUrl, ana, '/usuarios/mis-nucleos');
      // Comparing the whole list also fails on an extra community, and the code would show one
      // that was replaced.
      assert.deepEqual(
        mias.map((n) => [n.id, n.codigo_invitacion]),
        [[nucleo.id, nucleo.codigo_invitacion]],
      );
      // Ana's authorization asks here for Leo's Balance, through `usuarioId`.
      const saldo = await pedir(estado.stack.baseUrl, ana, `/nucleos/${nucleo.id}/saldo?usuarioId=${leo.id}`);
      assert.equal(saldo.saldo, 30);
    },
  );
});
