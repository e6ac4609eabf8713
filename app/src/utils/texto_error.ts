import { ApiException } from '../services/api_service';

/**
 * The text form of a failure as screens show it: an ApiException is its message alone; a plain Error reads
 * "Exception: " + message; other errors (Firebase, network, decoding) keep their own "Name: message" form.
 */
export function textoDeError(error: unknown): string {
  if (error instanceof ApiException) return error.mensaje;
  if (error instanceof Error) return error.name === 'Error' ? `Exception: ${error.message}` : String(error);
  return String(error);
}
