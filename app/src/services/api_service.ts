import { config } from '../config';
import { anunciarCambios, recurso as r } from './cambios';

/** A JSON value as decoded from the backend. */
export type Json = string | number | boolean | null | Json[] | { [clave: string]: Json };
/** A backend record kept untyped: text keys to JSON values, read where it is shown. */
export type RegistroJson = { [clave: string]: Json };

/** Who issued a device's push token. */
export type PlataformaPush = 'android' | 'ios' | 'web';

/** What the client needs from the session: the current ID token, or null when nobody is signed in. */
export interface FuenteDeToken {
  idToken(): Promise<string | null>;
}

/** A refusal of the backend (an answer outside 200–299). Its text form is the message alone. */
export class ApiException extends Error {
  readonly mensaje: string;
  /** The answer's HTTP status, where the failure came from one (not shown: screens that must tell a refusal apart read it). */
  readonly estado: number | null;

  constructor(mensaje: string, estado: number | null = null, opciones?: { cause?: unknown }) {
    super(mensaje, opciones);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.mensaje = mensaje;
    this.estado = estado;
  }

  override toString(): string {
    return this.mensaje;
  }
}

type Metodo = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
type ValorQuery = string | number | boolean | null | undefined;

interface Peticion {
  /** Query parameters; those whose value is null or undefined are left out. */
  query?: Record<string, ValorQuery>;
  /** JSON object body (POST, PATCH). Without it, nothing is sent after the headers. */
  body?: Record<string, unknown>;
}

/** A page of a list of Ayudis (task objects) and the cursor of the next one, null after the last. */
export interface PaginaAyudis {
  ayudis: RegistroJson[];
  siguiente: string | null;
}

/** A community's home as the server reads it (see `inicioDeNucleo`); Ayudis as task objects. */
export interface InicioNucleoJson {
  libres: RegistroJson[];
  totalLibres: number;
  pendientes: RegistroJson[];
}

/** What "Mis Ayudis" lists: published by the user, accepted and still to finish, or completed. */
export type FiltroMisAyudis = 'publicados' | 'aceptados' | 'completados';

export interface OpcionesApi {
  baseUrl?: string;
  fetch?: typeof fetch;
  /** How long a request may wait for its answer; PLAZO_PETICION_MS unless given. */
  plazoMs?: number;
}

/** The longest wait for an answer: React Native's Android client would otherwise wait for ever. */
export const PLAZO_PETICION_MS = 30_000;
export const SIN_CONEXION = 'No se pudo conectar con el servidor. Comprueba tu conexión.';
export const SIN_RESPUESTA = 'El servidor no responde. Inténtalo de nuevo.';

/**
 * `fetch` that gives up after `plazoMs` without an answer, and fails in words a person can read when the
 * request never reached the server (the platforms' own texts: "Failed to fetch", "Network request failed").
 * Nothing is retried: a write may have arrived.
 */
function conPlazo(hacer: typeof fetch, plazoMs: number): typeof fetch {
  return async (entrada, init) => {
    const control = new AbortController();
    let agotado = false;
    const plazo = setTimeout(() => {
      agotado = true;
      control.abort();
    }, plazoMs);
    try {
      return await hacer(entrada, { ...init, signal: control.signal });
    } catch (e) {
      throw new ApiException(agotado ? SIN_RESPUESTA : SIN_CONEXION, null, { cause: e });
    } finally {
      clearTimeout(plazo);
    }
  };
}

/** What the creation wizard gives `crearAyudi`; every field is given, null where the user chose nothing. */
export interface NuevoAyudi {
  nucleoId: string;
  titulo: string;
  descripcion: string;
  fotos: readonly string[];
  /** ISO 8601 local date-time with milliseconds and no zone (2026-12-20T00:00:00.000). */
  fechaLimite: string | null;
  /** "HH:mm", 24-hour clock. */
  horaPreferida: string | null;
  tokensOfrecidos: number;
  categoria: string;
  etiquetas: readonly string[];
  criteriosCompletado: string;
  /** A member's user id, or "cualquiera" when anyone may take it. */
  asignadoId: string;
  /** "una_vez", "diaria", "semanal", "quincenal", "mensual", "semestral" or "anual". */
  frecuencia: string;
  fechaFinRecurrencia: string | null;
}

type Operacion = (...args: never[]) => Promise<unknown>;
type Operaciones = { [K in keyof ApiService as ApiService[K] extends Operacion ? K : never]: ApiService[K] };

/**
 * What each change touches, by operation: once the backend has accepted it, every screen that reads one
 * of these loads again. Where the client only knows an Ayudi's id, all boards (and, for a validation,
 * all balances) are named: the app cannot tell which community it belongs to.
 */
