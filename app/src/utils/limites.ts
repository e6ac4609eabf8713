// What the backend refuses, checked before anything is sent: a multi-step creation that fails halfway
// leaves things behind, so the refusals it can foresee are caught here. The same limits as the server's.

/** Community names, after trimming. */
export const NOMBRE_NUCLEO_MAX = 80;
/** Dependent names, after trimming. */
export const NOMBRE_DEPENDIENTE_MAX = 60;
/** Reward and fine names, after trimming. */
export const NOMBRE_CATALOGO_MAX = 80;
/** Ayudi titles, after trimming. */
export const TITULO_AYUDI_MAX = 100;
/** The Balance of a reward or fine: a whole number from 0 to this. */
export const COSTO_MAX = 100_000;
/** Balance given, withdrawn or offered: a whole number from 1 to this. */
export const CANTIDAD_MAX = 100_000;
/** Photos of one Ayudi. */
export const FOTOS_AYUDI_MAX = 10;
/** Tags of one Ayudi, and the characters of each. */
export const ETIQUETAS_AYUDI_MAX = 20;
export const ETIQUETA_AYUDI_MAX = 40;

/** Length as the server counts it: in characters, not UTF-16 units (an emoji is one). */
export function largo(texto: string): number {
  return Array.from(texto).length;
}

/**
 * The refusal of a trimmed text, naming its field ("El nombre de la comunidad…"), or null when the
 * backend will take it.
 */
export function problemaDeTexto(texto: string, campo: string, maximo: number): string | null {
  if (texto.trim() === '') return `${campo} no puede estar vacío.`;
  if (largo(texto.trim()) > maximo) return `${campo} es demasiado largo (máximo ${maximo} caracteres).`;
  return null;
}

/** The refusal of a whole number outside [minimo, maximo], naming its field, or null. */
export function problemaDeNumero(valor: number, campo: string, minimo: number, maximo: number): string | null {
  if (!Number.isInteger(valor) || valor < minimo || valor > maximo)
    return `${campo} debe ser un número entero entre ${minimo} y ${maximo}.`;
  return null;
}
