// Limits of stored photos, shared by both drivers and the routes.
export const TIPO_FOTO = 'image/jpeg';
export const MAX_BYTES_FOTO = 10 * 1024 * 1024;
/** An upload URL accepts its PUT for this long. */
export const VALIDEZ_SUBIDA_S = 600;
/** A read URL is valid for at most this long. */
export const VALIDEZ_LECTURA_S = 3600;
/**
 * Read URLs are signed for fixed windows of this length, so the same path gets the same URL for the whole
 * window and browsers can cache the image; every URL still has at least VALIDEZ_LECTURA_S - VENTANA_LECTURA_S
 * left when it is handed out.
 */
export const VENTANA_LECTURA_S = 1800;