export const LO_QUE_CAMBIA: {
  [K in keyof Operaciones]?: (...args: Parameters<Operaciones[K]>) => readonly string[];
} = {
  crearNucleo: () => [r.nucleos],
  unirseANucleo: () => [r.nucleos],
  renombrarComunidad: (n) => [r.nucleo(n)],
  cambiarFotoComunidad: (n) => [r.nucleo(n), r.miembros(n)],
  borrarComunidad: () => [r.nucleos, r.chats],
  salirDeNucleo: () => [r.nucleos, r.chats],
  promoverAdmin: (n) => [r.miembros(n)],
  degradarAdmin: (n) => [r.miembros(n)],
  expulsarMiembro: (n) => [r.nucleo(n), r.miembros(n), r.tablon(n), r.actividad(n)],
  crearAyudi: (a) => [r.tablon(a.nucleoId), r.actividad(a.nucleoId)],
  editarAyudi: () => [r.tablones],
  borrarAyudi: () => [r.tablones, r.actividades],
  ofertarme: () => [r.tablones],
  asignarAyudi: () => [r.tablones],
  justificarEntrega: () => [r.tablones],
  validarAyudi: () => [r.tablones, r.saldos, r.actividades, r.perfiles],
  rechazarAyudi: () => [r.tablones],
  valorarAyudi: () => [r.perfiles],
  repartirAyudis: (n) => [r.saldo(n), r.actividad(n)],
  destruirAyudis: (n) => [r.saldo(n), r.actividad(n)],
  actualizarConstitucion: (n) => [r.constitucion(n)],
  agregarRecompensa: (n) => [r.constitucion(n)],
  eliminarRecompensa: (n) => [r.constitucion(n)],
  // The constitution screen redeems and applies fines too, and shows the result after its reload.
  canjearRecompensa: (n) => [r.saldo(n), r.actividad(n), r.constitucion(n)],
  agregarMulta: (n) => [r.constitucion(n)],
  eliminarMulta: (n) => [r.constitucion(n)],
  aplicarMulta: (n, _multa, u) => [r.saldo(n), r.actividad(n), r.perfil(u), r.constitucion(n)],
  agregarInsignia: (n) => [r.constitucion(n)],
  eliminarInsignia: (n) => [r.constitucion(n)],
  otorgarInsignia: (n, _insignia, u) => [r.constitucion(n), r.miembros(n), r.perfil(u)],
  enviarMensaje: () => [r.chats],
  marcarChatLeido: () => [r.chats],
  crearDependiente: () => [r.dependientes],
  editarDependiente: () => [r.dependientes, r.nucleos, r.todosLosMiembros],
  renombrarDependiente: () => [r.dependientes, r.nucleos, r.todosLosMiembros],
  borrarDependiente: () => [r.dependientes, r.nucleos, r.todosLosMiembros],
  // The dependents list does not show memberships: a join leaves it as it is.
  unirseDependienteANucleo: () => [r.nucleos, r.todosLosMiembros],
  anadirDependienteDirecto: (n) => [r.nucleo(n), r.miembros(n)],
  cambiarFotoPerfil: () => [r.perfiles, r.todosLosMiembros],
  nuevoCalendario: () => [r.calendario],
  marcarNotificacionLeida: () => [r.avisos],
  marcarNotificacionesLeidas: () => [r.avisos],
};

/**
 * Makes each operation of `api` named in `LO_QUE_CAMBIA` announce what it touched once it succeeded. The
 * client does it to itself; tests do it to their fakes, so screens see the same announcements.
 */
export function conAnuncios<T extends object>(api: T): T {
  const destino = api as Record<string, unknown>;
  for (const [nombre, tocados] of Object.entries(LO_QUE_CAMBIA) as [string, (...a: unknown[]) => readonly string[]][]) {
    const original = destino[nombre];
    if (typeof original !== 'function') continue;
    destino[nombre] = async (...args: unknown[]) => {
      const resultado: unknown = await (original as (...a: unknown[]) => Promise<unknown>).apply(api, args);
      anunciarCambios(tocados(...args));
      return resultado;
    };
  }
  return api;
}

/**
 * The one client of the backend. It keeps no state beyond the session it reads tokens from, so a new
 * instance is made whenever the session changes and any number of calls may run at once.
 */
export class ApiService {
  private readonly _auth: FuenteDeToken;
  private readonly _base: string;
  private readonly _fetch: typeof fetch;

  constructor(auth: FuenteDeToken, opciones: OpcionesApi = {}) {
    this._auth = auth;
    this._base = (opciones.baseUrl ?? config.apiUrl).replace(/\/+$/, '');
    this._fetch = conPlazo(
      opciones.fetch ?? ((entrada, init) => fetch(entrada, init)),
      opciones.plazoMs ?? PLAZO_PETICION_MS,
    );
    conAnuncios(this);
  }

  // ---- Photo storage -------------------------------------------------------------------------------

