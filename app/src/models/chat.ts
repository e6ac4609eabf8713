// Chat ids are built by the client, so both sides of a conversation must derive the same one.
import type { Json, RegistroJson } from '../services/api_service';

/** Direct chat between two users: both ids in ascending text order, joined by "_". */
export function chatIdDirecto(usuarioA: string, usuarioB: string): string {
  // Plain code-unit order, as the backend compares them; localeCompare would depend on the device.
  return usuarioA < usuarioB ? `${usuarioA}_${usuarioB}` : `${usuarioB}_${usuarioA}`;
}

/** Group chat of a community. */
export function chatIdGrupo(nucleoId: string): string {
  return `grupo_${nucleoId}`;
}

const texto = (valor: Json | undefined): string | null => (typeof valor === 'string' ? valor : null);
const esRegistro = (valor: Json | undefined): valor is RegistroJson =>
  typeof valor === 'object' && valor !== null && !Array.isArray(valor);

/** One line of the chat list: the other person of a direct chat and the latest message. */
export interface ResumenChat {
  otroUsuarioId: string;
  /** The other person's name; null when the backend has none. */
  nombre: string | null;
  /** A complete image URL, or null. */
  foto: string | null;
  ultimoMensaje: string;
  /** ISO 8601 time of the latest message, or null when the summary has none. */
  ultimaFecha: string | null;
}

export function leerResumenChat(registro: RegistroJson): ResumenChat {
  const otro = esRegistro(registro.otro_usuario) ? registro.otro_usuario : null;
  return {
    otroUsuarioId: texto(registro.otro_usuario_id) ?? '',
    nombre: texto(otro?.nombre),
    foto: texto(otro?.foto),
    ultimoMensaje: texto(registro.ultimo_mensaje) ?? '',
    ultimaFecha: texto(registro.ultima_fecha),
  };
}

export interface Mensaje {
  remitenteId: string;
  texto: string;
  /** ISO 8601 time it was sent; null when missing, which no read mark covers. */
  fecha: string | null;
}

export function leerMensaje(registro: RegistroJson): Mensaje {
  return {
    remitenteId: texto(registro.remitente_id) ?? '',
    texto: texto(registro.texto) ?? '',
    fecha: texto(registro.fecha),
  };
}

/** A conversation as the backend answers it; missing parts are empty. */
export interface HistorialChat {
  mensajes: Mensaje[];
  /** User id → ISO 8601 time of that user's last reading. */
  ultimaLectura: Record<string, string>;
}

export function leerHistorial(registro: RegistroJson): HistorialChat {
  const mensajes = Array.isArray(registro.mensajes) ? registro.mensajes.filter(esRegistro).map(leerMensaje) : [];
  const ultimaLectura: Record<string, string> = {};
  if (esRegistro(registro.ultima_lectura)) {
    for (const [usuarioId, fecha] of Object.entries(registro.ultima_lectura)) {
      // A mark that is not a time covers nothing.
      if (typeof fecha === 'string') ultimaLectura[usuarioId] = fecha;
    }
  }
  return { mensajes, ultimaLectura };
}

/**
 * Whether someone other than `miUid` has read the chat up to `fecha`. Both are ISO 8601 texts in the
 * backend's one form, so comparing them as text is comparing them in time.
 */
export function leidoPorAlguienMas(
  ultimaLectura: Readonly<Record<string, string>>,
  fecha: string | null,
  miUid: string,
): boolean {
  if (fecha === null) return false;
  return Object.entries(ultimaLectura).some(([usuarioId, leido]) => usuarioId !== miUid && leido >= fecha);
}

/** The names of who is typing, from the backend's typing list ("" for an entry without one). */
export function leerEscribiendo(registros: readonly RegistroJson[]): string[] {
  return registros.map((r) => texto(r.nombre) ?? '');
}

/** The line under the conversation's title: nothing, one name, or several people. */
export function avisoEscribiendo(nombres: readonly string[]): string | null {
  if (nombres.length === 0) return null;
  if (nombres.length === 1) return `${nombres[0]} escribiendo...`;
  return 'Varias personas escribiendo...';
}

/** A person one can start a direct chat with. */
export interface Contacto {
  id: string;
  nombre: string | null;
  foto: string | null;
}

/**
 * Everyone who shares a community with `miUid`, from the members answers in the communities' order: one
 * entry per id (placed where it first appears, with the data of its last appearance), never oneself,
 * never a dependent (dependents take part in no chat), sorted by name in plain code-unit order.
 */
export function contactosDe(respuestas: readonly RegistroJson[], miUid: string | null): Contacto[] {
  const porId = new Map<string, Contacto>();
  for (const respuesta of respuestas) {
    const miembros = Array.isArray(respuesta.miembros) ? respuesta.miembros.filter(esRegistro) : [];
    for (const miembro of miembros) {
      const id = texto(miembro.id);
      if (id === null || id === miUid || miembro.dependiente === true) continue;
      porId.set(id, { id, nombre: texto(miembro.nombre), foto: texto(miembro.foto) });
    }
  }
  const nombre = (c: Contacto) => c.nombre ?? '';
  return [...porId.values()].sort((a, b) => (nombre(a) < nombre(b) ? -1 : nombre(a) > nombre(b) ? 1 : 0));
}
