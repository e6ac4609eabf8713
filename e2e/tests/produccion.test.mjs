// The production profile as a whole: two compiled instances on PostgreSQL sharing Redis and an S3 server
// that checks signatures, behind a round-robin proxy. A person signs in and publishes an Ayudi with a photo
// the page uploads straight to the bucket (so the bucket's CORS rules are what let it through); another
// does it, it is validated, they chat; then the first deletes her account and her photos leave the bucket.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe } from 'node:test';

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
  trayecto,
} from '../lib/navegador.mjs';
import { BUCKET, clavesDelBucket, startProductionStack } from '../lib/produccion.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);
const cuenta = cuentasDe('Prod', 'prod', ejecucion);
const ANA = cuenta('Ana');
const BEA = cuenta('Bea');

let prod = null;

const api = (metodo, ruta, autorizacion, cuerpo) => llamarApi(prod.url, autorizacion, metodo, ruta, cuerpo);

/** An upload as a client outside the browser makes it: the presigned PUT straight to the bucket. */
async function subirFoto(autorizacion, jpeg) {
  const { uploadUrl, fotoPath } = await api('POST', '/storage/upload-url', autorizacion, { contentType: 'image/jpeg' });
  assert.ok(uploadUrl.startsWith(`http://127.0.0.1:`) && uploadUrl.includes(`/${BUCKET}/`), uploadUrl);
  const subida = await fetch(uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: jpeg });
  assert.equal(subida.status, 200, `subida: HTTP ${subida.status} ${await subida.text()}`);
  return fotoPath;
}

/** A JPEG drawn by the page's canvas, as a gallery file for the picker. */
const fotoDePrueba = (page) => dibujarFoto(page, { nombre: 'cocina.jpg', color: '#7A3E9D', ancho: 320 });

const uidDe = (autorizacion) =>
  JSON.parse(Buffer.from(autorizacion.replace(/^Bearer /, '').split('.')[1], 'base64url').toString()).user_id;

