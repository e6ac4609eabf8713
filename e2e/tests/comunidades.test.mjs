// A new user's first run, joining and creating communities, and signing out, in a phone-sized Chromium
// against the whole local stack.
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
  pedir,
  pestana,
  sinAvisosDeAnimacion,
  texto,
  trayecto,
} from '../lib/navegador.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);

/** A user of this run; the same `quien` is the same account in every journey. */
const cuenta = (quien) => ({ nombre: `${quien} Prueba`, correo: `${quien.toLowerCase()}.${ejecucion}@example.com` });
/** Users of the journeys that start with no community at all, apart from those above. */
const cuentaNueva = cuentasDe('Nueva', 'nueva', ejecucion);

/** What the first journey created, for the later ones: the community and its invitation code. */
const primera = { nombre: `Familia López ${ejecucion}`, codigo: null, id: null };

/** Ana's community: the one her wizard created or, when that journey failed early, one made through the backend. */
async function comunidadDeAna() {
  if (!primera.codigo) {
    const creada = await crearComunidad(
      estado.stack,
      await autorizacionDe(estado.stack, cuenta('Ana')),
      primera.nombre,
    );
    primera.codigo = creada.codigo_invitacion;
    primera.id = creada.id;
  }
  return primera;
}

/** The wizard from its welcome to the home shell: no photo, no dependents, one playbook, no rewards. */
async function asistenteCompleto(page, { comunidad, playbook, capturas = false }) {
  const foto = capturas ? (nombre) => captura(page, nombre) : async () => {};
  const revisar = capturas ? (nombre) => revisarAccesibilidad(page, nombre) : async () => {};
  await texto(page, '¡Bienvenido a Quorvia!').waitFor();
  await foto('10-asistente-bienvenida');
  await revisar('10-asistente-bienvenida');
  await boton(page, 'Empezar').click();

  await texto(page, 'Tu perfil').waitFor();
  await boton(page, 'Siguiente').click();
  await texto(page, 'Tus dependientes').waitFor();
  await boton(page, 'Saltar este paso').click();

  await texto(page, 'Vuestra primera comunidad').waitFor();
  // Without a name the step does not move on.
  await boton(page, 'Siguiente').click();
  await texto(page, 'Escribe un nombre antes de continuar.').waitFor();
  await page.getByPlaceholder('Ej. Familia López').fill(comunidad);
  await boton(page, 'Siguiente').click();

  await texto(page, 'Elige un Playbook').waitFor();
  await page.getByText(playbook, { exact: true }).click();
  await foto('11-asistente-playbook');
  await revisar('11-asistente-playbook');
  await boton(page, 'Siguiente').click();
  await texto(page, 'La Constitución').waitFor();
  await boton(page, 'Siguiente').click();
  await texto(page, 'Recompensas').waitFor();
  await boton(page, 'Saltar este paso').click();

  await texto(page, 'Todo listo para crear').waitFor();
  await texto(page, comunidad).waitFor();
  await foto('12-asistente-resumen');
  await revisar('12-asistente-resumen');
  const creacion = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/nucleos' && r.request().method() === 'POST',
  );
  await boton(page, 'Crear mi comunidad').click();
  const creada = await (await creacion).json();

  await texto(page, `¡"${comunidad}" ya está lista!`).waitFor();
  await texto(page, creada.codigo_invitacion).waitFor();
  await foto('13-asistente-lista');
  await revisar('13-asistente-lista');
  await boton(page, 'Empezar a usar Quorvia').click();
  await pestana(page, 'Inicio').waitFor();
  return creada;
}

/** The home shell's "Más" tab. */
async function abrirMas(page) {
  await pestana(page, 'Más').click();
  await boton(page, 'Cerrar sesión').waitFor();
}

