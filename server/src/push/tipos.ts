// What a push sender is given and what it answers. Senders know nothing of users or dependents:
// `notificar` has already turned the recipients into accounts and looked up their devices.
import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/index.js';
import type { PlataformaDispositivo } from '../db/types.js';

/** What the phone shows, plus the data the app reads when the notification is opened (texts only). */
export interface MensajePush {
  titulo: string;
  cuerpo: string;
  /** "tipo" names the event (ayudi_publicado, oferta, mensaje…); every value is text, as FCM requires. */
  datos: { tipo: string } & Record<string, string>;
}

export interface DestinatarioPush {
  /** An account id (never a dependent's). */
  usuarioId: string;
  /** Its registered device tokens; may be empty. */
  tokens: string[];
}

export interface EnvioPush {
  mensaje: MensajePush;
  /** At least one, each account once. */
  destinatarios: DestinatarioPush[];
  /** Who issued each token (a token missing here counts as an FCM one). */
  plataformas?: ReadonlyMap<string, PlataformaDispositivo>;
}

export interface ResultadoEnvio {
  /** Tokens the messaging service no longer accepts; they are removed from the devices. */
  tokensNoRegistrados: string[];
}

/** Delivers one notification to accounts' devices. May throw: callers catch and log. */
export interface PushSender {
  readonly tipo: string;
  enviar(envio: EnvioPush): Promise<ResultadoEnvio>;
  cerrar?(): Promise<void>;
}

/** What pushing needs: the app itself fits (`conAvisos(app, …)`), so does a plain object in tests. */
export interface DepsPush {
  db: Db;
  push: PushSender;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

/**
 * One event's notice before it is stored: the people concerned (accounts or dependents, a dependent
 * being told through its guardian) and what they are told.
 */
export interface Aviso {
  personas: readonly (string | null | undefined)[];
  mensaje: MensajePush;
  /** The account that caused it, never told; null for the server's own (reminders). */
  actorId: string | null;
  /** A notice with a key replaces the same account's unread notice with that key (a chat's latest message). */
  clave?: string;
}

/** What a sender logs of one notification: counts and codes only, never tokens or texts. */
export interface RecuentoEnvio {
  tipo: string;
  servicio?: string;
  destinatarios: readonly DestinatarioPush[];
  dispositivos: number;
  enviados: number;
  noRegistrados: number;
  /** Refusals other than an unregistered token, by their code. */
  otrosFallos: ReadonlyMap<string, number>;
}

export function registrarEnvio(log: Pick<FastifyBaseLogger, 'info' | 'warn'>, recuento: RecuentoEnvio): void {
  const { otrosFallos, destinatarios, ...cuentas } = recuento;
  const registro = {
    ...cuentas,
    destinatarios: destinatarios.map((d) => d.usuarioId),
    ...(otrosFallos.size > 0 ? { fallos: Object.fromEntries(otrosFallos) } : {}),
  };
  if (otrosFallos.size > 0) log.warn(registro, 'notificación enviada con fallos');
  else log.info(registro, 'notificación enviada');
}
