// Server-made identifiers: record ids and invitation codes, both from a cryptographic random source.
import { randomBytes, randomInt } from 'node:crypto';

/**
 * A new record id: 32 lowercase hex characters. URL-safe and never contains "_", which separates the
 * two account ids of a direct chat.
 */
export function nuevoId(): string {
  return randomBytes(16).toString('hex');
}

// No 0/O, 1/I: a code read aloud or copied by hand cannot be mistaken.
export const ALFABETO_CODIGO = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const LONGITUD_CODIGO = 6;
const FORMA_CODIGO = new RegExp(`^[${ALFABETO_CODIGO}]{${LONGITUD_CODIGO}}$`);

export function nuevoCodigoInvitacion(): string {
  let codigo = '';
  // randomInt draws without modulo bias.
  for (let i = 0; i < LONGITUD_CODIGO; i++) codigo += ALFABETO_CODIGO[randomInt(ALFABETO_CODIGO.length)];
  return codigo;
}

/** The stored form of a code as typed (blanks around it and case do not matter), or null if it cannot be one. */
export function normalizarCodigo(escrito: string): string | null {
  const codigo = escrito.trim().toUpperCase();
  return FORMA_CODIGO.test(codigo) ? codigo : null;
}
