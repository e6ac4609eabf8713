// Rows become answers here and nowhere else, with the schemas that describe them.
import { Type, type Static } from '@sinclair/typebox';
import type { Usuario } from '../db/types.js';
import type { FilaMiembro, FilaNucleo } from '../domain/nucleos.js';

const TextoONulo = Type.Union([Type.String(), Type.Null()]);

export const UsuarioSchema = Type.Object({
  id: Type.String(),
  nombre: TextoONulo,
  email: TextoONulo,
  /** A storage path the user chose, else the Google picture URL. */
  foto: TextoONulo,
  fecha_creacion: Type.String(),
});

export const MiembroSchema = Type.Object({
  id: Type.String(),
  nombre: TextoONulo,
  foto: TextoONulo,
  admin: Type.Boolean(),
});

export const NucleoSchema = Type.Object({
  id: Type.String(),
  nombre: Type.String(),
  foto: TextoONulo,
  miembros: Type.Array(MiembroSchema),
  codigo_invitacion: Type.String(),
});

export const OkSchema = Type.Object({ ok: Type.Literal(true) });

export const usuarioJson = (u: Usuario): Static<typeof UsuarioSchema> => ({
  id: u.id,
  nombre: u.nombre,
  email: u.email,
  foto: u.foto ?? u.foto_google,
  fecha_creacion: u.fecha_creacion,
});

export const miembroJson = (m: Pick<FilaMiembro, 'id' | 'nombre' | 'foto' | 'foto_google' | 'admin'>): Static<typeof MiembroSchema> => ({
  id: m.id,
  nombre: m.nombre,
  foto: m.foto ?? m.foto_google,
  admin: m.admin === 1,
});

export const nucleoJson = (n: FilaNucleo, miembros: FilaMiembro[]): Static<typeof NucleoSchema> => ({
  id: n.id,
  nombre: n.nombre,
  foto: n.foto,
  miembros: miembros.map(miembroJson),
  codigo_invitacion: n.codigo_invitacion,
});
