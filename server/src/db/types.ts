// Table types. The same schema runs on SQLite and PostgreSQL, so column types are the common subset:
// - ids are text;
// - times are ISO 8601 UTC text with milliseconds ("2025-01-31T09:15:00.000Z"), written by the server
//   (never a database default), so they sort and compare as text on both dialects;
// - booleans are integers 0/1;
// - Balance amounts are integers.
// Another module may add its tables by declaration merging:
//   declare module '../db/types.js' { interface Database { mi_tabla: MiTabla } }
import type { Generated, Selectable } from 'kysely';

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

/** Who issued a device token: "ios" tokens go to APNs, the others to FCM. */
export type PlataformaDispositivo = 'android' | 'ios' | 'web';

export interface DeviceTokensTable {
  token: string;
  usuario_id: string;
  actualizado_en: string;
  plataforma: Generated<PlataformaDispositivo>;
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
  /** Moves on with every change to the community's Ayudis (kept by triggers): the board's version. */
  version_tablon: Generated<number>;
}

export interface NucleoMiembrosTable {
  nucleo_id: string;
  usuario_id: string;
  admin: Generated<number>;
  desde: string;
}

/** An Ayudi. JSON arrays are stored as text; map rows to answers with `tareaJson` (routes/respuestas.ts). */
export interface TareasTable {
  id: string;
  nucleo_id: string;
  titulo: string;
  descripcion: Generated<string>;
  /** JSON array of storage paths. */
  fotos: Generated<string>;
  lugar: string | null;
  fecha_limite: string | null;
  /** "HH:MM" or null. */
  hora_preferida: string | null;
  tokens_ofrecidos: number;
  categoria: Generated<string>;
  /** JSON array of texts. */
  etiquetas: Generated<string>;
  criterios_completado: Generated<string>;
  creador_id: string;
  asignado_id: string | null;
  /** "abierta", "ofertada", "asignada", "justificada", "validada" or "disputa". */
  estado: string;
  /** "una_vez", "diaria", "semanal", "quincenal", "mensual", "semestral" or "anual". */
  frecuencia: Generated<string>;
  fecha_fin_recurrencia: string | null;
  fecha_creacion: string;
  borrado: Generated<number>;
  /** When it became "validada" (ISO instant), else null. */
  validada_en: string | null;
  /** 1 when published for anyone: its next occurrence is open again. */
  para_cualquiera: Generated<number>;
}

export interface RecompensasTable {
  id: string;
  nucleo_id: string;
  nombre: string;
  costo: number;
  creado_en: string;
}

/** A rating of a validated Ayudi by its author (or whoever acted for them), one per Ayudi. */
export interface ValoracionesTable {
  id: string;
  nucleo_id: string;
  tarea_id: string;
  valorador_id: string;
  /** The Ayudi's assignee: the rating counts towards their reputation. */
  valorado_id: string;
  /** 1 to 5. */
  puntuacion: number;
  comentario: string | null;
  creado_en: string;
}

/** One offer to do an Ayudi, one per person (account or dependent) and Ayudi. */
export interface OfertasTable {
  id: string;
  tarea_id: string;
  usuario_id: string;
  mensaje: string | null;
  creado_en: string;
}

/** A delivery of proof for an Ayudi; every one is kept, the highest `numero` is the latest. */
export interface EntregasTable {
  id: string;
  nucleo_id: string;
  tarea_id: string;
  numero: number;
  /** The assignee. */
  autor_id: string;
  /** The account that sent it (the assignee or the assignee's guardian), who uploaded the photos. */
  enviada_por: string;
  /** JSON array of storage paths. */
  fotos: string;
  comentario: string;
  creado_en: string;
}

/** One immutable Balance movement; see migration 0005_tareas. */
export interface MovimientosTable {
  id: string;
  nucleo_id: string;
  tipo: string;
  /** "sistema" or the user whose Balance leaves. */
  origen_id: string;
  /** The user who receives, or null when Balance is destroyed. */
  destino_id: string | null;
  cantidad: number;
  tarea_id: string | null;
  tarea_titulo: string | null;
  concepto: string | null;
  actor_id: string | null;
  creado_en: string;
  referencia: string;
  titular_id: string;
  secuencia: number;
  saldo_resultante: number;
}

