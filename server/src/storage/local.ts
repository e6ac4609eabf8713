import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { access, constants, link, mkdir, open, readdir, stat, unlink } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';

import { rechazos } from '../errors.js';
import { type DatosFirma, firmaCorrecta, firmar } from './firma.js';
import { MAX_BYTES_FOTO, TIPO_FOTO, VALIDEZ_LECTURA_S, VALIDEZ_SUBIDA_S, VENTANA_LECTURA_S } from './limites.js';
import { esRutaFotoValida } from './rutas-foto.js';
import type { StorageDriver } from './tipos.js';

const INICIO_JPEG = Buffer.from([0xff, 0xd8, 0xff]);
/** Scheme, host and port only: nothing that could carry a path, credentials or a second host. */
const ORIGEN = /^https?:\/\/[A-Za-z0-9.:[\]-]+$/;

const SUFIJO_SUBIENDO = '.subiendo';
/** How long an upload's temporary file must be left untouched to count as abandoned. */
export const SUBIDA_ABANDONADA_MS = 5 * 60_000;

export interface OpcionesLocal {
  raiz: string;
  /** PUBLIC_URL + API_PREFIX: the signed URLs point back at this server, unless given another origin. */
  baseUrl: string;
  clave: Buffer;
  /** Milliseconds since the epoch; replaceable so expiry can be checked without waiting. */
  ahora?: () => number;
}

export interface ObjetoLocal {
  stream: ReadStream;
  bytes: number;
}

/** Photos in a folder of the server, reached through URLs the server signs and serves itself. */
export class LocalStorage implements StorageDriver {
  readonly tipo = 'local' as const;
  readonly raiz: string;
  private readonly origenPublico: string;
  private readonly prefijo: string;
  private readonly clave: Buffer;
  private readonly ahora: () => number;

  constructor(o: OpcionesLocal) {
    this.raiz = resolve(o.raiz);
    const base = new URL(o.baseUrl);
    this.origenPublico = base.origin;
    this.prefijo = base.pathname.replace(/\/+$/, '');
    this.clave = o.clave;
    this.ahora = o.ahora ?? Date.now;
  }

  // The signature covers method, path, expiry and limits, not the host: the same URL is valid at any
  // address of this server, so it may start with the one the client reached it at.
  async urlSubida(path: string, origen?: string): Promise<string> {
    const exp = Math.floor(this.ahora() / 1000) + VALIDEZ_SUBIDA_S;
    return this.url(datosSubida(path, exp), origen);
  }

  async urlLectura(path: string, origen?: string): Promise<string> {
    const ventana = Math.floor(this.ahora() / 1000 / VENTANA_LECTURA_S) * VENTANA_LECTURA_S;
    return this.url(datosLectura(path, ventana + VALIDEZ_LECTURA_S), origen);
  }

  async existe(path: string): Promise<boolean> {
    try {
      return (await stat(this.archivo(path))).isFile();
    } catch (e) {
      if (esNoExiste(e)) return false;
      throw e;
    }
  }

  async borrar(path: string): Promise<void> {
    // `archivo` checks the shape and that it stays under the root, so nothing else can be removed.
    try {
      await unlink(this.archivo(path));
    } catch (e) {
      if (!esNoExiste(e)) throw e;
    }
  }

  async comprobar(): Promise<void> {
    // The folder is made on first use; one that cannot be made or written to means uploads would fail.
    await mkdir(this.raiz, { recursive: true });
    await access(this.raiz, constants.W_OK);
  }

  async cerrar(): Promise<void> {}

  /**
   * Checks a signed object URL. Throws 403 when the signature does not match the method, path, expiry and
   * limits, or when the URL has expired. Returns the expiry (seconds) for the caching headers.
   */
  comprobarFirma(metodo: 'PUT' | 'GET', path: string, exp: string | undefined, sig: string | undefined): number {
    if (!esRutaFotoValida(path)) throw rechazos.rutaFotoNoValida();
    if (!exp || !sig || !/^\d{1,12}$/.test(exp)) throw rechazos.enlaceFotoNoValido();
    const expS = Number(exp);
    const datos = metodo === 'PUT' ? datosSubida(path, expS) : datosLectura(path, expS);
    if (!firmaCorrecta(this.clave, datos, sig)) throw rechazos.enlaceFotoNoValido();
    const ahoraS = this.ahora() / 1000;
    if (expS <= ahoraS) throw rechazos.enlaceFotoCaducado();
    // A validly signed expiry beyond what this server ever hands out means the key was misused.
    const maxima = metodo === 'PUT' ? VALIDEZ_SUBIDA_S : VALIDEZ_LECTURA_S;
    if (expS - ahoraS > maxima + 1) throw rechazos.enlaceFotoNoValido();
    return expS;
  }

