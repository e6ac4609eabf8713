// What the journeys set up straight through the backend, without a browser: requests with a session's
// token, Ayudis, and photos in the storage.

/**
 * A request to the backend with a session's token; the parsed answer (null for an empty one). A refusal
 * throws with the status and what the server said.
 */
export async function llamarApi(baseUrl, autorizacion, metodo, ruta, cuerpo) {
  const respuesta = await fetch(`${baseUrl}/api${ruta}`, {
    method: metodo,
    headers: { authorization: autorizacion, ...(cuerpo === undefined ? {} : { 'content-type': 'application/json' }) },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  const leido = await respuesta.text();
  if (!respuesta.ok) throw new Error(`${metodo} ${ruta}: HTTP ${respuesta.status} ${leido}`);
  return leido ? JSON.parse(leido) : null;
}

/**
 * The body of a new Ayudi as the wizard sends it: open to anyone, once, 10 of Balance, nothing optional;
 * `campos` overrides any of it.
 */
export function nuevoAyudi(nucleoId, campos) {
  return {
    nucleoId,
    titulo: 'Ayudi',
    descripcion: '',
    fotos: [],
    lugar: null,
    fechaLimite: null,
    horaPreferida: null,
    tokensOfrecidos: 10,
    categoria: 'limpieza',
    etiquetas: [],
    criteriosCompletado: '',
    asignadoId: 'cualquiera',
    frecuencia: 'una_vez',
    fechaFinRecurrencia: null,
    ...campos,
  };
}

/** The smallest bytes the storage takes as a JPEG: enough for a delivery's proof or a profile photo. */
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

/** Uploads `jpeg` as the session's user, as the app does (an upload URL, then a PUT); its storage path. */
export async function subirJpeg(baseUrl, autorizacion, jpeg = JPEG) {
  const { uploadUrl, fotoPath } = await llamarApi(baseUrl, autorizacion, 'POST', '/storage/upload-url', {
    contentType: 'image/jpeg',
  });
  const subida = await fetch(uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: jpeg });
  if (!subida.ok) throw new Error(`subida: HTTP ${subida.status} ${await subida.text()}`);
  return { fotoPath, uploadUrl };
}
