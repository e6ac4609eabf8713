/*
 * Turns the STORAGE_URL setting into a storage driver and gathers the storage exports in one
 * place. `crearStorage` chooses by the scheme at the start of the value, taking a local folder
 * through `dirLocal` and a bucket through URL parsing. Settings it cannot use throw while the
 * driver is being created, before any photo is handled.
 */
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Config } from '../config.js';
import { LocalStorage } from './local.js';
import { S3Storage } from './s3.js';
import type { StorageDriver } from './tipos.js';

export * from './limites.js';
export { LocalStorage } from './local.js';
export { esRutaFotoValida, nuevaRutaFoto } from './rutas-foto.js';
export { S3Storage } from './s3.js';
export type { StorageDriver } from './tipos.js';

/** The settings the drivers read (a subset of the server's Config). */
export type ConfigStorage = Pick<Config, 'storageUrl' | 'publicUrl' | 'apiPrefix' | 'signingKey'> & {
  /**
   * Optional and partial, so a folder setup can omit it; `crearStorage` fills the gaps.
   */
  s3?: Partial<Config['s3']>;
};

export const STORAGE_URL_POR_DEFECTO = 'file:./data/storage';

function dirLocal(storageUrl: string): string {
  // Tested before the plain `file:` form, whose slice would leave the extra slashes in the path.
  if (storageUrl.startsWith('file://')) return fileURLToPath(storageUrl);
  const ruta = storageUrl.slice('file:'.length);
  if (!ruta) throw new Error('STORAGE_URL: falta la carpeta después de "file:"');
  return isAbsolute(ruta) ? ruta : resolve(process.cwd(), ruta);
}

/**
 * The driver named by STORAGE_URL: `file:<dir>` (relative to the working directory) keeps photos in a
 * folder served by this server; `s3://bucket[/prefix]` uses the bucket with the S3_* settings.
 */
export function crearStorage(config: ConfigStorage, opciones: { ahora?: () => number } = {}): StorageDriver {
  // An empty setting takes the default too, which `??` would not do.
  const storageUrl = config.storageUrl || STORAGE_URL_POR_DEFECTO;
  if (storageUrl.startsWith('file:')) {
    const clave = Buffer.from(config.signingKey, 'utf8');
    // Counts UTF-8 bytes, not characters, so an accented letter counts as two.
    if (clave.length < 16) throw new Error('SIGNING_KEY es demasiado corta para firmar URLs de fotos');
    // Trailing slashes are cut from both parts, so a prefix of `/api/` adds `/api` and a lone `/`
    // adds nothing.
    return new LocalStorage({
      raiz: dirLocal(storageUrl),
      baseUrl: config.publicUrl.replace(/\/+$/, '') + config.apiPrefix.replace(/\/+$/, ''),
      clave,
      ahora: opciones.ahora,
    });
  }
  if (storageUrl.startsWith('s3://')) {
    const url = new URL(storageUrl);
    if (!url.hostname) throw new Error('STORAGE_URL: falta el bucket en "s3://bucket"');
    const s3 = config.s3 ?? {};
    return new S3Storage({
      bucket: url.hostname,
      prefijo: decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, ''),
      endpoint: s3.endpoint ?? undefined,
      region: s3.region ?? 'us-east-1',
      accessKeyId: s3.accessKeyId ?? undefined,
      secretAccessKey: s3.secretAccessKey ?? undefined,
      forcePathStyle: s3.forcePathStyle ?? Boolean(s3.endpoint),
      ahora: opciones.ahora,
    });
  }
  throw new Error(`STORAGE_URL no reconocida (usa file:… o s3://bucket): ${storageUrl}`);
}
