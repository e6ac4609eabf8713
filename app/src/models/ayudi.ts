// The typed task record, its states and the shared category catalogue.
//
// Every other backend answer stays an untyped JSON record; the Ayudi is typed because
// several screens (board, detail, editing, lists) read the same fields and must agree
// on their defaults.

import { CANTIDAD_MAX, ETIQUETAS_AYUDI_MAX, ETIQUETA_AYUDI_MAX, FOTOS_AYUDI_MAX, largo } from '../utils/limites';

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
