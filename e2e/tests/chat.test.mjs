// Two people chatting, each in a browser context of their own, against the whole local stack: the
// contact picker, a direct conversation with typing and read marks, the chat list, a community's group
// chat, and the polling that ends with the conversation.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe } from 'node:test';

import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';
import { llamarApi } from '../lib/backend.mjs';
import {
  abrirComunidad,
  autorizacionDe,
  boton,
  captura,
  crearComunidad,
  cuentasDe,
  entorno,
  entrar,
  hasta,
  paginaTelefono,
  pestana,
  texto,
  trayecto,
} from '../lib/navegador.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);
const cuenta = cuentasDe('Chat', 'chat', ejecucion);
const ANA = cuenta('Ana');
const BEA = cuenta('Bea');
const CARLA = cuenta('Carla');
const DEPENDIENTE = `Leo ${ejecucion}`;

// A row of the chat list is named by all it shows: the name first, then the time and the last message.
const fila = (page, nombre) => page.getByRole('button', { name: new RegExp(`^${nombre}\\b`) });
/** A message in the open conversation (the chat list below may show the same text). */
const mensaje = (page, valor) => page.getByTestId('chat-mensajes').getByText(valor, { exact: true });
/** How often an open conversation asks for its history (the chat screen's own interval). */
const SONDEO_MS = 3000;
/** Messages show up by polling: a few polls at most. */
const POCOS_SEGUNDOS = { timeout: 10_000 };
/**
 * How long a journey watches for a poll that should not come: one interval and a margin, time enough for a
 * poll that had not stopped to ask again. Nothing happening has no event to wait for, so this one is a window.
 */
const SIN_SONDEO_MS = SONDEO_MS + 1500;

const backend = (ruta, autorizacion, { method = 'GET', body } = {}) =>
  llamarApi(estado.stack.baseUrl, autorizacion, method, ruta, body);

/**
 * Ana and Bea share a community, where Ana also has a dependent; Carla is in another one. Made once
 * through the backend, so every journey starts from a known place.
 */
let comunidades = null;
async function preparar() {
  if (comunidades) return comunidades;
  const [ana, bea, carla] = await Promise.all([ANA, BEA, CARLA].map((c) => autorizacionDe(estado.stack, c)));
  const piso = await crearComunidad(estado.stack, ana, `Piso del chat ${ejecucion}`);
  await backend(`/nucleos/${piso.codigo_invitacion}/unirse`, bea, { method: 'POST' });
  const leo = await backend('/usuarios/dependientes', ana, {
    method: 'POST',
    body: { nombre: DEPENDIENTE, foto: null },
  });
  await backend(`/nucleos/${piso.id}/anadir-dependiente`, ana, { method: 'POST', body: { dependienteId: leo.id } });
  await crearComunidad(estado.stack, carla, `Club de Carla ${ejecucion}`);
  const uidDe = async (autorizacion) => (await backend('/usuarios/sync', autorizacion, { method: 'POST' })).id;
  comunidades = { piso, uidAna: await uidDe(ana), uidBea: await uidDe(bea) };
  return comunidades;
}

/**
 * Every answer to the history of `chatId` that a page receives, as statuses, in order; and how many of its
 * requests are still out.
 */
function historialesDe(page, chatId) {
  const estados = [];
  let fuera = 0;
  const ruta = `/api/mensajes/${encodeURIComponent(chatId)}`;
  const delHistorial = (request) => request.method() === 'GET' && new URL(request.url()).pathname === ruta;
  page.on('request', (request) => {
    if (delHistorial(request)) fuera += 1;
  });
  const acabada = (request) => {
    if (delHistorial(request)) fuera -= 1;
  };
  page.on('requestfinished', acabada);
  page.on('requestfailed', acabada);
  page.on('response', (respuesta) => {
    if (delHistorial(respuesta.request())) estados.push(respuesta.status());
  });
  return { estados, fuera: () => fuera };
}

