// Table types. The same schema runs on SQLite and PostgreSQL, so column types are the common subset:
// - ids are text;
// - times are ISO 8601 UTC text with milliseconds ("2025-01-31T09:15:00.000Z"), written by the server
//   (never a database default), so they sort and compare as text on both dialects;
// - booleans are integers 0/1;
// - Balance amounts are integers.
// Another module may add its tables by declaration merging:
//   declare module '../db/types.js' { interface Database { mi_tabla: MiTabla } }
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsuariosTable {
  /** The token's `sub` for accounts; a server-made id for dependents. */
  id: string;
  nombre: string | null;
  email: string | null;
  /** Complete picture URL from the token. */
  foto_google: string | null;
  /** Storage path of a photo the user chose; wins over foto_google. */
  foto: string | null;
  fecha_creacion: string;
  /** Null for accounts; the guardian's id for dependents. */
  guardian_id: string | null;
  borrado: Generated<number>;
}

export interface DeviceTokensTable {
  token: string;
  usuario_id: string;
  actualizado_en: string;
}

export interface NucleosTable {
  id: string;
  nombre: string;
  foto: string | null;
  codigo_invitacion: string;
  /** "todos" or "solo_admins". */
  permitir_crear_ayudis: Generated<string>;
  playbook_id: string | null;
  bono_racha_semanal: Generated<number>;
  fecha_creacion: string;
}

export interface NucleoMiembrosTable {
  nucleo_id: string;
  usuario_id: string;
  admin: Generated<number>;
  desde: string;
}

export interface Database {
  usuarios: UsuariosTable;
  device_tokens: DeviceTokensTable;
  nucleos: NucleosTable;
  nucleo_miembros: NucleoMiembrosTable;
}

export type Usuario = Selectable<UsuariosTable>;
export type NuevoUsuario = Insertable<UsuariosTable>;
export type CambioUsuario = Updateable<UsuariosTable>;
export type Nucleo = Selectable<NucleosTable>;
export type NucleoMiembro = Selectable<NucleoMiembrosTable>;
