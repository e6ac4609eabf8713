// One's own account: deleting it from "Más" (as the last admin of a community with another member, its
// profile photo's file erased from storage) and downloading one's data, in a phone-sized Chromium against the whole local stack (Auth Emulator included).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe } from 'node:test';

import ICAL from 'ical.js';

import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';
import { llamarApi, nuevoAyudi, subirJpeg } from '../lib/backend.mjs';
import { autorizacionDe, boton, captura, crearComunidad, entorno, entrar, pedir, trayecto } from '../lib/navegador.mjs';

/**
 * The stack is read from this object inside functions and journeys, as estado.stack, and not while
 * the module loads, because it is up only once the suite is running.
 */
const estado = entorno();
/**
 * Goes into every email and community name, so that repeated runs do not collide on the same
 * accounts.
 */
const ejecucion = randomUUID().slice(0, 6);
const cuenta = (quien) => ({ nombre: `${quien} Prueba`, correo: `${quien.toLowerCase()}.c${ejecucion}@example.com` });

const enviar = (autorizacion, metodo, ruta, cuerpo) =>
  llamarApi(estado.stack.baseUrl, autorizacion, metodo, ruta, cuerpo);

/** A photo in the storage, uploaded as the session's user: its path. */
const subirFoto = async (autorizacion) => (await subirJpeg(estado.stack.baseUrl, autorizacion)).fotoPath;

/** The Firebase uid inside an emulator ID token. */
const uidDe = (autorizacion) =>
  JSON.parse(Buffer.from(autorizacion.replace(/^Bearer /, '').split('.')[1], 'base64url').toString()).user_id;

