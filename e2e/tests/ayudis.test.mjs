// The road of an Ayudi in a phone-sized Chromium against the whole local stack: publishing with a photo,
// offering, assigning, delivering, changing a pending delivery, rejecting, delivering again, validating and
// rating; a recurring Ayudi; editing and deleting; a guardian acting for a dependent.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';

import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';
import { llamarApi, nuevoAyudi } from '../lib/backend.mjs';
import {
  abrirComunidad,
  autorizacionDe,
  boton,
  captura,
  crearComunidad,
  cuentasDe,
  entorno,
  entrar,
  fotoDePrueba as dibujarFoto,
  paginaTelefono,
  pedir,
  pestana,
  texto,
  trayecto,
} from '../lib/navegador.mjs';

const estado = entorno();
/**
 * Six hex characters of a random UUID. They go into the accounts and the community name, so data
 * left in the stack by an earlier run is very unlikely to be taken for this run's.
 */
const ejecucion = randomUUID().slice(0, 6);

const cuenta = cuentasDe('Ayudis', 'ayudis', ejecucion);
const ANA = cuenta('Ana');
const BEA = cuenta('Bea');
/**
 * Gus only enters in the last journey, where he joins the community by himself;
 * `comunidadDePrueba` knows nothing of him.
 */
const GUS = cuenta('Gus');

/**
 * The argument order differs from `llamarApi`, which takes the authorization before the method.
 * Paths go without the `/api` prefix that the page's own requests carry.
 */
const api = (metodo, ruta, autorizacion, cuerpo) => llamarApi(estado.stack.baseUrl, autorizacion, metodo, ruta, cuerpo);

/** The community of this file: Ana (admin) and Bea, both with accounts; made once, through the backend. */
let comunidad = null;
/**
 * The result is kept only after the last call has succeeded: if a step throws, `comunidad` stays
 * null and the next journey starts again from nothing. Calls must not overlap, since two that both
 * found null would each build a community.
 */
async function comunidadDePrueba() {
  if (comunidad) return comunidad;
  const ana = await autorizacionDe(estado.stack, ANA);
  const bea = await autorizacionDe(estado.stack, BEA);
  const nucleo = await crearComunidad(estado.stack, ana, `Piso Ayudis ${ejecucion}`);
  await api('POST', `/nucleos/${nucleo.codigo_invitacion}/unirse`, bea);
  // The answer to the sync call carries the user's id, which the journeys need in order to compare
  // `asignado_id` and to ask for a profile.
  const yo = async (autorizacion) => (await api('POST', '/usuarios/sync', autorizacion)).id;
  comunidad = { nucleo, ana, bea, anaId: await yo(ana), beaId: await yo(bea) };
  return comunidad;
}

/** An Ayudi published straight through the backend; its id. */
async function publicar(autorizacion, nucleoId, extra = {}) {
  // `extra` is spread last, so a caller's `titulo` replaces the random one. The promise gives the
  // whole created Ayudi, from which callers read `id`.
  const creada = await api(
    'POST',
    '/tareas',
    autorizacion,
    nuevoAyudi(nucleoId, { titulo: `Ayudi ${randomUUID().slice(0, 4)}`, ...extra }),
  );
  return creada;
}

/** A JPEG drawn by the page's canvas with `rotulo` on it, as a gallery file for the picker. */
const fotoDePrueba = (page, rotulo) =>
  dibujarFoto(page, { nombre: `${rotulo}.jpg`, color: '#178A8C', ancho: 480, alto: 360, rotulo });

/** Picks a gallery photo through the app's source sheet, after `abrir` opened it. */
async function elegirDeGaleria(page, abrir, rotulo) {
  // The photo is drawn before the sheet opens, so nothing but the choice itself happens while the
  // sheet is up.
  const foto = await fotoDePrueba(page, rotulo);
  await abrir();
  // The wait is set up before the click and awaited after it: the chooser can open while the click
  // is still running, and a listener added later would miss it.
  const selector = page.waitForEvent('filechooser');
  await texto(page, 'Elegir de la galería').click();
  await (await selector).setFiles(foto);
}