  /** Uploads JPEG bytes through a signed URL and returns the storage path to keep in records. */
  async subirFoto(bytes: Uint8Array | ArrayBuffer | Blob): Promise<string> {
    const destino = this._mapa(
      await this._pedir('POST', ['storage', 'upload-url'], { body: { contentType: 'image/jpeg' } }),
    );
    const uploadUrl = this._texto(destino, 'uploadUrl');
    const fotoPath = this._texto(destino, 'fotoPath');
    // The signed URL carries its own authorisation: the session token must not travel to storage.
    const respuesta = await this._fetch(uploadUrl, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: bytes as RequestInit['body'],
    });
    // The answer's body means nothing to us; releasing it frees the connection.
    respuesta.body?.cancel().catch(() => undefined);
    if (respuesta.status < 200 || respuesta.status > 299) {
      throw new ApiException(`No se pudo subir la foto (HTTP ${respuesta.status})`);
    }
    return fotoPath;
  }

  /** A URL from which the stored photo can be downloaded. Never cached: every call asks. */
  async urlDeLectura(fotoPath: string): Promise<string> {
    const respuesta = this._mapa(await this._pedir('GET', ['storage', 'read-url'], { query: { path: fotoPath } }));
    return this._texto(respuesta, 'readUrl');
  }

  // ---- The signed-in user --------------------------------------------------------------------------

  async sincronizarUsuario(): Promise<RegistroJson> {
    return this._mapa(await this._pedir('POST', ['usuarios', 'sync']));
  }

  /** The signed-in user's communities, in the backend's order. */
  async misNucleos(): Promise<RegistroJson[]> {
    return this._listaDeRegistros(await this._pedir('GET', ['usuarios', 'mis-nucleos']));
  }

  /** `plataforma` says who issued the token (the server sends iPhone tokens to Apple, the others to FCM). */
  async registrarDeviceToken(deviceToken: string, plataforma?: PlataformaPush): Promise<void> {
    await this._pedir('POST', ['usuarios', 'device-token'], {
      body: plataforma ? { deviceToken, plataforma } : { deviceToken },
    });
  }

  /** This device stops receiving the signed-in user's notifications (before signing out). */
  async quitarDeviceToken(deviceToken: string): Promise<void> {
    await this._pedir('POST', ['usuarios', 'device-token', 'quitar'], { body: { deviceToken } });
  }

  /** Deletes the signed-in user's account for good (the caller signs out afterwards). */
  async eliminarMiCuenta(): Promise<void> {
    await this._pedir('DELETE', ['usuarios', 'yo']);
  }

  /** When the user's private calendar address was made ("creado_en", null when there is none). */
  async miCalendario(): Promise<RegistroJson> {
    return this._mapa(await this._pedir('GET', ['usuarios', 'yo', 'calendario']));
  }

  /** A new private calendar address ("url"), shown this once; the previous one stops working. */
  async nuevoCalendario(): Promise<RegistroJson> {
    return this._mapa(await this._pedir('POST', ['usuarios', 'yo', 'calendario']));
  }

  /** Everything the backend keeps about the signed-in user and their dependents, as one document. */
  async exportarMisDatos(): Promise<RegistroJson> {
    return this._mapa(await this._pedir('GET', ['usuarios', 'yo', 'exportacion']));
  }

  // ---- Communities and members ---------------------------------------------------------------------

  /** The templates offered when a community is created. */
  async playbooksDisponibles(): Promise<RegistroJson[]> {
    return this._listaDeRegistros(await this._pedir('GET', ['nucleos', 'playbooks']));
  }

  /** Creates a community; "playbookId" and "permitirCrearAyudis" travel as null when not chosen. */
  async crearNucleo(
    nombre: string,
    permitirCrearAyudis: string | null,
    playbookId: string | null,
  ): Promise<RegistroJson> {
    return this._mapa(await this._pedir('POST', ['nucleos'], { body: { nombre, playbookId, permitirCrearAyudis } }));
  }

  /** Joins the community with this invitation code; the answer carries "nucleoId". */
  async unirseANucleo(codigo: string): Promise<RegistroJson> {
    return this._mapa(await this._pedir('POST', ['nucleos', codigo, 'unirse']));
  }

  /** The members answer: "admins" (user ids) and "miembros" (member records). */
  async miembrosDeNucleo(nucleoId: string): Promise<RegistroJson> {
    return this._mapa(await this._pedir('GET', ['nucleos', nucleoId, 'miembros']));
  }

  async rankingDeNucleo(nucleoId: string): Promise<RegistroJson[]> {
    return this._listaDeRegistros(await this._pedir('GET', ['nucleos', nucleoId, 'ranking']));
  }

  /** The community's three most recent movements; the app never asks for more. */
  async actividadDeNucleo(nucleoId: string): Promise<RegistroJson[]> {
    return this._listaDeRegistros(
      await this._pedir('GET', ['nucleos', nucleoId, 'actividad'], { query: { limite: 3 } }),
    );
  }

  async renombrarComunidad(nucleoId: string, nombre: string): Promise<void> {
    await this._pedir('PATCH', ['nucleos', nucleoId, 'nombre'], { body: { nombre } });
  }

  async cambiarFotoComunidad(nucleoId: string, fotoPath: string): Promise<void> {
    await this._pedir('PATCH', ['nucleos', nucleoId, 'foto'], { body: { fotoPath } });
  }

  async borrarComunidad(nucleoId: string): Promise<void> {
    await this._pedir('DELETE', ['nucleos', nucleoId]);
  }

  async salirDeNucleo(nucleoId: string): Promise<void> {
    await this._pedir('POST', ['nucleos', nucleoId, 'salir']);
  }

  async promoverAdmin(nucleoId: string, usuarioId: string): Promise<void> {
    await this._pedir('POST', ['nucleos', nucleoId, 'promover'], { body: { usuarioId } });
  }

  async degradarAdmin(nucleoId: string, usuarioId: string): Promise<void> {
    await this._pedir('POST', ['nucleos', nucleoId, 'degradar'], { body: { usuarioId } });
  }

  async expulsarMiembro(nucleoId: string, usuarioId: string): Promise<void> {
    await this._pedir('POST', ['nucleos', nucleoId, 'expulsar'], { body: { usuarioId } });
  }

  // ---- Ayudis --------------------------------------------------------------------------------------

  /** The community's board as task objects (convert each with `Ayudi.fromJson`), optionally one category. */
  async tablonDeNucleo(nucleoId: string, opciones: { categoria?: string | null } = {}): Promise<RegistroJson[]> {
    return this._listaDeRegistros(
      await this._pedir('GET', ['tareas', 'nucleo', nucleoId], { query: { categoria: opciones.categoria } }),
    );
  }

  /** One page of the board, newest first, and where the next one starts (null after the last). */
  async paginaTablon(
    nucleoId: string,
    opciones: { limite: number; cursor?: string | null; categoria?: string | null },
  ): Promise<PaginaAyudis> {
    return this._pagina(['tareas', 'nucleo', nucleoId], {
      categoria: opciones.categoria,
      limite: opciones.limite,
      cursor: opciones.cursor,
    });
  }

  /**
   * What a community's home shows of its board: the first `libres` open Ayudis by deadline, how many are
   * open in all, and (unless `pendientes` is false) the Ayudis assigned to the user or a dependent of
   * theirs that are still to do.
   */
  async inicioDeNucleo(
    nucleoId: string,
    opciones: { libres: number; pendientes?: boolean },
  ): Promise<InicioNucleoJson> {
    const valor = await this._pedir('GET', ['tareas', 'nucleo', nucleoId, 'inicio'], {
      query: { libres: opciones.libres, pendientes: opciones.pendientes === false ? 'no' : undefined },
    });
    const r = this._mapa(valor);
    if (typeof r.total_libres !== 'number') throw new TypeError('Se esperaba «total_libres» numérico');
    return {
      libres: this._listaDeRegistros(r.libres ?? null),
      totalLibres: r.total_libres,
      pendientes: this._listaDeRegistros(r.pendientes ?? null),
    };
  }

  /**
   * One page of the Ayudis assigned to the user or a dependent of theirs in the community and still to
   * do, newest first, and where the next one starts.
   */
  async paginaPendientes(
    nucleoId: string,
    opciones: { limite: number; cursor?: string | null },
  ): Promise<PaginaAyudis> {
    return this._pagina(['tareas', 'nucleo', nucleoId, 'pendientes'], {
      limite: opciones.limite,
      cursor: opciones.cursor,
    });
  }

  /**
   * One page of "Mis Ayudis" for the signed-in user, newest first: by filter, in one community or across
   * all of theirs.
   */
  async misAyudis(
    filtro: FiltroMisAyudis,
    opciones: { limite: number; cursor?: string | null; nucleoId?: string | null },
  ): Promise<PaginaAyudis> {
    return this._pagina(['tareas', 'mias'], {
      filtro,
      nucleoId: opciones.nucleoId,
      limite: opciones.limite,
      cursor: opciones.cursor,
    });
  }

  private async _pagina(segmentos: readonly string[], query: Record<string, ValorQuery>): Promise<PaginaAyudis> {
    const respuesta = await this._enviar('GET', segmentos, { query });
    const siguiente = respuesta.headers.get('cursor-siguiente');
    return { ayudis: this._listaDeRegistros(await this._decode(respuesta)), siguiente: siguiente || null };
  }

  /**
   * One Ayudi by its id, as the board gives it, for whoever may read its community's board; null when it
   * is gone (deleted, or never one the user may see).
   */
  async ayudiPorId(tareaId: string): Promise<RegistroJson | null> {
    return this._registroONulo(['tareas', tareaId]);
  }

  /** Publishes an Ayudi. The body always carries all fourteen keys; the wizard never asks for a place. */
  async crearAyudi(ayudi: NuevoAyudi): Promise<RegistroJson> {
    const body = {
      nucleoId: ayudi.nucleoId,
      titulo: ayudi.titulo,
      descripcion: ayudi.descripcion,
      fotos: ayudi.fotos,
      lugar: null,
      fechaLimite: ayudi.fechaLimite ?? null,
      horaPreferida: ayudi.horaPreferida ?? null,
      tokensOfrecidos: ayudi.tokensOfrecidos,
      categoria: ayudi.categoria,
      etiquetas: ayudi.etiquetas,
      criteriosCompletado: ayudi.criteriosCompletado,
      asignadoId: ayudi.asignadoId,
      frecuencia: ayudi.frecuencia,
      fechaFinRecurrencia: ayudi.fechaFinRecurrencia ?? null,
    };
    return this._mapa(await this._pedir('POST', ['tareas'], { body }));
  }

  /** Partial update with the editor's camel-case keys, sent as given (a key without value as null). */
  async editarAyudi(ayudiId: string, cambios: Readonly<Record<string, Json | undefined>>): Promise<void> {
    const body = Object.fromEntries(Object.entries(cambios).map(([clave, valor]) => [clave, valor ?? null]));
    await this._pedir('PATCH', ['tareas', ayudiId], { body });
  }

  async borrarAyudi(ayudiId: string): Promise<void> {
    await this._pedir('DELETE', ['tareas', ayudiId]);
  }

  async ofertasDeAyudi(ayudiId: string): Promise<RegistroJson[]> {
    return this._listaDeRegistros(await this._pedir('GET', ['tareas', ayudiId, 'ofertas']));
  }

  /** Offers to do the Ayudi, for oneself (`actuarComoId` null) or for a dependent. */
  async ofertarme(ayudiId: string, actuarComoId: string | null): Promise<void> {
    await this._pedir('POST', ['tareas', ayudiId, 'ofertas'], { body: { mensaje: '', actuarComoId } });
  }

  async asignarAyudi(ayudiId: string, usuarioId: string): Promise<void> {
    await this._pedir('POST', ['tareas', ayudiId, 'asignar'], { body: { usuarioId } });
  }

  /** The latest delivery, or null while there is none (404, whose body is never read). */
  async entregaDeAyudi(ayudiId: string): Promise<RegistroJson | null> {
    return this._registroONulo(['tareas', ayudiId, 'entrega']);
  }

  /** Delivers the proof of the work, for oneself (`actuarComoId` null) or for a dependent. */
  async justificarEntrega(
    ayudiId: string,
    actuarComoId: string | null,
    comentario: string,
    fotos: readonly string[],
  ): Promise<void> {
    await this._pedir('POST', ['tareas', ayudiId, 'entregas'], { body: { fotos, comentario, actuarComoId } });
  }

  async validarAyudi(ayudiId: string): Promise<RegistroJson> {
    return this._mapa(await this._pedir('POST', ['tareas', ayudiId, 'validar']));
  }

  async rechazarAyudi(ayudiId: string): Promise<void> {
    await this._pedir('POST', ['tareas', ayudiId, 'rechazar']);
  }

  /** The rating the Ayudi was given ("puntuacion", "comentario"), or null while there is none (404). */
  async valoracionDeAyudi(ayudiId: string): Promise<RegistroJson | null> {
    return this._registroONulo(['tareas', ayudiId, 'valoracion']);
  }

  async valorarAyudi(ayudiId: string, puntuacion: number, comentario: string): Promise<void> {
    await this._pedir('POST', ['tareas', ayudiId, 'valorar'], { body: { puntuacion, comentario } });
  }

  // ---- Economy -------------------------------------------------------------------------------------

  /** Balance in the community: the signed-in user's, or that of `usuarioId` (a dependent, for admins any member). */
  async miSaldo(nucleoId: string, opciones: { usuarioId?: string | null } = {}): Promise<number> {
    const respuesta = this._mapa(
      await this._pedir('GET', ['nucleos', nucleoId, 'saldo'], { query: { usuarioId: opciones.usuarioId } }),
    );
    return this._entero(respuesta, 'saldo');
  }

  async historialTransacciones(nucleoId: string): Promise<RegistroJson[]> {
    return this._listaDeRegistros(await this._pedir('GET', ['nucleos', nucleoId, 'transacciones']));
  }

  /** One page of the user's movements in the community, newest first, and where the next one starts. */
  async paginaTransacciones(
    nucleoId: string,
    opciones: { limite: number; cursor?: string | null },
  ): Promise<{ movimientos: RegistroJson[]; siguiente: string | null }> {
    const { ayudis, siguiente } = await this._pagina(['nucleos', nucleoId, 'transacciones'], {
      limite: opciones.limite,
      cursor: opciones.cursor,
    });
    return { movimientos: ayudis, siguiente };
  }

  async repartirAyudis(nucleoId: string, usuarioId: string, cantidad: number): Promise<RegistroJson> {
    return this._mapa(await this._pedir('POST', ['nucleos', nucleoId, 'repartir'], { body: { usuarioId, cantidad } }));
  }

  async destruirAyudis(nucleoId: string, usuarioId: string, cantidad: number): Promise<void> {
    await this._pedir('POST', ['nucleos', nucleoId, 'destruir'], { body: { usuarioId, cantidad } });
  }

  async obtenerConstitucion(nucleoId: string): Promise<RegistroJson> {
    return this._mapa(await this._pedir('GET', ['nucleos', nucleoId, 'constitucion']));
  }

  /** Partial update: only the settings given travel in the body. */
  async actualizarConstitucion(
    nucleoId: string,
    opciones: { permitirCrearAyudis?: string; bonoRachaSemanal?: number } = {},
  ): Promise<void> {
    const body: Record<string, Json> = {};
    if (opciones.permitirCrearAyudis !== undefined) body.permitirCrearAyudis = opciones.permitirCrearAyudis;
    if (opciones.bonoRachaSemanal !== undefined) body.bonoRachaSemanal = opciones.bonoRachaSemanal;
    await this._pedir('PATCH', ['nucleos', nucleoId, 'constitucion'], { body });
  }

  async agregarRecompensa(nucleoId: string, nombre: string, costo: number): Promise<RegistroJson> {
    return this._mapa(await this._pedir('POST', ['nucleos', nucleoId, 'recompensas'], { body: { nombre, costo } }));
  }

  async eliminarRecompensa(nucleoId: string, recompensaId: string): Promise<void> {
    await this._pedir('DELETE', ['nucleos', nucleoId, 'recompensas', recompensaId]);
  }

  async canjearRecompensa(nucleoId: string, recompensaId: string): Promise<void> {
    await this._pedir('POST', ['nucleos', nucleoId, 'recompensas', recompensaId, 'canjear']);
  }

  async agregarMulta(nucleoId: string, nombre: string, costo: number): Promise<RegistroJson> {
    return this._mapa(await this._pedir('POST', ['nucleos', nucleoId, 'multas'], { body: { nombre, costo } }));
  }

  async eliminarMulta(nucleoId: string, multaId: string): Promise<void> {
    await this._pedir('DELETE', ['nucleos', nucleoId, 'multas', multaId]);
  }

  async aplicarMulta(nucleoId: string, multaId: string, usuarioId: string): Promise<void> {
    await this._pedir('POST', ['nucleos', nucleoId, 'multas', multaId, 'aplicar'], { body: { usuarioId } });
  }

  /** Adds a badge; the app offers no choice of emoji, so it is always the medal. */
  async agregarInsignia(nucleoId: string, nombre: string): Promise<RegistroJson> {
    return this._mapa(await this._pedir('POST', ['nucleos', nucleoId, 'insignias'], { body: { nombre, emoji: '🏅' } }));
  }

  async eliminarInsignia(nucleoId: string, insigniaId: string): Promise<void> {
    await this._pedir('DELETE', ['nucleos', nucleoId, 'insignias', insigniaId]);
  }

  async otorgarInsignia(nucleoId: string, insigniaId: string, usuarioId: string): Promise<void> {
    await this._pedir('POST', ['nucleos', nucleoId, 'insignias', insigniaId, 'otorgar'], { body: { usuarioId } });
  }

  // ---- Messages ------------------------------------------------------------------------------------

  async misChats(): Promise<RegistroJson[]> {
    return this._listaDeRegistros(await this._pedir('GET', ['mensajes', 'mis-chats']));
  }

  /** The conversation: "mensajes" and "ultima_lectura" (either may be missing). */
  async historialChat(chatId: string): Promise<RegistroJson> {
    return this._mapa(await this._pedir('GET', ['mensajes', chatId]));
  }

  /** Sends a text message to a user (direct chat) or to a community (group chat); the other key is null. */
  async enviarMensaje(
    texto: string,
    opciones: { destinatarioId?: string | null; nucleoId?: string | null } = {},
  ): Promise<RegistroJson> {
    const body = {
      destinatarioId: opciones.destinatarioId ?? null,
      nucleoId: opciones.nucleoId ?? null,
      texto,
      foto: null,
    };
    return this._mapa(await this._pedir('POST', ['mensajes'], { body }));
  }

  async marcarChatLeido(chatId: string): Promise<void> {
    await this._pedir('POST', ['mensajes', chatId, 'marcar-leido']);
  }

  async avisarEscribiendo(chatId: string): Promise<void> {
    await this._pedir('POST', ['mensajes', chatId, 'escribiendo']);
  }

  /** The other users typing now, each with at least "nombre". */
  async quienEscribe(chatId: string): Promise<RegistroJson[]> {
    return this._listaDeRegistros(await this._pedir('GET', ['mensajes', chatId, 'escribiendo']));
  }

  // ---- Dependents ----------------------------------------------------------------------------------

  async misDependientes(): Promise<RegistroJson[]> {
    return this._listaDeRegistros(await this._pedir('GET', ['usuarios', 'dependientes']));
  }

  async crearDependiente(nombre: string, opciones: { foto?: string | null } = {}): Promise<RegistroJson> {
    return this._mapa(
      await this._pedir('POST', ['usuarios', 'dependientes'], { body: { nombre, foto: opciones.foto ?? null } }),
    );
  }

  /** Changes a dependent's photo; the name is never changed from the app, so it travels as null. */
  async editarDependiente(dependienteId: string, foto: string): Promise<void> {
    await this._pedir('PATCH', ['usuarios', 'dependientes', dependienteId], { body: { nombre: null, foto } });
  }

  /** Renames a dependent; the photo travels as null, which leaves it as it is. */
  async renombrarDependiente(dependienteId: string, nombre: string): Promise<void> {
    await this._pedir('PATCH', ['usuarios', 'dependientes', dependienteId], { body: { nombre, foto: null } });
  }

  async borrarDependiente(dependienteId: string): Promise<void> {
    await this._pedir('DELETE', ['usuarios', 'dependientes', dependienteId]);
  }

  /** Joins one's dependent to the community with this invitation code. */
  async unirseDependienteANucleo(codigo: string, dependienteId: string): Promise<RegistroJson> {
    return this._mapa(
      await this._pedir('POST', ['nucleos', codigo, 'unirse-dependiente'], { body: { dependienteId } }),
    );
  }

  /** Adds one's dependent to a community one belongs to. */
  async anadirDependienteDirecto(nucleoId: string, dependienteId: string): Promise<void> {
    await this._pedir('POST', ['nucleos', nucleoId, 'anadir-dependiente'], { body: { dependienteId } });
  }

  // ---- Profiles ------------------------------------------------------------------------------------

  async perfilDeUsuario(usuarioId: string): Promise<RegistroJson> {
    return this._mapa(await this._pedir('GET', ['usuarios', usuarioId, 'perfil']));
  }

  async valoracionesDeUsuario(usuarioId: string): Promise<RegistroJson[]> {
    return this._listaDeRegistros(await this._pedir('GET', ['usuarios', usuarioId, 'valoraciones']));
  }

  /** Changes the signed-in user's photo to an uploaded storage path. */
  async cambiarFotoPerfil(fotoPath: string): Promise<void> {
    await this._pedir('PATCH', ['usuarios', 'foto'], { body: { fotoPath } });
  }

  // ---- Notices -------------------------------------------------------------------------------------

  /**
   * One page of the signed-in user's notices, newest first: "notificaciones", "siguiente" (the cursor
   * of the next page, or null) and "sin_leer".
   */
  async notificaciones(opciones: { cursor?: string | null } = {}): Promise<RegistroJson> {
    return this._mapa(await this._pedir('GET', ['notificaciones'], { query: { cursor: opciones.cursor } }));
  }

  /** How many of the signed-in user's notices are unread. */
  async notificacionesSinLeer(): Promise<number> {
    const valor = this._mapa(await this._pedir('GET', ['notificaciones', 'sin-leer'])).sin_leer;
    if (typeof valor !== 'number') throw new TypeError('Se esperaba un número en «sin_leer»');
    return valor;
  }

  async marcarNotificacionLeida(notificacionId: string): Promise<void> {
    await this._pedir('POST', ['notificaciones', notificacionId, 'leida']);
  }

  /** What the user chose: "recordatorios" (bool) and, per kind of notice, whether it is pushed ("push"). */
  async preferenciasDeAvisos(): Promise<RegistroJson> {
    return this._mapa(await this._pedir('GET', ['notificaciones', 'preferencias']));
  }

  async guardarPreferenciasDeAvisos(preferencias: {
    recordatorios: boolean;
    push: Readonly<Record<string, boolean>>;
  }): Promise<void> {
    await this._pedir('PUT', ['notificaciones', 'preferencias'], { body: preferencias });
  }

  /** Marks read this notice and every older one. */
  async marcarNotificacionesLeidas(hastaId: string): Promise<void> {
    await this._pedir('POST', ['notificaciones', 'leidas'], { body: { hastaId } });
  }

  // ---- Transport -----------------------------------------------------------------------------------

  /**
   * One request to the backend. Each path segment is percent-encoded on its own, so an identifier with
   * "/" or a space stays one segment; the answer is decoded by `_decode`.
   */
  private async _pedir(metodo: Metodo, segmentos: readonly string[], peticion: Peticion = {}): Promise<Json> {
    return this._decode(await this._enviar(metodo, segmentos, peticion));
  }

  /** A record read with GET, or null when the backend answers 404 (whose body is never read). */
  private async _registroONulo(segmentos: readonly string[]): Promise<RegistroJson | null> {
    const respuesta = await this._enviar('GET', segmentos);
    if (respuesta.status === 404) {
      respuesta.body?.cancel().catch(() => undefined);
      return null;
    }
    return this._mapa(await this._decode(respuesta));
  }

  /** Sends the request and hands back the answer undecoded, for the few callers that look first. */
  private async _enviar(metodo: Metodo, segmentos: readonly string[], peticion: Peticion = {}): Promise<Response> {
    const init: RequestInit = { method: metodo, headers: await this._headers() };
    if (peticion.body !== undefined) init.body = JSON.stringify(peticion.body);
    return this._fetch(this._url(segmentos, peticion.query), init);
  }

  private _url(segmentos: readonly string[], query?: Record<string, ValorQuery>): string {
    const ruta = segmentos
      .map((segmento) => {
        // URL parsers collapse "." and ".." segments (also when percent-encoded), which would send the
        // request to another path.
        if (segmento === '' || segmento === '.' || segmento === '..') {
          throw new ApiException('Identificador no válido');
        }
        return encodeURIComponent(segmento);
      })
      .join('/');
    const pares = Object.entries(query ?? {})
      .filter((par): par is [string, string | number | boolean] => par[1] !== null && par[1] !== undefined)
      .map(([clave, v]) => `${encodeURIComponent(clave)}=${encodeURIComponent(String(v))}`);
    return `${this._base}/${ruta}${pares.length > 0 ? `?${pares.join('&')}` : ''}`;
  }

  private async _headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await this._auth.idToken();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * Turns an answer into its JSON value, or an ApiException for a status outside 200–299. The body is
   * parsed before the status is looked at, so a non-JSON body (an HTML error page) fails as a JSON
   * format error whatever the status.
   */
  private async _decode(respuesta: Response): Promise<Json> {
    const bytes = new Uint8Array(await respuesta.arrayBuffer());
    const texto = decodificarTexto(bytes, codificacionDe(respuesta.headers.get('content-type')));
    const valor = JSON.parse(texto === '' ? '{}' : texto) as Json;
    if (respuesta.status >= 200 && respuesta.status <= 299) return valor;
    if (esObjeto(valor) && valor.error !== undefined && valor.error !== null) {
      throw new ApiException(
        typeof valor.error === 'string' ? valor.error : JSON.stringify(valor.error),
        respuesta.status,
      );
    }
    throw new ApiException(`Error desconocido (HTTP ${respuesta.status})`, respuesta.status);
  }

  // ---- Result shapes -------------------------------------------------------------------------------

  private _mapa(valor: Json): RegistroJson {
    if (!esObjeto(valor)) throw new TypeError(`Se esperaba un objeto JSON y llegó ${tipoDe(valor)}`);
    return valor;
  }

  private _listaDeRegistros(valor: Json): RegistroJson[] {
    if (!Array.isArray(valor) || !valor.every(esObjeto)) {
      throw new TypeError(`Se esperaba una lista de objetos JSON y llegó ${tipoDe(valor)}`);
    }
    return valor as RegistroJson[];
  }

  private _texto(registro: RegistroJson, clave: string): string {
    const valor = registro[clave];
    if (typeof valor !== 'string') {
      throw new TypeError(`Se esperaba el texto "${clave}" y llegó ${tipoDe(valor)}`);
    }
    return valor;
  }

  private _entero(registro: RegistroJson, clave: string): number {
    const valor = registro[clave];
    // Beyond the safe range a JSON integer has already lost digits when parsed.
    if (typeof valor !== 'number' || !Number.isSafeInteger(valor)) {
      throw new TypeError(`Se esperaba el número entero "${clave}" y llegó ${tipoDe(valor)}`);
    }
    return valor;
  }
}

