// Screens that stay alive (the tabs of both shells, the screens under the one on top) show what the user
// has just done or seen, and a tab switch asks the backend for nothing. Each journey starts from data made
// through the backend, in a phone-sized Chromium against the whole local stack.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';

import { llamarApi, nuevoAyudi, subirJpeg } from '../lib/backend.mjs';
import {
  abrirComunidad,
  autorizacionDe,
  boton,
  captura,
  crearComunidad,
  entorno,
  entrar,
  pestana,
  texto,
  trayecto,
} from '../lib/navegador.mjs';

/**
 * Works with two actors: the browser is signed in as one account, while the test makes changes
 * through the HTTP API, as that account or as a second one. A journey first creates its own
 * accounts and community, then signs in with entrar and loads a screen in its old state. It then
 * causes one change and checks that a screen loaded earlier has followed. Two journeys watch the
 * page's network traffic instead, through peticiones and esperarCalma or through a response
 * listener. No journey needs data from another, but inside one the order counts: the old value has
 * to be seen before the change.
 */
const estado = entorno();
/**
 * Goes into the mails and the community names, so a second run against the same stack does not
 * meet the accounts of the first.
 */
const ejecucion = randomUUID().slice(0, 6);
/**
 * `journey` keeps the same first name apart between journeys: 'Olga' with 'canje' and 'Olga' with
 * 'cobro' get different mails, so they are two accounts with separate communities and Balances.
 */
const cuenta = (quien, journey) => ({
  nombre: `${quien} Fresco`,
  correo: `${quien.toLowerCase()}.${journey}.fresco.${ejecucion}@example.com`,
});

const backend = (autorizacion, metodo, ruta, cuerpo) =>
  llamarApi(estado.stack.baseUrl, autorizacion, metodo, ruta, cuerpo);

/** A photo in the storage, uploaded as the session's user: its path. */
const subirFoto = async (autorizacion) => (await subirJpeg(estado.stack.baseUrl, autorizacion)).fotoPath;

/** A tab of the bar, once it shows as the chosen one. */
const elegida = (page, nombre) => page.getByRole('tab', { name: nombre, exact: true, selected: true });
/**
 * The backend's id for the session's user, taken from the reply to the sync call. Assignments,
 * grants and the test ids of contacts and chat rows need this id, not the mail.
 */
const uidDe = async (autorizacion) => (await backend(autorizacion, 'POST', '/usuarios/sync')).id;

/** Waits until the element's text is `esperado`, also while it sits in a hidden tab; fails with what it showed. */
async function textoDe(page, testID, esperado, timeout = 10_000) {
  // The limit is checked between attempts, so a failing wait can overrun it by one read and one
  // pause, about 1.2 seconds.
  const limite = Date.now() + timeout;
  let visto = null;
  while (Date.now() < limite) {
    // textContent reads the DOM even where nothing is rendered, which is what makes hidden tabs
    // readable. A missing element becomes null after one second, so the loop tries again instead
    // of throwing.
    visto = await page
      .getByTestId(testID)
      .first()
      .textContent({ timeout: 1000 })
      .catch(() => null);
    // Compares the whole string, so '+4' does not pass for '+40'.
    if (visto === esperado) return;
    await page.waitForTimeout(200);
  }
  assert.fail(`${testID}: se esperaba "${esperado}" y se ve "${visto}"`);
}

/** Every request a page sends to the backend, as "METHOD /path", from now on. */
function peticiones(page) {
  // The caller gets this same array while the listener keeps adding to it. Callers therefore note
  // its length and later slice from there.
  const lista = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // Requests outside /api/ are ignored. slice(4) takes off '/api' and keeps the next slash:
    // '/api/tareas' is noted as '/tareas'. The query string is already gone, as pathname leaves it
    // out.
    if (pathname.startsWith('/api/')) lista.push(`${request.method()} ${pathname.slice(4)}`);
  });
  return lista;
}

/** Waits until the page has sent nothing to the backend for `quieto` ms. */
async function esperarCalma(page, lista, quieto = 1500) {
  // -1 differs from any length, so at least one quiet period is waited even with an empty list.
  // With 5 requests noted and 2 more during the first wait, it goes 5, 7, then ends when a whole
  // wait leaves it at 7. There is no upper limit here: a screen that sends something in each
  // period keeps it waiting.
  let antes = -1;
  while (antes !== lista.length) {
    antes = lista.length;
    await page.waitForTimeout(quieto);
  }
}

