// The road of an Ayudi with the keyboard alone: Tab to reach a control, Enter or Space to press it, Escape
// to close a sheet, and typing in the fields. Every control the focus lands on must be one the user can
// see: never one of a hidden tab or of a screen below. Only the community is made through the backend,
// and the photo itself is handed to the browser's file chooser, as the system's dialog would.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';

import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';
import { llamarApi } from '../lib/backend.mjs';
import {
  autorizacionDe,
  captura,
  crearComunidad,
  cuentasDe,
  entorno,
  paginaTelefono,
  texto,
  trayecto,
} from '../lib/navegador.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);
const cuenta = cuentasDe('Teclado', 'teclado', ejecucion);
const ANA = cuenta('Ana');
const BEA = cuenta('Bea');
const COMUNIDAD = `Piso Teclado ${ejecucion}`;
const TITULO = 'Regar las plantas';
const MAX_TABS = 120;

const api = (metodo, ruta, autorizacion, cuerpo) => llamarApi(estado.stack.baseUrl, autorizacion, metodo, ruta, cuerpo);

/** What has the focus: its name as a screen reader gets it first (label, else text, else placeholder). */
function enfocado() {
  const e = globalThis.document.activeElement;
  if (!e || e === globalThis.document.body) return null;
  return {
    // An icon's glyph is a private-use character: not part of what anyone reads.
    nombre: (e.getAttribute('aria-label') || e.innerText || e.getAttribute('placeholder') || '')
      .replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '')
      .replace(/\s+/g, ' ')
      .trim(),
    visible: e.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    oculto: e.closest('[aria-hidden="true"], [inert]') !== null,
    donde: e.closest('[data-testid]')?.getAttribute('data-testid') ?? e.tagName,
  };
}

/**
 * Presses Tab until the focus is on the control named `nombre` (a text, exactly, or a pattern). Each stop
 * on the way must be visible and in the accessibility tree.
 */
async function tabHasta(page, nombre) {
  const es = (n) => (typeof nombre === 'string' ? n === nombre : nombre.test(n));
  const vistos = [];
  for (let i = 0; i < MAX_TABS; i++) {
    await page.keyboard.press('Tab');
    const foco = await page.evaluate(enfocado);
    if (!foco) continue;
    assert.ok(
      foco.visible && !foco.oculto,
      `el foco llegó a un control que no se ve: «${foco.nombre}» (${foco.donde})`,
    );
    if (es(foco.nombre)) return;
    vistos.push(foco.nombre);
  }
  throw new Error(`Tab no llega a «${nombre}»; pasó por: ${vistos.slice(-30).join(' | ')}`);
}

async function pulsar(page, nombre, tecla = 'Enter') {
  await tabHasta(page, nombre);
  await page.keyboard.press(tecla);
}

async function escribir(page, nombre, texto) {
  await tabHasta(page, nombre);
  await page.keyboard.type(texto);
}

const hecho = (page) => page.getByTestId('ficha-mensaje').getByText('Hecho ✅', { exact: true }).waitFor();

/** Signs in through the local account chooser, by keyboard. */
async function entrar(page, { nombre, correo }) {
  await page.goto(estado.stack.baseUrl);
  await texto(page, 'Continuar con Google').waitFor();
  await pulsar(page, 'Continuar con Google');
  await page.getByTestId('selector-cuenta').waitFor();
  await escribir(page, 'Nombre', nombre);
  await escribir(page, 'Correo', correo);
  await pulsar(page, 'Entrar');
  await page.getByRole('tab', { name: 'Inicio', exact: true }).waitFor();
}

/** From the home shell's "Más" tab to the community's dashboard. */
async function abrirPanel(page) {
  await pulsar(page, 'Más', ' ');
  await pulsar(page, 'Crear o unirme a otra comunidad');
  await pulsar(page, new RegExp(COMUNIDAD));
  await page.getByTestId('comunidad-dashboard-screen').waitFor();
}

/** From the dashboard (or the board) to the Ayudi's detail. */
async function abrirFicha(page, { desdePanel }) {
  if (desdePanel) {
    await pulsar(page, 'Más', ' ');
    await pulsar(page, 'Todos los Ayudis de la comunidad');
  }
  await pulsar(page, new RegExp(`^${TITULO}\\b`));
  await page.getByTestId('ficha-ayudi-screen').waitFor();
}

async function volverAlTablon(page) {
  await pulsar(page, 'Atrás');
  await page.getByTestId('ficha-ayudi-screen').waitFor({ state: 'detached' });
}

