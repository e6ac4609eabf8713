// The home tab, the community board, the user's Ayudi lists and a community's home tab, in a phone-sized
// Chromium against the whole local stack, on data seeded through the backend: two communities, Ayudis in
// several states and categories, Balance movements and a dependent.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';

import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';
import { llamarApi, nuevoAyudi, subirJpeg } from '../lib/backend.mjs';
import {
  autorizacionDe,
  boton,
  captura,
  crearComunidad,
  cuentasDe,
  entorno,
  entrar,
  pedir,
  pestana,
  trayecto,
} from '../lib/navegador.mjs';

/**
 * Checks what several screens show against one set of seeded data, so the expected counts, orders
 * and Balances follow from the calls in sembrar. The first journey to need the data creates it and
 * the rest reuse it through `datos`. Journeys sign in as Ana, who creates both communities, or as
 * Bea, a plain member of one. Screens are read through locators that skip hidden tabs, after a
 * wait for the content, because reading texts and counts does not wait. The data is shared and not
 * reset: the admin journey renames the Piso, so journeys that look for its first name must run
 * before it.
 */
const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);
/**
 * Binds what the accounts have in common and leaves the first name open. The ranking later shows
 * "Ana Prueba", so the first argument is part of the displayed name.
 */
const cuenta = cuentasDe('Prueba', 'inicio', ejecucion);
const ANA = cuenta('Ana');
const BEA = cuenta('Bea');

