/**
 * A number typed by the user: trimmed, a whole decimal number with an optional sign. Null for anything
 * else (letters, decimals, exponents, blanks) and for digits beyond what travels exactly as a JSON number.
 */
export function enteroEscrito(escrito: string): number | null {
  const limpio = escrito.trim();
  if (!/^[+-]?\d+$/.test(limpio)) return null;
  const n = Number(limpio);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Whether the text is a whole number written in digits that is above `maximo`, also one too long for
 * `enteroEscrito` to read (twenty digits): such a text is refused for its size, not as no number.
 */
export function pasaDe(escrito: string, maximo: number): boolean {
  const limpio = escrito.trim();
  return /^\+?\d+$/.test(limpio) && Number(limpio) > maximo;
}