// Each journey makes its own accounts and community, so none depends on another having run first.
describe('mi cuenta', () => {
  trayecto(
    estado,
    'el último admin elimina su cuenta: Bea pasa a admin con su Balance y Ana vuelve a empezar de cero',
    async ({ page, autorizacion, erroresConsola }) => {
      const ana = await autorizacionDe(estado.stack, cuenta('Ana'));
      const bea = await autorizacionDe(estado.stack, cuenta('Bea'));
      const nucleo = await crearComunidad(estado.stack, ana, `Casa Añil ${ejecucion}`);
      await enviar(bea, 'POST', `/nucleos/${nucleo.codigo_invitacion}/unirse`);
      // The backend uses the Firebase uid as the user's id, so this value serves as usuarioId here
      // and is compared with admins and members below.
      const idBea = uidDe(bea);
      // Bea's only movement: the later checks expect a Balance of exactly 25 and a single
      // transaction.
      await enviar(ana, 'POST', `/nucleos/${nucleo.id}/repartir`, { usuarioId: idBea, cantidad: 25 });
      // Ana's profile photo, a file in the server's photo folder until her account goes.
      const fotoDeAna = await subirFoto(ana);
      await enviar(ana, 'PATCH', '/usuarios/foto', { fotoPath: fotoDeAna });
      // fotoPath is relative to the storage folder, which the test reads directly from disk.
      const archivoDeAna = path.join(estado.stack.storageDir, fotoDeAna);
      // Without this check, the one after the deletion would also pass if the path were wrong or
      // the file had never been written.
      assert.ok(fs.existsSync(archivoDeAna), `falta ${archivoDeAna}`);

      await entrar(page, estado.stack.baseUrl, cuenta('Ana'));
      await page.getByRole('tab', { name: 'Más', exact: true }).click();
      await boton(page, 'Eliminar mi cuenta').click();
      const dialogo = page.getByTestId('dialogo-eliminar-cuenta');
      await dialogo.waitFor();
      // Typed in lower case although the label shows capitals: the deletion must go through all
      // the same.
      await dialogo.getByLabel('Escribe ELIMINAR para confirmar').fill('eliminar');
      await captura(page, 'cuenta-eliminar-dialogo');
      await revisarAccesibilidad(page, 'cuenta-eliminar-dialogo');
      // Taken before confirming, while the page still has Ana's session; it is needed later to try
      // the old token and to compare uids.
      const tokenDeAna = autorizacion();
      // An inexact text match ignores case and accepts substrings, so it could also hit "Escribe
      // ELIMINAR para confirmar".
      await dialogo.getByText('Eliminar', { exact: true }).click();

      // Back at the sign-in screen.
      await page.getByText('Continuar con Google', { exact: true }).waitFor();
      await captura(page, 'cuenta-eliminada-inicio-sesion');
      await revisarAccesibilidad(page, 'cuenta-eliminada-inicio-sesion');

      // Bea is the admin now and keeps her Balance; Ana's old token is refused.
      const miembros = await pedir(estado.stack.baseUrl, bea, `/nucleos/${nucleo.id}/miembros`);
      assert.deepEqual(miembros.admins, [idBea]);
      assert.deepEqual(
        miembros.miembros.map((m) => m.id),
        [idBea],
      );
      const saldo = await pedir(estado.stack.baseUrl, bea, `/nucleos/${nucleo.id}/saldo`);
      assert.equal(saldo.saldo, 25);
      const transacciones = await pedir(estado.stack.baseUrl, bea, `/nucleos/${nucleo.id}/transacciones`);
      // The movement outlives its giver, with her name replaced. A missing otro_usuario would give
      // undefined and fail the comparison instead of throwing.
      assert.deepEqual(
        transacciones.map((t) => [t.cantidad, t.otro_usuario?.nombre]),
        [[25, 'Cuenta eliminada']],
      );
      // A direct fetch, because the status code itself is what gets checked.
      const viejo = await fetch(`${estado.stack.baseUrl}/api/usuarios/sync`, {
        method: 'POST',
        headers: { authorization: tokenDeAna },
      });
      assert.equal(viejo.status, 401);
      // Her photo's file is erased from the storage folder, not only unlinked from her profile.
      assert.equal(fs.existsSync(archivoDeAna), false, `sigue ${archivoDeAna}`);

      // The Firebase account is gone too: the same Google account comes back as a new, empty account.
      const otraVez = await autorizacionDe(estado.stack, cuenta('Ana'));
      // Same name and email as before, yet the uid must differ: a returning person does not get
      // the old identity back.
      assert.notEqual(uidDe(otraVez), uidDe(tokenDeAna));
      assert.deepEqual(await pedir(estado.stack.baseUrl, otraVez, '/usuarios/mis-nucleos'), []);
      assert.deepEqual(erroresConsola, []);
    },
  );

  trayecto(estado, 'descargar mis datos baja un archivo JSON con mi perfil y mis comunidades', async ({ page }) => {
    const carla = await autorizacionDe(estado.stack, cuenta('Carla'));
    const nucleo = await crearComunidad(estado.stack, carla, `Huerto ${ejecucion}`);
    await entrar(page, estado.stack.baseUrl, cuenta('Carla'));
    await page.getByRole('tab', { name: 'Más', exact: true }).click();
    // The wait for the download is registered before the click; the other way round, a quick
    // download could be missed.
    const [descarga] = await Promise.all([page.waitForEvent('download'), boton(page, 'Descargar mis datos').click()]);
    assert.match(descarga.suggestedFilename(), /^quorvia-mis-datos-\d{4}-\d{2}-\d{2}\.json$/);
    // path() resolves only when the download has finished, so the file is complete when read.
    const datos = JSON.parse(fs.readFileSync(await descarga.path(), 'utf8'));
    assert.equal(datos.formato, 'quorvia-exportacion');
    assert.equal(datos.perfil.email, cuenta('Carla').correo);
    assert.deepEqual(
      datos.membresias.map((m) => [m.nucleo_id, m.nucleo_nombre, m.admin]),
      [[nucleo.id, nucleo.nombre, true]],
    );
    await captura(page, 'cuenta-descargar-datos');
    await revisarAccesibilidad(page, 'cuenta-descargar-datos');
  });

  trayecto(
    estado,
    'el calendario da una dirección privada que se copia, se lee como iCalendar y se puede renovar',
    async ({ page, context }) => {
      const dani = await autorizacionDe(estado.stack, cuenta('Dani'));
      const nucleo = await crearComunidad(estado.stack, dani, `Patio ${ejecucion}`);
      const ayudi = (titulo, fechaLimite, asignadoId) =>
        nuevoAyudi(nucleo.id, { titulo, fechaLimite, tokensOfrecidos: 5, categoria: 'otros', asignadoId });
      await enviar(dani, 'POST', '/tareas', ayudi('Regar el patio', '2027-04-10T00:00:00.000', uidDe(dani)));
      // Assigned to nobody in particular, which is why the calendar adds "(abierto)" to this title
      // and not to the one assigned to Dani.
      await enviar(dani, 'POST', '/tareas', ayudi('Pintar la valla', '2027-04-12T00:00:00.000', 'cualquiera'));

      // The page reads the clipboard back below, which Chromium refuses without this permission.
      // It is granted for one origin, which has to be the one the page is opened at.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: estado.stack.baseUrl });
      await entrar(page, estado.stack.baseUrl, cuenta('Dani'));
      await page.getByRole('tab', { name: 'Más', exact: true }).click();
      await boton(page, 'Calendario').click();
      await page.getByText('Crear mi dirección', { exact: true }).click();
      const url = (await page.getByTestId('calendario-url').textContent()).trim();
      assert.match(url, /\/api\/calendario\/[A-Za-z0-9_-]{43}\.ics$/);
      await page.getByText('Copiar dirección', { exact: true }).click();
      // Copying is asynchronous: the notice tells that the clipboard can be read.
      await page.getByText('Dirección copiada', { exact: true }).waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), url);
      await captura(page, 'cuenta-calendario');
      await revisarAccesibilidad(page, 'cuenta-calendario');

      // What a calendar app does: fetch the address without any session, and read it.
      const res = await fetch(url);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'text/calendar; charset=utf-8');
      // Each event is reduced to its title and start. A start of '2027-04-10' with no time part
      // shows that the midnight deadline was exported as an all-day date.
      const eventos = new ICAL.Component(ICAL.parse(await res.text()))
        .getAllSubcomponents('vevent')
        .map((c) => new ICAL.Event(c))
        .map((e) => [e.summary, e.startDate.toString()]);
      assert.deepEqual(eventos, [
        ['Regar el patio', '2027-04-10'],
        ['Pintar la valla (abierto)', '2027-04-12'],
      ]);

      // A new address retires the old one.
      await page.getByText('Crear una dirección nueva', { exact: true }).click();
      await page.getByTestId('dialogo-nuevo-calendario').getByText('Crear', { exact: true }).click();
      // Waits for the element to show an address other than the old one; reading it straight after
      // the click could return the old address again.
      await page.getByTestId('calendario-url').filter({ hasNotText: url }).waitFor();
      const nueva = (await page.getByTestId('calendario-url').textContent()).trim();
      assert.equal((await fetch(url)).status, 404);
      assert.equal((await fetch(nueva)).status, 200);
    },
  );
});