/** Signs in and opens the community's dashboard from the community list of the "Más" tab. */
async function abrirPanel(page, cuentaDe, nucleoId) {
  // The "Crear Ayudi" button is the sign that the dashboard has opened; steps after this one may
  // start from its tabs.
  await entrar(page, estado.stack.baseUrl, cuentaDe);
  await abrirComunidad(page, nucleoId);
  await boton(page, 'Crear Ayudi').waitFor();
}

/**
 * The one step that goes through the community board: from the dashboard's "Más" tab to the whole board,
 * loaded afresh (the board loads when it opens, so it shows what others did meanwhile), then the Ayudi's
 * card. Back from the detail, the board is on top again.
 */
async function abrirFicha(page, ayudiId) {
  // A board left on top by an earlier visit has to be closed first, or it would not load again.
  // After `volver` the board is showing and this goes back once; straight from the dashboard the
  // count is 0 and it is skipped. `count()` looks at the present moment without waiting, so the
  // caller must have let the previous screen settle.
  if ((await page.locator('[data-testid="feed-tab"]:visible').count()) > 0) {
    await page.goBack();
    await page.locator('[data-testid="feed-tab"]:visible').waitFor({ state: 'detached' });
  }
  await pestana(page, 'Más').click();
  await boton(page, 'Todos los Ayudis de la comunidad').click();
  // The card is found by id, so other Ayudis on the shared board, even with the same title, cannot
  // be opened by mistake.
  await page.locator(`[data-testid="tablon-ayudi-${ayudiId}"]:visible`).click();
  await page.getByTestId('ficha-ayudi-screen').waitFor();
}

/** Back from the detail to the board. */
async function volver(page) {
  await page.goBack();
  // Waiting for the screen to leave the DOM, not just the view, keeps the next lookup of this test
  // id from matching the detail being closed.
  await page.getByTestId('ficha-ayudi-screen').waitFor({ state: 'detached' });
}

/**
 * The text is the same whichever action has finished, so it does not say which one did. Where two
 * actions share a visit, the caller also waits for something only the second produces, such as the
 * new comment in quotes after a delivery is changed.
 */
async function hecho(page) {
  await page.getByTestId('ficha-mensaje').getByText('Hecho ✅', { exact: true }).waitFor();
}

