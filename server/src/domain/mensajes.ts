// Chats: direct ones between two accounts that share a community, and one per community.
//
// A chat is named by its id alone: "<a>_<b>" with the two account ids in ascending order (an id holding
// "_" takes part in no direct chat), or "grupo_<community id>". Who may use it follows from the id, so the
// hot reads (history and typing, polled every few seconds by each open conversation) need no lookup for a
// direct chat, and a community's joins the membership to its read: one statement by the chat's index
// either way, and it also carries the counter of deleted accounts (see ../auth).
import type { Compilable } from 'kysely';

import { type Db, type Tx, writeTransaction } from '../db/index.js';
import { precompilada, precompiladaAlInstante } from '../db/precompiladas.js';
import { rechazos } from '../errors.js';
import type { StorageDriver } from '../storage/tipos.js';
import { nuevoId } from './codigos.js';
import { asegurarFotoPropia } from './fotos.js';
import { compartenNucleo, exigirMiembro } from './roles.js';
import { TEXTO_MENSAJE_MAX, textoAcotado } from './textos.js';

type Lector = Db | Tx;

export const PREFIJO_GRUPO = 'grupo_';
/** Messages a history answers: the newest ones. */
export const MENSAJES_POR_HISTORIAL = 200;
/** How long a typing notice counts. */
export const ESCRIBIENDO_MS = 5000;

export type Chat = { tipo: 'directo'; id: string; otroId: string } | { tipo: 'grupo'; id: string; nucleoId: string };

