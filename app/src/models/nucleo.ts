// Communities, their members, playbooks, ranking and activity as the screens read them.
import type { RegistroJson } from '../services/api_service';
import {
  comoRegistro,
  entero,
  fotoDePersona,
  lista,
  listaDe,
  listaDeTextos,
  nombreDe,
  texto,
  textoONulo,
} from './lectura';

/** A community (items of `misNucleos`, the answer of `crearNucleo`). */
export interface Nucleo {
  readonly id: string;
  /** '' when missing. */
  readonly nombre: string;
  /** A storage path or a complete URL, or null. */
  readonly foto: string | null;
  /** Length of "miembros"; 0 when missing. */
  readonly numMiembros: number;
  readonly codigoInvitacion: string;
  /** The record as it came, for the screens this one is passed on to. */
  readonly registro: RegistroJson;
}

export function leerNucleo(json: unknown): Nucleo {
  const r = comoRegistro(json);
  return Object.freeze({
    id: texto(r, 'id'),
    nombre: texto(r, 'nombre'),
    foto: textoONulo(r, 'foto'),
    numMiembros: lista(r, 'miembros').length,
    codigoInvitacion: texto(r, 'codigo_invitacion'),
    registro: r,
  });
}

/** The member count as the community cards write it: the count and " miembros", also for one. */
export function textoMiembros(nucleo: Pick<Nucleo, 'numMiembros'>): string {
  return `${nucleo.numMiembros} miembros`;
}

/** A member record (items of "miembros" in `miembrosDeNucleo`). */
export interface Miembro {
  /** The member's user id (an account or a dependent). */
  readonly id: string;
  /** null when missing: each screen has its own stand-in ("Miembro", the id…). */
  readonly nombre: string | null;
  readonly foto: string | null;
  /** Only a JSON true makes an administrator. */
  readonly admin: boolean;
  /** A dependent (a person without an account); only a JSON true makes one. */
  readonly dependiente: boolean;
  readonly registro: RegistroJson;
}

export function leerMiembro(json: unknown): Miembro {
  const r = comoRegistro(json);
  return Object.freeze({
    id: texto(r, 'id'),
    nombre: textoONulo(r, 'nombre'),
    foto: fotoDePersona(r),
    admin: r.admin === true,
    dependiente: r.dependiente === true,
    registro: r,
  });
}

/** The members answer of `miembrosDeNucleo`. */
export interface MiembrosNucleo {
  /** User ids of the administrators; [] when missing, so nobody is one. */
  readonly admins: readonly string[];
  readonly miembros: readonly Miembro[];
  readonly foto: string | null;
  readonly codigoInvitacion: string | null;
}

export function leerMiembrosNucleo(json: unknown): MiembrosNucleo {
  const r = comoRegistro(json);
  return Object.freeze({
    admins: Object.freeze(listaDeTextos(r, 'admins')),
    miembros: Object.freeze(listaDe(r, 'miembros', leerMiembro)),
    foto: textoONulo(r, 'foto'),
    codigoInvitacion: textoONulo(r, 'codigo_invitacion'),
  });
}

/**
 * Whether the user administers the community: listed in "admins", or carrying the admin mark in their
 * own member record. Every screen with admin controls asks this; the backend decides in any case.
 */
export function esAdminDe(miembros: MiembrosNucleo, usuarioId: string | null | undefined): boolean {
  if (usuarioId === null || usuarioId === undefined || usuarioId === '') return false;
  return miembros.admins.includes(usuarioId) || miembros.miembros.some((m) => m.id === usuarioId && m.admin);
}

/**
 * What leaving does to a community, as far as its members tell: "borra" when the user is its only member
 * (the community goes with them), "bloquea" when the user is its only adult and dependents remain (the
 * backend refuses), "nada" otherwise.
 */
export function efectoDeSalir(miembros: readonly Pick<Miembro, 'id' | 'dependiente'>[], usuarioId: string) {
  const otros = miembros.filter((m) => m.id !== usuarioId);
  if (otros.length === 0) return 'borra' as const;
  return otros.every((m) => m.dependiente) ? ('bloquea' as const) : ('nada' as const);
}

/** A community template (`playbooksDisponibles`). */
export interface Playbook {
  readonly id: string;
  readonly emoji: string;
  readonly nombre: string;
  /** '' when missing. */
  readonly descripcion: string;
}

export function leerPlaybook(json: unknown): Playbook {
  const r = comoRegistro(json);
  return Object.freeze({
    id: texto(r, 'id'),
    emoji: texto(r, 'emoji'),
    nombre: texto(r, 'nombre'),
    descripcion: texto(r, 'descripcion'),
  });
}

/** A ranking row (`rankingDeNucleo`), in the order received. */
export interface FilaRanking {
  readonly usuarioId: string;
  /** null when missing; the ranking then shows the user id. */
  readonly nombre: string | null;
  /** Balance earned in the community. */
  readonly total: number;
}

export function leerFilaRanking(json: unknown): FilaRanking {
  const r = comoRegistro(json);
  return Object.freeze({
    usuarioId: texto(r, 'usuario_id'),
    nombre: textoONulo(r, 'nombre'),
    total: entero(r, 'total'),
  });
}

/** The origin id of Balance handed out by the system rather than paid by a member. */
export const ORIGEN_SISTEMA = 'sistema';

/** A movement of the community's activity feed (`actividadDeNucleo`). */
export interface Actividad {
  readonly usuarioOrigenId: string;
  /** Balance received from the system; any other movement is Balance paid out. */
  readonly delSistema: boolean;
  readonly nombreOrigen: string | null;
  readonly nombreDestino: string | null;
  readonly tareaTitulo: string | null;
  readonly cantidad: number;
}

export function leerActividad(json: unknown): Actividad {
  const r = comoRegistro(json);
  const usuarioOrigenId = texto(r, 'usuario_origen_id');
  return Object.freeze({
    usuarioOrigenId,
    delSistema: usuarioOrigenId === ORIGEN_SISTEMA,
    nombreOrigen: nombreDe(r, 'usuario_origen'),
    nombreDestino: nombreDe(r, 'usuario_destino'),
    tareaTitulo: textoONulo(r, 'tarea_titulo'),
    cantidad: entero(r, 'cantidad'),
  });
}