describe('perfil de producción: dos instancias, PostgreSQL, Redis, S3 y un proxy', () => {
  // Inside the block: the file's stack (emulator and web build) is ready by then.
  before(
    async () => {
      prod = await startProductionStack(estado.stack);
    },
    { timeout: 5 * 60_000 },
  );
  after(async () => {
    await prod?.stop();
  });

  trayecto(
    estado,
    'publicar con foto subida desde la página, validar, chatear y borrar la cuenta con sus fotos',
    async ({ page, erroresConsola }) => {
      const base = { ...estado.stack, baseUrl: prod.url };
      const ana = await autorizacionDe(base, ANA);
      const bea = await autorizacionDe(base, BEA);
      const nucleo = await crearComunidad(base, ana, `Piso Prod ${ejecucion}`);
      await api('POST', `/nucleos/${nucleo.codigo_invitacion}/unirse`, bea);
      const beaId = uidDe(bea);

      // Ana publishes from the page, with a photo the browser PUTs to the bucket's presigned URL.
      const subidasAlBucket = [];
      page.on('response', (r) => {
        if (r.request().method() === 'PUT' && r.url().includes(`/${BUCKET}/`)) subidasAlBucket.push(r.status());
      });
      await entrar(page, prod.url, ANA);
      await abrirComunidad(page, nucleo.id);
      await boton(page, 'Crear Ayudi').click();
      await page.getByPlaceholder('Título del Ayudi').fill('Limpiar la cocina');
      const foto = await fotoDePrueba(page);
      // The same bytes for the uploads made outside the browser.
      const jpeg = foto.buffer;
      await boton(page, 'Añadir foto').click();
      const selector = page.waitForEvent('filechooser');
      await page.getByText('Elegir de la galería', { exact: true }).click();
      await (await selector).setFiles(foto);
      await page.getByTestId('crear-ayudi-foto-0').waitFor();
      await boton(page, 'Siguiente: Asignación').click();
      await page.getByTestId('crear-ayudi-cualquiera').click();
      await boton(page, 'Siguiente: Revisión').click();
      const creacion = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/tareas' && r.request().method() === 'POST',
      );
      await boton(page, 'Publicar Ayudi').click();
      const ayudi = await (await creacion).json();
      await boton(page, 'Crear Ayudi').waitFor();
      await captura(page, 'produccion-01-publicado');
      assert.deepEqual(subidasAlBucket, [200], 'el navegador sube la foto al bucket (CORS)');
      assert.equal(ayudi.fotos.length, 1);
      const fotoDelAyudi = ayudi.fotos[0];
      assert.ok(clavesDelBucket(prod).includes(fotoDelAyudi), 'la foto del Ayudi está en el bucket');

      // Bea offers, Ana assigns, Bea delivers with a photo of her own, Ana validates and pays.
      await api('POST', `/tareas/${ayudi.id}/ofertas`, bea, { mensaje: 'Yo me encargo', actuarComoId: null });
      await api('POST', `/tareas/${ayudi.id}/asignar`, ana, { usuarioId: beaId });
      const fotoDeBea = await subirFoto(bea, jpeg);
      // The bucket checks each signature: a URL turned to another key, or sent with another type, is refused.
      const { uploadUrl } = await api('POST', '/storage/upload-url', bea, { contentType: 'image/jpeg' });
      for (const [url, tipo] of [
        [uploadUrl.replace(`/fotos/${beaId}/`, `/fotos/${uidDe(ana)}/`), 'image/jpeg'],
        [uploadUrl, 'image/png'],
      ]) {
        const r = await fetch(url, { method: 'PUT', headers: { 'content-type': tipo }, body: jpeg });
        assert.equal(r.status, 403, `${tipo} ${url}`);
      }
      assert.deepEqual(
        prod.firmasRechazadas.map((r) => r.motivo),
        ['la firma no coincide', 'la firma no coincide'],
      );
      await api('POST', `/tareas/${ayudi.id}/entregas`, bea, {
        fotos: [fotoDeBea],
        comentario: 'Hecho',
        actuarComoId: null,
      });
      // Ana validates from the page: the board, the Ayudi's detail (its photo read from the bucket), validate.
      await page.getByRole('tab', { name: 'Más', exact: true }).click();
      await boton(page, 'Todos los Ayudis de la comunidad').click();
      await page.locator(`[data-testid="tablon-ayudi-${ayudi.id}"]:visible`).click();
      await page.getByTestId('ficha-ayudi-screen').waitFor();
      await boton(page, 'Validar y dar Balance').click();
      await page.getByTestId('ficha-mensaje').getByText('Hecho ✅', { exact: true }).waitFor();
      await captura(page, 'produccion-02-validado');
      const saldo = await api('GET', `/nucleos/${nucleo.id}/saldo`, bea);
      assert.equal(saldo.saldo, ayudi.tokens_ofrecidos);

      // They chat: Ana from the page, Bea's answer reaching Ana's open conversation through the polls,
      // which the proxy spreads over both instances.
      await page.goto(prod.url);
      await page.getByRole('tab', { name: 'Chat', exact: true }).click();
      await boton(page, 'Nuevo chat').click();
      await boton(page, BEA.nombre).click();
      const campo = page.getByPlaceholder('Escribe un mensaje...');
      await campo.fill('Gracias por la cocina');
      await boton(page, 'Enviar').click();
      const enLaConversacion = (texto) => page.getByTestId('chat-mensajes').getByText(texto, { exact: true });
      await enLaConversacion('Gracias por la cocina').waitFor();
      const chats = await api('GET', '/mensajes/mis-chats', bea);
      assert.equal(chats.length, 1);
      await api('POST', '/mensajes', bea, { destinatarioId: uidDe(ana), nucleoId: null, texto: 'De nada', foto: null });
      await enLaConversacion('De nada').waitFor({ timeout: 15_000 });
      await captura(page, 'produccion-03-chat');
      const historial = await api('GET', `/mensajes/${chats[0].id}`, bea);
      assert.deepEqual(historial.mensajes.map((m) => m.texto).sort(), ['De nada', 'Gracias por la cocina']);

      // Ana's profile photo, and an open Ayudi of hers with a photo: hers alone, so they go with her account.
      const fotoDePerfil = await subirFoto(ana, jpeg);
      await api('PATCH', '/usuarios/foto', ana, { fotoPath: fotoDePerfil });
      const fotoDelAbierto = await subirFoto(ana, jpeg);
      await api(
        'POST',
        '/tareas',
        ana,
        nuevoAyudi(nucleo.id, {
          titulo: 'Regar las plantas',
          fotos: [fotoDelAbierto],
          tokensOfrecidos: 5,
          categoria: 'jardineria',
        }),
      );
      const suyas = [fotoDePerfil, fotoDelAbierto].sort();
      const antes = clavesDelBucket(prod);
      for (const clave of [fotoDelAyudi, fotoDeBea, ...suyas]) assert.ok(antes.includes(clave), clave);

      await api('DELETE', '/usuarios/yo', ana);
      // The erasure runs right after the deletion's commit, on whichever instance served it.
      const limite = Date.now() + 15_000;
      while (Date.now() < limite && clavesDelBucket(prod).some((c) => suyas.includes(c))) {
        await new Promise((r) => setTimeout(r, 100));
      }
      const despues = clavesDelBucket(prod);
      assert.deepEqual(
        suyas.filter((c) => despues.includes(c)),
        [],
        'sus fotos siguen en el bucket',
      );
      // What Bea still sees stays: the validated Ayudi and her delivery.
      assert.ok(despues.includes(fotoDelAyudi) && despues.includes(fotoDeBea));
      const borrados = prod.eventosS3.filter((e) => e.evento === 'ObjectRemoved:Delete').map((e) => e.clave);
      // Erased through the bucket's own DELETE (signed), not merely forgotten.
      assert.deepEqual(borrados.filter((c) => suyas.includes(c)).sort(), suyas);

      // Everything the instances signed (uploads, reads, checks, erasures) passed the signature check.
      assert.equal(prod.firmasRechazadas.length, 2, JSON.stringify(prod.firmasRechazadas));

      // Both instances served the journey, the page's requests included, and each logged the browser's
      // address (X-Forwarded-For, trusted from the proxy only) rather than the proxy's.
      const porInstancia = { a: [], b: [] };
      for (const a of prod.atendidas) porInstancia[a.instancia].push(a);
      assert.ok(
        porInstancia.a.length > 10 && porInstancia.b.length > 10,
        `a: ${porInstancia.a.length}, b: ${porInstancia.b.length}`,
      );
      // The page itself (its files and the app's API calls) went through both.
      for (const lista of Object.values(porInstancia))
        assert.ok(
          lista.some((a) => a.ruta === '/api/tareas' && a.metodo === 'POST') ||
            lista.some((a) => !a.ruta.startsWith('/api/')),
        );
      for (const instancia of prod.instancias) {
        const lineas = fs
          .readFileSync(instancia.logFile, 'utf8')
          .split('\n')
          .filter((l) => l.includes('"request completed"'));
        const api = lineas.filter((l) => l.includes('"url":"/api/'));
        assert.ok(api.length > 5, `la instancia ${instancia.nombre} no atendió la API`);
        assert.ok(
          lineas.every((l) => !l.includes('"remoteAddress":"127.0.0.2"')),
          `la instancia ${instancia.nombre} tomó al proxy por el cliente`,
        );
        console.log(
          `[produccion] instancia ${instancia.nombre} (pid ${instancia.pid}): ${lineas.length} peticiones, p. ej.`,
        );
        for (const l of api.filter((l) => !l.includes('/api/ready')).slice(0, 3)) console.log(`  ${l}`);
      }
      assert.deepEqual(erroresConsola, []);
    },
  );
});