/** Noon (UTC) of the local day `dias` days from today, as the wizard would send a deadline. */
function dia(dias) {
  // Uses the local calendar, as "Hoy" and "Mañana" depend on it; toISOString could give the
  // neighbouring date close to midnight. setDate carries over month ends: 9 days from 25 April is
  // 4 May. Noon UTC then falls on the same date in zones from UTC-12 to just short of UTC+12.
  const d = new Date();
  d.setDate(d.getDate() + dias);
  const dos = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}T12:00:00.000Z`;
}

/**
 * Argument order is session, method, path, body. Resolves to the reply, from which the seeding
 * takes the ids it needs next.
 */
const llamar = (autorizacion, metodo, ruta, cuerpo) =>
  llamarApi(estado.stack.baseUrl, autorizacion, metodo, ruta, cuerpo);

/**
 * By default an Ayudi has no deadline and is open to anyone ('cualquiera'). The category and the
 * tokens have no default and must be given. The created Ayudi is returned because delivering,
 * offering and validating need its id.
 */
async function publicar(
  autorizacion,
  nucleoId,
  titulo,
  { categoria, fechaLimite = null, asignadoId = 'cualquiera', tokens },
) {
  return llamar(
    autorizacion,
    'POST',
    '/tareas',
    nuevoAyudi(nucleoId, { titulo, fechaLimite, tokensOfrecidos: tokens, categoria, asignadoId }),
  );
}

/**
 * Delivers as the session's user, who also uploads the photo first, since the delivery refers to
 * it by path. The Ayudi then waits for its publisher: payment needs the separate validar call.
 */
async function entregar(autorizacion, ayudiId) {
  const { fotoPath } = await subirJpeg(estado.stack.baseUrl, autorizacion);
  await llamar(autorizacion, 'POST', `/tareas/${ayudiId}/entregas`, {
    fotos: [fotoPath],
    comentario: 'Hecho',
    actuarComoId: null,
  });
}

/**
 * Stays null until sembrar has finished. Its value is set in one step at the end, so a seeding
 * that fails halfway leaves nothing behind here and the next call starts over.
 */
let datos = null;

/** Seeds once for every journey of this file. */
async function sembrar() {
  // Relies on journeys calling one after another: two calls at the same time would both find null
  // and both seed.
  if (datos) return datos;
  const ana = await autorizacionDe(estado.stack, ANA);
  const bea = await autorizacionDe(estado.stack, BEA);
  const anaId = (await llamar(ana, 'POST', '/usuarios/sync')).id;
  const piso = await crearComunidad(estado.stack, ana, `Piso ${ejecucion}`);
  // Bea joins just the Piso, so the Club shows a community without movements next to one with
  // them.
  const club = await crearComunidad(estado.stack, ana, `Club ${ejecucion}`);
  await llamar(bea, 'POST', `/nucleos/${piso.codigo_invitacion}/unirse`);
  const lucia = await llamar(ana, 'POST', '/usuarios/dependientes', { nombre: 'Lucía', foto: null });
  // Creating a dependent does not place her in a community; this call does. She counts as the
  // third member of the Piso.
  await llamar(ana, 'POST', `/nucleos/${piso.id}/anadir-dependiente`, { dependienteId: lucia.id });

  // Open ones, by Ana: due today, tomorrow, without a date.
  await publicar(ana, piso.id, 'Fregar los platos', { categoria: 'limpieza', fechaLimite: dia(0), tokens: 5 });
  await publicar(ana, piso.id, 'Comprar el pan', { categoria: 'compras', fechaLimite: dia(1), tokens: 3 });
  // Without a deadline: shown as "Sin fecha" and expected after the dated ones.
  await publicar(ana, piso.id, 'Arreglar la persiana', { categoria: 'bricolaje', tokens: 20 });
  // Bea's, for Ana to do: waiting, delivered, and finished and paid.
  await publicar(bea, piso.id, 'Pasear a Toby', { categoria: 'mascotas', asignadoId: anaId, tokens: 4 });
  const regar = await publicar(bea, piso.id, 'Regar las plantas', {
    categoria: 'jardineria',
    asignadoId: anaId,
    tokens: 6,
  });
  // Delivered but not validated, so it shows as waiting for validation and has paid nothing yet.
  await entregar(ana, regar.id);
  const coche = await publicar(bea, piso.id, 'Llevar el coche al taller', {
    categoria: 'transporte',
    asignadoId: anaId,
    tokens: 12,
  });
  await entregar(ana, coche.id);
  // Validating pays Ana the 12 tokens, the source of her +12 in the journeys. Bea's own Balance is
  // still expected to read +0 afterwards, so the amount does not come off hers.
  await llamar(bea, 'POST', `/tareas/${coche.id}/validar`);
  // Ana's, for her dependent; and one of Bea's that Ana has offered to do.
  await publicar(ana, piso.id, 'Recoger la habitación', { categoria: 'limpieza', asignadoId: lucia.id, tokens: 2 });
  // Due two days ago, so it would come first in a list by deadline. Ana's offer below takes it out
  // of the open ones, and the lists of open Ayudis must therefore show three rows, not four.
  const cena = await publicar(bea, piso.id, 'Preparar la cena', {
    categoria: 'cocina',
    fechaLimite: dia(-2),
    tokens: 8,
  });
  await llamar(ana, 'POST', `/tareas/${cena.id}/ofertas`, { mensaje: '', actuarComoId: null });
  // Gives Lucía a Balance of her own, different from Ana's, so that "Viendo como" and the ranking
  // can tell them apart.
  await llamar(ana, 'POST', `/nucleos/${piso.id}/repartir`, { usuarioId: lucia.id, cantidad: 7 });

  // Published last on purpose of order: it must head Ana's newest-first list. Nine days away, its
  // card shows a date and not "Hoy" or "Mañana".
  await publicar(ana, club.id, 'Entrenar el sábado', { categoria: 'otros', fechaLimite: dia(9), tokens: 10 });
  datos = { ana, bea, anaId, piso, club, lucia };
  return datos;
}

// The shells keep their hidden tabs alive, hidden from assistive technology: only what is outside them
// counts. Roles already leave them out.
const VIVO = ':not([aria-hidden="true"] *):not([aria-hidden="true"])';
// A community's card on the home tab: one choice among the communities, so a radio button.
const comunidad = (page, nombre) => page.getByRole('radio', { name: nombre, exact: true });
/**
 * VIVO rejects an element that is itself hidden from assistive technology as well as one inside
 * such an element. The visible filter then drops what is in the DOM but not rendered.
 */
const texto = (page, valor) =>
  page
    .getByText(valor, { exact: true })
    .and(page.locator(`*${VIVO}`))
    .filter({ visible: true });
/** Elements whose testID is (`=`) or begins with (`^=`) `id`, on screen. */
const vivos = (page, id, como = '=') => page.locator(`[data-testid${como}"${id}"]${VIVO}`).filter({ visible: true });
/**
 * Matches the whole test id: 'inicio-saldo' does not find 'comunidad-inicio-saldo'.
 */
const porId = (page, id) => vivos(page, id);
/**
 * A card's inner text has line breaks between its parts, and the dot in the journeys' patterns
 * does not match those. Joined with single spaces, a title, "+5" and "Hoy" on three lines can be
 * checked by one pattern. It reads what is there at that moment, so wait for the content first.
 */
const textos = async (locator) => (await locator.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

/** Ana's dashboard of the Piso, opened from the home tab with a double tap on its card. */
async function abrirPiso(page, { piso }) {
  // Looks for the name given at seeding, as an exact match, so it finds the card just as long as
  // the Piso has not been renamed.
  await comunidad(page, piso.nombre).first().dblclick();
  await pestana(page, 'Banco').waitFor();
  await porId(page, 'comunidad-inicio-tarjeta').waitFor();
  await texto(page, 'Ranking de la comunidad').waitFor();
  // Waits for the card, the ranking's title and its content, because the checks that follow read
  // texts and counts at once and would otherwise see a half-loaded screen.
  await vivos(page, 'comunidad-inicio-ranking').waitFor();
}

describe('inicio, tablón, mis Ayudis e inicio de la comunidad', () => {
  trayecto(estado, 'el inicio resume las comunidades y la seleccionada', async ({ page, erroresConsola }) => {
    const { piso, club } = await sembrar();
    await entrar(page, estado.stack.baseUrl, ANA);
    await texto(page, '¡Hola, Ana! 👋').waitFor();
    await texto(page, `Pendientes en ${piso.nombre}`).waitFor();
    await porId(page, 'inicio-pendientes').waitFor();

    // Both cards, with Ana's Balance in each: 12 earned in the Piso, nothing in the Club.
    await porId(page, `inicio-comunidad-${piso.id}-saldo`).filter({ hasText: '+12' }).waitFor();
    await porId(page, `inicio-comunidad-${club.id}-saldo`).filter({ hasText: '+0' }).waitFor();
    // This figure has no plus sign, unlike those on the cards.
    assert.equal(await porId(page, 'inicio-saldo').innerText(), '12');
    // The open ones by deadline (the offered one is no longer open), undated last, at most four.
    const filas = await textos(vivos(page, 'inicio-ayudi-', '^=').and(page.getByRole('button')));
    // Fregar, Comprar and Arreglar. The two Ayudis that Bea assigned to Ana and Lucía's are not
    // open to anyone, and the dinner already has an offer.
    assert.equal(filas.length, 3, filas.join(' | '));
    assert.match(filas[0], /Fregar los platos.*\+5.*Hoy/);
    assert.match(filas[1], /Comprar el pan.*\+3.*Mañana/);
    assert.match(filas[2], /Arreglar la persiana.*\+20.*Sin fecha/);
    assert.equal(await porId(page, 'inicio-accion-pendientes-badge').innerText(), '3');
    const actividad = await textos(vivos(page, 'inicio-actividad'));
    // The activity is a single element, so both patterns look at the same joined text. They expect
    // the movements of two members, not just those of the signed-in user.
    assert.match(actividad[0], /Balance ganado.*Lucía.*\+7/);
    assert.match(actividad[0], /Llevar el coche al taller.*Ana Prueba.*\+12/);
    await captura(page, '50-inicio');
    await revisarAccesibilidad(page, '50-inicio');

    // Another card: its summary, its open Ayudi and its (empty) activity.
    await comunidad(page, club.nombre).first().click();
    await texto(page, `Pendientes en ${club.nombre}`).waitFor();
    await texto(page, 'Entrenar el sábado').waitFor();
    // The Club's one Ayudi has not been done, so no tokens have moved there.
    await texto(page, 'Sin movimientos todavía.').waitFor();
    await captura(page, '51-inicio-club');
    await revisarAccesibilidad(page, '51-inicio-club');

    // An open Ayudi opens its detail; back again, the summary is still the Club's.
    await texto(page, 'Entrenar el sábado').click();
    await porId(page, 'ficha-ayudi-screen').waitFor();
    await page.goBack();
    await texto(page, `Pendientes en ${club.nombre}`).waitFor();

    // "Balance" and "Mis Ayudis" switch the shell's tab.
    await porId(page, 'inicio-accion-mis-ayudis').click();
    assert.equal(await pestana(page, 'Mis Ayudis').getAttribute('aria-selected'), 'true');
    assert.deepEqual(erroresConsola, []);
  });

  trayecto(estado, 'mis Ayudis: publicados, aceptados y completados', async ({ page, erroresConsola }) => {
    const { piso } = await sembrar();
    await entrar(page, estado.stack.baseUrl, ANA);
    await pestana(page, 'Mis Ayudis').click();
    // A function, because the same test ids are read again after each change of list.
    const tarjetas = () => textos(vivos(page, 'mis-ayudis-ayudi-', '^='));
    // Waits for a title that belongs to the list about to be read. Waiting for just any card could
    // be satisfied by the list shown before.
    const esperar = async (titulo) =>
      vivos(page, 'mis-ayudis-ayudi-', '^=').filter({ hasText: titulo }).first().waitFor();

    await esperar('Entrenar el sábado');
    const publicados = await tarjetas();
    // Four in the Piso (Fregar, Comprar, Arreglar and Recoger) and one in the Club.
    assert.equal(publicados.length, 5, publicados.join(' | '));
    // Newest first; the card names the community.
    assert.match(publicados[0], /Entrenar el sábado.*Lo pediste tú · Club .* · \d+ \w{3}.*Ofreces \+10/);
    assert.match(publicados[1], /Recoger la habitación.*Lo pediste tú · Piso/);
    await captura(page, '52-mis-ayudis-publicados');
    await revisarAccesibilidad(page, '52-mis-ayudis-publicados');

    await page.getByRole('tab', { name: 'Aceptados', exact: true }).click();
    await esperar('Regar las plantas');
    const aceptados = await tarjetas();
    // Regar is delivered and Pasear still waits, and both count as accepted. The validated taller
    // one has moved to "Completados", and the dinner has Ana's offer but has not been assigned to
    // her.
    assert.equal(aceptados.length, 2, aceptados.join(' | '));
    assert.match(aceptados[0], /Regar las plantas.*Te lo asignaron · Piso .*\+6/);
    assert.match(aceptados[1], /Pasear a Toby/);
    await captura(page, '53-mis-ayudis-aceptados');
    await revisarAccesibilidad(page, '53-mis-ayudis-aceptados');

    await page.getByRole('tab', { name: 'Completados', exact: true }).click();
    await esperar('Llevar el coche al taller');
    assert.equal((await tarjetas()).length, 1);
    await captura(page, '54-mis-ayudis-completados');
    await revisarAccesibilidad(page, '54-mis-ayudis-completados');

    // A card opens the detail.
    await texto(page, 'Llevar el coche al taller').click();
    await porId(page, 'ficha-ayudi-screen').waitFor();
    await page.goBack();

    // The community's own list has no community name in its cards.
    await pestana(page, 'Inicio').click();
    await abrirPiso(page, { piso });
    await pestana(page, 'Mis Ayudis').click();
    await vivos(page, 'mis-ayudis-ayudi-', '^=').first().waitFor();
    const delPiso = await tarjetas();
    // Ana's five less the one in the Club.
    assert.equal(delPiso.length, 4, delPiso.join(' | '));
    assert.ok(
      delPiso.every((t) => !t.includes(' · Piso')),
      delPiso.join(' | '),
    );
    await captura(page, '55-mis-ayudis-comunidad');
    await revisarAccesibilidad(page, '55-mis-ayudis-comunidad');
    assert.deepEqual(erroresConsola, []);
  });

  trayecto(estado, 'el tablón de la comunidad, por categorías', async ({ page, erroresConsola }) => {
    const { piso } = await sembrar();
    await entrar(page, estado.stack.baseUrl, ANA);
    await abrirPiso(page, { piso });
    await porId(page, 'comunidad-inicio-todos').click();
    // A locator, not a fixed list: it is evaluated anew at each use and so follows the category
    // chosen at the time.
    const tarjetas = vivos(page, 'tablon-ayudi-', '^=');
    await tarjetas.first().waitFor();
    // The whole seed of the Piso, whatever its state: Ana's four and Bea's four. count() does not
    // wait, hence the wait for the first card.
    assert.equal(await tarjetas.count(), 8);
    // The seed has one Ayudi in each of these states: Regar delivered, the dinner offered and the
    // taller one validated. A second one in the same state would make the locator match twice, and
    // Playwright then rejects the wait.
    await texto(page, 'Por validar').waitFor();
    await texto(page, 'Ofertada').waitFor();
    await texto(page, 'Validada').waitFor();
    await captura(page, '56-tablon-todas');
    await revisarAccesibilidad(page, '56-tablon-todas');

    await porId(page, 'tablon-categoria-limpieza').click();
    // The third card gone means at most two are left, which an empty list during loading would
    // also satisfy. The wait for the second card rules that out, so exactly two are there when
    // they are read.
    await tarjetas.nth(2).waitFor({ state: 'detached' });
    await tarjetas.nth(1).waitFor();
    // Cuts each text from the category label on, leaving the title. Sorted, since the order is not
    // what is checked here.
    assert.deepEqual((await textos(tarjetas)).map((t) => t.replace(/ 🧹 Limpieza .*/, '')).sort(), [
      'Fregar los platos',
      'Recoger la habitación',
    ]);
    await captura(page, '57-tablon-limpieza');
    await revisarAccesibilidad(page, '57-tablon-limpieza');

    // No seeded Ayudi has this category, so the board must show its empty message.
    await porId(page, 'tablon-categoria-tecnologia').click();
    await texto(page, 'No hay Ayudis todavía. ¡Crea el primero!').waitFor();
    await captura(page, '58-tablon-vacio');
    await revisarAccesibilidad(page, '58-tablon-vacio');

    await porId(page, 'tablon-categoria-todas').click();
    // The eighth card is back, so the full board has loaded before a card is tapped.
    await tarjetas.nth(7).waitFor();
    await texto(page, 'Pasear a Toby').click();
    await porId(page, 'ficha-ayudi-screen').waitFor();
    assert.deepEqual(erroresConsola, []);
  });

  trayecto(
    estado,
    'el inicio de la comunidad para un admin: viendo como, renombrar y foto',
    async ({ page, erroresConsola }) => {
      const { piso, ana } = await sembrar();
      await entrar(page, estado.stack.baseUrl, ANA);
      await abrirPiso(page, { piso });

      const tarjeta = porId(page, 'comunidad-inicio-tarjeta');
      // Ana, Bea and Lucía: dependents count as members.
      assert.match(await tarjeta.innerText(), /3 miembros/);
      await porId(page, 'comunidad-inicio-saldo').filter({ hasText: '+12' }).waitFor();
      const libres = await textos(vivos(page, 'comunidad-inicio-libre-', '^='));
      assert.equal(libres.length, 3, libres.join(' | '));
      assert.match(libres[0], /Fregar los platos.*Hoy/);
      assert.match(libres[2], /Arreglar la persiana.*Sin fecha/);
      const pendientes = await textos(vivos(page, 'comunidad-inicio-pendiente-', '^='));
      // Pasear alone: Regar is also Ana's but already delivered, so it no longer waits for her.
      assert.equal(pendientes.length, 1);
      assert.match(pendientes[0], /Pasear a Toby.*\+4/);
      const ranking = await textos(porId(page, 'comunidad-inicio-ranking'));
      // One text for the whole ranking, so the pattern also fixes the order: Ana with 12 ahead of
      // Lucía with 7.
      assert.match(ranking[0], /🥇.*Ana Prueba.*\+12.*🥈.*Lucía.*\+7/);
      await captura(page, '60-comunidad-admin');
      await revisarAccesibilidad(page, '60-comunidad-admin');

      // As Lucía: her pending Ayudi and her Balance; back to "Yo".
      await porId(page, `comunidad-inicio-viendo-como-${datos.lucia.id}`).click();
      await porId(page, 'comunidad-inicio-saldo').filter({ hasText: '+7' }).waitFor();
      await texto(page, 'Recoger la habitación').waitFor();
      // Recoger is the one Ayudi assigned to Lucía. A count of two would mean that Ana's Pasear
      // had stayed in the list.
      assert.equal(await vivos(page, 'comunidad-inicio-pendiente-', '^=').count(), 1);
      await captura(page, '61-comunidad-viendo-como');
      await revisarAccesibilidad(page, '61-comunidad-viendo-como');
      await porId(page, 'comunidad-inicio-viendo-como-yo').click();
      await porId(page, 'comunidad-inicio-saldo').filter({ hasText: '+12' }).waitFor();
      // Goes without the filter for hidden elements: the row has to leave the DOM, not just be out
      // of sight.
      await page
        .locator('[data-testid^="comunidad-inicio-pendiente-"]', { hasText: 'Recoger la habitación' })
        .waitFor({ state: 'detached' });

      // Renaming: the dialog with the current name; the backend has the new one.
      const nuevo = `Piso Aragó ${ejecucion}`;
      await porId(page, 'comunidad-inicio-renombrar').click();
      await texto(page, 'Renombrar comunidad').waitFor();
      // The spaces around the name are deliberate: the check against the backend below compares
      // with the bare name, so they have to be trimmed on the way.
      await page.getByLabel('Nombre de la comunidad', { exact: true }).fill(`  ${nuevo} `);
      await captura(page, '62-renombrar');
      await revisarAccesibilidad(page, '62-renombrar');
      await boton(page, 'Guardar').click();
      await porId(page, 'comunidad-inicio-nombre').filter({ hasText: nuevo }).waitFor();
      const mias = await pedir(estado.stack.baseUrl, ana, '/usuarios/mis-nucleos');
      assert.ok(mias.some((n) => n.id === piso.id && n.nombre === nuevo));

      // The photo: a JPEG drawn in the page, picked from the "gallery".
      const jpeg = await page.evaluate(() => {
        // Runs in the page.
        const lienzo = globalThis.document.createElement('canvas');
        lienzo.width = 96;
        lienzo.height = 96;
        const ctx = lienzo.getContext('2d');
        ctx.fillStyle = '#178A8C';
        ctx.fillRect(0, 0, 96, 96);
        ctx.fillStyle = '#FBF0D9';
        ctx.fillRect(24, 24, 48, 48);
        // A data URL is a header, a comma and the base64 data, and base64 has no commas, so the
        // second part is the whole image. A string can be passed back from the page, and Node
        // decodes it below.
        return lienzo.toDataURL('image/jpeg', 0.8).split(',')[1];
      });
      // Not awaited yet: listening has to start before the click that opens the chooser, or the
      // event could be missed. Awaiting here would block, as the click comes after.
      const selector = page.waitForEvent('filechooser');
      await porId(page, 'comunidad-inicio-cambiar-foto').click();
      await (
        await selector
      ).setFiles({ name: 'comunidad.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
      await tarjeta.locator('img').first().waitFor();
      // An image on the card does not prove that the backend has the photo, so this asks until the
      // community comes back with one. The function runs in the page and cannot see the test's
      // variables, which is why the address, the session and the id are passed in.
      await page.waitForFunction(
        async ([url, autorizacion, id]) => {
          const r = await fetch(url, { headers: { authorization: autorizacion } });
          const lista = await r.json();
          return lista.some((n) => n.id === id && typeof n.foto === 'string');
        },
        [`${estado.stack.baseUrl}/api/usuarios/mis-nucleos`, ana, piso.id],
      );
      await captura(page, '63-comunidad-foto');
      await revisarAccesibilidad(page, '63-comunidad-foto');
      assert.deepEqual(erroresConsola, []);
    },
  );

  trayecto(
    estado,
    'el inicio de la comunidad para un miembro: sin controles de admin',
    async ({ page, erroresConsola }) => {
      const { piso } = await sembrar();
      await entrar(page, estado.stack.baseUrl, BEA);
      await texto(page, '¡Hola, Bea! 👋').waitFor();
      // The admin journey has renamed the Piso if it ran before, while the seeded data keeps the
      // first name. Accepting either lets this journey also run by itself.
      await comunidad(page, `Piso Aragó ${ejecucion}`).or(comunidad(page, piso.nombre)).first().dblclick();
      await porId(page, 'comunidad-inicio-tarjeta').waitFor();
      await vivos(page, 'comunidad-inicio-ranking').waitFor();
      // A count of zero is also what a screen that has not loaded gives, so the card and the
      // ranking are waited for first.
      assert.equal(await porId(page, 'comunidad-inicio-renombrar').count(), 0);
      assert.equal(await porId(page, 'comunidad-inicio-cambiar-foto').count(), 0);
      // Bea has no dependents: no "Viendo como".
      assert.equal(await texto(page, 'Viendo como').count(), 0);
      // Her Balance in the Piso is nothing yet; nothing waits for her.
      await porId(page, 'comunidad-inicio-saldo').filter({ hasText: '+0' }).waitFor();
      await texto(page, 'Nada pendiente de realizar ahora mismo.').waitFor();
      await captura(page, '64-comunidad-miembro');
      await revisarAccesibilidad(page, '64-comunidad-miembro');
      assert.deepEqual(erroresConsola, []);
    },
  );
});
