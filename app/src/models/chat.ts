// Chats and their records. Chat ids are built by the client, so both sides of a conversation must derive
// the same one.
import type { RegistroJson } from '../services/api_service';
import { comoRegistro, fotoDePersona, listaDe, texto, textoONulo } from './lectura';
import type { MiembrosNucleo } from './nucleo';

/** Direct chat between two users: both ids in ascending text order, joined by "_". */
export function chatIdDirecto(usuarioA: string, usuarioB: string): string {
  // Plain code-unit order, as the backend compares them; localeCompare would depend on the device.
  return usuarioA < usuarioB ? `${usuarioA}_${usuarioB}` : `${usuarioB}_${usuarioA}`;
}

/** Group chat of a community. */
export function chatIdGrupo(nucleoId: string): string {
  return `grupo_${nucleoId}`;
}

/** A direct chat of the chat list (`misChats`). */
export interface ChatResumen {
  readonly otroUsuarioId: string;
  /** null when "otro_usuario" or its name is missing; the list then titles the row with the id. */
  readonly otroUsuarioNombre: string | null;
  /** A complete image URL, or null. */
  readonly otroUsuarioFoto: string | null;
  readonly ultimoMensaje: string | null;
  /** ISO 8601 time of the latest message, or null when missing. */
  readonly ultimaFecha: string | null;
  readonly registro: RegistroJson;
}

export function leerChatResumen(json: unknown): ChatResumen {
  const r = comoRegistro(json);
  const otro = comoRegistro(r.otro_usuario);
  return Object.freeze({
    otroUsuarioId: texto(r, 'otro_usuario_id'),
    otroUsuarioNombre: textoONulo(otro, 'nombre'),
    otroUsuarioFoto: fotoDePersona(otro),
    ultimoMensaje: textoONulo(r, 'ultimo_mensaje'),
    ultimaFecha: textoONulo(r, 'ultima_fecha'),
    registro: r,
  });
}

/** A message of a conversation. */
export interface Mensaje {
  readonly remitenteId: string;
  /** '' when missing. */
  readonly texto: string;
  /** ISO 8601, '' when missing. */
  readonly fecha: string;
}

export function leerMensaje(json: unknown): Mensaje {
  const r = comoRegistro(json);
  return Object.freeze({ remitenteId: texto(r, 'remitente_id'), texto: texto(r, 'texto'), fecha: texto(r, 'fecha') });
}

/** A conversation (`historialChat`); a missing key is an empty conversation. */
export interface HistorialChat {
  readonly mensajes: readonly Mensaje[];
  /** User id → ISO 8601 time of that user's last reading; entries that are not text are left out. */
  readonly ultimaLectura: ReadonlyMap<string, string>;
}

export function leerHistorialChat(json: unknown): HistorialChat {
  const r = comoRegistro(json);
  const lecturas = Object.entries(comoRegistro(r.ultima_lectura)).filter(
    (par): par is [string, string] => typeof par[1] === 'string',
  );
  return Object.freeze({
    mensajes: Object.freeze(listaDe(r, 'mensajes', leerMensaje)),
    ultimaLectura: new Map(lecturas),
  });
}

/** Someone typing now (`quienEscribe`). */
export interface Escribiendo {
  readonly nombre: string;
}

export function leerEscribiendo(json: unknown): Escribiendo {
  return Object.freeze({ nombre: texto(comoRegistro(json), 'nombre') });
}

/**
 * Whether someone other than `miUid` has read the chat up to `fecha`. Both are ISO 8601 texts in the
 * backend's one form, so comparing them as text compares them in time. A message without a time is
 * covered by no mark.
 */
export function leidoPorAlguienMas(ultimaLectura: ReadonlyMap<string, string>, fecha: string, miUid: string): boolean {
  if (fecha === '') return false;
  for (const [usuarioId, leido] of ultimaLectura) {
    if (usuarioId !== miUid && leido >= fecha) return true;
  }
  return false;
}

/** The line under the conversation's title: nothing, one name, or several people. */
export function avisoEscribiendo(escribiendo: readonly Escribiendo[]): string | null {
  if (escribiendo.length === 0) return null;
  if (escribiendo.length === 1) return `${escribiendo[0]!.nombre} escribiendo...`;
  return 'Varias personas escribiendo...';
}

/** A person one can start a direct chat with. */
export interface Contacto {
  readonly id: string;
  readonly nombre: string | null;
  readonly foto: string | null;
}

/**
 * Everyone who shares a community with `miUid`, from the members answers in the communities' order: one
 * entry per id (placed where it first appears, with the data of its last appearance), never oneself,
 * never a dependent (dependents take part in no chat), sorted by name in plain code-unit order.
 */
export function contactosDe(respuestas: readonly MiembrosNucleo[], miUid: string | null): Contacto[] {
  const porId = new Map<string, Contacto>();
  for (const { miembros } of respuestas) {
    for (const { id, nombre, foto, registro } of miembros) {
      if (id === '' || id === miUid || registro.dependiente === true) continue;
      porId.set(id, Object.freeze({ id, nombre, foto }));
    }
  }
  const nombre = (c: Contacto) => c.nombre ?? '';
  return [...porId.values()].sort((a, b) => (nombre(a) < nombre(b) ? -1 : nombre(a) > nombre(b) ? 1 : 0));
}
