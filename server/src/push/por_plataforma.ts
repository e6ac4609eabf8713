// PUSH=fcm with iPhones: each device's token goes to the service that issued it, APNs for "ios" tokens
// and FCM for the rest, and the tokens either reports unregistered come back together.
import type { FastifyBaseLogger } from 'fastify';

import type { DestinatarioPush, EnvioPush, PushSender, ResultadoEnvio } from './tipos.js';

export class PushPorPlataforma implements PushSender {
  readonly tipo = 'fcm+apns';
  constructor(
    private readonly fcm: PushSender,
    /** null: no APNs key is configured, so iPhone tokens are kept but not sent anywhere. */
    private readonly apns: PushSender | null,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  async enviar(envio: EnvioPush): Promise<ResultadoEnvio> {
    const esIos = (t: string) => envio.plataformas?.get(t) === 'ios';
    const parte = (ios: boolean): DestinatarioPush[] =>
      envio.destinatarios.map((d) => ({ usuarioId: d.usuarioId, tokens: d.tokens.filter((t) => esIos(t) === ios) }));
    const [otros, iphones] = [parte(false), parte(true)];
    const hayIos = iphones.some((d) => d.tokens.length > 0);
    const envios: Promise<ResultadoEnvio>[] = [this.fcm.enviar({ ...envio, destinatarios: otros })];
    if (hayIos && this.apns) envios.push(this.apns.enviar({ ...envio, destinatarios: iphones }));
    else if (hayIos) {
      // Sending them to FCM would only get them deleted as invalid.
      this.log.warn({ tipo: envio.mensaje.datos.tipo }, 'sin APNS_KEY: no se avisa a los iPhone');
    }
    // One service failing does not stop the other; the first failure is still reported to the caller.
    const resultados = await Promise.allSettled(envios);
    const fallo = resultados.find((r) => r.status === 'rejected');
    const tokensNoRegistrados = resultados.flatMap((r) =>
      r.status === 'fulfilled' ? r.value.tokensNoRegistrados : [],
    );
    if (fallo && tokensNoRegistrados.length === 0) throw fallo.reason;
    if (fallo) this.log.warn({ err: fallo.reason, tipo: envio.mensaje.datos.tipo }, 'un servicio de mensajería falló');
    return { tokensNoRegistrados };
  }

  async cerrar(): Promise<void> {
    await Promise.all([this.fcm.cerrar?.(), this.apns?.cerrar?.()]);
  }
}