describe('primer uso, comunidades y cierre de sesión', () => {
  trayecto(
    estado,
    'el asistente lleva del inicio de sesión al inicio con un playbook',
    async ({ page, autorizacion, erroresConsola }) => {
      const { baseUrl } = estado.stack;
      await entrar(page, baseUrl, cuenta('Ana'));
      const creada = await asistenteCompleto(page, {
        comunidad: primera.nombre,
        playbook: '🏠 Piso compartido',
        capturas: true,
      });
      primera.codigo = creada.codigo_invitacion;
      primera.id = creada.id;

      // The home shell: five tabs, "Inicio" first, and the "Más" tab about the new community.
      for (const nombre of ['Inicio', 'Mis Ayudis', 'Chat', 'Balance', 'Más']) await pestana(page, nombre).waitFor();
      assert.equal(await pestana(page, 'Inicio').getAttribute('aria-selected'), 'true');
      await captura(page, '14-inicio');
      await revisarAccesibilidad(page, '14-inicio');
      await abrirMas(page);
      await boton(page, `Miembros de ${primera.nombre}`).waitFor();
      assert.equal(await boton(page, 'Borrar comunidad').count(), 0, 'en el inicio nadie borra comunidades');
      await captura(page, '15-mas-global');
      await revisarAccesibilidad(page, '15-mas-global');

      // The backend has the community with the playbook's sample Ayudis.
      const mios = await pedir(baseUrl, autorizacion(), '/usuarios/mis-nucleos');
      assert.deepEqual(
        mios.map((n) => n.nombre),
        [primera.nombre],
      );
      const tablon = await pedir(baseUrl, autorizacion(), `/tareas/nucleo/${encodeURIComponent(primera.id)}`);
      assert.ok(tablon.length > 0, 'el playbook publica Ayudis de ejemplo');

      // This home shell took the wizard's place; signing out from it still leads to the sign-in screen.
      await boton(page, 'Cerrar sesión').click();
      await texto(page, 'Continuar con Google').waitFor();
      await page.reload();
      await texto(page, 'Continuar con Google').waitFor();
      assert.deepEqual(erroresConsola, []);
    },
  );

  trayecto(
    estado,
    'un segundo usuario se une con el código desde el asistente y ve el panel',
    async ({ page, erroresConsola }) => {
      await comunidadDeAna();
      await entrar(page, estado.stack.baseUrl, cuenta('Bea'));
      await texto(page, '¡Bienvenido a Quorvia!').waitFor();
      await boton(page, 'Tengo un código de invitación').click();

      // The community list, still empty: the code as typed by a person, lower case with blanks.
      await boton(page, 'Crear una comunidad nueva').waitFor();
      assert.equal(await texto(page, 'Tus comunidades').count(), 0);
      await page.getByPlaceholder('Código de invitación').fill(`  ${primera.codigo.toLowerCase()} `);
      await boton(page, 'Unirme').click();

      // The joined community's dashboard.
      for (const nombre of ['Inicio', 'Mis Ayudis', 'Chat', 'Banco', 'Más']) await pestana(page, nombre).waitFor();
      await boton(page, 'Crear Ayudi').waitFor();
      await captura(page, '20-panel-inicio');
      await revisarAccesibilidad(page, '20-panel-inicio');
      await pestana(page, 'Más').click();
      await boton(page, 'Todos los Ayudis de la comunidad').waitFor();
      assert.equal(await boton(page, 'Borrar comunidad').count(), 0, 'un miembro que no es admin no puede borrarla');
      assert.equal(await boton(page, 'Crear Ayudi').count(), 0, 'el botón solo está en «Inicio»');
      await captura(page, '21-panel-mas-miembro');
      await revisarAccesibilidad(page, '21-panel-mas-miembro');

      // "Inicio" leaves the dashboard; leaving the list takes the wizard to the home shell.
      await pestana(page, 'Inicio').click();
      await texto(page, 'Tus comunidades').waitFor();
      await texto(page, primera.nombre).waitFor();
      await page.goBack();
      await pestana(page, 'Balance').waitFor();
      await abrirMas(page);
      await boton(page, `Miembros de ${primera.nombre}`).waitFor();
      assert.deepEqual(erroresConsola, []);
    },
  );

  trayecto(estado, 'unirse y crear desde la lista de comunidades', async ({ page, autorizacion, erroresConsola }) => {
    await comunidadDeAna();
    const { baseUrl } = estado.stack;
    const nueva = `Club de remo ${ejecucion}`;
    await entrar(page, baseUrl, cuenta('Carla'));
    await boton(page, 'Tengo un código de invitación').click();

    // Joining: a blank code is refused without asking the backend, a wrong one with its message.
    await boton(page, 'Unirme').click();
    await texto(page, 'Escribe un código de invitación antes de unirte.').waitFor();
    await page.getByPlaceholder('Código de invitación').fill(primera.codigo);
    await boton(page, 'Unirme').click();
    await boton(page, 'Crear Ayudi').waitFor();
    // A dashboard's address carries its community's id, so a reload can find it again.
    assert.equal(new URL(page.url()).pathname, `/comunidades/${primera.id}`);
    await pestana(page, 'Inicio').click();
    await texto(page, primera.nombre).waitFor();
    await captura(page, '30-lista-comunidades');
    await revisarAccesibilidad(page, '30-lista-comunidades');

    // Creating: the form replaces itself by the new dashboard, where the creator is an admin.
    await boton(page, 'Crear una comunidad nueva').click();
    await page.getByPlaceholder('Ej. Piso Aragó 34').fill(nueva);
    await texto(page, 'Solo admins').click();
    await captura(page, '31-nueva-comunidad');
    await revisarAccesibilidad(page, '31-nueva-comunidad');
    await boton(page, 'Crear comunidad').click();
    await boton(page, 'Crear Ayudi').waitFor();
    await pestana(page, 'Más').click();
    await boton(page, 'Borrar comunidad').waitFor();
    await captura(page, '32-panel-mas-admin');
    await revisarAccesibilidad(page, '32-panel-mas-admin');

    // Back on the list, both communities; the form is no longer beneath the dashboard.
    await pestana(page, 'Inicio').click();
    await texto(page, nueva).waitFor();
    await texto(page, primera.nombre).waitFor();
    const mias = await pedir(baseUrl, autorizacion(), '/usuarios/mis-nucleos');
    assert.deepEqual(mias.map((n) => n.nombre).sort(), [nueva, primera.nombre].sort());

    // Deleting the new one from its dashboard: asked first; "Borrar" closes everything above the root,
    // and the wizard, seeing communities, gives way to the home shell.
    await texto(page, nueva).click();
    await pestana(page, 'Más').click();
    await boton(page, 'Borrar comunidad').click();
    await texto(page, `¿Borrar "${nueva}"?`).waitFor();
    await captura(page, '33-confirmar-borrado');
    await revisarAccesibilidad(page, '33-confirmar-borrado');
    await boton(page, 'Cancelar').click();
    await texto(page, `¿Borrar "${nueva}"?`).waitFor({ state: 'hidden' });
    await boton(page, 'Borrar comunidad').click();
    await boton(page, 'Borrar').click();
    await pestana(page, 'Balance').waitFor();
    const quedan = await pedir(baseUrl, autorizacion(), '/usuarios/mis-nucleos');
    assert.deepEqual(
      quedan.map((n) => n.nombre),
      [primera.nombre],
    );
    assert.deepEqual(erroresConsola, []);
  });

  trayecto(
    estado,
    'cerrar sesión desde «Más» vuelve a la pantalla de inicio de sesión',
    async ({ page, erroresConsola }) => {
      await comunidadDeAna();
      const { baseUrl } = estado.stack;

      // A member lands straight in the home shell; its "Más" tab signs out.
      await entrar(page, baseUrl, cuenta('Ana'));
      await pestana(page, 'Inicio').waitFor();
      assert.equal(await texto(page, '¡Bienvenido a Quorvia!').count(), 0);
      await abrirMas(page);
      await boton(page, 'Cerrar sesión').click();
      await texto(page, 'Continuar con Google').waitFor();
      await captura(page, '40-sesion-cerrada');
      await revisarAccesibilidad(page, '40-sesion-cerrada');

      // From a dashboard's "Más" tab, pushed above the home shell, the same: nothing of the session stays.
      await entrar(page, baseUrl, cuenta('Ana'));
      await abrirMas(page);
      await boton(page, 'Crear o unirme a otra comunidad').click();
      // The home tab beneath names the community too: the list's card is the one to open.
      await page.getByTestId(`nucleo-${primera.id}`).click();
      await pestana(page, 'Más').click();
      await boton(page, 'Borrar comunidad').waitFor();
      await boton(page, 'Cerrar sesión').click();
      await texto(page, 'Continuar con Google').waitFor();
      assert.equal(await pestana(page, 'Banco').count(), 0);
      assert.equal(await texto(page, 'Tus comunidades').count(), 0);

      // When the list cannot be loaded at start, the home shell shows its empty state; its button opens
      // the community list, and closing that reloads the shell.
      await page.route('**/api/usuarios/mis-nucleos', (route) => route.abort());
      await entrar(page, baseUrl, cuenta('Ana'));
      await texto(page, 'Todavía no perteneces a ninguna comunidad.').waitFor();
      await captura(page, '41-inicio-vacio');
      await revisarAccesibilidad(page, '41-inicio-vacio');
      await page.unroute('**/api/usuarios/mis-nucleos');
      await boton(page, 'Crear o unirme a una comunidad').click();
      await texto(page, primera.nombre).waitFor();
      await page.goBack();
      await pestana(page, 'Inicio').waitFor();
      assert.deepEqual(erroresConsola, []);
    },
  );

  trayecto(
    estado,
    'un reintento tras un rechazo no duplica el dependiente ni la comunidad',
    async ({ page, autorizacion, erroresConsola }) => {
      const { baseUrl } = estado.stack;
      const avisos = avisosDeConsola(page);
      const comunidad = `Casa Reintento ${ejecucion}`;
      await entrar(page, baseUrl, cuentaNueva('Rita'));

      await asistenteHastaDependientes(page);
      // A long unbroken name wraps: the remove button stays on the screen and still removes it.
      const largo = 'L'.repeat(60);
      const dialogo = page.getByTestId('dialogo-dependiente');
      await boton(page, 'Añadir un dependiente').click();
      await dialogo.getByLabel('Nombre', { exact: true }).fill(largo);
      await boton(page, 'Añadir').click();
      await dialogo.waitFor({ state: 'hidden' });
      const quitar = boton(page, `Quitar a ${largo}`);
      const caja = await quitar.boundingBox();
      assert.ok(caja && caja.x >= 0 && caja.x + caja.width <= 390, `el botón de quitar cabe: ${JSON.stringify(caja)}`);
      await captura(page, '49-dependiente-nombre-largo');
      await revisarAccesibilidad(page, '49-dependiente-nombre-largo');
      await quitar.click();
      await quitar.waitFor({ state: 'detached' });

      await boton(page, 'Añadir un dependiente').click();
      await dialogo.getByLabel('Nombre', { exact: true }).fill('Lucía');
      await boton(page, 'Añadir').click();
      await dialogo.waitFor({ state: 'hidden' });
      await boton(page, 'Siguiente').click();

      await asistenteHastaRecompensas(page, comunidad);
      // A cost the backend refuses is refused at once, in the dialog, with the field named; Escape closes it.
      await boton(page, 'Añadir recompensa').click();
      const recompensa = page.getByTestId('dialogo-recompensa');
      await recompensa.getByLabel('Nombre de la recompensa', { exact: true }).fill('Peli del viernes');
      await recompensa.getByLabel('Balance', { exact: true }).fill('-5');
      await boton(page, 'Añadir').click();
      await texto(
        page,
        'El Balance de la recompensa "Peli del viernes" debe ser un número entero entre 0 y 100000.',
      ).waitFor();
      await captura(page, '50-recompensa-rechazada');
      await revisarAccesibilidad(page, '50-recompensa-rechazada');
      await page.keyboard.press('Escape');
      await recompensa.waitFor({ state: 'hidden' });

      await boton(page, 'Añadir recompensa').click();
      await recompensa.getByLabel('Nombre de la recompensa', { exact: true }).fill('Peli del viernes');
      await recompensa.getByLabel('Balance', { exact: true }).fill('50');
      await boton(page, 'Añadir').click();
      await recompensa.waitFor({ state: 'hidden' });
      await boton(page, 'Siguiente').click();

      // The backend refuses the reward once (as it may for reasons the app cannot foresee); the retry
      // makes only the reward.
      let rechazadas = 0;
      await page.route('**/api/nucleos/*/recompensas', async (ruta) => {
        if (ruta.request().method() === 'POST' && rechazadas === 0) {
          rechazadas += 1;
          await ruta.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ error: 'Recompensa rechazada' }),
          });
        } else await ruta.continue();
      });
      await texto(page, 'Todo listo para crear').waitFor();
      await boton(page, 'Crear mi comunidad').click();
      await texto(page, 'Recompensa rechazada').waitFor();
      await captura(page, '51-resumen-con-rechazo');
      await revisarAccesibilidad(page, '51-resumen-con-rechazo');
      await boton(page, 'Crear mi comunidad').click();
      await texto(page, `¡"${comunidad}" ya está lista!`).waitFor();

      const dependientes = await pedir(baseUrl, autorizacion(), '/usuarios/dependientes');
      assert.deepEqual(
        dependientes.map((d) => d.nombre),
        ['Lucía'],
      );
      const nucleos = await pedir(baseUrl, autorizacion(), '/usuarios/mis-nucleos');
      assert.deepEqual(
        nucleos.map((n) => n.nombre),
        [comunidad],
      );
      const constitucion = await pedir(
        baseUrl,
        autorizacion(),
        `/nucleos/${encodeURIComponent(nucleos[0].id)}/constitucion`,
      );
      assert.deepEqual(
        constitucion.recompensas.map((r) => [r.nombre, r.costo]),
        [['Peli del viernes', 50]],
      );
      assert.deepEqual(erroresConsola, []);
      sinAvisosDeAnimacion(avisos);
    },
  );

  trayecto(
    estado,
    'el inicio sigue al borrar la comunidad seleccionada y al crear otra desde «Más»',
    async ({ page, erroresConsola }) => {
      const { baseUrl } = estado.stack;
      const avisos = avisosDeConsola(page);
      const primera = `Piso Borrable ${ejecucion}`;
      const creada = await crearComunidad(
        estado.stack,
        await autorizacionDe(estado.stack, cuentaNueva('Carla')),
        primera,
      );
      await entrar(page, baseUrl, cuentaNueva('Carla'));

      await pestana(page, 'Más').click();
      await boton(page, `Miembros de ${primera}`).waitFor();
      await boton(page, 'Crear o unirme a otra comunidad').click();
      await page.getByTestId(`nucleo-${creada.id}`).click();
      await page.getByTestId('comunidad-dashboard-screen').waitFor();
      await pestana(page, 'Más').click();
      await boton(page, 'Borrar comunidad').click();
      await texto(page, `¿Borrar "${primera}"?`).waitFor();
      // Escape is "Cancelar": nothing deleted.
      await page.keyboard.press('Escape');
      await texto(page, `¿Borrar "${primera}"?`).waitFor({ state: 'hidden' });
      await boton(page, 'Borrar comunidad').click();
      await boton(page, 'Borrar').click();

      // Back in the home shell: it has no community left, and says so.
      await texto(page, 'Todavía no perteneces a ninguna comunidad.').waitFor();
      await captura(page, '53-inicio-tras-borrar');
      await revisarAccesibilidad(page, '53-inicio-tras-borrar');

      // A community created from there shows up once its screens are closed.
      const segunda = `Piso Nuevo ${ejecucion}`;
      await boton(page, 'Crear o unirme a una comunidad').click();
      await boton(page, 'Crear una comunidad nueva').click();
      await page.getByPlaceholder('Ej. Piso Aragó 34').fill(segunda);
      await boton(page, 'Crear comunidad').click();
      await page.getByTestId('comunidad-dashboard-screen').waitFor();
      await page.goBack();
      await texto(page, 'Tus comunidades').waitFor();
      await boton(page, 'Atrás').click();
      await pestana(page, 'Más').click();
      await boton(page, `Miembros de ${segunda}`).waitFor();

      // And one created through "Más" is in the list too, while the selection stays.
      const tercera = `Club Tercero ${ejecucion}`;
      await boton(page, 'Crear o unirme a otra comunidad').click();
      await boton(page, 'Crear una comunidad nueva').click();
      await page.getByPlaceholder('Ej. Piso Aragó 34').fill(tercera);
      await boton(page, 'Crear comunidad').click();
      await page.getByTestId('comunidad-dashboard-screen').waitFor();
      await page.goBack();
      await texto(page, 'Tus comunidades').waitFor();
      // The home shell beneath lists it too by now: the list of this screen is the one looked at.
      await page.getByTestId('nucleos-screen').getByText(tercera, { exact: true }).waitFor();
      await boton(page, 'Atrás').click();
      await boton(page, `Miembros de ${segunda}`).waitFor();
      await captura(page, '54-mas-tras-crear');
      await revisarAccesibilidad(page, '54-mas-tras-crear');
      assert.deepEqual(erroresConsola, []);
      sinAvisosDeAnimacion(avisos);
    },
  );
});