  /**
   * Stores the body of an upload at the path. The body is streamed to a temporary file and stopped as soon
   * as it passes the size limit or fails to start like a JPEG; only a complete, valid file is linked into
   * place, and never over an existing one, so a second PUT for the same path is refused.
   */
  async guardar(path: string, cuerpo: Readable, bytesDeclarados?: number): Promise<void> {
    const destino = this.archivo(path);
    if (bytesDeclarados !== undefined && bytesDeclarados > MAX_BYTES_FOTO) throw rechazos.fotoDemasiadoGrande();
    if (await this.existe(path)) throw rechazos.fotoYaSubida();
    await mkdir(dirname(destino), { recursive: true });
    const temporal = join(dirname(destino), `.${randomBytes(12).toString('base64url')}${SUFIJO_SUBIENDO}`);
    const fh = await open(temporal, 'wx', 0o600);
    let cerrado = false;
    try {
      let total = 0;
      let inicio = Buffer.alloc(0);
      for await (const trozo of cuerpo as AsyncIterable<Buffer>) {
        total += trozo.length;
        if (total > MAX_BYTES_FOTO) throw rechazos.fotoDemasiadoGrande();
        if (inicio.length < INICIO_JPEG.length) {
          inicio = Buffer.concat([inicio, trozo.subarray(0, INICIO_JPEG.length - inicio.length)]);
          if (!INICIO_JPEG.subarray(0, inicio.length).equals(inicio)) throw rechazos.noEsJpeg();
        }
        await fh.write(trozo);
      }
      if (inicio.length < INICIO_JPEG.length) throw rechazos.noEsJpeg();
      await fh.sync();
      await fh.close();
      cerrado = true;
      try {
        await link(temporal, destino);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw rechazos.fotoYaSubida();
        throw e;
      }
    } finally {
      if (!cerrado) await fh.close().catch(() => {});
      await unlink(temporal).catch(() => {});
    }
  }

  /**
   * Removes the temporary files of uploads that ended without cleaning up after themselves (a process
   * killed mid-upload, a folder that refused the removal). A live upload writes as its bytes arrive and
   * no request lasts more than a minute, so a file untouched for `edadMs` is nobody's. Answers how many.
   */
  async limpiarSubidas(edadMs = SUBIDA_ABANDONADA_MS): Promise<number> {
    let entradas;
    try {
      entradas = await readdir(this.raiz, { recursive: true, withFileTypes: true });
    } catch (e) {
      if (esNoExiste(e)) return 0;
      throw e;
    }
    const limite = Date.now() - edadMs;
    let borrados = 0;
    for (const e of entradas) {
      if (!e.isFile() || !e.name.startsWith('.') || !e.name.endsWith(SUFIJO_SUBIENDO)) continue;
      const archivo = join(e.parentPath, e.name);
      try {
        if ((await stat(archivo)).mtimeMs >= limite) continue;
        await unlink(archivo);
        borrados++;
      } catch (err) {
        if (!esNoExiste(err)) throw err;
      }
    }
    return borrados;
  }

  /** The stored bytes of a path, or null when there are none. */
  async abrir(path: string): Promise<ObjetoLocal | null> {
    const archivo = this.archivo(path);
    try {
      const info = await stat(archivo);
      if (!info.isFile()) return null;
      return { stream: createReadStream(archivo), bytes: info.size };
    } catch (e) {
      if (esNoExiste(e)) return null;
      throw e;
    }
  }

  private url(d: DatosFirma, origen = this.origenPublico): string {
    if (!esRutaFotoValida(d.path)) throw rechazos.rutaFotoNoValida();
    if (!ORIGEN.test(origen)) throw new Error(`Origen no válido para una URL firmada: ${origen}`);
    const sig = firmar(this.clave, d);
    return `${origen}${this.prefijo}/storage/objeto/${d.path}?exp=${d.exp}&sig=${sig}`;
  }

  private archivo(path: string): string {
    if (!esRutaFotoValida(path)) throw rechazos.rutaFotoNoValida();
    const archivo = resolve(this.raiz, path);
    if (!archivo.startsWith(this.raiz + sep)) throw rechazos.rutaFotoNoValida();
    return archivo;
  }
}

function datosSubida(path: string, exp: number): DatosFirma {
  return { metodo: 'PUT', path, exp, contentType: TIPO_FOTO, maxBytes: MAX_BYTES_FOTO };
}

function datosLectura(path: string, exp: number): DatosFirma {
  return { metodo: 'GET', path, exp, contentType: TIPO_FOTO, maxBytes: 0 };
}

function esNoExiste(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
