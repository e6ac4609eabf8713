// Notices and push notifications. Routes hand the per-event functions of ./eventos.ts to `conAvisos`
// (./avisos.ts), which stores each notice in the change's transaction and pushes it after the commit,
// with the app as the first argument; the sender behind `app.push` is chosen by PUSH: "outbox" records
// notifications locally, "fcm" sends them through Firebase, and iPhones' tokens through Apple's service
// when an APNs key is configured.
import { readFileSync } from 'node:fs';

import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { ApnsSender, ORIGEN_APNS } from './apns.js';
import { FcmSender } from './fcm.js';
import { OutboxSender } from './outbox.js';
import { PushPorPlataforma } from './por_plataforma.js';
import type { PushSender } from './tipos.js';

export { ApnsSender, cargaApns, jwtApns, type OpcionesApns, ORIGEN_APNS } from './apns.js';
export * from './avisos.js';
export * from './eventos.js';
export { FcmSender, type MensajeriaFcm, type OpcionesFcm, TOKENS_POR_LOTE } from './fcm.js';
export { cuentasDestino, enviarACuentas } from './notificar.js';
export { OutboxSender } from './outbox.js';
export { PushPorPlataforma } from './por_plataforma.js';
export type { Aviso, DepsPush, DestinatarioPush, EnvioPush, MensajePush, PushSender, ResultadoEnvio } from './tipos.js';

/** The sender named by the settings. */
export function crearPush(
  config: Pick<Config, 'push' | 'firebaseProjectId'> & Partial<Pick<Config, 'apns'>>,
  deps: { db: Db; clock: () => Date; log: FastifyBaseLogger },
): PushSender {
  if (config.push !== 'fcm') return new OutboxSender(deps);
  const fcm = new FcmSender({ projectId: config.firebaseProjectId, log: deps.log });
  const a = config.apns;
  const apns = a
    ? new ApnsSender({
        clave: 'texto' in a.clave ? a.clave.texto : readFileSync(a.clave.archivo, 'utf8'),
        keyId: a.keyId,
        teamId: a.teamId,
        topic: a.topic,
        origen: ORIGEN_APNS[a.entorno],
        log: deps.log,
        clock: deps.clock,
      })
    : null;
  return new PushPorPlataforma(fcm, apns, deps.log);
}
