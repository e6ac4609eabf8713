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

// C0 control characters other than tab and line breaks: nothing a person types, and forbidden in the
// text of an iCalendar feed (one such character spoils the feed of every member who subscribes).
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/;
// eslint-disable-next-line no-control-regex -- as above
const CONTROLES = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
const SUSTITUTO_SUELTO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The text without those characters, for what was stored before they were refused. */
export const sinControles = (texto: string): string => (CONTROL.test(texto) ? texto.replace(CONTROLES, '') : texto);

/** What is wrong with the first text of a request body that is not clean text, and where, or null. */
export interface TextoSucio {
  campo: string;
  motivo: 'control' | 'sustituto';
}

/**
 * Looks at every text of a parsed JSON body (field names aside, which the schemas bound): control
 * characters as above, and lone UTF-16 surrogates (a `\ud800` escape), which are not text at all and
 * cannot be stored as UTF-8. `campo` is written as the schema refusals write it (`etiquetas[2]`).
 */
export function textoSucio(valor: unknown, campo = ''): TextoSucio | null {
  if (typeof valor === 'string') {
    if (SUSTITUTO_SUELTO.test(valor)) return { campo, motivo: 'sustituto' };
    return CONTROL.test(valor) ? { campo, motivo: 'control' } : null;
  }
  if (typeof valor !== 'object' || valor === null) return null;
  if (Array.isArray(valor)) {
    for (let i = 0; i < valor.length; i++) {
      const sucio = textoSucio(valor[i], `${campo}[${i}]`);
      if (sucio) return sucio;
    }
    return null;
  }
  for (const clave in valor) {
    const sucio = textoSucio((valor as Record<string, unknown>)[clave], campo ? `${campo}.${clave}` : clave);
    if (sucio) return sucio;
  }
  return null;
}
