// The typed task record, its states and the shared category catalogue.
//
// Every other backend answer stays an untyped JSON record; the Ayudi is typed because
// several screens (board, detail, editing, lists) read the same fields and must agree
// on their defaults.

import { formatearDia, isoLocal } from '../utils/fechas';
import {
  CANTIDAD_MAX,
  ETIQUETA_AYUDI_MAX,
  ETIQUETAS_AYUDI_MAX,
  FOTOS_AYUDI_MAX,
  largo,
  problemaDeTexto,
  TITULO_AYUDI_MAX,
} from '../utils/limites';
import { enteroEscrito, pasaDe } from '../utils/numeros';

/** The states an Ayudi passes through, in lifecycle order. */
export const ESTADOS_AYUDI = ['abierta', 'ofertada', 'asignada', 'justificada', 'validada', 'disputa'] as const;

export type EstadoAyudi = (typeof ESTADOS_AYUDI)[number];

/** The label the board shows for each known state. */
export const ETIQUETAS_ESTADO: Readonly<Record<EstadoAyudi, string>> = Object.freeze({
  abierta: 'Abierta',
  ofertada: 'Ofertada',
  asignada: 'Asignada',
  justificada: 'Por validar',
  validada: 'Validada',
  disputa: 'En disputa',
});

/** Label of a state; a state the app does not know is shown as it comes. */
export function etiquetaEstado(estado: string): string {
  return Object.prototype.hasOwnProperty.call(ETIQUETAS_ESTADO, estado)
    ? ETIQUETAS_ESTADO[estado as EstadoAyudi]
    : estado;
}

export interface CategoriaAyudi {
  readonly clave: string;
  readonly emoji: string;
  readonly etiqueta: string;
}

/** The category catalogue, in the order the wizard, the editor and the board filters show it. */
export const CATEGORIAS_AYUDI: readonly CategoriaAyudi[] = Object.freeze(
  [
    { clave: 'limpieza', emoji: '🧹', etiqueta: 'Limpieza' },
    { clave: 'transporte', emoji: '🚗', etiqueta: 'Transporte' },
    { clave: 'bricolaje', emoji: '🔧', etiqueta: 'Bricolaje' },
    { clave: 'compras', emoji: '🛒', etiqueta: 'Compras' },
    { clave: 'tecnologia', emoji: '💻', etiqueta: 'Tecnología' },
    { clave: 'cocina', emoji: '🍳', etiqueta: 'Cocina' },
    { clave: 'mascotas', emoji: '🐶', etiqueta: 'Mascotas' },
    { clave: 'jardineria', emoji: '🌱', etiqueta: 'Jardinería' },
    { clave: 'administracion', emoji: '📋', etiqueta: 'Administración' },
    { clave: 'otros', emoji: '✨', etiqueta: 'Otros' },
  ].map((c) => Object.freeze(c)),
);

export const CATEGORIA_POR_DEFECTO = 'otros';

/** Catalogue entry of a category key; a key outside the catalogue is shown as "otros". */
export function categoriaAyudi(clave: string): CategoriaAyudi {
  return (
    CATEGORIAS_AYUDI.find((c) => c.clave === clave) ??
    (CATEGORIAS_AYUDI.find((c) => c.clave === CATEGORIA_POR_DEFECTO) as CategoriaAyudi)
  );
}

export interface CamposAyudi {
  id: string;
  nucleoId: string;
  titulo: string;
  descripcion: string;
  fotos: readonly string[];
  lugar: string | null;
  fechaLimite: string | null;
  tokensOfrecidos: number;
  categoria: string;
  creadorId: string;
  asignadoId: string | null;
  estado: string;
  fechaCreacion: string;
}

type JsonObjeto = Record<string, unknown>;

