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