// The journeys share one community and its accounts, and their order counts: the first one expects
// Bea's Balance to be exactly 17 and her ratings exactly 1, so the weekly Ayudi, which is also
// validated for her, has to come later.
describe('Ayudis: publicar, el detalle y su ciclo de vida, editar', () => {
  trayecto(
    estado,
    'publicar con foto, ofrecerse, asignar, entregar, cambiar la entrega, rechazar, reenviar, validar y valorar',
    async ({ page, erroresConsola }, t) => {
      const c = await comunidadDePrueba();
      // `bea` is her browser page with its console errors, while `c.bea` is her authorization for
      // direct calls to the backend. Both people stay signed in for the whole journey.
      const bea = await paginaTelefono(estado, t);

      // Ana publishes with the wizard: a title, a photo, 17 of Balance, for anyone.
      await abrirPanel(page, ANA, c.nucleo.id);
      await boton(page, 'Crear Ayudi').click();
      await texto(page, '1. ¿Qué necesita hacerse?').waitFor();
      // With no title the wizard stays on step 1 and says why, so the fields below are filled in
      // on that same step.
      await boton(page, 'Siguiente: Asignación').click();
      await texto(page, 'Escribe un título antes de continuar.').waitFor();
      await page.getByPlaceholder('Título del Ayudi').fill('Limpiar la cocina');
      await page.getByLabel('Descripción (opcional)').fill('Encimera y fregadero');
      await elegirDeGaleria(page, () => boton(page, 'Añadir foto').click(), 'ANTES');
      await page.getByTestId('crear-ayudi-foto-0').waitFor();
      await page.getByTestId('crear-ayudi-categoria-cocina').click();
      // Two clicks from the starting amount must show +17. The same 17 is expected later in the
      // created Ayudi, in Bea's Balance and in her movement.
      await boton(page, 'Más Balance').click();
      await boton(page, 'Más Balance').click();
      await texto(page, '+17').waitFor();
      // Each capture in these journeys is followed by an accessibility check of the same screen
      // under the same name, so a finding can be matched with its picture.
      await captura(page, 'ayudis-01-asistente-paso1');
      await revisarAccesibilidad(page, 'ayudis-01-asistente-paso1');
      await boton(page, 'Siguiente: Asignación').click();
      await texto(page, '¿A quién se lo asignamos?').waitFor();
      await page.getByText('Sugerido', { exact: true }).waitFor();
      // Choosing anyone leaves the Ayudi without an assignee, which is why it is created as
      // "abierta"; the weekly journey picks Bea at this step and gets "asignada".
      await page.getByTestId('crear-ayudi-cualquiera').click();
      await captura(page, 'ayudis-02-asistente-paso2');
      await revisarAccesibilidad(page, 'ayudis-02-asistente-paso2');
      await boton(page, 'Siguiente: Revisión').click();
      await texto(page, '¡Casi listo!').waitFor();
      await captura(page, 'ayudis-03-asistente-paso3');
      await revisarAccesibilidad(page, 'ayudis-03-asistente-paso3');
      // Listening starts before the click so that a quick answer is not missed. The method is
      // checked as well as the path, and comparing `pathname` leaves the host and any query string
      // out of it.
      const creacion = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/tareas' && r.request().method() === 'POST',
      );
      await boton(page, 'Publicar Ayudi').click();
      const creada = await (await creacion).json();
      await boton(page, 'Crear Ayudi').waitFor();
      assert.equal(creada.titulo, 'Limpiar la cocina');
      assert.equal(creada.tokens_ofrecidos, 17);
      assert.equal(creada.estado, 'abierta');
      assert.equal(creada.fotos.length, 1);
      const id = creada.id;

      // Bea offers.
      await abrirPanel(bea.page, BEA, c.nucleo.id);
      await abrirFicha(bea.page, id);
      // The same word is drawn on the photo, but pixels are not text to a locator: this finds the
      // label on the screen, and the next line finds the image.
      await texto(bea.page, 'ANTES').waitFor();
      await bea.page.getByTestId('ficha-antes-0-imagen').waitFor();
      await captura(bea.page, 'ayudis-04-ficha-miembro');
      await revisarAccesibilidad(bea.page, 'ayudis-04-ficha-miembro');
      await boton(bea.page, 'Quiero ayudar').click();
      await hecho(bea.page);
      // `count()` does not retry, so this check relies on `hecho` having waited for the offer to
      // go through.
      assert.equal(await boton(bea.page, 'Quiero ayudar').count(), 0);
      await captura(bea.page, 'ayudis-05-oferta-hecha');
      await revisarAccesibilidad(bea.page, 'ayudis-05-oferta-hecha');

      // Ana sees the offer and assigns it.
      await abrirFicha(page, id);
      await texto(page, 'Tú lo publicaste').waitFor();
      await texto(page, 'Se han ofertado:').waitFor();
      await texto(page, BEA.nombre).waitFor();
      await captura(page, 'ayudis-06-ofertas');
      await revisarAccesibilidad(page, 'ayudis-06-ofertas');
      await boton(page, `Asignar a ${BEA.nombre}`).click();
      await hecho(page);
      await volver(page);

      // Bea delivers with a photo and a comment, then changes the pending delivery.
      await volver(bea.page);
      await abrirFicha(bea.page, id);
      await texto(bea.page, 'Te lo han asignado a ti (ganas Balance)').waitFor();
      // Without a photo the delivery cannot be sent: the button is present but disabled. Once the
      // photo is picked, the later click on this same button needs it enabled.
      assert.equal(await boton(bea.page, 'Cerrar el Ayudi').isDisabled(), true);
      await elegirDeGaleria(bea.page, () => boton(bea.page, 'Hacer foto').click(), 'HECHO');
      await boton(bea.page, 'Rehacer foto').waitFor();
      await bea.page.getByTestId('ficha-foto-entrega-imagen').waitFor();
      await bea.page.getByPlaceholder('Ej. Ya está todo recogido y limpio').fill('Ya está recogida');
      await captura(bea.page, 'ayudis-07-entrega-formulario');
      await revisarAccesibilidad(bea.page, 'ayudis-07-entrega-formulario');
      await boton(bea.page, 'Cerrar el Ayudi').click();
      await hecho(bea.page);
      await texto(bea.page, '“Ya está recogida”').waitFor();
      await texto(bea.page, 'Modificar comentario de la entrega').waitFor();
      await captura(bea.page, 'ayudis-08-entregada');
      await revisarAccesibilidad(bea.page, 'ayudis-08-entregada');
      // `fill` replaces the whole text, so what is saved is the new comment alone and not the two
      // joined.
      await bea.page.getByPlaceholder('Ej. Ya está todo recogido y limpio').fill('Recogida y fregada');
      await boton(bea.page, 'Guardar cambios en la entrega').click();
      await hecho(bea.page);
      await texto(bea.page, '“Recogida y fregada”').waitFor();
      // Read back from the backend as Ana: the comment is the new one and there is still one
      // photo, so changing only the comment neither dropped the photo nor added it twice.
      const entrega = await api('GET', `/tareas/${id}/entrega`, c.ana);
      assert.equal(entrega.comentario, 'Recogida y fregada');
      assert.equal(entrega.fotos.length, 1);
      await volver(bea.page);

      // Ana rejects it; Bea sees why and sends it again as it stands.
      await abrirFicha(page, id);
      await texto(page, 'DESPUÉS').waitFor();
      await texto(page, '“Recogida y fregada”').waitFor();
      await page.getByTestId('ficha-despues-0-imagen').waitFor();
      await captura(page, 'ayudis-09-entrega-para-autor');
      await revisarAccesibilidad(page, 'ayudis-09-entrega-para-autor');
      await boton(page, 'Rechazar entrega').click();
      await hecho(page);
      await volver(page);
      await abrirFicha(bea.page, id);
      await texto(bea.page, '⚠️ El creador ha rechazado esta entrega. Puedes rehacerla y volver a enviarla.').waitFor();
      await boton(bea.page, 'Reenviar entrega').waitFor();
      await captura(bea.page, 'ayudis-10-rechazada');
      await revisarAccesibilidad(bea.page, 'ayudis-10-rechazada');
      // No new photo or comment is given here; the rejected delivery goes back as it was.
      await boton(bea.page, 'Reenviar entrega').click();
      await hecho(bea.page);
      await volver(bea.page);

      // Ana validates and rates.
      await abrirFicha(page, id);
      await boton(page, 'Validar y dar Balance').click();
      await hecho(page);
      await texto(page, '¿Cómo valoras la ejecución?').waitFor();
      assert.equal(await page.getByTestId('ficha-editar').count(), 0, 'un Ayudi validado no se edita');
      await page.getByTestId('ficha-estrella-4').click();
      await page.getByPlaceholder('Comentario (opcional)').fill('Muy bien');
      await captura(page, 'ayudis-11-valorar');
      await revisarAccesibilidad(page, 'ayudis-11-valorar');
      await boton(page, 'Enviar valoración').click();
      await texto(page, '¡Gracias por tu valoración! ⭐').waitFor();
      await captura(page, 'ayudis-12-valorado');
      await revisarAccesibilidad(page, 'ayudis-12-valorado');

      // Bea's Balance rose once, by the amount, through one "validacion" movement; the rating counts.
      const saldo = await api('GET', `/nucleos/${c.nucleo.id}/saldo`, c.bea);
      // The delivery was sent, changed, rejected and sent again, yet it pays only once, on
      // validation: 17, not 34. The balance covers the whole community, while the movements below
      // are narrowed to this Ayudi by its title.
      assert.deepEqual(saldo, { saldo: 17 });
      const movimientos = await api('GET', `/nucleos/${c.nucleo.id}/transacciones`, c.bea);
      const deEste = movimientos.filter((m) => m.tarea_titulo === 'Limpiar la cocina');
      assert.deepEqual(
        deEste.map((m) => [m.tipo, m.cantidad, m.signo]),
        [['validacion', 17, 1]],
      );
      // The four stars given above are Bea's only rating so far, so the average is exactly 4.
      const perfil = await api('GET', `/usuarios/${c.beaId}/perfil`, c.ana);
      assert.equal(perfil.numero_valoraciones, 1);
      assert.equal(perfil.reputacion_media, 4);
      assert.deepEqual(erroresConsola, []);
      assert.deepEqual(bea.erroresConsola, []);
    },
  );

  trayecto(
    estado,
    'un Ayudi semanal asignado con fecha límite crea su siguiente al validarse',
    async ({ page, erroresConsola }) => {
      const c = await comunidadDePrueba();
      await abrirPanel(page, ANA, c.nucleo.id);
      await boton(page, 'Crear Ayudi').click();
      await page.getByPlaceholder('Título del Ayudi').fill('Sacar la basura');
      await boton(page, 'Siguiente: Asignación').click();
      // The name is looked for inside step 2 only. Picking Bea here assigns the Ayudi on
      // publication, with no round of offers.
      await page.getByTestId('crear-ayudi-paso-2').getByText(BEA.nombre, { exact: true }).click();
      await page.getByTestId('crear-ayudi-frecuencia').click();
      await texto(page, 'Quincenal').waitFor();
      await captura(page, 'ayudis-19-frecuencia');
      await revisarAccesibilidad(page, 'ayudis-19-frecuencia');
      await texto(page, 'Semanal').click();
      // The "repeat until" field showing up confirms that the weekly choice has been taken in
      // before the wizard goes on.
      await page.getByTestId('crear-ayudi-repetir-hasta').waitFor();
      await page.getByTestId('crear-ayudi-fecha-limite').click();
      // The date picker: tomorrow (or the first day of next month at a month's end), then "Guardar".
      const manana = new Date();
      // `setDate` carries over by itself: from 31 January, day 32 becomes 1 February. The day is
      // taken from the test process's clock, so the browser's calendar has to be on the same day.
      manana.setDate(manana.getDate() + 1);
      if (manana.getDate() === 1) await page.getByLabel('Siguiente', { exact: true }).click();
      await captura(page, 'ayudis-20-selector-fecha');
      // The calendar keeps its typed-date field, without a name, mounted and invisible: the library's own.
      await revisarAccesibilidad(page, 'ayudis-20-selector-fecha', { excluir: ['[aria-modal="true"] input'] });
      // The calendar's test ids use the month as JavaScript counts it, from 0 and without padding:
      // 5 March 2031 is `2031-2-5`. The `mm` computed below adds 1 and pads, giving `03`.
      await page
        .getByTestId(`react-native-paper-dates-day-${manana.getFullYear()}-${manana.getMonth()}-${manana.getDate()}`)
        .click();
      await boton(page, 'Guardar').click();
      const dd = String(manana.getDate()).padStart(2, '0');
      const mm = String(manana.getMonth() + 1).padStart(2, '0');
      await page.getByLabel(`Fecha límite: ${dd}/${mm}/${manana.getFullYear()}`).waitFor();
      await page.getByTestId('crear-ayudi-hora').click();
      await boton(page, 'Aceptar').waitFor();
      await captura(page, 'ayudis-22-selector-hora');
      await revisarAccesibilidad(page, 'ayudis-22-selector-hora');
      // The time the picker proposes is accepted as it is, so its value is not known beforehand;
      // the created Ayudi is only checked for the form of two digits, a colon and two digits.
      await boton(page, 'Aceptar').click();
      await page.getByLabel('Hora preferida: Sin hora específica').waitFor({ state: 'detached' });
      await captura(page, 'ayudis-21-asistente-recurrente');
      await revisarAccesibilidad(page, 'ayudis-21-asistente-recurrente');
      await boton(page, 'Siguiente: Revisión').click();
      await texto(page, 'Semanal').waitFor();
      const creacion = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/tareas' && r.request().method() === 'POST',
      );
      await boton(page, 'Publicar Ayudi').click();
      const creada = await (await creacion).json();
      assert.equal(creada.frecuencia, 'semanal');
      assert.equal(creada.asignado_id, c.beaId);
      assert.equal(creada.estado, 'asignada');
      // The deadline is expected as midnight of the chosen day with no time zone: 5 March 2031
      // gives `2031-03-05T00:00:00.000`.
      const fecha = `${manana.getFullYear()}-${mm}-${dd}T00:00:00.000`;
      assert.equal(creada.fecha_limite, fecha);
      assert.match(creada.hora_preferida, /^\d\d:\d\d$/);

      // Bea delivers through the backend; Ana validates in the app.
      const subida = await api('POST', '/storage/upload-url', c.bea, { contentType: 'image/jpeg' });
      const foto = await fotoDePrueba(page, 'SEMANA');
      const put = await fetch(subida.uploadUrl, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg' },
        body: foto.buffer,
      });
      // `fetch` also resolves on HTTP error statuses, so a refused upload has to be caught here,
      // before the delivery points to it.
      assert.ok(put.ok);
      await api('POST', `/tareas/${creada.id}/entregas`, c.bea, {
        fotos: [subida.fotoPath],
        comentario: 'Bajada',
        actuarComoId: null,
      });
      await abrirFicha(page, creada.id);
      await boton(page, 'Validar y dar Balance').click();
      await hecho(page);

      // Seven days are added to the day number and the constructor carries over: 28 January gives
      // day 35, which is 4 February. Working with date parts stays at local midnight even when the
      // clocks change during that week, which adding 168 hours would not.
      const siguiente = new Date(manana.getFullYear(), manana.getMonth(), manana.getDate() + 7);
      const esperada = `${siguiente.getFullYear()}-${String(siguiente.getMonth() + 1).padStart(2, '0')}-${String(
        siguiente.getDate(),
      ).padStart(2, '0')}T00:00:00.000`;
      const tablon = await pedir(estado.stack.baseUrl, c.ana, `/tareas/nucleo/${c.nucleo.id}`);
      const mismas = tablon.filter((a) => a.titulo === 'Sacar la basura');
      // With no comparator, `sort` compares each row as joined text, so "asignada" comes before
      // "validada" whatever order the board returns. Exactly two rows are expected: the validated
      // one keeps its date, and the next falls a week later, still assigned to Bea.
      assert.deepEqual(mismas.map((a) => [a.estado, a.fecha_limite, a.asignado_id]).sort(), [
        ['asignada', esperada, c.beaId],
        ['validada', fecha, c.beaId],
      ]);
      assert.deepEqual(erroresConsola, []);
    },
  );

  trayecto(estado, 'editar el título y el Balance, después borrar', async ({ page, erroresConsola }) => {
    const c = await comunidadDePrueba();
    const creada = await publicar(c.ana, c.nucleo.id, { titulo: 'Regar las plantas', tokensOfrecidos: 8 });
    await abrirPanel(page, ANA, c.nucleo.id);
    await abrirFicha(page, creada.id);
    await page.getByTestId('ficha-editar').click();
    await page.getByTestId('editar-ayudi-screen').waitFor();
    await page.getByLabel('Título', { exact: true }).fill('Regar el huerto');
    // A Balance of 0 is turned down with a message and the editor stays open, so the next `fill`
    // corrects the same form.
    await page.getByLabel('Balance ofrecido', { exact: true }).fill('0');
    await boton(page, 'Guardar cambios').click();
    await texto(page, 'El Balance ofrecido debe ser un número mayor que 0.').waitFor();
    await page.getByLabel('Balance ofrecido', { exact: true }).fill('12');
    await captura(page, 'ayudis-30-editar');
    await revisarAccesibilidad(page, 'ayudis-30-editar');
    await boton(page, 'Guardar cambios').click();
    // Saved: the editor and the detail close, the board is on top.
    await page.locator(`[data-testid="tablon-ayudi-${creada.id}"]:visible`).waitFor();
    assert.equal(await page.getByTestId('ficha-ayudi-screen').count(), 0);
    // The board is read from the backend to show that the changes were stored and not just drawn.
    // The variable is assigned again after the deletion.
    let tablon = await pedir(estado.stack.baseUrl, c.ana, `/tareas/nucleo/${c.nucleo.id}`);
    assert.deepEqual(
      tablon.filter((a) => a.id === creada.id).map((a) => [a.titulo, a.tokens_ofrecidos]),
      [['Regar el huerto', 12]],
    );

    // The browser's back button goes back one screen from here too: the board, then the dashboard.
    await page.goBack();
    await page.locator('[data-testid="feed-tab"]:visible').waitFor({ state: 'detached' });
    await boton(page, 'Todos los Ayudis de la comunidad').waitFor();
    await abrirFicha(page, creada.id);
    await page.getByTestId('ficha-editar').click();
    await page.getByTestId('editar-borrar').click();
    await texto(page, '¿Borrar este Ayudi?').waitFor();
    await captura(page, 'ayudis-31-borrar');
    await revisarAccesibilidad(page, 'ayudis-31-borrar');
    // Cancelling first shows that the question can be dismissed with the Ayudi intact. The dialog
    // must be gone before the delete button is pressed again, as it would still lie over the
    // editor.
    await boton(page, 'Cancelar').click();
    await texto(page, '¿Borrar este Ayudi?').waitFor({ state: 'hidden' });
    await page.getByTestId('editar-borrar').click();
    await boton(page, 'Borrar').click();
    // Deleting closes both the editor and the detail beneath it, since there is no longer an Ayudi
    // to show.
    await page.getByTestId('editar-ayudi-screen').waitFor({ state: 'detached' });
    await page.getByTestId('ficha-ayudi-screen').waitFor({ state: 'detached' });
    tablon = await pedir(estado.stack.baseUrl, c.ana, `/tareas/nucleo/${c.nucleo.id}`);
    assert.equal(tablon.filter((a) => a.id === creada.id).length, 0);
    assert.deepEqual(erroresConsola, []);
  });

  trayecto(estado, 'un tutor se ofrece y entrega como su dependiente', async ({ page, erroresConsola }) => {
    const c = await comunidadDePrueba();
    const gus = await autorizacionDe(estado.stack, GUS);
    await api('POST', `/nucleos/${c.nucleo.codigo_invitacion}/unirse`, gus);
    // Leo is created and added to the community with Gus's authorization, in two calls; the second
    // needs the id returned by the first.
    const leo = await api('POST', '/usuarios/dependientes', gus, { nombre: 'Leo', foto: null });
    await api('POST', `/nucleos/${c.nucleo.id}/anadir-dependiente`, gus, { dependienteId: leo.id });
    const creada = await publicar(c.ana, c.nucleo.id, { titulo: 'Poner la mesa', tokensOfrecidos: 5 });

    await abrirPanel(page, GUS, c.nucleo.id);
    await abrirFicha(page, creada.id);
    await texto(page, 'Actuando como').waitFor();
    await page.getByTestId(`ficha-actuar-${leo.id}`).click();
    await captura(page, 'ayudis-40-actuando-como');
    await revisarAccesibilidad(page, 'ayudis-40-actuando-como');
    await boton(page, 'Quiero ayudar').click();
    await hecho(page);
    // The offer must be in Leo's name and be the only one: Gus pressed the button, but his own id
    // must not appear.
    const ofertas = await api('GET', `/tareas/${creada.id}/ofertas`, c.ana);
    assert.deepEqual(
      ofertas.map((o) => o.usuario_id),
      [leo.id],
    );
    // Ana has no page in this journey, so she assigns through the backend; Gus then reopens the
    // detail to see it.
    await api('POST', `/tareas/${creada.id}/asignar`, c.ana, { usuarioId: leo.id });
    await volver(page);

    await abrirFicha(page, creada.id);
    // The guardian himself is not the assignee; acting as Leo he is.
    assert.equal(await texto(page, 'Te lo han asignado a ti (ganas Balance)').count(), 0);
    // The choice made on the earlier visit is not carried over to the reopened detail, so Leo is
    // picked again before delivering.
    await page.getByTestId(`ficha-actuar-${leo.id}`).click();
    await texto(page, 'Te lo han asignado a ti (ganas Balance)').waitFor();
    await elegirDeGaleria(page, () => boton(page, 'Hacer foto').click(), 'LEO');
    await page.getByTestId('ficha-foto-entrega-imagen').waitFor();
    await boton(page, 'Cerrar el Ayudi').click();
    await hecho(page);
    await captura(page, 'ayudis-41-entrega-dependiente');
    await revisarAccesibilidad(page, 'ayudis-41-entrega-dependiente');
    // The delivery is signed by Leo, not by Gus who sent it. No comment was typed, and the stored
    // one is "Hecho".
    const entrega = await api('GET', `/tareas/${creada.id}/entrega`, c.ana);
    assert.equal(entrega.autor_id, leo.id);
    assert.equal(entrega.comentario, 'Hecho');
    assert.deepEqual(erroresConsola, []);
  });
});