/** Running Balance per holder and community; always the sum of the holder's movements. */
export interface SaldosTable {
  nucleo_id: string;
  usuario_id: string;
  saldo: number;
  movimientos: number;
  /** Everything the holder has received here (the sum of its incoming movements). */
  recibido: number;
}

export interface MultasTable {
  id: string;
  nucleo_id: string;
  nombre: string;
  costo: number;
  creado_en: string;
}

export interface InsigniasTable {
  id: string;
  nucleo_id: string;
  nombre: string;
  emoji: string | null;
  creado_en: string;
}

export interface InsigniasOtorgadasTable {
  id: string;
  nucleo_id: string;
  insignia_id: string;
  usuario_id: string;
  otorgada_por: string;
  creado_en: string;
}

/** ISO weeks ("2025-W03") whose streak bonus has been settled in a community. */
export interface RachasSemanasTable {
  nucleo_id: string;
  semana: string;
  evaluada_en: string;
}

/** A chat with at least one message: direct (two accounts) or a community's. */
export interface ChatsTable {
  /** "<a>_<b>" (the two account ids in ascending order) or "grupo_<community id>". */
  id: string;
  nucleo_id: string | null;
  usuario_a: string | null;
  usuario_b: string | null;
  ultimo_texto: string;
  ultimo_remitente_id: string;
  /** Time of the latest message; messages of one chat never share a time. */
  ultima_fecha: string;
}

export interface MensajesTable {
  id: string;
  chat_id: string;
  remitente_id: string;
  texto: string;
  /** Storage path, or null. */
  foto: string | null;
  fecha: string;
}

export interface ChatLecturasTable {
  chat_id: string;
  usuario_id: string;
  fecha: string;
}

export interface ChatEscribiendoTable {
  chat_id: string;
  usuario_id: string;
  /** When the notice stops counting. */
  hasta: string;
}

/** Notifications recorded instead of sent (PUSH=outbox), one row per recipient account. */
export interface NotificacionesOutboxTable {
  id: string;
  tipo: string;
  usuario_id: string;
  titulo: string;
  cuerpo: string;
  /** JSON object of texts. */
  datos: string;
  dispositivos: number;
  creado_en: string;
}

/** A private calendar address; the secret itself is only ever shown to its owner when made. */
export interface CalendariosTable {
  usuario_id: string;
  /** SHA-256 of the secret, hex. */
  hash_secreto: string;
  creado_en: string;
}

/** A photo file to erase from storage once its deletion has committed (see jobs/fotos_por_borrar.ts). */
export interface FotosPorBorrarTable {
  path: string;
  creado_en: string;
  /** Not erased before this time (an upload URL handed out earlier stays valid until then). */
  no_antes_de: string;
  intentos: Generated<number>;
}

/** One row (id 1): moves on with every deleted account, for the processes that share a SQLite file. */
export interface VersionCuentasTable {
  id: number;
  version: number;
}

export interface Database {
  usuarios: UsuariosTable;
  device_tokens: DeviceTokensTable;
  nucleos: NucleosTable;
  nucleo_miembros: NucleoMiembrosTable;
  tareas: TareasTable;
  recompensas: RecompensasTable;
  valoraciones: ValoracionesTable;
  ofertas: OfertasTable;
  entregas: EntregasTable;
  movimientos: MovimientosTable;
  saldos: SaldosTable;
  multas: MultasTable;
  insignias: InsigniasTable;
  insignias_otorgadas: InsigniasOtorgadasTable;
  rachas_semanas: RachasSemanasTable;
  chats: ChatsTable;
  mensajes: MensajesTable;
  chat_lecturas: ChatLecturasTable;
  chat_escribiendo: ChatEscribiendoTable;
  notificaciones_outbox: NotificacionesOutboxTable;
  calendarios: CalendariosTable;
  fotos_por_borrar: FotosPorBorrarTable;
  version_cuentas: VersionCuentasTable;
}

export type Usuario = Selectable<UsuariosTable>;
export type Tarea = Selectable<TareasTable>;
export type Recompensa = Selectable<RecompensasTable>;
