// People outside the member lists: one's dependents, a public profile and the ratings it received.
import type { RegistroJson } from '../services/api_service';
import { comoRegistro, entero, fotoDePersona, nombreDe, numeroONulo, texto, textoONulo } from './lectura';

/** A dependent (`misDependientes`, the answer of `crearDependiente`). */
export interface Dependiente {
  readonly id: string;
  readonly nombre: string | null;
  /** A storage path, or null. */
  readonly foto: string | null;
  readonly registro: RegistroJson;
}

export function leerDependiente(json: unknown): Dependiente {
  const r = comoRegistro(json);
  return Object.freeze({
    id: texto(r, 'id'),
    nombre: textoONulo(r, 'nombre'),
    foto: textoONulo(r, 'foto'),
    registro: r,
  });
}

/** A public profile (`perfilDeUsuario`). */
export interface Perfil {
  readonly nombre: string | null;
  /** A storage path or a complete URL, or null. */
  readonly foto: string | null;
  readonly fechaCreacion: string | null;
  /** Average rating from 0 to 5; null while nobody has rated the user. */
  readonly reputacionMedia: number | null;
  readonly numeroValoraciones: number;
  /** 0 when missing. */
  readonly ayudisPublicados: number;
  /** 0 when missing. */
  readonly ayudisCompletados: number;
}

export function leerPerfil(json: unknown): Perfil {
  const r = comoRegistro(json);
  return Object.freeze({
    nombre: textoONulo(r, 'nombre'),
    foto: fotoDePersona(r),
    fechaCreacion: textoONulo(r, 'fecha_creacion'),
    reputacionMedia: numeroONulo(r, 'reputacion_media'),
    numeroValoraciones: entero(r, 'numero_valoraciones'),
    ayudisPublicados: entero(r, 'ayudis_publicados'),
    ayudisCompletados: entero(r, 'ayudis_completados'),
  });
}

/** A rating a user received (`valoracionesDeUsuario`). */
export interface Valoracion {
  /** Stars from 0 to 5, as they came (0 when missing). */
  readonly puntuacion: number;
  readonly valoradorNombre: string | null;
  readonly comentario: string | null;
}

export function leerValoracion(json: unknown): Valoracion {
  const r = comoRegistro(json);
  return Object.freeze({
    puntuacion: entero(r, 'puntuacion'),
    valoradorNombre: nombreDe(r, 'valorador'),
    comentario: textoONulo(r, 'comentario'),
  });
}
