// Photos uploaded from a page opened at whichever address of the machine: 127.0.0.1 (the stack's own
// address) and localhost. The page asks for an upload URL, PUTs a JPEG its canvas drew, asks for a read
// URL and shows the photo, as the app does; a URL signed for another address would be cross-origin and
// the browser would refuse the upload.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe } from 'node:test';

import { revisarAccesibilidad } from '../lib/accesibilidad.mjs';
import { autorizacionDe, captura, entorno, trayecto } from '../lib/navegador.mjs';

const estado = entorno();
const ejecucion = randomUUID().slice(0, 6);

/** What the app does for a photo, run inside the page: upload, then read back and show it. */
async function subirYMostrar(autorizacion) {
  /* global document, Image */
  const lienzo = document.createElement('canvas');
  lienzo.width = 64;
  lienzo.height = 48;
  const dibujo = lienzo.getContext('2d');
  dibujo.fillStyle = '#3c7d5a';
  dibujo.fillRect(0, 0, 64, 48);
  dibujo.fillStyle = '#f2c14e';
  dibujo.fillRect(16, 12, 32, 24);
  const jpeg = await new Promise((listo) => lienzo.toBlob(listo, 'image/jpeg', 0.8));

  const json = { authorization: autorizacion, 'content-type': 'application/json' };
  const destino = await fetch('/api/storage/upload-url', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ contentType: 'image/jpeg' }),
  }).then((r) => r.json());
  const subida = await fetch(destino.uploadUrl, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/jpeg' },
    body: jpeg,
  });
  const { readUrl } = await fetch(`/api/storage/read-url?path=${encodeURIComponent(destino.fotoPath)}`, {
    headers: { authorization: autorizacion },
  }).then((r) => r.json());

  const foto = new Image();
  foto.setAttribute('data-testid', 'foto-subida');
  // This check's own picture, laid over the page: named like any image the app shows.
  foto.alt = 'Foto subida';
  foto.style.cssText = 'position:fixed;top:120px;left:95px;width:200px;height:150px;z-index:9999';
  const cargada = new Promise((listo, fallo) => {
    foto.onload = listo;
    foto.onerror = () => fallo(new Error('la foto no se pudo mostrar'));
  });
  foto.src = readUrl;
  document.body.appendChild(foto);
  await cargada;
  return {
    uploadUrl: destino.uploadUrl,
    readUrl,
    estado: subida.status,
    ancho: foto.naturalWidth,
  };
}

describe('fotos desde cualquier dirección de la máquina', () => {
  for (const host of ['127.0.0.1', 'localhost']) {
    trayecto(estado, `sube y muestra una foto desde http://${host}`, async ({ page }) => {
      const origen = estado.stack.baseUrl.replace('127.0.0.1', host);
      const autorizacion = await autorizacionDe(estado.stack, {
        nombre: 'Foto Prueba',
        correo: `foto.${ejecucion}@example.com`,
      });
      await page.goto(origen);
      await page.getByText('Continuar con Google', { exact: true }).waitFor();

      const r = await page.evaluate(subirYMostrar, autorizacion);
      assert.equal(r.estado, 204, 'la subida debe aceptarse');
      assert.ok(r.uploadUrl.startsWith(`${origen}/api/storage/objeto/`), r.uploadUrl);
      assert.ok(r.readUrl.startsWith(`${origen}/api/storage/objeto/`), r.readUrl);
      assert.equal(r.ancho, 64);
      await captura(page, `fotos-direccion-${host}`);
      await revisarAccesibilidad(page, `fotos-direccion-${host}`);
    });
  }
});
