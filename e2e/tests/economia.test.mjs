// The economy of a community in a phone-sized Chromium against the whole local stack: an admin keeps the
// constitution, a member reads it, redeems and is refused, follows the Balance in the bank and the home
// shell, and reads a rating received on the profile. The data the journeys start from is made through
// the backend.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe } from 'node:test';

import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';
import { llamarApi, nuevoAyudi, subirJpeg } from '../lib/backend.mjs';
import {
  abrirComunidad,
  autorizacionDe,
  boton,
  captura,
  crearComunidad,
  cuentasDe,
  entorno,
  entrar,
  pedir,
  pestana,
  texto,
  trayecto,
} from '../lib/navegador.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);

const cuenta = cuentasDe('Prueba', 'eco', ejecucion);
const OLGA = cuenta('Olga');
const PAU = cuenta('Pau');

const api = (autorizacion, metodo, ruta, cuerpo) => llamarApi(estado.stack.baseUrl, autorizacion, metodo, ruta, cuerpo);

/** A photo in the storage, uploaded as the session's user: its path. */
const subirFoto = async (autorizacion) => (await subirJpeg(estado.stack.baseUrl, autorizacion)).fotoPath;

/** What the journeys start from: two communities of Olga that Pau joined, Balance given, one rated Ayudi. */
const datos = {};

async function sembrar() {
  const olga = await autorizacionDe(estado.stack, OLGA);
  const pau = await autorizacionDe(estado.stack, PAU);
  const casa = await crearComunidad(estado.stack, olga, `Casa Ébano ${ejecucion}`);
  const club = await crearComunidad(estado.stack, olga, `Club Roble ${ejecucion}`);
  await api(pau, 'POST', `/nucleos/${casa.codigo_invitacion}/unirse`);
  await api(pau, 'POST', `/nucleos/${club.codigo_invitacion}/unirse`);
  const pauId = (await api(pau, 'POST', '/usuarios/sync')).id;
  await api(olga, 'POST', `/nucleos/${casa.id}/repartir`, { usuarioId: pauId, cantidad: 40 });
  await api(olga, 'POST', `/nucleos/${club.id}/repartir`, { usuarioId: pauId, cantidad: 15 });

  // An Ayudi of the club done by Pau, validated and rated by Olga: the rating the profile shows.
  const ayudi = await api(
    olga,
    'POST',
    '/tareas',
    nuevoAyudi(club.id, {
      titulo: 'Pintar la valla',
      descripcion: 'La del jardín',
      categoria: 'bricolaje',
      asignadoId: pauId,
    }),
  );
  await api(pau, 'POST', `/tareas/${ayudi.id}/entregas`, {
    fotos: [await subirFoto(pau)],
    comentario: 'Hecho',
    actuarComoId: null,
  });
  await api(olga, 'POST', `/tareas/${ayudi.id}/validar`);
  await api(olga, 'POST', `/tareas/${ayudi.id}/valorar`, { puntuacion: 4, comentario: 'Quedó como nueva' });
  Object.assign(datos, { olga, pau, pauId, casa, club });
}

/** From the home shell to one community's constitution, through the community list and its dashboard. */
async function abrirConstitucion(page, nucleo) {
  await abrirComunidad(page, nucleo.id);
  await pestana(page, 'Más').click();
  await boton(page, 'Constitución').click();
  await page.getByTestId('constitucion-documento').waitFor();
}

/** A form dialog: fills its fields by label and confirms. */
async function rellenarDialogo(page, testID, campos) {
  const dialogo = page.getByTestId(testID);
  for (const [etiqueta, valor] of Object.entries(campos))
    await dialogo.getByLabel(etiqueta, { exact: true }).fill(valor);
  await dialogo.getByTestId('dialogo-anadir').click();
}

