// Members and their administration, the WhatsApp invitation, and the dependents screen, in a phone-sized
// Chromium against the whole local stack. Every effect is checked again through the backend.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { describe } from 'node:test';
import { fileURLToPath } from 'node:url';

import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';
import { llamarApi } from '../lib/backend.mjs';
import {
  autorizacionDe,
  boton,
  captura,
  crearComunidad,
  entorno,
  entrar,
  pedir,
  texto,
  trayecto,
} from '../lib/navegador.mjs';

/**
 * Runs three journeys over the members and dependents screens: an admin managing members, a plain
 * member inviting by WhatsApp, and a user looking after a dependent. They share one community,
 * which pisoDeAna builds through the backend on first use and keeps in piso. Changes are made in
 * the browser and then read back with miembrosDe, saldoDe or pedir. The first journey demotes Bea
 * again before it ends, and the second needs her without admin rights.
 */
const estado = entorno();
/**
 * One suffix for the whole run goes into the addresses and community names, so data left on a
 * reused stack by an earlier run does not get mixed in.
 */
const ejecucion = randomUUID().slice(0, 6);
/**
 * Resolved from this module's own location, so the tests find the picture whatever directory they
 * are started from.
 */
const FOTO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/assets/logo/quorvia_icon.png');

/**
 * The same first name yields the same account every time within a run: cuenta('Bea') is "Bea
 * Prueba" with an address starting "bea.m". That is how the backend setup and the browser sign-in
 * meet on one user.
 */
const cuenta = (quien) => ({ nombre: `${quien} Prueba`, correo: `${quien.toLowerCase()}.m${ejecucion}@example.com` });

const enviar = (autorizacion, metodo, ruta, cuerpo) =>
  llamarApi(estado.stack.baseUrl, autorizacion, metodo, ruta, cuerpo);

/**
 * Ana's community with Bea and Carla as plain members, and Leo, Ana's dependent, in no community yet:
 * made once through the backend, for every journey of this file.
 */
let piso = null;
/**
 * piso is set only once all the requests have succeeded, so a failure halfway leaves it null and
 * the next journey starts the setup afresh. Two overlapping calls would both find null and build a
 * community each, so it relies on being called by one journey at a time.
 */
async function pisoDeAna() {
  if (piso) return piso;
  const ana = await autorizacionDe(estado.stack, cuenta('Ana'));
  const nucleo = await crearComunidad(estado.stack, ana, `Piso Añil ${ejecucion}`);
  for (const quien of ['Bea', 'Carla']) {
    const auth = await autorizacionDe(estado.stack, cuenta(quien));
    await enviar(auth, 'POST', `/nucleos/${nucleo.codigo_invitacion}/unirse`);
  }
  // Leo is created with Ana's authorization, which makes him hers, and is not joined to the
  // community: the first journey needs somebody left to add.
  const leo = await enviar(ana, 'POST', '/usuarios/dependientes', { nombre: 'Leo', foto: null });
  piso = { ana, nucleo, leo };
  return piso;
}

/**
 * The reply holds the people in miembros and the ids of the administrators in admins; the journeys
 * read both.
 */
const miembrosDe = (auth, nucleoId) =>
  pedir(estado.stack.baseUrl, auth, `/nucleos/${encodeURIComponent(nucleoId)}/miembros`);
/**
 * Gives undefined when nobody has exactly that name, which the first journey uses to show that
 * Carla is gone.
 */
const idDe = (miembros, nombre) => miembros.miembros.find((m) => m.nombre === nombre)?.id;
/**
 * Reads the Balance of the given user, who need not be the one signed in: here Ana's authorization
 * asks about Bea.
 */
const saldoDe = async (auth, nucleoId, usuarioId) =>
  (await pedir(estado.stack.baseUrl, auth, `/nucleos/${encodeURIComponent(nucleoId)}/saldo?usuarioId=${usuarioId}`))
    .saldo;

/** From the home shell's "Más" tab to the members screen of the selected community. */
async function abrirMiembros(page, nombreNucleo) {
  await page.getByRole('tab', { name: 'Más', exact: true }).click();
  await boton(page, `Miembros de ${nombreNucleo}`).click();
  // This entry is there for admins and plain members alike, so both journeys can take it as the
  // sign that the screen has loaded.
  await texto(page, 'Salir de la comunidad').waitFor();
}

/** The Balance dialog: the member, the amount, "Confirmar". */
async function ajustarBalance(page, accion, nombre, cantidad) {
  // Here accion is the label of the button to press, "Dar Balance" or "Quitar Balance". The dialog
  // is filled in but left open, so the caller presses "Confirmar" itself and can first correct the
  // amount through the returned locator.
  await boton(page, accion).click();
  const dialogo = page.getByTestId('miembros-cantidad');
  await dialogo.waitFor();
  await dialogo.getByRole('radio', { name: nombre, exact: true }).click();
  await dialogo.getByLabel('Cantidad de Balance').fill(cantidad);
  return dialogo;
}

