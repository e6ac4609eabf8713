// PUSH=fcm: Firebase Cloud Messaging through the Admin SDK. Credentials come from the environment the
// usual way (GOOGLE_APPLICATION_CREDENTIALS, or the platform's default service account).
import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import { type App, applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';

import { type EnvioPush, type PushSender, registrarEnvio, type ResultadoEnvio } from './tipos.js';

/** The one call used, so tests hand in a fake. */
export type MensajeriaFcm = Pick<Messaging, 'sendEachForMulticast'>;

/** The Android notification channel the app creates (app/src/platform/push.native.ts). */
export const CANAL_ANDROID = 'avisos';

/** FCM accepts at most this many tokens per multicast. */
export const TOKENS_POR_LOTE = 500;

// What FCM answers for a token whose app was uninstalled or whose registration expired.
const CODIGOS_NO_REGISTRADO = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export interface OpcionesFcm {
  projectId: string;
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
  /** By default the Admin SDK's, created on the first send. */
  mensajeria?: MensajeriaFcm;
}

export class FcmSender implements PushSender {
  readonly tipo = 'fcm';
  private app: App | null = null;
  private mensajeria: MensajeriaFcm | null;

  constructor(private readonly opciones: OpcionesFcm) {
    this.mensajeria = opciones.mensajeria ?? null;
  }

  private cliente(): MensajeriaFcm {
    if (!this.mensajeria) {
      // A named app of our own: never clashes with another user of the SDK in the same process.
      this.app = initializeApp(
        { credential: applicationDefault(), projectId: this.opciones.projectId },
        `quorvia-push-${randomUUID()}`,
      );
      this.mensajeria = getMessaging(this.app);
    }
    return this.mensajeria;
  }

  async enviar({ mensaje, destinatarios }: EnvioPush): Promise<ResultadoEnvio> {
    const tokens = [...new Set(destinatarios.flatMap((d) => d.tokens))];
    const tokensNoRegistrados: string[] = [];
    let enviados = 0;
    const otrosFallos = new Map<string, number>();
    for (let i = 0; i < tokens.length; i += TOKENS_POR_LOTE) {
      const lote = tokens.slice(i, i + TOKENS_POR_LOTE);
      const respuesta = await this.cliente().sendEachForMulticast({
        tokens: lote,
        notification: { title: mensaje.titulo, body: mensaje.cuerpo },
        data: mensaje.datos,
        // The app's Spanish-named channel (Android 8+ shows a notice only through a channel).
        android: { notification: { channelId: CANAL_ANDROID } },
      });
      respuesta.responses.forEach((r, j) => {
        if (r.success) {
          enviados++;
          return;
        }
        const codigo = r.error?.code ?? 'desconocido';
        if (CODIGOS_NO_REGISTRADO.has(codigo)) tokensNoRegistrados.push(lote[j]!);
        else otrosFallos.set(codigo, (otrosFallos.get(codigo) ?? 0) + 1);
      });
    }
    registrarEnvio(this.opciones.log, {
      tipo: mensaje.datos.tipo,
      destinatarios,
      dispositivos: tokens.length,
      enviados,
      noRegistrados: tokensNoRegistrados.length,
      otrosFallos,
    });
    return { tokensNoRegistrados };
  }

  async cerrar(): Promise<void> {
    if (this.app) await deleteApp(this.app);
    this.app = null;
  }
}
