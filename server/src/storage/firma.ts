import { createHmac, timingSafeEqual } from 'node:crypto';

// Signatures of the URLs the server hands out for its own photo folder. The signed text binds the method,
// the path, the expiry and the limits, so changing any of them in the URL makes the signature fail.
export interface DatosFirma {
  metodo: 'PUT' | 'GET';
  path: string;
  exp: number; // seconds since the epoch
  contentType: string;
  maxBytes: number; // 0 for reads
}

function textoFirmado(d: DatosFirma): string {
  return ['quorvia-objeto-v1', d.metodo, d.path, String(d.exp), d.contentType, String(d.maxBytes)].join('\n');
}

export function firmar(clave: Buffer, d: DatosFirma): string {
  return createHmac('sha256', clave).update(textoFirmado(d)).digest('base64url');
}

export function firmaCorrecta(clave: Buffer, d: DatosFirma, firma: string): boolean {
  const esperada = createHmac('sha256', clave).update(textoFirmado(d)).digest();
  const recibida = Buffer.from(firma, 'base64url');
  // Buffer.from drops characters that are not base64url; re-encoding catches a padded or altered text.
  if (recibida.length !== esperada.length || recibida.toString('base64url') !== firma) return false;
  return timingSafeEqual(recibida, esperada);
}
