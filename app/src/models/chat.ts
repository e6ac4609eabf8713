// Chats and their records. Chat ids are built by the client, so both sides of a conversation must derive
// the same one.
import type { RegistroJson } from '../services/api_service';
import { comoRegistro, listaDe, texto, textoONulo } from './lectura';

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
  readonly registro: RegistroJson;
}

export function leerChatResumen(json: unknown): ChatResumen {
  const r = comoRegistro(json);
  const otro = comoRegistro(r.otro_usuario);
  return Object.freeze({
    otroUsuarioId: texto(r, 'otro_usuario_id'),
    otroUsuarioNombre: textoONulo(otro, 'nombre'),
    otroUsuarioFoto: textoONulo(otro, 'foto'),
    ultimoMensaje: textoONulo(r, 'ultimo_mensaje'),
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
