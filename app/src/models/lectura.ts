// Tolerant reading of backend records. Apart from the Ayudi, a record with a key missing, null or of
// another JSON type is still shown: that key takes the default its screens use, and nothing throws.
import type { Json, RegistroJson } from '../services/api_service';

/** The value as a record; anything that is not a JSON object reads as an empty one. */
export function comoRegistro(valor: unknown): RegistroJson {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor) ? (valor as RegistroJson) : {};
}

function valorDe(registro: RegistroJson, clave: string): Json | undefined {
  // Own keys only: a record never answers for "toString" or "__proto__".
  return Object.prototype.hasOwnProperty.call(registro, clave) ? registro[clave] : undefined;
}

/** A text member, or null when it is missing or not text. */
export function textoONulo(registro: RegistroJson, clave: string): string | null {
  const valor = valorDe(registro, clave);
  return typeof valor === 'string' ? valor : null;
}

/** A person's picture: the photo they chose, else their Google picture ("foto_google"); null with neither. */
export function fotoDePersona(registro: RegistroJson): string | null {
  const elegida = textoONulo(registro, 'foto');
  return elegida ? elegida : textoONulo(registro, 'foto_google') || null;
}

/** A text member, or '' when it is missing or not text. */
export function texto(registro: RegistroJson, clave: string): string {
  return textoONulo(registro, clave) ?? '';
}

/** A whole-number member, or the default when it is missing, not a number or not whole. */
export function entero(registro: RegistroJson, clave: string, porDefecto = 0): number {
  const valor = valorDe(registro, clave);
  // Beyond the safe range a JSON integer has already lost digits when parsed.
  return typeof valor === 'number' && Number.isSafeInteger(valor) ? valor : porDefecto;
}

/** A number member (fractions allowed), or null when it is missing or not a finite number. */
export function numeroONulo(registro: RegistroJson, clave: string): number | null {
  const valor = valorDe(registro, clave);
  return typeof valor === 'number' && Number.isFinite(valor) ? valor : null;
}

/** A list member as it comes, or [] when it is missing or not a list. */
export function lista(registro: RegistroJson, clave: string): readonly Json[] {
  const valor = valorDe(registro, clave);
  return Array.isArray(valor) ? valor : [];
}

/** The text elements of a list member, in order; other elements are left out. */
export function listaDeTextos(registro: RegistroJson, clave: string): string[] {
  return lista(registro, clave).filter((v): v is string => typeof v === 'string');
}

/** The object elements of a list member read with `leer`, in order; other elements are left out. */
export function listaDe<T>(registro: RegistroJson, clave: string, leer: (elemento: RegistroJson) => T): T[] {
  return lista(registro, clave)
    .filter((v): v is RegistroJson => typeof v === 'object' && v !== null && !Array.isArray(v))
    .map(leer);
}

/** The "nombre" of a nested person object ("usuario", "valorador", "otro_usuario"…), or null. */
export function nombreDe(registro: RegistroJson, clave: string): string | null {
  return textoONulo(comoRegistro(valorDe(registro, clave)), 'nombre');
}

/** A nested object member, or null when it is missing or not an object. */
export function objetoONulo(registro: RegistroJson, clave: string): RegistroJson | null {
  const valor = valorDe(registro, clave);
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor) ? valor : null;
}
