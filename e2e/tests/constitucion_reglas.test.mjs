// The constitution's publishing rule in a phone-sized Chromium against the whole local stack: a quick
// second tap on its tiles while the first one is saved sends nothing more.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';

import { captura, DOBLE_CLIC_MS, entorno, entrarConComunidad, pedir, trayecto } from '../lib/navegador.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);
const ANA = { nombre: 'Ana Reglas', correo: `ana.reglas.${ejecucion}@example.com` };

/** A save of the constitution's rules. */
const esCambio = (r) => r.method() === 'PATCH' && new URL(r.url()).pathname.endsWith('/constitucion');

describe('constitución: la regla de publicación', () => {
  trayecto(estado, 'un segundo toque rápido en las baldosas mientras se guarda no envía nada más', async ({ page }) => {
    const cambios = [];
    page.on('request', (r) => {
      if (esCambio(r)) cambios.push(r.postData());
    });
    const { autorizacion: ana, nucleo } = await entrarConComunidad(estado, page, ANA, `Reglas ${ejecucion}`);
    await page.getByRole('tab', { name: 'Más', exact: true }).click();
    await page.getByRole('button', { name: 'Constitución', exact: true }).click();
    const soloAdmins = page.getByTestId('regla-solo-admins');
    await soloAdmins.waitFor();

    const guardado = page.waitForResponse((respuesta) => esCambio(respuesta.request()));
    // A double tap, as a person makes one: the second lands 130 ms after the first.
    await soloAdmins.tap();
    await page.waitForTimeout(130);
    await page
      .getByTestId('regla-solo-admins')
      .tap({ timeout: 1000 })
      .catch(() => {});
    await page.getByTestId('regla-solo-admins').waitFor();
    await guardado;
    // A second save would go out by the time the first one is answered or just after: a moment to see none does.
    await page.waitForTimeout(DOBLE_CLIC_MS);
    await captura(page, 'constitucion-regla-guardada');
    assert.deepEqual(cambios, [JSON.stringify({ permitirCrearAyudis: 'solo_admins' })]);
    const constitucion = await pedir(estado.stack.baseUrl, ana, `/nucleos/${nucleo.id}/constitucion`);
    assert.equal(constitucion.permitir_crear_ayudis, 'solo_admins');
  });
});