describe('solo con el teclado', () => {
  trayecto(
    estado,
    'publicar, ofrecerse, asignar, entregar, validar y valorar con Tab, Enter, Espacio y Escape',
    async ({ page, erroresConsola }, t) => {
      const ana = await autorizacionDe(estado.stack, ANA);
      const bea = await autorizacionDe(estado.stack, BEA);
      const nucleo = await crearComunidad(estado.stack, ana, COMUNIDAD);
      await api('POST', `/nucleos/${nucleo.codigo_invitacion}/unirse`, bea);
      const paginaBea = (await paginaTelefono(estado, t)).page;

      // Ana publishes: a title, a category chosen with Space, for anyone.
      await entrar(page, ANA);
      await abrirPanel(page);
      await pulsar(page, 'Crear Ayudi');
      await texto(page, '1. ¿Qué necesita hacerse?').waitFor();
      await escribir(page, 'Título del Ayudi', TITULO);
      await pulsar(page, /Jardinería$/, ' ');
      assert.equal(await page.getByTestId('crear-ayudi-categoria-jardineria').getAttribute('aria-checked'), 'true');
      await pulsar(page, 'Siguiente: Asignación');
      await texto(page, '¿A quién se lo asignamos?').waitFor();
      await pulsar(page, 'Cualquiera', ' ');
      assert.equal(await page.getByTestId('crear-ayudi-cualquiera').getAttribute('aria-checked'), 'true');
      await pulsar(page, 'Siguiente: Revisión');
      await texto(page, '¡Casi listo!').waitFor();
      const creacion = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/tareas' && r.request().method() === 'POST',
      );
      await pulsar(page, 'Publicar Ayudi');
      const creada = await (await creacion).json();
      assert.equal(creada.titulo, TITULO);
      assert.equal(creada.categoria, 'jardineria');
      await page.getByTestId('dashboard-crear-ayudi').waitFor();

      // Bea offers.
      await entrar(paginaBea, BEA);
      await abrirPanel(paginaBea);
      await abrirFicha(paginaBea, { desdePanel: true });
      await pulsar(paginaBea, 'Quiero ayudar');
      await hecho(paginaBea);

      // Ana assigns her by the name the row's button carries.
      await abrirFicha(page, { desdePanel: true });
      await texto(page, 'Se han ofertado:').waitFor();
      await revisarAccesibilidad(page, 'teclado-ofertas');
      await pulsar(page, `Asignar a ${BEA.nombre}`);
      await hecho(page);

      // Bea delivers: the photo sheet closes with Escape, then gives a gallery photo; a comment; close.
      await volverAlTablon(paginaBea);
      await abrirFicha(paginaBea, { desdePanel: false });
      await texto(paginaBea, 'Te lo han asignado a ti (ganas Balance)').waitFor();
      await pulsar(paginaBea, 'Hacer foto');
      await texto(paginaBea, 'Elegir de la galería').waitFor();
      await paginaBea.keyboard.press('Escape');
      await texto(paginaBea, 'Elegir de la galería').waitFor({ state: 'detached' });
      await pulsar(paginaBea, 'Hacer foto');
      const selector = paginaBea.waitForEvent('filechooser');
      await pulsar(paginaBea, /Elegir de la galería/);
      const foto = await paginaBea.screenshot({ type: 'jpeg' });
      await (await selector).setFiles({ name: 'hecho.jpg', mimeType: 'image/jpeg', buffer: foto });
      await texto(paginaBea, 'Rehacer foto').waitFor();
      await escribir(paginaBea, 'Comentario de la entrega', 'Regadas todas');
      await captura(paginaBea, 'teclado-entrega');
      await revisarAccesibilidad(paginaBea, 'teclado-entrega');
      await pulsar(paginaBea, 'Cerrar el Ayudi');
      await hecho(paginaBea);

      // Ana validates and rates with a star chosen by Space.
      await volverAlTablon(page);
      await abrirFicha(page, { desdePanel: false });
      await pulsar(page, 'Validar y dar Balance');
      await hecho(page);
      await pulsar(page, '4 estrellas', ' ');
      assert.equal(await page.getByTestId('ficha-estrella-4').getAttribute('aria-checked'), 'true');
      await pulsar(page, 'Enviar valoración');
      await texto(page, '¡Gracias por tu valoración! ⭐').waitFor();
      await captura(page, 'teclado-valorado');
      await revisarAccesibilidad(page, 'teclado-valorado');

      const ayudis = await api('GET', `/tareas/nucleo/${nucleo.id}`, ana);
      assert.equal(ayudis.find((a) => a.id === creada.id)?.estado, 'validada');
      assert.deepEqual(await api('GET', `/nucleos/${nucleo.id}/saldo`, bea), { saldo: creada.tokens_ofrecidos });
      assert.deepEqual(erroresConsola, []);
    },
  );
});
