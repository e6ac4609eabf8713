// The community home's messages in a phone-sized Chromium against the whole local stack: a failure reads
// in words a person understands, and its snack bar is not hidden under the floating "Crear Ayudi".
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';

import { abrirComunidad, boton, captura, entorno, entrarConComunidad, trayecto } from '../lib/navegador.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);
const ANA = { nombre: 'Ana Avisos', correo: `ana.avisos.${ejecucion}@example.com` };

describe('avisos del panel de una comunidad', () => {
  trayecto(
    estado,
    'sin conexión se dice con palabras, y el aviso queda por encima del botón flotante',
    async ({ page }) => {
      const { nucleo } = await entrarConComunidad(estado, page, ANA, `Avisos ${ejecucion}`);
      await abrirComunidad(page, nucleo.id);
      await boton(page, 'Crear Ayudi').waitFor();

      // The rename never reaches the server.
      await page.route('**/api/nucleos/*/nombre', (ruta) => ruta.abort('internetdisconnected'));
      await page.getByTestId('comunidad-inicio-renombrar').click();
      await page.getByTestId('dialogo-renombrar-campo').fill('Casa nueva');
      await page.getByTestId('dialogo-anadir').click();
      const aviso = page.getByText('Error: No se pudo conectar con el servidor. Comprueba tu conexión.', {
        exact: true,
      });
      await aviso.waitFor();
      // Shot (and measured) once the snack bar has finished sliding in.
      await captura(page, 'panel-aviso-sin-conexion');
      const caja = await aviso.boundingBox();
      const fab = await boton(page, 'Crear Ayudi').boundingBox();
      assert.ok(caja && fab);
      assert.ok(
        caja.y + caja.height <= fab.y,
        `el aviso (hasta y = ${caja.y + caja.height}) queda encima del botón (y = ${fab.y})`,
      );
    },
  );
});
