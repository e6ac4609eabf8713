import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { link, mkdir, open, stat, unlink } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { HttpError } from '../errors.js';
import { firmaCorrecta, firmar, type DatosFirma } from './firma.js';
import type { StorageDriver } from './index.js';
import { MAX_BYTES_FOTO, TIPO_FOTO, VALIDEZ_LECTURA_S, VALIDEZ_SUBIDA_S, VENTANA_LECTURA_S } from './limites.js';
import { esRutaFotoValida } from './rutas-foto.js';

const INICIO_JPEG = Buffer.from([0xff, 0xd8, 0xff]);

export const fotoDemasiadoGrande = () => new HttpError(413, 'La foto es demasiado grande');
const noEsJpeg = () => new HttpError(400, 'La foto debe ser una imagen JPEG');
const enlaceNoValido = () => new HttpError(403, 'El enlace de la foto no es válido');
const enlaceCaducado = () => new HttpError(403, 'El enlace de la foto ha caducado');
const rutaNoValida = () => new HttpError(400, 'Ruta de foto no válida');

export interface OpcionesLocal {
  raiz: string;
  /** PUBLIC_URL + API_PREFIX: the signed URLs point back at this server. */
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
  private readonly baseUrl: string;
  private readonly clave: Buffer;
  private readonly ahora: () => number;

  constructor(o: OpcionesLocal) {
    this.raiz = resolve(o.raiz);
    this.baseUrl = o.baseUrl;
    this.clave = o.clave;
    this.ahora = o.ahora ?? Date.now;
  }

  async urlSubida(path: string): Promise<string> {
    const exp = Math.floor(this.ahora() / 1000) + VALIDEZ_SUBIDA_S;
    return this.url(datosSubida(path, exp));
  }

  async urlLectura(path: string): Promise<string> {
    const ventana = Math.floor(this.ahora() / 1000 / VENTANA_LECTURA_S) * VENTANA_LECTURA_S;
    return this.url(datosLectura(path, ventana + VALIDEZ_LECTURA_S));
  }

  async existe(path: string): Promise<boolean> {
    try {
      return (await stat(this.archivo(path))).isFile();
    } catch (e) {
      if (esNoExiste(e)) return false;
      throw e;
    }
  }

  async cerrar(): Promise<void> {}

  /**
   * Checks a signed object URL. Throws 403 when the signature does not match the method, path, expiry and
   * limits, or when the URL has expired. Returns the expiry (seconds) for the caching headers.
   */
  comprobarFirma(metodo: 'PUT' | 'GET', path: string, exp: string | undefined, sig: string | undefined): number {
    if (!esRutaFotoValida(path)) throw rutaNoValida();
    if (!exp || !sig || !/^\d{1,12}$/.test(exp)) throw enlaceNoValido();
    const expS = Number(exp);
    const datos = metodo === 'PUT' ? datosSubida(path, expS) : datosLectura(path, expS);
    if (!firmaCorrecta(this.clave, datos, sig)) throw enlaceNoValido();
    const ahoraS = this.ahora() / 1000;
    if (expS <= ahoraS) throw enlaceCaducado();
    // A validly signed expiry beyond what this server ever hands out means the key was misused.
    const maxima = metodo === 'PUT' ? VALIDEZ_SUBIDA_S : VALIDEZ_LECTURA_S;
    if (expS - ahoraS > maxima + 1) throw enlaceNoValido();
    return expS;
  }

  /**
   * Stores the body of an upload at the path. The body is streamed to a temporary file and stopped as soon
   * as it passes the size limit or fails to start like a JPEG; only a complete, valid file is linked into
   * place, and never over an existing one, so a second PUT for the same path is refused.
   */
  async guardar(path: string, cuerpo: Readable, bytesDeclarados?: number): Promise<void> {
    const destino = this.archivo(path);
    if (bytesDeclarados !== undefined && bytesDeclarados > MAX_BYTES_FOTO) throw fotoDemasiadoGrande();
    if (await this.existe(path)) throw fotoYaSubida();
    await mkdir(dirname(destino), { recursive: true });
    const temporal = join(dirname(destino), `.${randomBytes(12).toString('base64url')}.subiendo`);
    const fh = await open(temporal, 'wx', 0o600);
    let cerrado = false;
    try {
      let total = 0;
      let inicio = Buffer.alloc(0);
      for await (const trozo of cuerpo as AsyncIterable<Buffer>) {
        total += trozo.length;
        if (total > MAX_BYTES_FOTO) throw fotoDemasiadoGrande();
        if (inicio.length < INICIO_JPEG.length) {
          inicio = Buffer.concat([inicio, trozo.subarray(0, INICIO_JPEG.length - inicio.length)]);
          if (!INICIO_JPEG.subarray(0, inicio.length).equals(inicio)) throw noEsJpeg();
        }
        await fh.write(trozo);
      }
      if (inicio.length < INICIO_JPEG.length) throw noEsJpeg();
      await fh.sync();
      await fh.close();
      cerrado = true;
      try {
        await link(temporal, destino);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw fotoYaSubida();
        throw e;
      }
    } finally {
      if (!cerrado) await fh.close().catch(() => {});
      await unlink(temporal).catch(() => {});
    }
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

  private url(d: DatosFirma): string {
    if (!esRutaFotoValida(d.path)) throw rutaNoValida();
    const sig = firmar(this.clave, d);
    return `${this.baseUrl}/storage/objeto/${d.path}?exp=${d.exp}&sig=${sig}`;
  }

  private archivo(path: string): string {
    if (!esRutaFotoValida(path)) throw rutaNoValida();
    const archivo = resolve(this.raiz, path);
    if (!archivo.startsWith(this.raiz + sep)) throw rutaNoValida();
    return archivo;
  }
}

const fotoYaSubida = () => new HttpError(409, 'Esta foto ya se ha subido');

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