/**
 * Once a conversation has left the view: React has run its effects (its timer is cleared) and none of the
 * page's history requests is still out, so any answer after this comes from a poll that did not stop.
 */
async function sinSondeoEnCurso(page, historiales) {
  await page.evaluate(() => new Promise((r) => globalThis.requestAnimationFrame(() => globalThis.setTimeout(r, 0))));
  await hasta(() => historiales.fuera() === 0, { mensaje: 'una consulta del historial no termina' });
}

/**
 * What the server answered to the history of `chatId`, from its log: the browser serves a revalidated
 * copy to the page as a 200, so only the server knows it sent a 304.
 */
function respuestasDelServidor(chatId) {
  const ruta = `/api/mensajes/${encodeURIComponent(chatId)}`;
  return fs
    .readFileSync(path.join(estado.stack.logDir, 'server.log'), 'utf8')
    .split('\n')
    .flatMap((linea) => {
      try {
        const registro = JSON.parse(linea);
        return registro.req?.method === 'GET' && registro.req.url === ruta && registro.res
          ? [registro.res.statusCode]
          : [];
      } catch {
        return [];
      }
    });
}

/** From the home shell, through "Más" and the community list, to the community's dashboard. */
async function abrirPanel(page, nucleo) {
  await abrirComunidad(page, nucleo.id);
  await pestana(page, 'Banco').waitFor();
}