/** The id of the direct chat of two accounts, whoever opens it (plain code-unit order, as the app sorts). */
export function idChatDirecto(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

/**
 * The chat an id names, as seen by this account, from the id alone, or its refusal: one of the two of a
 * direct chat, or a community's chat (which still needs the membership, see `chatParaLeer`).
 */
function chatORechazo(chatId: string, yo: string): Chat | Error {
  if (chatId.startsWith(PREFIJO_GRUPO)) {
    const nucleoId = chatId.slice(PREFIJO_GRUPO.length);
    if (nucleoId === '') return rechazos.noPerteneces();
    return { tipo: 'grupo', id: chatId, nucleoId };
  }
  // Exactly one "_": with an id holding one, two different pairs would share a chat ("a" with "b_c" and
  // "a_b" with "c"), so such ids take part in no direct chat.
  const partes = chatId.split('_');
  if (partes.length !== 2) return rechazos.sinAccesoAlChat();
  const [a, b] = partes as [string, string];
  if (a === '' || b === '' || !(a < b) || (yo !== a && yo !== b)) return rechazos.sinAccesoAlChat();
  return { tipo: 'directo', id: chatId, otroId: yo === a ? b : a };
}

function chatDeId(chatId: string, yo: string): Chat {
  const chat = chatORechazo(chatId, yo);
  if (chat instanceof Error) throw chat;
  return chat;
}

/**
 * The chat as seen by this account, when it may read it: one of the two of a direct chat, or a member of
 * the community. Unknown and foreign ids get the same refusal.
 */
export async function chatParaLeer(db: Lector, chatId: string, yo: string): Promise<Chat> {
  const chat = chatDeId(chatId, yo);
  if (chat.tipo === 'grupo') await exigirMiembro(db, chat.nucleoId, yo);
  return chat;
}

/** Writing (a message or a typing notice) to a direct chat needs the other to be an account of a shared community. */
async function exigirPuedeEscribir(db: Lector, yo: string, otroId: string): Promise<void> {
  if (!(await compartenNucleo(db, yo, otroId))) throw rechazos.soloConocidos();
  const otro = await db.selectFrom('usuarios').select('guardian_id').where('id', '=', otroId).executeTakeFirst();
  if (!otro || otro.guardian_id !== null) throw rechazos.dependientesSinChat();
}

/** The chat for writing: reading rights plus, for a direct chat, a shared community with an account. */
export async function chatParaEscribir(db: Lector, chatId: string, yo: string): Promise<Chat> {
  const chat = await chatParaLeer(db, chatId, yo);
  if (chat.tipo === 'directo') await exigirPuedeEscribir(db, yo, chat.otroId);
  return chat;
}

export interface FilaMensaje {
  id: string;
  remitente_id: string;
  texto: string;
  foto: string | null;
  fecha: string;
}

/** What a history answers besides the messages: the latest message's time (null without messages) and the read marks. */
export interface EstadoChat {
  ultimaFecha: string | null;
  lecturas: { usuario_id: string; fecha: string }[];
}

/**
 * One read that every open conversation repeats every few seconds, with the rule of who may read the
 * chat: written once, as one statement, and run at once where it can be or else through Kysely.
 */
export interface LecturaDeChat<A extends unknown[], T> {
  /**
   * For the route: the value, or the refusal of `chatParaLeer` (thrown, or the promise rejected). At once
   * on SQLite outside a transaction (nothing a poll reads needs waiting for), else a promise.
   */
  leer(db: Db, chatId: string, yo: string, ...extra: A): T | Promise<T>;
  /**
   * For the caller's check (see `LecturaConCuentas` in ../auth): the value, with the SQLite counter of
   * deleted accounts from the same statement, at once. Undefined when it cannot be read so (PostgreSQL, a
   * transaction open) or the caller may not read the chat: the route then reads by itself and refuses.
   */
  conCuentas(db: Db, chatId: string, yo: string, ...extra: A): { versionCuentas: unknown; valor: T } | undefined;
}

/** The columns every polled read of a chat starts with (see `inicioDeLectura`). */
type FilaDeLectura = { version_cuentas: number | null; miembro: string | null };

/**
 * The start of every polled read of a chat, one row whatever else is found: the SQLite counter of deleted
 * accounts (for the caller's check; the schema's own row, always there) and the caller's membership of
 * the community whose chat it is (nucleoId null for a direct chat, whose right to read follows from its
 * id). Each read joins its own rows to it, so the right to read and the rows come in one statement.
 */
function inicioDeLectura(db: Lector, nucleoId: string | null, yo: string) {
  return db
    .selectFrom('version_cuentas as v')
    .leftJoin('nucleo_miembros as m', (j) => j.on('m.nucleo_id', '=', nucleoId).on('m.usuario_id', '=', yo))
    .select(['v.version as version_cuentas', 'm.usuario_id as miembro'])
    .where('v.id', '=', 1);
}

function lecturaDeChat<A extends unknown[], F extends FilaDeLectura, T>(
  consulta: (db: Lector, nucleoId: string | null, yo: string, chatId: string, ...extra: A) => Compilable<F>,
  valorDe: (filas: readonly F[]) => T,
): LecturaDeChat<A, T> {
  const leer = precompilada(consulta);
  const alInstante = precompiladaAlInstante(consulta);
  /** A community's chat is read by its members only; a direct chat's right came with its id. */
  const puedeLeer = (chat: Chat, filas: readonly F[]) => chat.tipo === 'directo' || filas[0]!.miembro !== null;
  const valor = (chat: Chat, filas: readonly F[]): T => {
    // Without the counter's row every chat would read as empty: a failure, not an answer.
    if (filas.length === 0) throw new Error('Falta la fila de version_cuentas');
    if (!puedeLeer(chat, filas)) throw rechazos.noPerteneces();
    return valorDe(filas);
  };
  return {
    leer(db, chatId, yo, ...extra) {
      const chat = chatDeId(chatId, yo);
      const nucleoId = chat.tipo === 'grupo' ? chat.nucleoId : null;
      const filas = alInstante(db, nucleoId, yo, chat.id, ...extra);
      if (filas !== undefined) return valor(chat, filas);
      return leer(db, nucleoId, yo, chat.id, ...extra).then((f) => valor(chat, f));
    },
    conCuentas(db, chatId, yo, ...extra) {
      const chat = chatORechazo(chatId, yo);
      if (chat instanceof Error) return undefined;
      const filas = alInstante(db, chat.tipo === 'grupo' ? chat.nucleoId : null, yo, chat.id, ...extra);
      if (filas === undefined || filas.length === 0 || !puedeLeer(chat, filas)) return undefined;
      return { versionCuentas: filas[0]!.version_cuentas, valor: valorDe(filas) };
    },
  };
}

/** The chat row and its read marks (one per reader), by the two primary keys. */
export function consultaEstado(db: Lector, nucleoId: string | null, yo: string, chatId: string) {
  return inicioDeLectura(db, nucleoId, yo)
    .leftJoin('chats as c', (j) => j.on('c.id', '=', chatId))
    .leftJoin('chat_lecturas as l', 'l.chat_id', 'c.id')
    .select(['c.ultima_fecha', 'l.usuario_id', 'l.fecha'])
    .orderBy('l.usuario_id');
}

/** What a history poll needs besides the messages, and the right to read them. */
export const lecturaEstado = lecturaDeChat(consultaEstado, (filas): EstadoChat => {
  const lecturas: EstadoChat['lecturas'] = [];
  for (const f of filas)
    if (f.usuario_id !== null && f.fecha !== null) lecturas.push({ usuario_id: f.usuario_id, fecha: f.fecha });
  return { ultimaFecha: filas[0]?.ultima_fecha ?? null, lecturas };
});

/** The newest messages of a chat, newest first: the end of the chat's range of (chat_id, fecha, id), read backwards. */
export function consultaRecientes(db: Lector, chatId: string) {
  return db
    .selectFrom('mensajes')
    .select(['id', 'remitente_id', 'texto', 'foto', 'fecha'])
    .where('chat_id', '=', chatId)
    .orderBy('fecha', 'desc')
    .orderBy('id', 'desc')
    .limit(MENSAJES_POR_HISTORIAL);
}

/** The newest messages, oldest first. */
const leerRecientes = precompilada(consultaRecientes);

export async function mensajesRecientes(db: Lector, chatId: string): Promise<FilaMensaje[]> {
  return (await leerRecientes(db, chatId)).reverse();
}

/** A message as the app sends it: exactly one of the two destinations, the text as typed, a photo path or null. */
export interface Envio {
  destinatarioId: string | null;
  nucleoId: string | null;
  texto: string;
  foto: string | null;
}

const despuesDe = (fecha: string) => new Date(new Date(fecha).getTime() + 1).toISOString();

/**
 * Sends a message and answers it with its chat. The message, the chat's latest-message summary and the
 * sender's read mark change together. Within a chat every message gets a later time than the one before
 * (a millisecond later when the clock has not moved on), so the history's order is the sending order.
 */
export async function enviarMensaje(
  db: Db,
  yo: string,
  envio: Envio,
  deps: { storage: StorageDriver; clock: () => Date },
  /** Run at the end of the transaction (to store the notices of the message in it). */
  alConfirmar?: (trx: Tx, enviado: { chat: Chat; mensaje: FilaMensaje }) => Promise<void>,
): Promise<{ chat: Chat; mensaje: FilaMensaje }> {
  const { destinatarioId, nucleoId } = envio;
  if ((destinatarioId === null) === (nucleoId === null)) throw rechazos.destinoDelMensaje();
  const datos = { texto: textoAcotado(envio.texto, 'texto', TEXTO_MENSAJE_MAX), foto: envio.foto };
  let chatId: string;
  if (destinatarioId !== null) {
    if (destinatarioId === yo) throw rechazos.mensajeAUnoMismo();
    if (destinatarioId.includes('_') || yo.includes('_')) throw rechazos.soloConocidos();
    chatId = idChatDirecto(yo, destinatarioId);
  } else {
    chatId = PREFIJO_GRUPO + nucleoId!;
  }
  // The photo is checked first, outside the transaction: with S3 it asks the bucket.
  const chatPrevio = await chatParaEscribir(db, chatId, yo);
  if (datos.foto !== null) await asegurarFotoPropia(db, yo, datos.foto, deps.storage);

  return writeTransaction(db, async (trx) => {
    const chat = await chatParaEscribir(trx, chatPrevio.id, yo);
    const previo = await trx.selectFrom('chats').select('ultima_fecha').where('id', '=', chat.id).executeTakeFirst();
    let fecha = deps.clock().toISOString();
    if (previo && fecha <= previo.ultima_fecha) fecha = despuesDe(previo.ultima_fecha);
    const mensaje: FilaMensaje = { id: nuevoId(), remitente_id: yo, texto: datos.texto, foto: datos.foto, fecha };
    const resumen = { ultimo_texto: mensaje.texto, ultimo_remitente_id: yo, ultima_fecha: fecha };
    if (previo) {
      await trx.updateTable('chats').set(resumen).where('id', '=', chat.id).execute();
    } else {
      const [a, b] = chat.tipo === 'directo' ? [yo, chat.otroId].sort((x, y) => (x < y ? -1 : 1)) : [null, null];
      await trx
        .insertInto('chats')
        .values({
          id: chat.id,
          nucleo_id: chat.tipo === 'grupo' ? chat.nucleoId : null,
          usuario_a: a,
          usuario_b: b,
          ...resumen,
        })
        .execute();
    }
    await trx
      .insertInto('mensajes')
      .values({ ...mensaje, chat_id: chat.id })
      .execute();
    // A message sent ends its sender's typing notice: the others would otherwise read "escribiendo"
    // under an answer that has already arrived.
    await trx.deleteFrom('chat_escribiendo').where('chat_id', '=', chat.id).where('usuario_id', '=', yo).execute();
    // Whoever writes has read the chat up to their own message.
    await trx
      .insertInto('chat_lecturas')
      .values({ chat_id: chat.id, usuario_id: yo, fecha })
      .onConflict((oc) => oc.columns(['chat_id', 'usuario_id']).doUpdateSet({ fecha }))
      .execute();
    await alConfirmar?.(trx, { chat, mensaje });
    return { chat, mensaje };
  });
}

/**
 * Marks the chat as read by this account. The app calls it after every poll, so it only writes when a
 * message arrived after the stored mark: the mark then becomes the time of reading (never before the
 * latest message, whatever the clocks say). Unchanged marks cover every message all the same, since none
 * is newer. A chat without messages has nothing to mark.
 */
export async function marcarLeido(db: Db, chat: Chat, yo: string, clock: () => Date): Promise<void> {
  const fila = await db
    .selectFrom('chats as c')
    .leftJoin('chat_lecturas as l', (j) => j.onRef('l.chat_id', '=', 'c.id').on('l.usuario_id', '=', yo))
    .select(['c.ultima_fecha', 'l.fecha as leido'])
    .where('c.id', '=', chat.id)
    .executeTakeFirst();
  if (!fila || (fila.leido !== null && fila.leido >= fila.ultima_fecha)) return;
  const ahora = clock().toISOString();
  const fecha = ahora > fila.ultima_fecha ? ahora : fila.ultima_fecha;
  await db
    .insertInto('chat_lecturas')
    .values({ chat_id: chat.id, usuario_id: yo, fecha })
    .onConflict((oc) =>
      oc.columns(['chat_id', 'usuario_id']).doUpdateSet({ fecha }).where('chat_lecturas.fecha', '<', fecha),
    )
    .execute();
  // What the inbox says of this chat has now been read in it.
  await db
    .updateTable('notificaciones')
    .set({ leida: 1 })
    .where('usuario_id', '=', yo)
    .where('clave', '=', chat.id)
    .where('leida', '=', 0)
    .execute();
}

/** The caller is typing: a notice that counts for ESCRIBIENDO_MS. */
export async function avisarEscribiendo(db: Db, chat: Chat, yo: string, clock: () => Date): Promise<void> {
  const hasta = new Date(clock().getTime() + ESCRIBIENDO_MS).toISOString();
  await db
    .insertInto('chat_escribiendo')
    .values({ chat_id: chat.id, usuario_id: yo, hasta })
    .onConflict((oc) => oc.columns(['chat_id', 'usuario_id']).doUpdateSet({ hasta }))
    .execute();
}

/** Fresh typing notices of a chat but the caller's, by the table's primary key (chat_id, usuario_id). */
export function consultaEscribiendo(db: Lector, nucleoId: string | null, yo: string, chatId: string, ahora: string) {
  return inicioDeLectura(db, nucleoId, yo)
    .leftJoin('chat_escribiendo as e', (j) =>
      j.on('e.chat_id', '=', chatId).on('e.hasta', '>', ahora).on('e.usuario_id', '<>', yo),
    )
    .leftJoin('usuarios as u', 'u.id', 'e.usuario_id')
    .select(['e.usuario_id', 'u.id as cuenta', 'u.nombre'])
    .orderBy('e.usuario_id');
}

export type Escribe = { usuario_id: string; nombre: string | null };

/** Who else is typing in the chat at `ahora` (fresh notices only, never the caller), and the right to know it. */
export const lecturaEscribiendo = lecturaDeChat(consultaEscribiendo, (filas): Escribe[] => {
  const escriben: Escribe[] = [];
  // A notice whose writer has no row any more counts for nobody.
  for (const f of filas)
    if (f.usuario_id !== null && f.cuenta !== null) escriben.push({ usuario_id: f.usuario_id, nombre: f.nombre });
  return escriben;
});

export interface FilaChat {
  id: string;
  otro: { id: string; nombre: string | null; foto: string | null; foto_google: string | null };
  ultimo_texto: string;
  ultima_fecha: string;
}

/** The caller's direct chats, the most recent first. */
export async function misChats(db: Db, yo: string): Promise<FilaChat[]> {
  const chats = await db
    .selectFrom('chats')
    .select(['id', 'usuario_a', 'usuario_b', 'ultimo_texto', 'ultima_fecha'])
    .where((eb) => eb.or([eb('usuario_a', '=', yo), eb('usuario_b', '=', yo)]))
    .orderBy('ultima_fecha', 'desc')
    .orderBy('id')
    .execute();
  if (chats.length === 0) return [];
  const otros = chats.map((c) => (c.usuario_a === yo ? c.usuario_b! : c.usuario_a!));
  const filas = await db
    .selectFrom('usuarios')
    .select(['id', 'nombre', 'foto', 'foto_google'])
    .where('id', 'in', [...new Set(otros)])
    .execute();
  const porId = new Map(filas.map((f) => [f.id, f]));
  return chats.flatMap((c, i) => {
    const otro = porId.get(otros[i]!);
    return otro ? [{ id: c.id, otro, ultimo_texto: c.ultimo_texto, ultima_fecha: c.ultima_fecha }] : [];
  });
}