/** From the home shell, through "Más" and the community list, to a community's dashboard. */
async function abrirPanel(page, nucleo) {
  await abrirComunidad(page, nucleo.id);
  // "Banco" is the tab that tells the community's shell from the home shell, whose tab is
  // "Balance".
  await pestana(page, 'Banco').waitFor();
}

describe('pantallas al día', () => {
  trayecto(
    estado,
    'tras canjear desde "Más → Recompensas", el Banco y la tarjeta de la comunidad muestran el Balance nuevo',
    async ({ page, erroresConsola }) => {
      const OLGA = cuenta('Olga', 'canje');
      const PAU = cuenta('Pau', 'canje');
      const olga = await autorizacionDe(estado.stack, OLGA);
      const pau = await autorizacionDe(estado.stack, PAU);
      const casa = await crearComunidad(estado.stack, olga, `Casa canje ${ejecucion}`);
      await backend(pau, 'POST', `/nucleos/${casa.codigo_invitacion}/unirse`);
      // The figures decide the later checks: 40 granted less a reward of 30 leaves 10, so the old
      // and new Balance cannot be confused.
      await backend(olga, 'POST', `/nucleos/${casa.id}/repartir`, { usuarioId: await uidDe(pau), cantidad: 40 });
      await backend(olga, 'POST', `/nucleos/${casa.id}/recompensas`, { nombre: 'Noche de cine', costo: 30 });

      await entrar(page, estado.stack.baseUrl, PAU);
      await pestana(page, 'Inicio').waitFor();
      await abrirPanel(page, casa);
      // Both places must have shown +40 before the reward is redeemed. Otherwise a later +10 could
      // come from a first load and would say nothing about refreshing.
      await textoDe(page, 'comunidad-inicio-saldo', '+40');
      await pestana(page, 'Banco').click();
      await textoDe(page, 'banco-saldo', '+40');

      await pestana(page, 'Más').click();
      await boton(page, 'Recompensas').click();
      await boton(page, 'Canjear').click();
      await page.getByTestId('confirmar-canje').getByText('Canjear', { exact: true }).click();
      // Waits for the new Balance on this screen before leaving it, so the redemption has gone
      // through by the time the other tabs are read.
      await page.getByTestId('recompensas-tab').getByText('Balance: +10', { exact: true }).waitFor();
      await page.goBack();

      await pestana(page, 'Banco').click();
      await textoDe(page, 'banco-saldo', '+10');
      await texto(page, 'Recompensa canjeada').first().waitFor();
      // The community's home tab, alive under the others, has followed too.
      await textoDe(page, 'comunidad-inicio-saldo', '+10');
      await captura(page, '90-frescura-canje');
      assert.deepEqual(erroresConsola, []);
    },
  );

  trayecto(
    estado,
    'a quien cobra un Ayudi validado, "Recargar" en su comunidad le pone al día también el Banco',
    async ({ page, erroresConsola }) => {
      const OLGA = cuenta('Olga', 'cobro');
      const PAU = cuenta('Pau', 'cobro');
      const olga = await autorizacionDe(estado.stack, OLGA);
      const pau = await autorizacionDe(estado.stack, PAU);
      const huerto = await crearComunidad(estado.stack, olga, `Huerto cobro ${ejecucion}`);
      await backend(pau, 'POST', `/nucleos/${huerto.codigo_invitacion}/unirse`);
      const ayudi = await backend(
        olga,
        'POST',
        '/tareas',
        nuevoAyudi(huerto.id, {
          titulo: 'Regar los tomates',
          tokensOfrecidos: 12,
          categoria: 'jardineria',
          asignadoId: await uidDe(pau),
        }),
      );
      // The photo is uploaded with Pau's own session before the delivery is sent, because the
      // delivery carries the storage path and not the image.
      await backend(pau, 'POST', `/tareas/${ayudi.id}/entregas`, {
        fotos: [await subirFoto(pau)],
        comentario: 'Hecho',
        actuarComoId: null,
      });

      await entrar(page, estado.stack.baseUrl, PAU);
      await pestana(page, 'Inicio').waitFor();
      await abrirPanel(page, huerto);
      // The Bank tab has not been opened yet, so it is read while hidden. For the same reason the
      // next wait asks for 'attached': the default waits for a visible element and would time out
      // here.
      await textoDe(page, 'banco-saldo', '+0');
      await texto(page, 'Todavía no hay movimientos.').waitFor({ state: 'attached' });

      // Olga validates in her own phone; Pau reloads the community he is looking at.
      await backend(olga, 'POST', `/tareas/${ayudi.id}/validar`);
      // Looked up inside the home tab, so a button with the same test id in another live tab
      // cannot be the one pressed.
      await page.getByTestId('comunidad-inicio-tab').getByTestId('recargar-web').click();
      await textoDe(page, 'comunidad-inicio-saldo', '+12');

      // No second reload happens between the two checks, so the Bank's +12 and its new movement
      // have to come from the one made in the home tab.
      await pestana(page, 'Banco').click();
      await textoDe(page, 'banco-saldo', '+12');
      await page.getByTestId('movimiento-0').getByText('Regar los tomates', { exact: true }).waitFor();
      await captura(page, '91-frescura-cobro');
      assert.deepEqual(erroresConsola, []);
    },
  );

  trayecto(
    estado,
    'una comunidad creada con dependientes cuenta en su tarjeta a todos sus miembros',
    async ({ page, erroresConsola }) => {
      const ANA = cuenta('Ana', 'dependientes');
      const ana = await autorizacionDe(estado.stack, ANA);
      await crearComunidad(estado.stack, ana, `Primera de Ana ${ejecucion}`);
      // The dependents exist before Ana signs in, and their ids form the test ids of the
      // checkboxes and member rows used below.
      const leo = await backend(ana, 'POST', '/usuarios/dependientes', { nombre: 'Leo', foto: null });
      const mia = await backend(ana, 'POST', '/usuarios/dependientes', { nombre: 'Mía', foto: null });

      await entrar(page, estado.stack.baseUrl, ANA);
      await pestana(page, 'Inicio').waitFor();
      await pestana(page, 'Más').click();
      await boton(page, 'Crear o unirme a otra comunidad').click();
      await page.getByTestId('nucleos-crear').click();
      await page.getByTestId('crear-nombre').fill(`Familia ${ejecucion}`);
      await page.getByTestId(`dependiente-${leo.id}`).click();
      await page.getByTestId(`dependiente-${mia.id}`).click();
      await page.getByTestId('crear-comunidad').click();

      const tarjeta = page.getByTestId('comunidad-inicio-tarjeta');
      await tarjeta.waitFor();
      // Three are Ana, who creates the community, plus Leo and Mía. The exact match rejects a card
      // that counts Ana alone.
      await tarjeta.getByText('3 miembros', { exact: true }).waitFor({ timeout: 10_000 });
      await page.getByTestId('comunidad-inicio-ver-miembros').click();
      await page.getByTestId(`miembro-${mia.id}`).waitFor();
      await page.goBack();
      await tarjeta.getByText('3 miembros', { exact: true }).waitFor();
      await captura(page, '92-frescura-miembros');
      assert.deepEqual(erroresConsola, []);
    },
  );

  trayecto(
    estado,
    'un mensaje enviado desde "Más → Chat" aparece en la pestaña "Chat" del inicio',
    async ({ page, erroresConsola }) => {
      const ANA = cuenta('Ana', 'chats');
      const BEA = cuenta('Bea', 'chats');
      const ana = await autorizacionDe(estado.stack, ANA);
      const bea = await autorizacionDe(estado.stack, BEA);
      const piso = await crearComunidad(estado.stack, ana, `Piso chats ${ejecucion}`);
      await backend(bea, 'POST', `/nucleos/${piso.codigo_invitacion}/unirse`);
      const uidBea = await uidDe(bea);

      await entrar(page, estado.stack.baseUrl, ANA);
      // Opening the tab now loads it with an empty list. Without this visit the message could show
      // up later through a first load.
      await pestana(page, 'Chat').click();
      await page.getByTestId('chat-list-vacio').waitFor();

      await pestana(page, 'Más').click();
      await page.getByTestId('mas-chat').click();
      await boton(page, 'Nuevo chat').click();
      await page.getByTestId(`contacto-${uidBea}`).click();
      await page.getByTestId('chat-campo').fill('¿Compras tú el pan?');
      await page.getByTestId('chat-enviar').click();
      await page.getByTestId('chat-mensajes').getByText('¿Compras tú el pan?', { exact: true }).waitFor();
      // One step back for each screen opened since "Más": the chat list, the new chat and the
      // conversation.
      await page.goBack();
      await page.goBack();
      await page.goBack();

      await pestana(page, 'Chat').click();
      const fila = page.getByTestId(`chat-fila-${uidBea}`);
      await fila.waitFor({ timeout: 10_000 });
      await fila.getByText('¿Compras tú el pan?', { exact: true }).waitFor();
      await captura(page, '93-frescura-chats');
      assert.deepEqual(erroresConsola, []);
    },
  );

  trayecto(estado, 'cambiar de pestaña no pide nada al servidor', async ({ page, erroresConsola }) => {
    const OLGA = cuenta('Olga', 'pestanas');
    const olga = await autorizacionDe(estado.stack, OLGA);
    const casa = await crearComunidad(estado.stack, olga, `Casa pestañas ${ejecucion}`);
    await backend(olga, 'POST', '/tareas', nuevoAyudi(casa.id, { titulo: 'Bajar la basura', tokensOfrecidos: 3 }));

    const enviadas = peticiones(page);
    await entrar(page, estado.stack.baseUrl, OLGA);
    await page.getByText('Bajar la basura', { exact: true }).first().waitFor();
    await esperarCalma(page, enviadas);
    // Taken after the calm, so what the sign-in and first load asked for stays before this index
    // and slice(antes) holds just what the switches caused.
    const antes = enviadas.length;
    // 'Balance' and 'Inicio' come twice, which covers a return to a tab as well as the first
    // visit. Waiting for the chosen tab makes sure that each switch took place before the next
    // click.
    for (const nombre of ['Balance', 'Inicio', 'Mis Ayudis', 'Balance', 'Más', 'Inicio']) {
      await pestana(page, nombre).click();
      await elegida(page, nombre).waitFor();
    }
    await esperarCalma(page, enviadas);
    assert.deepEqual(enviadas.slice(antes), []);

    // Nor in a community's dashboard ("Chat" polls while it is shown, so it is left out).
    await abrirPanel(page, casa);
    await esperarCalma(page, enviadas);
    // Opening the dashboard may ask for data, so the count starts again once that has settled.
    const enPanel = enviadas.length;
    for (const nombre of ['Mis Ayudis', 'Banco', 'Más', 'Banco']) {
      await pestana(page, nombre).click();
      await elegida(page, nombre).waitFor();
    }
    await esperarCalma(page, enviadas);
    assert.deepEqual(enviadas.slice(enPanel), []);
    assert.deepEqual(erroresConsola, []);
  });

  trayecto(
    estado,
    'el chat de una comunidad borrada deja de preguntar al primer rechazo y lo dice',
    async ({ page, erroresConsola }) => {
      const OLGA = cuenta('Olga', 'borrada');
      const PAU = cuenta('Pau', 'borrada');
      const olga = await autorizacionDe(estado.stack, OLGA);
      const pau = await autorizacionDe(estado.stack, PAU);
      const casa = await crearComunidad(estado.stack, olga, `Casa borrada ${ejecucion}`);
      await backend(pau, 'POST', `/nucleos/${casa.codigo_invitacion}/unirse`);
      // The id is encoded because pathname keeps percent-encoding, and the listener compares the
      // two strings as they are.
      const ruta = `/api/mensajes/${encodeURIComponent(`grupo_${casa.id}`)}`;
      const rechazos = [];
      page.on('response', (respuesta) => {
        if (new URL(respuesta.url()).pathname === ruta && respuesta.status() >= 400) rechazos.push(respuesta.status());
      });

      await entrar(page, estado.stack.baseUrl, PAU);
      await pestana(page, 'Inicio').waitFor();
      await abrirPanel(page, casa);
      await pestana(page, 'Chat').click();
      // The chat has to be open and loaded before the community is deleted, so that the rejection
      // reaches a chat that is already polling.
      await page.getByTestId('chat-vacio').waitFor();

      await backend(olga, 'DELETE', `/nucleos/${casa.id}`);
      await texto(page, 'Ya no perteneces a esta comunidad.').waitFor({ timeout: 10_000 });
      // Three more polling periods: nothing more is asked.
      await page.waitForTimeout(10_000);
      // Exactly one: none would mean that the notice did not come from a rejected poll, and two or
      // more that polling went on after it.
      assert.equal(rechazos.length, 1, `rechazos: ${rechazos.join(', ')}`);
      await captura(page, '94-frescura-chat-borrado');
      assert.deepEqual(erroresConsola, []);
    },
  );
});