function esObjeto(valor: Json | undefined): valor is RegistroJson {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function tipoDe(valor: Json | undefined): string {
  if (valor === undefined) return 'nada';
  if (valor === null) return 'null';
  if (Array.isArray(valor)) return 'una lista';
  return typeof valor === 'object' ? 'un objeto' : `un valor ${typeof valor}`;
}

// ---- Text decoding ---------------------------------------------------------------------------------

type Codificacion = 'utf-8' | 'latin1' | 'ascii';

const NOMBRES: Record<string, Codificacion> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin1',
  iso_8859_1: 'latin1',
  'iso_8859-1': 'latin1',
  'iso8859-1': 'latin1',
  'iso_8859-1:1987': 'latin1',
  'iso-ir-100': 'latin1',
  latin1: 'latin1',
  'latin-1': 'latin1',
  l1: 'latin1',
  cp819: 'latin1',
  ibm819: 'latin1',
  csisolatin1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso646-us': 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  us: 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

/** The encoding an answer's Content-Type names: JSON defaults to UTF-8, everything else to Latin-1. */
export function codificacionDe(contentType: string | null): Codificacion {
  if (!contentType) return 'latin1';
  const [tipo = '', ...parametros] = contentType.split(';');
  for (const parametro of parametros) {
    const igual = parametro.indexOf('=');
    if (igual < 0 || parametro.slice(0, igual).trim().toLowerCase() !== 'charset') continue;
    const nombre = parametro
      .slice(igual + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return NOMBRES[nombre] ?? 'latin1';
  }
  return tipo.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
}

/** Strict decoding: an invalid byte sequence is an error, never replaced. */
export function decodificarTexto(bytes: Uint8Array, codificacion: Codificacion): string {
  if (codificacion === 'utf-8') return utf8Estricto().decode(bytes);
  const unidades: number[] = [];
  const partes: string[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (codificacion === 'ascii' && b > 0x7f) {
      throw new TypeError(`Byte no válido en US-ASCII en la posición ${i}`);
    }
    unidades.push(b);
    if (unidades.length === 8192) partes.push(String.fromCharCode(...unidades.splice(0)));
  }
  partes.push(String.fromCharCode(...unidades));
  return partes.join('');
}

let _utf8: TextDecoder | null = null;

// The platform's decoder (Expo installs one on phones; browsers and Node have their own). "fatal" makes
// an invalid sequence a TypeError; a leading byte-order mark is kept, so such a body is not JSON.
function utf8Estricto(): TextDecoder {
  _utf8 ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  return _utf8;
}
