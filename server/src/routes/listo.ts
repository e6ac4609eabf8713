// Readiness: whether this instance can serve requests now (its database and its photo storage answer).
// `/health` stays the liveness check, which touches neither, so a slow database never gets a live
// process restarted.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { OK, OkSchema } from './esquemas.js';

/** How long each part may take before it counts as not answering: a load balancer polls with short waits. */
export const ESPERA_LISTO_MS = 2000;

export const ErrorSchema = Type.Object({ error: Type.String() });

class SinRespuesta extends Error {}

function aTiempo<T>(promesa: Promise<T>, ms: number): Promise<T> {
  let temporizador: NodeJS.Timeout | undefined;
  const limite = new Promise<never>((_, rechazar) => {
    temporizador = setTimeout(() => rechazar(new SinRespuesta(`sin respuesta en ${ms} ms`)), ms);
  });
  return Promise.race([promesa, limite]).finally(() => clearTimeout(temporizador));
}

export async function rutasListo(app: FastifyInstance, opciones: { esperaMs?: number }) {
  const espera = opciones.esperaMs ?? ESPERA_LISTO_MS;
  const partes = [
    { motivo: 'la base de datos no responde', comprobar: async () => void (await sql`select 1`.execute(app.db)) },
    { motivo: 'el almacenamiento de fotos no responde', comprobar: () => app.storage.comprobar() },
  ];

  app.get(
    '/ready',
    {
      schema: {
        summary: 'Comprueba que la instancia puede atender: la base de datos y el almacenamiento responden',
        security: [],
        response: { 200: OkSchema, 503: ErrorSchema },
      },
    },
    async (request, reply) => {
      // Both at once, so a check that hangs costs one wait, not two.
      const fallos = await Promise.all(
        partes.map(async (p) => {
          try {
            await aTiempo(p.comprobar(), espera);
            return null;
          } catch (err) {
            request.log.warn({ err }, `no está lista: ${p.motivo}`);
            return p.motivo;
          }
        }),
      );
      const motivos = fallos.filter((m): m is string => m !== null);
      if (motivos.length === 0) return OK;
      return reply.status(503).send({ error: `El servidor no está listo: ${motivos.join(' y ')}` });
    },
  );
}