function esObjeto(valor: unknown): valor is JsonObjeto {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function errorDeClave(clave: string, esperado: string): TypeError {
  return new TypeError(`Ayudi no válido: "${clave}" debe ser ${esperado}`);
}

function textoObligatorio(json: JsonObjeto, clave: string): string {
  const valor = json[clave];
  if (typeof valor !== 'string') throw errorDeClave(clave, 'un texto');
  return valor;
}

function textoOpcional(json: JsonObjeto, clave: string): string | null {
  const valor = json[clave];
  if (valor === undefined || valor === null) return null;
  if (typeof valor !== 'string') throw errorDeClave(clave, 'un texto');
  return valor;
}

function enteroObligatorio(json: JsonObjeto, clave: string): number {
  const valor = json[clave];
  // Beyond the safe range a JSON integer has already lost digits when parsed.
  if (typeof valor !== 'number' || !Number.isSafeInteger(valor)) {
    throw errorDeClave(clave, 'un número entero');
  }
  return valor;
}

function listaDeTextos(json: JsonObjeto, clave: string): string[] {
  const valor = json[clave];
  if (valor === undefined || valor === null) return [];
  if (!Array.isArray(valor) || !valor.every((v) => typeof v === 'string')) {
    throw errorDeClave(clave, 'una lista de textos');
  }
  // A copy, so that later changes to the decoded answer never reach the record.
  return [...(valor as string[])];
}

/** An immutable task record as the backend sends it (keys converted to camel case). */
export class Ayudi implements CamposAyudi {
  readonly id: string;
  readonly nucleoId: string;
  readonly titulo: string;
  readonly descripcion: string;
  readonly fotos: readonly string[];
  readonly lugar: string | null;
  readonly fechaLimite: string | null;
  readonly tokensOfrecidos: number;
  readonly categoria: string;
  readonly creadorId: string;
  readonly asignadoId: string | null;
  readonly estado: string;
  readonly fechaCreacion: string;

  constructor(campos: CamposAyudi) {
    this.id = campos.id;
    this.nucleoId = campos.nucleoId;
    this.titulo = campos.titulo;
    this.descripcion = campos.descripcion;
    this.fotos = Object.freeze([...campos.fotos]);
    this.lugar = campos.lugar;
    this.fechaLimite = campos.fechaLimite;
    this.tokensOfrecidos = campos.tokensOfrecidos;
    this.categoria = campos.categoria;
    this.creadorId = campos.creadorId;
    this.asignadoId = campos.asignadoId;
    this.estado = campos.estado;
    this.fechaCreacion = campos.fechaCreacion;
    Object.freeze(this);
  }

  /**
   * Builds the record from one task object of the backend. A missing, null or mistyped
   * required key throws a TypeError, so a board with one broken task fails as a whole
   * instead of showing made-up values.
   */
  static fromJson(json: unknown): Ayudi {
    if (!esObjeto(json)) throw new TypeError('Ayudi no válido: se esperaba un objeto JSON');
    return new Ayudi({
      id: textoObligatorio(json, 'id'),
      nucleoId: textoObligatorio(json, 'nucleo_id'),
      titulo: textoObligatorio(json, 'titulo'),
      descripcion: textoOpcional(json, 'descripcion') ?? '',
      fotos: listaDeTextos(json, 'fotos'),
      lugar: textoOpcional(json, 'lugar'),
      fechaLimite: textoOpcional(json, 'fecha_limite'),
      tokensOfrecidos: enteroObligatorio(json, 'tokens_ofrecidos'),
      categoria: textoOpcional(json, 'categoria') ?? CATEGORIA_POR_DEFECTO,
      creadorId: textoObligatorio(json, 'creador_id'),
      asignadoId: textoOpcional(json, 'asignado_id'),
      estado: textoObligatorio(json, 'estado'),
      fechaCreacion: textoObligatorio(json, 'fecha_creacion'),
    });
  }
}

/**
 * Why the backend would refuse these photos, tags and Balance, in the user's words; null when it would
 * not. Checked before anything is sent, so that no photo is uploaded for a publication that would fail.
 */
export function fueraDeLimites(datos: {
  fotos?: number;
  etiquetas?: readonly string[];
  tokens?: number;
}): string | null {
  const { fotos = 0, etiquetas = [], tokens = 1 } = datos;
  if (tokens > CANTIDAD_MAX) return `El Balance ofrecido no puede pasar de ${CANTIDAD_MAX}.`;
  if (fotos > FOTOS_AYUDI_MAX) return `Un Ayudi admite como mucho ${FOTOS_AYUDI_MAX} fotos.`;
  if (etiquetas.length > ETIQUETAS_AYUDI_MAX) return `Un Ayudi admite como mucho ${ETIQUETAS_AYUDI_MAX} etiquetas.`;
  if (etiquetas.some((e) => largo(e) > ETIQUETA_AYUDI_MAX))
    return `Una etiqueta es demasiado larga (máximo ${ETIQUETA_AYUDI_MAX} caracteres).`;
  return null;
}

// ---- The form that publishes and edits an Ayudi -----------------------------------------------------

/** Whether the form publishes a new Ayudi (the wizard) or changes one (the editor). */
export type ModoFormularioAyudi = 'crear' | 'editar';

/** The most characters each text of the form takes. */
export const LIMITES_AYUDI = Object.freeze({
  titulo: TITULO_AYUDI_MAX,
  descripcion: 200,
  criterios: 300,
  etiqueta: ETIQUETA_AYUDI_MAX,
});

/** The Balance the wizard starts from. */
export const BALANCE_INICIAL_AYUDI = 15;

/**
 * The two screens word their refusals each its own way: the wizard asks for a title before going on and
 * counts the Balance with buttons, the editor takes both as typed.
 */
const MENSAJES: Readonly<Record<ModoFormularioAyudi, { tituloVacio: string; balance: string }>> = {
  crear: {
    tituloVacio: 'Escribe un título antes de continuar.',
    balance: 'El Balance ofrecido debe ser mayor que 0.',
  },
  editar: {
    tituloVacio: 'El título no puede estar vacío.',
    balance: 'El Balance ofrecido debe ser un número mayor que 0.',
  },
};

/** The recurrences, in the order the sheet lists them. */
export const FRECUENCIAS: readonly { clave: string; etiqueta: string }[] = Object.freeze([
  { clave: 'una_vez', etiqueta: 'Una vez' },
  { clave: 'diaria', etiqueta: 'Diaria' },
  { clave: 'semanal', etiqueta: 'Semanal' },
  { clave: 'quincenal', etiqueta: 'Quincenal' },
  { clave: 'mensual', etiqueta: 'Mensual' },
  { clave: 'semestral', etiqueta: 'Semestral' },
  { clave: 'anual', etiqueta: 'Anual' },
]);

export const FRECUENCIA_POR_DEFECTO = 'una_vez';

/** Label of a recurrence; a key outside the table is shown as it comes. */
export function etiquetaFrecuencia(clave: string): string {
  return FRECUENCIAS.find((f) => f.clave === clave)?.etiqueta ?? clave;
}

/**
 * The offered Balance as typed: a whole number greater than 0, or null. Too many digits to read is still
 * too much Balance (above the limit, and said so by `fueraDeLimites`), not "no number".
 */
export function leerBalanceOfrecido(escrito: string): number | null {
  if (pasaDe(escrito, CANTIDAD_MAX)) return CANTIDAD_MAX + 1;
  const n = enteroEscrito(escrito);
  return n !== null && n > 0 ? n : null;
}

/** The counter's amount one down (never below 1) or one up (no ceiling); text that is no number counts as 0. */
export function pasoBalance(escrito: string, cambio: -1 | 1): string {
  const n = enteroEscrito(escrito) ?? 0;
  if (cambio < 0) return n > 1 ? String(n - 1) : escrito;
  return String(n + 1);
}

/** The tags after adding the typed one, trimmed; null when it is blank or already there (case-sensitive). */
export function conEtiqueta(etiquetas: readonly string[], escrita: string): string[] | null {
  const etiqueta = escrita.trim();
  if (etiqueta === '' || etiquetas.includes(etiqueta)) return null;
  return [...etiquetas, etiqueta];
}

/** Why the title cannot be sent (blank, or longer than the backend keeps), or null. */
export function problemaDeTitulo(titulo: string, modo: ModoFormularioAyudi): string | null {
  if (titulo.trim() === '') return MENSAJES[modo].tituloVacio;
  return problemaDeTexto(titulo, 'El título', LIMITES_AYUDI.titulo);
}

/**
 * The first reason the form cannot be sent, in the order the user reads it (title, Balance, then the
 * backend's limits on photos and tags), or null. `balance` is the text of the amount field.
 */
export function problemaDeFormularioAyudi(
  campos: { titulo: string; balance: string; fotos: number; etiquetas?: readonly string[] },
  modo: ModoFormularioAyudi,
): string | null {
  const titulo = problemaDeTitulo(campos.titulo, modo);
  if (titulo !== null) return titulo;
  const tokens = leerBalanceOfrecido(campos.balance);
  if (tokens === null) return MENSAJES[modo].balance;
  return fueraDeLimites({ fotos: campos.fotos, etiquetas: campos.etiquetas, tokens });
}

/**
 * A deadline as the form holds it: the instant, and whether it was read with a zone (then its day and its
 * text are those of UTC, and it is sent back with its "Z"). A picked day is local midnight without zone.
 */
export interface FechaLimite {
  fecha: Date;
  utc: boolean;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date or date-time; null when absent or unreadable. */
export function leerFechaLimite(textoFecha: string | null): FechaLimite | null {
  if (!textoFecha) return null;
  const m = ISO.exec(textoFecha.trim());
  if (!m) return null;
  const [a, mes, d, h, min, s, frac, zona] = [
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
    Number(m[6] ?? 0),
    Number(((m[7] ?? '') + '000').slice(0, 3)),
    m[8],
  ];
  if (mes < 1 || mes > 12 || d < 1 || d > 31 || h > 23 || min > 59 || s > 59) return null;
  if (zona === undefined) {
    const fecha = new Date(a, mes - 1, d, h, min, s, frac);
    // 31 February and the like roll over into another month: not a real date.
    if (fecha.getDate() !== d) return null;
    return { fecha, utc: false };
  }
  let desfase = 0;
  if (zona.toUpperCase() !== 'Z') {
    const signo = zona.startsWith('-') ? -1 : 1;
    const cifras = zona.slice(1).replace(':', '');
    desfase = signo * (Number(cifras.slice(0, 2)) * 60 + Number(cifras.slice(2) || 0));
  }
  if (new Date(Date.UTC(a, mes - 1, d)).getUTCDate() !== d) return null;
  return { fecha: new Date(Date.UTC(a, mes - 1, d, h, min, s, frac) - desfase * 60_000), utc: true };
}

/** A picked day, as the form keeps it. */
export const diaElegido = (dia: Date): FechaLimite => ({ fecha: dia, utc: false });

/** dd/mm/yyyy of the day as read (a deadline stored in UTC shows its UTC day); `sinFecha` when none. */
export function formatearFechaLimite(f: FechaLimite | null, sinFecha = 'Sin fecha límite'): string {
  if (!f) return sinFecha;
  if (!f.utc) return formatearDia(f.fecha);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(f.fecha.getUTCDate())}/${dos(f.fecha.getUTCMonth() + 1)}/${f.fecha.getUTCFullYear()}`;
}

/** The deadline as the backend takes it: with its "Z" when it was read so, else local without zone. */
export function isoFechaLimite(f: FechaLimite): string {
  return f.utc ? f.fecha.toISOString() : isoLocal(f.fecha);
}