describe('chat entre dos personas', () => {
  trayecto(
    estado,
    'Ana escribe a Bea desde el selector; Bea lo lee y contesta, con aviso de escritura y marcas de leído',
    async ({ page: paginaAna, erroresConsola: erroresAna }, t) => {
      const { uidAna, uidBea } = await preparar();
      const chatId = uidAna < uidBea ? `${uidAna}_${uidBea}` : `${uidBea}_${uidAna}`;
      const { page: paginaBea, erroresConsola: erroresBea } = await paginaTelefono(estado, t);
      const historialesAna = historialesDe(paginaAna, chatId);
      const historialesBea = historialesDe(paginaBea, chatId);
      const { baseUrl } = estado.stack;

      // Ana: no conversations yet; the picker has Bea, neither Carla (another community) nor Ana's dependent.
      await entrar(paginaAna, baseUrl, ANA);
      await pestana(paginaAna, 'Chat').click();
      await texto(paginaAna, 'Todavía no tienes conversaciones.').waitFor();
      await captura(paginaAna, '60-chat-lista-vacia');
      await revisarAccesibilidad(paginaAna, '60-chat-lista-vacia');
      await boton(paginaAna, 'Nuevo chat').click();
      await boton(paginaAna, BEA.nombre).waitFor();
      assert.equal(await texto(paginaAna, CARLA.nombre).count(), 0, 'Carla no comparte comunidad con Ana');
      assert.equal(await texto(paginaAna, DEPENDIENTE).count(), 0, 'los dependientes no tienen chat');
      assert.equal(await texto(paginaAna, ANA.nombre).count(), 0, 'nadie se ve a sí mismo');
      await captura(paginaAna, '61-selector-contactos');
      await revisarAccesibilidad(paginaAna, '61-selector-contactos');

      await boton(paginaAna, BEA.nombre).click();
      const campoAna = paginaAna.getByPlaceholder('Escribe un mensaje...');
      await campoAna.waitFor();
      // Blanks send nothing.
      await campoAna.fill('   ');
      await boton(paginaAna, 'Enviar').click();
      await campoAna.fill('Hola Bea, ¿compramos pan?');
      await boton(paginaAna, 'Enviar').click();
      await mensaje(paginaAna, 'Hola Bea, ¿compramos pan?').waitFor();
      await paginaAna.getByRole('img', { name: 'Enviado', exact: true }).waitFor();
      assert.equal(await campoAna.inputValue(), '');
      await captura(paginaAna, '62-conversacion-enviado');
      await revisarAccesibilidad(paginaAna, '62-conversacion-enviado');

      // Bea: the chat list shows Ana with the last message; the conversation shows it.
      await entrar(paginaBea, baseUrl, BEA);
      await pestana(paginaBea, 'Chat').click();
      const filaAna = fila(paginaBea, ANA.nombre);
      await filaAna.getByText('Hola Bea, ¿compramos pan?', { exact: true }).waitFor();
      await captura(paginaBea, '63-lista-de-bea');
      await revisarAccesibilidad(paginaBea, '63-lista-de-bea');
      await fila(paginaBea, ANA.nombre).click();
      const campoBea = paginaBea.getByPlaceholder('Escribe un mensaje...');
      await campoBea.waitFor();
      await mensaje(paginaBea, 'Hola Bea, ¿compramos pan?').waitFor();

      // Bea has read it: Ana's tick turns into the double one within a few polls.
      await paginaAna.getByRole('img', { name: 'Leído', exact: true }).waitFor(POCOS_SEGUNDOS);
      assert.equal(await paginaAna.getByRole('img', { name: 'Enviado', exact: true }).count(), 0);

      // A new message from Ana reaches Bea's open conversation by itself.
      await campoAna.fill('Y leche, por favor');
      await boton(paginaAna, 'Enviar').click();
      await mensaje(paginaBea, 'Y leche, por favor').waitFor(POCOS_SEGUNDOS);

      // Bea types: Ana sees who is typing under the title.
      await campoBea.pressSequentially('Vale, yo lo compro', { delay: 40 });
      await texto(paginaAna, `${BEA.nombre} escribiendo...`).waitFor(POCOS_SEGUNDOS);
      await captura(paginaAna, '64-ana-ve-escribir-y-leido');
      await revisarAccesibilidad(paginaAna, '64-ana-ve-escribir-y-leido');
      await captura(paginaBea, '65-bea-escribe');
      await revisarAccesibilidad(paginaBea, '65-bea-escribe');
      await boton(paginaBea, 'Enviar').click();
      await mensaje(paginaAna, 'Vale, yo lo compro').waitFor(POCOS_SEGUNDOS);
      await captura(paginaAna, '66-conversacion-de-ana');
      await revisarAccesibilidad(paginaAna, '66-conversacion-de-ana');

      // Once nothing changes, every poll of either side is a revalidation that the server answers with a
      // 304 and no body (the browser serves its copy to the page as a 200). Calm has come once the last
      // answers (both sides' last polls, after Ana's read mark has reached Bea) are 304s; the next four
      // answers are the ones looked at.
      await hasta(
        () => {
          const ultimas = respuestasDelServidor(chatId).slice(-3);
          return ultimas.length === 3 && ultimas.every((codigo) => codigo === 304);
        },
        {
          limite: 15_000,
          mensaje: () => `el historial no se calma: ${respuestasDelServidor(chatId).slice(-6).join(', ')}`,
        },
      );
      const antes = respuestasDelServidor(chatId).length;
      const enCalmaHasta = () => respuestasDelServidor(chatId).slice(antes);
      await hasta(() => enCalmaHasta().length >= 4, {
        limite: 4 * SONDEO_MS,
        mensaje: () => `pocas consultas en calma: ${enCalmaHasta().join(', ')}`,
      });
      const enCalma = enCalmaHasta();
      t.diagnostic(`historial en calma: ${enCalma.join(', ')}`);
      assert.ok(enCalma.length >= 4, `pocas consultas en calma: ${enCalma.join(', ')}`);
      assert.ok(
        enCalma.every((codigo) => codigo === 304),
        `en calma todo debería ser 304: ${enCalma.join(', ')}`,
      );

      // Leaving the conversation ends its polling: no more history requests, from either side.
      await boton(paginaAna, 'Atrás').click();
      await fila(paginaAna, BEA.nombre).waitFor();
      // Back on her list, which loads again: the last message is her own answer.
      await boton(paginaBea, 'Atrás').click();
      await filaAna.getByText('Vale, yo lo compro', { exact: true }).waitFor();
      for (const [pagina, historiales] of [
        [paginaAna, historialesAna],
        [paginaBea, historialesBea],
      ]) {
        await pagina.getByTestId('chat-mensajes').waitFor({ state: 'hidden' });
        await sinSondeoEnCurso(pagina, historiales);
      }
      const [pedidasAna, pedidasBea] = [historialesAna.estados.length, historialesBea.estados.length];
      await paginaAna.waitForTimeout(SIN_SONDEO_MS);
      assert.equal(historialesAna.estados.length, pedidasAna, 'Ana ya no pide el historial');
      assert.equal(historialesBea.estados.length, pedidasBea, 'Bea ya no pide el historial');
      await captura(paginaBea, '67-lista-de-bea-al-volver');
      await revisarAccesibilidad(paginaBea, '67-lista-de-bea-al-volver');

      // The same list as a screen of its own, from "Más".
      await pestana(paginaBea, 'Más').click();
      await boton(paginaBea, 'Chat').click();
      await paginaBea.getByTestId('chat-list-tab').last().getByText('Vale, yo lo compro', { exact: true }).waitFor();
      await captura(paginaBea, '68-chat-desde-mas');
      await revisarAccesibilidad(paginaBea, '68-chat-desde-mas');
      assert.deepEqual(erroresAna, []);
      assert.deepEqual(erroresBea, []);
    },
  );

  trayecto(
    estado,
    'un mensaje en el chat de la comunidad llega al otro miembro',
    async ({ page: paginaAna, erroresConsola: erroresAna }, t) => {
      const { piso } = await preparar();
      const chatId = `grupo_${piso.id}`;
      const { page: paginaBea, erroresConsola: erroresBea } = await paginaTelefono(estado, t);
      const historialesBea = historialesDe(paginaBea, chatId);
      const { baseUrl } = estado.stack;

      await entrar(paginaAna, baseUrl, ANA);
      await abrirPanel(paginaAna, piso);
      await pestana(paginaAna, 'Chat').click();
      await entrar(paginaBea, baseUrl, BEA);
      await abrirPanel(paginaBea, piso);

      // While Bea's dashboard shows another tab, its chat asks for nothing.
      await paginaBea.waitForTimeout(SIN_SONDEO_MS);
      assert.equal(historialesBea.estados.length, 0, 'la pestaña oculta no consulta');
      await pestana(paginaBea, 'Chat').click();
      const campoBea = paginaBea.getByPlaceholder('Escribe un mensaje...');
      await campoBea.waitFor();

      const campoAna = paginaAna.getByPlaceholder('Escribe un mensaje...');
      await campoAna.fill('¿Quién saca la basura hoy?');
      await boton(paginaAna, 'Enviar').click();
      await mensaje(paginaAna, '¿Quién saca la basura hoy?').waitFor();
      await mensaje(paginaBea, '¿Quién saca la basura hoy?').waitFor(POCOS_SEGUNDOS);
      await captura(paginaAna, '70-grupo-ana');
      await revisarAccesibilidad(paginaAna, '70-grupo-ana');
      await captura(paginaBea, '71-grupo-bea');
      await revisarAccesibilidad(paginaBea, '71-grupo-bea');

      // Back on "Mis Ayudis", Bea's group chat stops asking.
      await pestana(paginaBea, 'Mis Ayudis').click();
      await paginaBea.getByRole('tab', { name: 'Mis Ayudis', exact: true, selected: true }).waitFor();
      await sinSondeoEnCurso(paginaBea, historialesBea);
      const pedidas = historialesBea.estados.length;
      await paginaBea.waitForTimeout(SIN_SONDEO_MS);
      assert.equal(historialesBea.estados.length, pedidas, 'la pestaña oculta deja de consultar');
      assert.deepEqual(erroresAna, []);
      assert.deepEqual(erroresBea, []);
    },
  );
});
