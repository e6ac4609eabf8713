// Names, titles and texts people type: one rule for all of them, so the same input is judged the same way
// on every route. Schemas only bound what is read; the real limit is checked here, after trimming, so
// blanks around a name never count against it.
import { rechazos } from '../errors.js';

/** Longest name of a community, of a reward, fine or badge. */
export const NOMBRE_MAX = 80;
/** Longest name of a dependent. */
export const NOMBRE_DEPENDIENTE_MAX = 60;
/** Longest title of an Ayudi. */
export const TITULO_MAX = 100;
/** Longest message of a chat. */
export const TEXTO_MENSAJE_MAX = 4000;
/** What a schema lets through before the rule trims and bounds it (a request body is at most 1 MiB anyway). */
export const LECTURA_MAX = 1000;

/**
 * The text as stored: trimmed, then at most `max` characters (counted as people see them, so an emoji is
 * one), then never blank. `campo` names the field in the refusal.
 */
export function textoAcotado(escrito: string, campo: string, max: number): string {
  const texto = escrito.trim();
  if (Array.from(texto).length > max) throw rechazos.campoDemasiadoLargo(campo, max);
  if (texto === '') throw rechazos.campoVacio(campo);
  return texto;
}
