// PUSH=outbox: notifications are recorded instead of sent, so a local run needs no account anywhere and
// tests can read what each account would have received. The log line names the event and the recipients
// only: titles and bodies may quote what users wrote.
import type { FastifyBaseLogger } from 'fastify';

import { type Db, isoNow } from '../db/index.js';
import { nuevoId } from '../domain/codigos.js';
import type { EnvioPush, PushSender, ResultadoEnvio } from './tipos.js';

export class OutboxSender implements PushSender {
  readonly tipo = 'outbox';
  constructor(private readonly opciones: { db: Db; clock: () => Date; log: Pick<FastifyBaseLogger, 'info'> }) {}

  async enviar({ mensaje, destinatarios }: EnvioPush): Promise<ResultadoEnvio> {
    const { db, clock, log } = this.opciones;
    const creado_en = isoNow(clock);
    const datos = JSON.stringify(mensaje.datos);
    await db
      .insertInto('notificaciones_outbox')
      .values(
        destinatarios.map((d) => ({
          id: nuevoId(),
          tipo: mensaje.datos.tipo,
          usuario_id: d.usuarioId,
          titulo: mensaje.titulo,
          cuerpo: mensaje.cuerpo,
          datos,
          dispositivos: d.tokens.length,
          creado_en,
        })),
      )
      .execute();
    log.info(
      { tipo: mensaje.datos.tipo, destinatarios: destinatarios.map((d) => d.usuarioId) },
      'notificación registrada en el outbox',
    );
    return { tokensNoRegistrados: [] };
  }
}