describe('economía: constitución, canjes, banco y perfil', () => {
  // Inside the suite: the stack of the file is up by then.
  before(sembrar);

  trayecto(estado, 'una admin fija las reglas y mantiene los catálogos', async ({ page, erroresConsola }) => {
    const { casa, olga, pau, pauId } = datos;
    await entrar(page, estado.stack.baseUrl, OLGA);
    await pestana(page, 'Inicio').waitFor();
    await abrirConstitucion(page, casa);
    await texto(page, `📜 Constitución de "${casa.nombre}"`).waitFor();
    await captura(page, '50-constitucion-admin');
    await revisarAccesibilidad(page, '50-constitucion-admin');

    // The publishing rule.
    await page.getByRole('radio', { name: 'Solo admins', exact: true }).click();
    await page.getByTestId('constitucion-documento').getByText('Solo admins', { exact: true }).waitFor();

    // The bonus: letters are refused in the dialog itself, with what was typed kept; then 5.
    await boton(page, 'Cambiar').click();
    await rellenarDialogo(page, 'dialogo-bono', { 'Balance (0 = desactivado)': 'cinco' });
    await texto(page, 'Escribe el Balance como un número entero, por ejemplo 5 (0 lo desactiva).').waitFor();
    assert.equal(await page.getByTestId('dialogo-bono').getByLabel('Balance (0 = desactivado)').inputValue(), 'cinco');
    await captura(page, '51-bono-invalido');
    await revisarAccesibilidad(page, '51-bono-invalido');
    await rellenarDialogo(page, 'dialogo-bono', { 'Balance (0 = desactivado)': ' 5 ' });
    await texto(
      page,
      '+5 de Balance extra cada semana en que se cumplan todos los Ayudis recurrentes asignados',
    ).waitFor();

    // The catalogues: two rewards (one Pau can afford, one he cannot), a fine and a badge.
    await page.getByTestId('anadir-recompensa').click();
    await rellenarDialogo(page, 'dialogo-agregar', { Nombre: 'Noche de cine', Balance: '30' });
    await texto(page, 'Noche de cine').waitFor();
    await page.getByTestId('anadir-recompensa').click();
    await rellenarDialogo(page, 'dialogo-agregar', { Nombre: 'Fin de semana libre', Balance: '500' });
    await texto(page, 'Fin de semana libre').waitFor();
    await page.getByTestId('anadir-multa').click();
    await rellenarDialogo(page, 'dialogo-agregar', { Nombre: 'Dejar los platos', Balance: '5' });
    await texto(page, 'Dejar los platos').waitFor();
    await page.getByTestId('anadir-insignia').click();
    await rellenarDialogo(page, 'dialogo-agregar', { Nombre: 'Madrugador' });
    await texto(page, 'Nadie la tiene todavía').waitFor();

    // Applying the fine and awarding the badge to Pau.
    const constitucion = await pedir(estado.stack.baseUrl, olga, `/nucleos/${casa.id}/constitucion`);
    const multa = constitucion.multas.find((m) => m.nombre === 'Dejar los platos');
    const insignia = constitucion.insignias.find((i) => i.nombre === 'Madrugador');
    await page.getByTestId(`aplicar-${multa.id}`).click();
    await texto(page, 'Aplicar "Dejar los platos" a...').waitFor();
    await captura(page, '52-aplicar-multa');
    await revisarAccesibilidad(page, '52-aplicar-multa');
    await page.getByTestId('dialogo-elegir').getByRole('button', { name: PAU.nombre, exact: true }).click();
    await page.getByTestId('constitucion-documento').waitFor();
    await page.getByTestId(`otorgar-${insignia.id}`).click();
    await page.getByTestId('dialogo-elegir').getByRole('button', { name: PAU.nombre, exact: true }).click();
    await page.getByTestId(`insignia-${insignia.id}`).getByText(PAU.nombre, { exact: true }).waitFor();
    await captura(page, '53-constitucion-catalogos');
    await revisarAccesibilidad(page, '53-constitucion-catalogos');

    // What the backend kept.
    const despues = await pedir(estado.stack.baseUrl, olga, `/nucleos/${casa.id}/constitucion`);
    assert.equal(despues.permitir_crear_ayudis, 'solo_admins');
    assert.equal(despues.bono_racha_semanal, 5);
    assert.deepEqual(
      despues.recompensas.map((r) => [r.nombre, r.costo]),
      [
        ['Noche de cine', 30],
        ['Fin de semana libre', 500],
      ],
    );
    assert.deepEqual(despues.insignias_otorgadas, [{ insignia_id: insignia.id, usuario_id: pauId }]);
    const saldoPau = await pedir(estado.stack.baseUrl, pau, `/nucleos/${casa.id}/saldo`);
    assert.equal(saldoPau.saldo, 35, 'la multa resta 5 de los 40 que tenía');
    assert.deepEqual(erroresConsola, []);
  });

  trayecto(estado, 'un miembro lee la constitución, canjea lo que puede y sigue su Balance', async (h) => {
    const { page, erroresConsola } = h;
    const { casa, club, olga, pau, pauId } = datos;
    const { baseUrl } = estado.stack;
    await entrar(page, baseUrl, PAU);
    await pestana(page, 'Inicio').waitFor();

    // The constitution as a plain member sees it: no control that changes it.
    await abrirConstitucion(page, casa);
    await page.getByTestId('regla-actual').waitFor();
    // Row buttons name their item ("Eliminar «Pizza»"), so they are found by their first word.
    for (const nombre of ['Cambiar', 'Añadir', 'Aplicar', 'Otorgar', 'Eliminar'])
      assert.equal(
        await page.getByRole('button', { name: new RegExp(`^${nombre}\\b`) }).count(),
        0,
        `un miembro no ve «${nombre}»`,
      );
    assert.ok((await page.getByRole('button', { name: /^Canjear «/ }).count()) >= 2);
    await captura(page, '60-constitucion-miembro');
    await revisarAccesibilidad(page, '60-constitucion-miembro');
    await page.goBack();
    // The dashboard's "Banco" tab: the same Balance as the bank screen, under the community's tabs.
    await pestana(page, 'Banco').click();
    await page.getByTestId('banco-saldo').getByText('+35', { exact: true }).waitFor();
    await captura(page, '60b-panel-banco');
    await revisarAccesibilidad(page, '60b-panel-banco');
    await page.goBack();
    await page.goBack();
    await pestana(page, 'Balance').waitFor();

    // Rewards across communities: the one he can afford asks first, the other is refused at once.
    await pestana(page, 'Más').click();
    await boton(page, 'Recompensas').click();
    const grupo = page.getByTestId(`recompensas-${casa.id}`);
    await grupo.getByText('Balance: +35', { exact: true }).waitFor();
    await captura(page, '61-recompensas');
    await revisarAccesibilidad(page, '61-recompensas');
    const constitucion = await pedir(baseUrl, pau, `/nucleos/${casa.id}/constitucion`);
    const cine = constitucion.recompensas.find((r) => r.nombre === 'Noche de cine');
    const finde = constitucion.recompensas.find((r) => r.nombre === 'Fin de semana libre');

    await page.getByTestId(`canjear-${finde.id}`).click();
    await texto(page, 'Todavía no tienes Balance suficiente para esto.').waitFor();
    assert.equal(await page.getByTestId('confirmar-canje').count(), 0, 'sin Balance suficiente no se pregunta');
    await captura(page, '62-canje-rechazado');
    await revisarAccesibilidad(page, '62-canje-rechazado');

    // The Balance moves while the list is open: the check passes on the last load, the backend refuses.
    await api(olga, 'POST', `/nucleos/${casa.id}/destruir`, { usuarioId: pauId, cantidad: 10 });
    await page.getByTestId(`canjear-${cine.id}`).click();
    await page.getByTestId('confirmar-canje-si').click();
    await page.getByTestId('recompensas-aviso').getByText('No tienes Balance suficiente', { exact: true }).waitFor();
    await grupo.getByText('Balance: +35', { exact: true }).waitFor();
    await api(olga, 'POST', `/nucleos/${casa.id}/repartir`, { usuarioId: pauId, cantidad: 10 });

    await page.getByTestId(`canjear-${cine.id}`).click();
    await texto(page, '¿Canjear "Noche de cine"?').waitFor();
    await texto(page, 'Se restará +30 de tu Balance ahora mismo.').waitFor();
    await captura(page, '63-confirmar-canje');
    await revisarAccesibilidad(page, '63-confirmar-canje');
    await page.getByTestId('confirmar-canje-si').click();
    await grupo.getByText('Balance: +5', { exact: true }).waitFor();
    assert.equal((await pedir(baseUrl, pau, `/nucleos/${casa.id}/saldo`)).saldo, 5);

    // The bank of that community lists the redemption, the fine and the Balance given.
    await page.goBack();
    await pestana(page, 'Balance').click();
    // The tab loaded when the shell opened: a reload brings the redemption in.
    await page.getByTestId('banco-global-tab').getByRole('button', { name: 'Recargar' }).click();
    const saldos = await Promise.all(
      [casa, club].map(async (n) => (await pedir(baseUrl, pau, `/nucleos/${n.id}/saldo`)).saldo),
    );
    const total = saldos.reduce((a, b) => a + b, 0);
    await page.getByTestId('banco-global-total').getByText(`+${total}`, { exact: true }).waitFor();
    assert.equal(total, 5 + 25, 'la casa (40 − 5 − 10 + 10 − 30) y el club (15 + 10 del Ayudi)');
    await page.getByTestId(`banco-global-${casa.id}`).getByText('+5', { exact: true }).waitFor();
    await page.getByTestId(`banco-global-${club.id}`).getByText('+25', { exact: true }).waitFor();
    await captura(page, '64-balance-global');
    await revisarAccesibilidad(page, '64-balance-global');

    await page.getByTestId(`banco-global-${casa.id}`).click();
    await page.getByTestId('banco-saldo').getByText('+5', { exact: true }).waitFor();
    const filas = page.getByTestId('banco-lista');
    await filas.getByText('Recompensa canjeada', { exact: true }).waitFor();
    await filas.getByText('-30', { exact: true }).waitFor();
    await filas.getByText('Dejar los platos', { exact: true }).waitFor();
    await filas.getByText('Balance retirado', { exact: true }).waitFor();
    await filas.getByText('-10', { exact: true }).waitFor();
    assert.equal(await filas.getByText('Balance dado por un admin', { exact: true }).count(), 2);
    await filas.getByText('+40', { exact: true }).waitFor();
    await captura(page, '65-mi-balance');
    await revisarAccesibilidad(page, '65-mi-balance');
    assert.deepEqual(erroresConsola, []);
  });

  trayecto(
    estado,
    'el perfil muestra la valoración recibida y cambia la foto propia',
    async ({ page, erroresConsola }) => {
      const { pau } = datos;
      await entrar(page, estado.stack.baseUrl, PAU);
      await pestana(page, 'Más').click();
      await boton(page, 'Mi perfil').click();
      await page.getByTestId('perfil-nombre').getByText(PAU.nombre, { exact: true }).waitFor();
      await texto(page, '4 · 1 valoraciones').waitFor();
      await page.getByTestId('valoracion-0').getByText(OLGA.nombre, { exact: true }).waitFor();
      await page.getByTestId('valoracion-0').getByText('Quedó como nueva', { exact: true }).waitFor();
      await page.getByTestId('perfil-completados').getByText('1', { exact: true }).waitFor();
      // His own profile: the photo can be changed.
      await page.getByTestId('perfil-camara').waitFor();
      const perfil = await pedir(estado.stack.baseUrl, pau, `/usuarios/${datos.pauId}/perfil`);
      const mes = new Date(perfil.fecha_creacion).toLocaleString('es-ES', { month: 'long', timeZone: 'UTC' });
      await texto(page, `Desde ${mes} de ${perfil.fecha_creacion.slice(0, 4)}`).waitFor();
      await captura(page, '70-perfil');
      await revisarAccesibilidad(page, '70-perfil');

      // A new photo from the gallery: a JPEG drawn by the browser itself, picked through the file chooser.
      const dataUrl = await page.evaluate(() => {
        const lienzo = globalThis.document.createElement('canvas');
        lienzo.width = lienzo.height = 96;
        const g = lienzo.getContext('2d');
        g.fillStyle = '#178A8C';
        g.fillRect(0, 0, 96, 96);
        g.fillStyle = '#F7F4EE';
        g.fillRect(24, 24, 48, 48);
        return lienzo.toDataURL('image/jpeg', 0.9);
      });
      const selector = page.waitForEvent('filechooser');
      await page.getByTestId('perfil-foto').click();
      await (
        await selector
      ).setFiles({ name: 'yo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') });
      await page.getByTestId('perfil-foto').getByTestId('avatar-imagen').waitFor();
      const conFoto = await pedir(estado.stack.baseUrl, pau, `/usuarios/${datos.pauId}/perfil`);
      assert.match(conFoto.foto, /^fotos\//, 'el perfil guarda la ruta de la foto subida');
      await captura(page, '71-perfil-foto');
      await revisarAccesibilidad(page, '71-perfil-foto');
      assert.deepEqual(erroresConsola, []);
    },
  );
});
