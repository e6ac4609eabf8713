// How the web build is delivered: the precompressed copies the build leaves beside each file (.br, .gz)
// chosen by Accept-Encoding, files whose name carries a content hash cached for good, and everything
// else (index.html, the service worker, the favicon) revalidated on every load by its ETag, so a new
// release reaches the browser at the next visit.
import type { FastifyStaticOptions } from '@fastify/static';

/** The bundler's output names: "index-<32 hex>.js", "logo.<32 hex>.png", "icon.<32 hex>@2x.png". */
const CON_HASH = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
/** The bundler writes its chunks and assets here, always under hashed names. */
const CARPETAS_CON_HASH = /(^|\/)_expo\/static\//;

export const CACHE_INMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDAR = 'no-cache';

/** Cache-Control for a file of the build (its path as served, with or without the .br/.gz suffix). */
export function cacheDeArchivo(ruta: string): string {
  const logica = ruta.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  return CON_HASH.test(logica) || CARPETAS_CON_HASH.test(logica) ? CACHE_INMUTABLE : CACHE_REVALIDAR;
}

export function opcionesWebApp(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    // send's own max-age=0 would be the only header otherwise; ours replaces it.
    cacheControl: false,
    etag: true,
    setHeaders: (reply, ruta) => {
      reply.header('cache-control', cacheDeArchivo(ruta));
    },
  };
}
