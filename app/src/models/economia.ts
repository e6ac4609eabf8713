// Balance movements and the constitution with its catalogues of rewards, fines and badges.
import { enteroEscrito } from '../utils/numeros';
import { comoRegistro, entero, listaDe, nombreDe, texto, textoONulo } from './lectura';

/** The labels of the movement kinds, compared as exact texts. */
const ETIQUETAS_MOVIMIENTO: Readonly<Record<string, string>> = Object.freeze({
  validacion: 'Ayudi completado',
  emision_infinita: 'Ayudi completado',
  emision_admin: 'Balance dado por un admin',
  destruccion_admin: 'Balance retirado',
  canje_recompensa: 'Recompensa canjeada',
  bono_racha: 'Bono por racha perfecta',
  emision_periodo: 'Movimiento histórico',
  fundacion: 'Movimiento histórico',
  reparto_banco: 'Movimiento histórico',
  devolucion_banco: 'Movimiento histórico',
  ajuste_admin: 'Ajuste del admin',
  reversion: 'Reversión',
});

/** Label of a movement kind; a kind the app does not know is shown as it comes. */
export function etiquetaMovimiento(tipo: string): string {
  return Object.prototype.hasOwnProperty.call(ETIQUETAS_MOVIMIENTO, tipo) ? ETIQUETAS_MOVIMIENTO[tipo]! : tipo;
}

/** A transaction of the signed-in user's history (`historialTransacciones`). */
export interface Movimiento {
  readonly tipo: string;
  /** As it came; 0 when missing. */
  readonly signo: number;
  /** Balance in for the signed-in user ("signo" above 0); 0 or less, or missing, is Balance out. */
  readonly entrada: boolean;
  readonly cantidad: number;
  readonly tareaTitulo: string | null;
  /** The counterpart's name, null when there is none or it has none. */
  readonly otroUsuarioNombre: string | null;
  /** ISO 8601, '' when missing. */
  readonly creadoEn: string;
}

export function leerMovimiento(json: unknown): Movimiento {
  const r = comoRegistro(json);
  const signo = entero(r, 'signo');
  return Object.freeze({
    tipo: texto(r, 'tipo'),
    signo,
    entrada: signo > 0,
    cantidad: entero(r, 'cantidad'),
    tareaTitulo: textoONulo(r, 'tarea_titulo'),
    otroUsuarioNombre: nombreDe(r, 'otro_usuario'),
    creadoEn: texto(r, 'creado_en'),
  });
}

/** The row title of a movement: its Ayudi's title when there is one, else the kind's label. */
export function tituloMovimiento(movimiento: Pick<Movimiento, 'tipo' | 'tareaTitulo'>): string {
  return movimiento.tareaTitulo ?? etiquetaMovimiento(movimiento.tipo);
}

/** A reward of the catalogue (also the answer of `agregarRecompensa`). */
export interface Recompensa {
  readonly id: string;
  /** '' when missing. */
  readonly nombre: string;
  /** Balance; 0 when missing. */
  readonly costo: number;
}

/** A fine has the same form as a reward; its cost is taken, not paid. */
export type Multa = Recompensa;

export function leerRecompensa(json: unknown): Recompensa {
  const r = comoRegistro(json);
  return Object.freeze({ id: texto(r, 'id'), nombre: texto(r, 'nombre'), costo: entero(r, 'costo') });
}

export const leerMulta: (json: unknown) => Multa = leerRecompensa;

/** The medal a badge without its own emoji is shown with (and the one the app gives new badges). */
export const EMOJI_INSIGNIA = '🏅';

export interface Insignia {
  readonly id: string;
  readonly nombre: string;
  /** The badge's emoji, the medal when missing. */
  readonly emoji: string;
}

export function leerInsignia(json: unknown): Insignia {
  const r = comoRegistro(json);
  return Object.freeze({
    id: texto(r, 'id'),
    nombre: texto(r, 'nombre'),
    emoji: textoONulo(r, 'emoji') ?? EMOJI_INSIGNIA,
  });
}

/** One badge given to one member. */
export interface InsigniaOtorgada {
  readonly insigniaId: string;
  readonly usuarioId: string;
}

export function leerInsigniaOtorgada(json: unknown): InsigniaOtorgada {
  const r = comoRegistro(json);
  return Object.freeze({ insigniaId: texto(r, 'insignia_id'), usuarioId: texto(r, 'usuario_id') });
}

/** The publishing rule that keeps Ayudis to administrators; any other value lets every member publish. */
export const SOLO_ADMINS = 'solo_admins';

/** A community's constitution (`obtenerConstitucion`). */
export interface Constitucion {
  /** As it came, '' when missing. */
  readonly permitirCrearAyudis: string;
  readonly soloAdmins: boolean;
  readonly playbookId: string | null;
  /** 0 when missing. */
  readonly numMiembros: number;
  /** 0 when missing. */
  readonly numAdmins: number;
  readonly fechaCreacion: string | null;
  /** Weekly streak bonus in Balance; 0 (also when missing) means off. */
  readonly bonoRachaSemanal: number;
  readonly recompensas: readonly Recompensa[];
  readonly multas: readonly Multa[];
  readonly insignias: readonly Insignia[];
  readonly insigniasOtorgadas: readonly InsigniaOtorgada[];
}

export function leerConstitucion(json: unknown): Constitucion {
  const r = comoRegistro(json);
  const permitirCrearAyudis = texto(r, 'permitir_crear_ayudis');
  return Object.freeze({
    permitirCrearAyudis,
    soloAdmins: permitirCrearAyudis === SOLO_ADMINS,
    playbookId: textoONulo(r, 'playbook_id'),
    numMiembros: entero(r, 'num_miembros'),
    numAdmins: entero(r, 'num_admins'),
    fechaCreacion: textoONulo(r, 'fecha_creacion'),
    bonoRachaSemanal: entero(r, 'bono_racha_semanal'),
    recompensas: Object.freeze(listaDe(r, 'recompensas', leerRecompensa)),
    multas: Object.freeze(listaDe(r, 'multas', leerMulta)),
    insignias: Object.freeze(listaDe(r, 'insignias', leerInsignia)),
    insigniasOtorgadas: Object.freeze(listaDe(r, 'insignias_otorgadas', leerInsigniaOtorgada)),
  });
}

/**
 * Why a typed Balance for a catalogue entry or the streak bonus cannot be sent (it must be a whole number
 * from 0 to `maximo`), or null when it can. Checked before sending so that a mistyped amount keeps the
 * dialog and what was typed, instead of being refused.
 */
export function problemaDeBalanceEscrito(escrito: string, ejemplo: string, maximo: number): string | null {
  const n = enteroEscrito(escrito);
  if (n === null) return `Escribe el Balance como un número entero, por ejemplo ${ejemplo}.`;
  if (n < 0) return 'El Balance no puede ser negativo.';
  if (n > maximo) return `El Balance no puede pasar de ${maximo}.`;
  return null;
}
