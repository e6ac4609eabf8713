import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';

import { rechazos } from '../errors.js';
import { MAX_BYTES_FOTO, TIPO_FOTO, VALIDEZ_LECTURA_S, VALIDEZ_SUBIDA_S, VENTANA_LECTURA_S } from './limites.js';
import { esRutaFotoValida } from './rutas-foto.js';
import type { StorageDriver } from './tipos.js';

export interface OpcionesS3 {
  bucket: string;
  /** Optional key prefix inside the bucket, without slashes at either end. */
  prefijo: string;
  endpoint?: string;
  region: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  forcePathStyle: boolean;
  /** Milliseconds since the epoch; replaceable for tests. */
  ahora?: () => number;
}

/**
 * Photos in an S3-compatible bucket, uploaded and read straight from it through pre-signed URLs.
 *
 * The upload is the client's plain PUT with only a Content-Type header, so the URL is a pre-signed PUT with
 * Content-Type signed. S3 can bound the size only through a POST policy or a signed Content-Length, and
 * the client neither posts a form nor says the size beforehand; so size and JPEG bytes are checked after
 * the upload instead (existe: HEAD for the size and type, a 3-byte ranged GET for the JPEG start), and an
 * object that fails is deleted and never counts as uploaded.
 */
export class S3Storage implements StorageDriver {
  readonly tipo = 's3' as const;
  readonly cliente: S3Client;
  private readonly bucket: string;
  private readonly prefijo: string;
  private readonly ahora: () => number;

  constructor(o: OpcionesS3) {
    this.bucket = o.bucket;
    this.prefijo = o.prefijo ? o.prefijo + '/' : '';
    this.ahora = o.ahora ?? Date.now;
    this.cliente = new S3Client({
      region: o.region,
      endpoint: o.endpoint,
      forcePathStyle: o.forcePathStyle,
      credentials:
        o.accessKeyId && o.secretAccessKey
          ? { accessKeyId: o.accessKeyId, secretAccessKey: o.secretAccessKey }
          : undefined,
      // Otherwise the SDK signs a checksum of the empty body into upload URLs and every real upload fails.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  clave(path: string): string {
    if (!esRutaFotoValida(path)) throw rechazos.rutaFotoNoValida();
    return this.prefijo + path;
  }

  async urlSubida(path: string): Promise<string> {
    const orden = new PutObjectCommand({ Bucket: this.bucket, Key: this.clave(path), ContentType: TIPO_FOTO });
    return getSignedUrl(this.cliente, orden, {
      expiresIn: VALIDEZ_SUBIDA_S,
      signingDate: new Date(this.ahora()),
      signableHeaders: new Set(['content-type']),
    });
  }

  async urlLectura(path: string): Promise<string> {
    // Signed at the start of the current window, so the URL stays the same for the whole window.
    const ventanaMs = VENTANA_LECTURA_S * 1000;
    const inicio = Math.floor(this.ahora() / ventanaMs) * ventanaMs;
    const orden = new GetObjectCommand({
      Bucket: this.bucket,
      Key: this.clave(path),
      ResponseContentType: TIPO_FOTO,
      ResponseCacheControl: `private, max-age=${VALIDEZ_LECTURA_S - VENTANA_LECTURA_S}`,
    });
    return getSignedUrl(this.cliente, orden, { expiresIn: VALIDEZ_LECTURA_S, signingDate: new Date(inicio) });
  }

  async existe(path: string): Promise<boolean> {
    const Key = this.clave(path);
    let cabecera;
    try {
      cabecera = await this.cliente.send(new HeadObjectCommand({ Bucket: this.bucket, Key }));
    } catch (e) {
      if (esNoEncontrado(e)) return false;
      throw e;
    }
    const tipo = (cabecera.ContentType ?? '').split(';')[0]!.trim().toLowerCase();
    let valido =
      tipo === TIPO_FOTO && (cabecera.ContentLength ?? 0) >= 3 && (cabecera.ContentLength ?? 0) <= MAX_BYTES_FOTO;
    if (valido) {
      const inicio = await this.cliente.send(new GetObjectCommand({ Bucket: this.bucket, Key, Range: 'bytes=0-2' }));
      const bytes = Buffer.from((await inicio.Body?.transformToByteArray()) ?? []);
      valido = bytes.length === 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    }
    if (!valido) await this.cliente.send(new DeleteObjectCommand({ Bucket: this.bucket, Key }));
    return valido;
  }

  async borrar(path: string): Promise<void> {
    // S3 answers a missing key like a deleted one.
    await this.cliente.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.clave(path) }));
  }

  async comprobar(): Promise<void> {
    // Needs s3:ListBucket on the bucket; a wrong key or secret fails here too (the request is signed).
    await this.cliente.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  async cerrar(): Promise<void> {
    this.cliente.destroy();
  }
}

function esNoEncontrado(e: unknown): boolean {
  return (
    e instanceof S3ServiceException &&
    (e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata.httpStatusCode === 404)
  );
}