describe('miembros, invitación y dependientes', () => {
  trayecto(
    estado,
    'un admin da y quita Balance, promueve, degrada, expulsa y añade a su dependiente',
    async ({ page, erroresConsola }) => {
      const { ana, nucleo, leo } = await pisoDeAna();
      const nombre = nucleo.nombre;
      await entrar(page, estado.stack.baseUrl, cuenta('Ana'));
      await abrirMiembros(page, nombre);
      await texto(page, 'Ajustar Balance de un miembro').waitFor();
      await texto(page, 'Ana Prueba (tú)').waitFor();
      await captura(page, 'm10-miembros-admin');
      await revisarAccesibilidad(page, 'm10-miembros-admin');

      // The ids are read before anything changes, because rows are found by test ids built from
      // them and Carla's could no longer be looked up after she is expelled.
      let miembros = await miembrosDe(ana, nucleo.id);
      const bea = idDe(miembros, 'Bea Prueba');
      const carla = idDe(miembros, 'Carla Prueba');

      // Letters are not an amount: the dialog stays, with its message, and nothing moves.
      let dialogo = await ajustarBalance(page, 'Dar Balance', 'Bea Prueba', 'diez');
      await boton(page, 'Confirmar').click();
      await texto(page, 'Escribe una cantidad entera mayor que 0.').waitFor();
      await captura(page, 'm11-cantidad-no-valida');
      await revisarAccesibilidad(page, 'm11-cantidad-no-valida');
      // The spaces are deliberate: " 25 " has to be accepted as 25. Bea starts from zero, so the
      // row shows +25 and the backend answers 25.
      await dialogo.getByLabel('Cantidad de Balance').fill(' 25 ');
      await boton(page, 'Confirmar').click();
      await page.getByTestId(`miembro-saldo-${bea}`).getByText('+25', { exact: true }).waitFor();
      assert.equal(await saldoDe(ana, nucleo.id, bea), 25);

      // 25 less 10 leaves the 15 expected on the row and from the backend, which is also the
      // figure the refused withdrawal of 500 must leave untouched.
      await ajustarBalance(page, 'Quitar Balance', 'Bea Prueba', '10');
      await boton(page, 'Confirmar').click();
      await page.getByTestId(`miembro-saldo-${bea}`).getByText('+15', { exact: true }).waitFor();
      assert.equal(await saldoDe(ana, nucleo.id, bea), 15);

      // More than she has: the backend's refusal in the snack bar, and the Balance as it was.
      dialogo = await ajustarBalance(page, 'Quitar Balance', 'Bea Prueba', '500');
      await boton(page, 'Confirmar').click();
      await page.getByTestId('miembros-aviso').getByText('El miembro no tiene Balance suficiente').waitFor();
      await captura(page, 'm12-quitar-de-mas');
      await revisarAccesibilidad(page, 'm12-quitar-de-mas');
      assert.equal(await saldoDe(ana, nucleo.id, bea), 15);

      // Promote and demote again, at once from the member's options.
      await boton(page, 'Opciones de Bea Prueba').click();
      await captura(page, 'm13-opciones-miembro');
      await revisarAccesibilidad(page, 'm13-opciones-miembro');
      await boton(page, 'Hacer admin').click();
      // The row's label is awaited before asking the backend; a query sent right after the click
      // could still read the old list of admins.
      await page.getByTestId(`miembro-${bea}`).getByText('Admin', { exact: true }).waitFor();
      assert.ok((await miembrosDe(ana, nucleo.id)).admins.includes(bea));
      await boton(page, 'Opciones de Bea Prueba').click();
      await boton(page, 'Quitar admin').click();
      await page.getByTestId(`miembro-${bea}`).getByText('Miembro', { exact: true }).waitFor();
      assert.ok(!(await miembrosDe(ana, nucleo.id)).admins.includes(bea));

      // Expel Carla.
      await boton(page, 'Opciones de Carla Prueba').click();
      await boton(page, 'Expulsar de la comunidad').click();
      // Detached means the row has left the document, which is stricter than being out of sight.
      await page.getByTestId(`miembro-${carla}`).waitFor({ state: 'detached' });
      miembros = await miembrosDe(ana, nucleo.id);
      assert.equal(idDe(miembros, 'Carla Prueba'), undefined);

      // Add Leo; a second time there is nobody left to add.
      await boton(page, 'Añadir un dependiente mío').click();
      await page.getByTestId('miembros-elegir-dependiente').getByRole('button', { name: 'Leo', exact: true }).click();
      await page.getByTestId(`miembro-${leo.id}`).waitFor();
      assert.ok((await miembrosDe(ana, nucleo.id)).miembros.some((m) => m.id === leo.id));
      // Leo is Ana's sole dependent and now a member, so the same button has to answer with the
      // message instead of a list.
      await boton(page, 'Añadir un dependiente mío').click();
      await texto(
        page,
        'No tienes dependientes disponibles para añadir (o ya están todos en esta comunidad).',
      ).waitFor();
      await captura(page, 'm14-miembros-tras-cambios');
      await revisarAccesibilidad(page, 'm14-miembros-tras-cambios');
      assert.deepEqual(erroresConsola, []);
    },
  );

  trayecto(
    estado,
    'un miembro sin admin no ve los controles e invita por WhatsApp',
    async ({ page, erroresConsola }) => {
      const { nucleo } = await pisoDeAna();
      // The share link is caught where the app hands it to the browser: no page is opened, nothing leaves.
      await page.addInitScript(() => {
        // An init script runs in each new document before the page's own scripts, so it has to be
        // added before entrar loads the app. The list starts empty again after a navigation.
        globalThis.__abiertos = [];
        globalThis.open = (url) => {
          globalThis.__abiertos.push(String(url));
          // window.open also returns null when a browser blocks the window, so the app has to cope
          // with getting no window back.
          return null;
        };
      });
      // A second barrier for a link that does not go through window.open, such as a plain
      // navigation. It is set on the context, so it would cover a new tab too.
      await page.context().route(/wa\.me|whatsapp/, (route) => route.abort());
      await entrar(page, estado.stack.baseUrl, cuenta('Bea'));
      await abrirMiembros(page, nucleo.nombre);
      await texto(page, 'Bea Prueba (tú)').waitFor();
      // count() answers at once without waiting, so these zeros mean something only because Bea's
      // own row has already appeared. Before that, an unfinished screen would pass as well.
      assert.equal(await texto(page, 'Ajustar Balance de un miembro').count(), 0);
      assert.equal(await page.getByRole('button', { name: /^Opciones de / }).count(), 0);
      assert.equal(await boton(page, 'Añadir un dependiente mío').count(), 0);
      assert.equal(await boton(page, 'Cambiar la foto de la comunidad').count(), 0);
      assert.equal(await page.getByTestId(/^miembro-saldo-/).count(), 0);
      await captura(page, 'm20-miembros-miembro');
      await revisarAccesibilidad(page, 'm20-miembros-miembro');

      await boton(page, 'Invitar por WhatsApp').click();
      // The app may open the link some time after the click, so the test waits for the list to
      // fill before reading it.
      await page.waitForFunction(() => globalThis.__abiertos.length > 0);
      const [url] = await page.evaluate(() => globalThis.__abiertos);
      const enlace = new URL(url);
      assert.equal(enlace.origin, 'https://wa.me');
      // searchParams undoes the percent-encoding, so accents, line breaks and the emoji are
      // compared as plain text.
      const mensaje = enlace.searchParams.get('text');
      assert.ok(mensaje.startsWith(`¡Únete a nuestra comunidad "${nucleo.nombre}" en Quorvia! 🎉\n\n`), mensaje);
      assert.ok(mensaje.includes(`Descarga la app y usa el código: ${nucleo.codigo_invitacion}`), mensaje);
      assert.deepEqual(erroresConsola, []);
    },
  );

  trayecto(
    estado,
    'un usuario crea un dependiente con foto, lo une por código, lo renombra y lo borra',
    async ({ page, autorizacion, erroresConsola }) => {
      const { nucleo: pisoAna, ana } = await pisoDeAna();
      // Dora already has a community of her own, so she lands in the home shell.
      const dora = await autorizacionDe(estado.stack, cuenta('Dora'));
      await crearComunidad(estado.stack, dora, `Casa de Dora ${ejecucion}`);
      const { baseUrl } = estado.stack;
      await entrar(page, baseUrl, cuenta('Dora'));
      await page.getByRole('tab', { name: 'Más', exact: true }).click();
      await boton(page, 'Mis dependientes').click();
      await texto(page, 'Todavía no has creado ningún dependiente.').waitFor();
      await captura(page, 'm30-dependientes-vacio');
      await revisarAccesibilidad(page, 'm30-dependientes-vacio');

      // Created with a name and a photo picked in the dialog.
      await boton(page, 'Añadir dependiente').click();
      const crear = page.getByTestId('dependientes-crear');
      await crear.waitFor();
      // The event is awaited from before the click that opens the file picker, so it cannot be
      // missed.
      const selector = page.waitForEvent('filechooser');
      await boton(page, 'Elegir una foto (opcional)').click();
      await (await selector).setFiles(FOTO);
      // Waiting for the preview makes sure the picked photo has been taken in before "Crear" is
      // pressed.
      await crear.getByTestId('dependientes-crear-foto-imagen').waitFor();
      // The surrounding spaces must be dropped: "  Noa " is expected back as "Noa", on the screen
      // and from the backend.
      await crear.getByLabel('Nombre', { exact: true }).fill('  Noa ');
      await captura(page, 'm31-nuevo-dependiente');
      await revisarAccesibilidad(page, 'm31-nuevo-dependiente');
      await boton(page, 'Crear').click();
      await texto(page, 'Noa').waitFor();
      let mios = await pedir(baseUrl, autorizacion(), '/usuarios/dependientes');
      // Exactly one, since Dora's account is new in this run and the screen was empty a moment
      // ago.
      assert.equal(mios.length, 1);
      const noa = mios[0];
      assert.equal(noa.nombre, 'Noa');
      // The picked file is a PNG, yet the stored path ends in .jpg, so the value checked is the
      // one given on saving and not the name of the chosen file.
      assert.match(noa.foto, /^fotos\/.+\.jpg$/);
      await page.getByTestId(`dependiente-${noa.id}`).getByTestId('avatar-imagen').waitFor();
      await captura(page, 'm32-dependiente-creado');
      await revisarAccesibilidad(page, 'm32-dependiente-creado');

      // A wrong code: the backend's message; then Ana's code typed as a person would.
      await boton(page, 'Opciones de Noa').click();
      await boton(page, 'Unir a una comunidad').click();
      await page.getByTestId('dependientes-unir-campo').fill('zzzz22');
      await boton(page, 'Unir').click();
      await page.getByTestId('dependientes-aviso').getByText('Código de invitación no válido').waitFor();
      await boton(page, 'Opciones de Noa').click();
      await boton(page, 'Unir a una comunidad').click();
      await texto(page, 'Unir a Noa a una comunidad').waitFor();
      // Lower case and stray spaces must not matter: a code such as ABC234 would be typed as "
      // abc234 " and still has to be accepted.
      await page.getByTestId('dependientes-unir-campo').fill(`  ${pisoAna.codigo_invitacion.toLowerCase()} `);
      await captura(page, 'm33-unir-por-codigo');
      await revisarAccesibilidad(page, 'm33-unir-por-codigo');
      await boton(page, 'Unir').click();
      await page.getByTestId('dependientes-aviso').getByText('Noa se ha unido a la comunidad').waitFor();
      // Asked with Ana's authorization, so the joining is seen from the community's side and not
      // just in Dora's own list.
      assert.ok((await miembrosDe(ana, pisoAna.id)).miembros.some((m) => m.id === noa.id));
      // Dora is not a member of Ana's community, but sees its people's profiles through Noa.
      const anaId = idDe(await miembrosDe(ana, pisoAna.id), 'Ana Prueba');
      assert.equal((await pedir(baseUrl, autorizacion(), `/usuarios/${anaId}/perfil`)).nombre, 'Ana Prueba');

      // Renamed; the photo stays.
      await boton(page, 'Opciones de Noa').click();
      await boton(page, 'Cambiar nombre').click();
      await page.getByTestId('dependientes-renombrar-campo').fill('Noa Gil');
      await boton(page, 'Guardar').click();
      await texto(page, 'Noa Gil').waitFor();
      mios = await pedir(baseUrl, autorizacion(), '/usuarios/dependientes');
      // Comparing the whole list shows that the name is the one thing that changed: same id, same
      // photo path, and no second dependent created by the renaming.
      assert.deepEqual(mios, [{ ...noa, nombre: 'Noa Gil' }]);

      // Deleted after confirming; it also leaves Ana's community.
      await boton(page, 'Opciones de Noa Gil').click();
      await boton(page, 'Borrar').click();
      await texto(page, '¿Borrar a Noa Gil?').waitFor();
      await captura(page, 'm34-confirmar-borrado');
      await revisarAccesibilidad(page, 'm34-confirmar-borrado');
      await page.getByTestId('dependientes-borrar-dialogo-si').click();
      await texto(page, 'Todavía no has creado ningún dependiente.').waitFor();
      assert.deepEqual(await pedir(baseUrl, autorizacion(), '/usuarios/dependientes'), []);
      // noa.id was kept from the creation, so the check still works now that the name has changed
      // and the dependent is gone from Dora's list.
      assert.ok(!(await miembrosDe(ana, pisoAna.id)).miembros.some((m) => m.id === noa.id));
      assert.deepEqual(erroresConsola, []);
    },
  );
});
