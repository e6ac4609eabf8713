// Notices and push notifications. Routes hand the per-event functions of ./eventos.ts to `conAvisos`
// (./avisos.ts), which stores each notice in the change's transaction and pushes it after the commit,
// with the app as the first argument; the sender behind `app.push` is
// chosen by PUSH: "outbox" records notifications locally, "fcm" sends them through Firebase.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { FcmSender } from './fcm.js';
import { OutboxSender } from './outbox.js';
import type { PushSender } from './tipos.js';

export type { Aviso, DepsPush, DestinatarioPush, EnvioPush, MensajePush, PushSender, ResultadoEnvio } from './tipos.js';
export { cuentasDestino, enviarACuentas } from './notificar.js';
export * from './avisos.js';
export * from './eventos.js';
export { FcmSender, TOKENS_POR_LOTE, type MensajeriaFcm, type OpcionesFcm } from './fcm.js';
export { OutboxSender } from './outbox.js';

/** The sender named by the settings. */
export function crearPush(
  config: Pick<Config, 'push' | 'firebaseProjectId'>,
  deps: { db: Db; clock: () => Date; log: FastifyBaseLogger },
): PushSender {
  if (config.push === 'fcm') return new FcmSender({ projectId: config.firebaseProjectId, log: deps.log });
  return new OutboxSender(deps);
}
