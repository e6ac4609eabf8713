import { describe, expect, it, vi } from 'vitest';

import type { Tx } from '../src/db/index.js';
import {
  type Aviso,
  avisoAsignado,
  avisoAyudiPublicado,
  avisoCanje,
  avisoEntregado,
  avisoOferta,
  avisoRechazado,
  avisoValidado,
  avisoValorado,
  conAvisos,
  cuentasDestino,
  type EnvioPush,
  FcmSender,
  type MensajeriaFcm,
  OutboxSender,
  type PushSender,
  type TareaNotificada,
} from '../src/push/index.js';
import { type Contexto, describeDb } from './contexto.js';
import { comunidad, persona } from './fixtures/datos.js';

// ana (admin), bea and tito share "piso"; tito's dependent leo is a member too, and so was lia, deleted.
async function fixture(ctx: Contexto) {
  // The display name is the id with a capital, 'ana' giving 'Ana'; the expected texts below rely
  // on it.
  for (const id of ['ana', 'bea', 'tito', 'carlos'])
    await persona(ctx.db, id, { nombre: id[0]!.toUpperCase() + id.slice(1) });
  await persona(ctx.db, 'leo', { nombre: 'Leo', guardian_id: 'tito' });
  await persona(ctx.db, 'lia', { nombre: 'Lía', guardian_id: 'tito', borrado: 1 });
  // The first member listed is the admin, which is why a redemption in this community is expected
  // to reach ana. carlos, in a community of his own, must never turn up among its recipients.
  await comunidad(ctx.db, 'piso', ['ana', 'bea', 'tito', 'leo']);
  await comunidad(ctx.db, 'otro', ['carlos']);
}

/** Stores and pushes one event's notice as a route does, with no change of its own. */
const avisar = (ctx: Contexto, aviso: (trx: Tx) => Promise<Aviso | null>) =>
  conAvisos(ctx.app, async () => undefined, aviso).then(() => undefined);

/**
 * Starts with both destinations null and lets destino fill in one, so every request carries the
 * full set of keys.
 */
const enviarMensaje = (
  ctx: Contexto,
  de: string,
  destino: { destinatarioId?: string; nucleoId?: string },
  texto: string,
) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/mensajes',
    headers: ctx.auth(de),
    payload: { destinatarioId: null, nucleoId: null, foto: null, ...destino, texto },
  });

/**
 * Sorted by account because the insertion order is not part of what is tested; expected lists with
 * several recipients are therefore alphabetical. The datos column holds JSON text and is parsed so
 * that it can be compared as an object.
 */
async function outbox(ctx: Contexto) {
  const filas = await ctx.db
    .selectFrom('notificaciones_outbox')
    .select(['tipo', 'usuario_id', 'titulo', 'cuerpo', 'datos'])
    .orderBy('usuario_id')
    .execute();
  return filas.map((f) => ({ ...f, datos: JSON.parse(f.datos) as Record<string, string> }));
}

describeDb('push: recipients and the outbox', (ctx) => {
  it('stands a dependent by its guardian, each account once, never the actor', async () => {
    await fixture(ctx);
    const casos: [personas: (string | null)[], actor: string | null, cuentas: string[]][] = [
      [['leo'], 'ana', ['tito']],
      [['leo'], 'tito', []],
      [['leo', 'tito', 'bea'], 'ana', ['tito', 'bea']],
      [['ana', 'bea', 'ana'], 'bea', ['ana']],
      // An actor acting as its dependent is still the same person.
      [['tito', 'bea'], 'leo', ['bea']],
      [['lia', 'nadie', null], null, []],
    ];
    for (const [personas, actor, cuentas] of casos) {
      expect(await cuentasDestino(ctx.db, personas, actor), `${personas} / ${actor}`).toEqual(cuentas);
    }
  });

  it('records a message for the other participant, or every other account of the community', async () => {
    await fixture(ctx);
    expect((await enviarMensaje(ctx, 'ana', { destinatarioId: 'bea' }, 'Te debo 5 €')).statusCode).toBe(200);
    expect(await outbox(ctx)).toEqual([
      {
        tipo: 'mensaje',
        usuario_id: 'bea',
        titulo: 'Ana',
        cuerpo: 'Te debo 5 €',
        datos: { tipo: 'mensaje', chatId: 'ana_bea', remitenteId: 'ana' },
      },
    ]);

    await ctx.db.deleteFrom('notificaciones_outbox').execute();
    expect((await enviarMensaje(ctx, 'bea', { nucleoId: 'piso' }, 'x'.repeat(300))).statusCode).toBe(200);
    const filas = await outbox(ctx);
    expect(filas.map((f) => f.usuario_id)).toEqual(['ana', 'tito']);
    expect(filas[0]).toMatchObject({
      titulo: 'Bea en Comunidad piso',
      datos: { tipo: 'mensaje', chatId: 'grupo_piso', nucleoId: 'piso' },
    });
    expect(Array.from(filas[0]!.cuerpo)).toHaveLength(200);
    expect(filas[0]!.cuerpo.endsWith('…')).toBe(true);
  });

  it('sends each Ayudi event to the right accounts with its Spanish text', async () => {
    await fixture(ctx);
    const base: TareaNotificada = {
      id: 't1',
      nucleo_id: 'piso',
      titulo: 'Fregar',
      creador_id: 'ana',
      asignado_id: 'bea',
    };
    const paraLeo = { ...base, asignado_id: 'leo' };
    const casos: [string, () => Promise<void>, { usuario_id: string; cuerpo: string }[]][] = [
      [
        'publicado',
        () => avisar(ctx, (trx) => avisoAyudiPublicado(trx, { actorId: 'ana', tarea: base })),
        [
          { usuario_id: 'bea', cuerpo: 'Ana ha publicado «Fregar»' },
          { usuario_id: 'tito', cuerpo: 'Ana ha publicado «Fregar»' },
        ],
      ],
      [
        'oferta de un dependiente',
        () => avisar(ctx, (trx) => avisoOferta(trx, { actorId: 'tito', tarea: base, ofertanteId: 'leo' })),
        [{ usuario_id: 'ana', cuerpo: 'Leo se ofrece para «Fregar»' }],
      ],
      [
        'asignado a un dependiente',
        () => avisar(ctx, (trx) => avisoAsignado(trx, { actorId: 'ana', tarea: paraLeo })),
        [{ usuario_id: 'tito', cuerpo: 'Leo tiene asignado «Fregar»' }],
      ],
      [
        'asignado',
        () => avisar(ctx, (trx) => avisoAsignado(trx, { actorId: 'ana', tarea: base })),
        [{ usuario_id: 'bea', cuerpo: 'Te han asignado «Fregar»' }],
      ],
      [
        'entregado por el tutor',
        () => avisar(ctx, (trx) => avisoEntregado(trx, { actorId: 'tito', tarea: paraLeo })),
        [{ usuario_id: 'ana', cuerpo: 'Leo ha entregado «Fregar»: revísalo' }],
      ],
      [
        'validado',
        () => avisar(ctx, (trx) => avisoValidado(trx, { actorId: 'ana', tarea: base, cantidad: 15 })),
        [{ usuario_id: 'bea', cuerpo: 'Has ganado 15 de Balance con «Fregar»' }],
      ],
      [
        'validado a un dependiente',
        () => avisar(ctx, (trx) => avisoValidado(trx, { actorId: 'ana', tarea: paraLeo, cantidad: 15 })),
        [{ usuario_id: 'tito', cuerpo: 'Leo ha ganado 15 de Balance con «Fregar»' }],
      ],
      [
        'rechazado',
        () => avisar(ctx, (trx) => avisoRechazado(trx, { actorId: 'ana', tarea: base })),
        [{ usuario_id: 'bea', cuerpo: 'La entrega de «Fregar» necesita cambios: revísala y entrégala de nuevo' }],
      ],
      [
        'valorado',
        () => avisar(ctx, (trx) => avisoValorado(trx, { actorId: 'ana', tarea: base, puntuacion: 1 })),
        [{ usuario_id: 'bea', cuerpo: 'Has recibido 1 estrella por «Fregar»' }],
      ],
      [
        'canje',
        () =>
          avisar(ctx, (trx) =>
            avisoCanje(trx, {
              actorId: 'tito',
              nucleoId: 'piso',
              canjeadorId: 'leo',
              recompensa: { nombre: 'Cine' },
            }),
          ),
        [{ usuario_id: 'ana', cuerpo: 'Leo ha canjeado «Cine» en Comunidad piso' }],
      ],
      // The actor is never told of what they did themselves.
      [
        'canje de una admin',
        () =>
          avisar(ctx, (trx) =>
            avisoCanje(trx, {
              actorId: 'ana',
              nucleoId: 'piso',
              canjeadorId: 'ana',
              recompensa: { nombre: 'Cine' },
            }),
          ),
        [],
      ],
      [
        'validado por el tutor de la autora',
        () =>
          avisar(ctx, (trx) =>
            avisoValidado(trx, {
              actorId: 'tito',
              tarea: { ...base, creador_id: 'leo', asignado_id: 'tito' },
              cantidad: 3,
            }),
          ),
        [],
      ],
    ];
    for (const [nombre, evento, esperado] of casos) {
      await ctx.db.deleteFrom('notificaciones_outbox').execute();
      await evento();
      const filas = await outbox(ctx);
      expect(
        filas.map(({ usuario_id, cuerpo }) => ({ usuario_id, cuerpo })),
        nombre,
      ).toEqual(esperado);
      for (const f of filas) expect(f.datos, nombre).toMatchObject({ nucleoId: 'piso' });
    }
  });
});

describe('push: the outbox log line', () => {
  it('names the event and the recipients, never the texts', async () => {
    const info = vi.fn();
    const insertadas: unknown[] = [];
    // Implements just the insertInto, values, execute chain and collects what is passed to values.
    // A sender that used another query method would fail here with a TypeError.
    const db = { insertInto: () => ({ values: (v: unknown) => ({ execute: async () => insertadas.push(v) }) }) };
    const sender = new OutboxSender({
      db: db as never,
      // A fixed clock keeps the run independent of the current time.
      clock: () => new Date('2025-01-01T00:00:00.000Z'),
      log: { info },
    });
    // The body and the token are strings that appear nowhere else in the input, so finding either
    // in the log can only mean it was leaked there.
    await sender.enviar({
      mensaje: { titulo: 'Ana', cuerpo: 'mi clave es 1234', datos: { tipo: 'mensaje', chatId: 'ana_bea' } },
      destinatarios: [{ usuarioId: 'bea', tokens: ['tok-secreto'] }],
    });
    expect(insertadas).toHaveLength(1);
    expect(info).toHaveBeenCalledOnce();
    // Serialises all arguments of the call, so the checks cover structured fields as well as the
    // message text.
    const linea = JSON.stringify(info.mock.calls[0]);
    expect(linea).toContain('bea');
    expect(linea).toContain('mensaje');
    expect(linea).not.toMatch(/1234|tok-secreto/);
  });
});

/** A sender the test scripts: records what it is given and answers (or fails) as told. */
class SenderFalso implements PushSender {
  readonly tipo = 'falso';
  envios: EnvioPush[] = [];
  /**
   * The default reports no unregistered tokens, so nothing is removed until a test replaces this
   * function.
   */
  responder: (envio: EnvioPush) => Promise<{ tokensNoRegistrados: string[] }> = async () => ({
    tokensNoRegistrados: [],
  });
  async enviar(envio: EnvioPush) {
    // Recorded before responding, so a send is kept in envios even when responder throws.
    this.envios.push(envio);
    return this.responder(envio);
  }
}

/**
 * Created outside the suite because it goes in through deps when the suite is declared, and tests
 * need the same object to script it. Its state therefore carries over from one test to the next:
 * set responder, and clear envios, before relying on them.
 */
const falso = new SenderFalso();

describeDb(
  'push: devices and failures',
  (ctx) => {
    const registrar = (quien: string, token: string) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/usuarios/device-token',
        headers: ctx.auth(quien),
        payload: { deviceToken: token },
      });

    it("hands the recipients' devices to the sender and removes the tokens it reports unregistered", async () => {
      await fixture(ctx);
      // Drops sends left by earlier tests, as the comparison below covers the whole list.
      falso.envios = [];
      for (const [quien, token] of [
        ['bea', 'bea-movil'],
        ['bea', 'bea-tableta'],
        ['tito', 'tito-movil'],
        ['ana', 'ana-movil'],
      ]) {
        // Registered one after another, so bea's two devices are stored in a known sequence.
        await registrar(quien!, token!);
      }
      // Has to be in place before the message is sent, because the sender is called while that
      // request is handled.
      falso.responder = async () => ({ tokensNoRegistrados: ['bea-tableta'] });
      expect((await enviarMensaje(ctx, 'ana', { nucleoId: 'piso' }, 'hola')).statusCode).toBe(200);
      // One send carries both accounts, with bea's two devices grouped under her. ana has a device
      // too but is left out as the sender of the message.
      expect(falso.envios.map((e) => e.destinatarios)).toEqual([
        [
          { usuarioId: 'bea', tokens: ['bea-movil', 'bea-tableta'] },
          { usuarioId: 'tito', tokens: ['tito-movil'] },
        ],
      ]);
      const quedan = await ctx.db.selectFrom('device_tokens').select('token').orderBy('token').execute();
      // Just the reported token is gone; bea's other device and those of other accounts remain.
      expect(quedan.map((t) => t.token)).toEqual(['ana-movil', 'bea-movil', 'tito-movil']);
    });

    it('answers the request as if nothing happened when sending fails', async () => {
      await fixture(ctx);
      await registrar('bea', 'bea-movil');
      // Throws from inside enviar, so the sender's promise rejects, as it would with FCM
      // unreachable.
      falso.responder = async () => {
        throw new Error('FCM no responde');
      };
      const res = await enviarMensaje(ctx, 'ana', { destinatarioId: 'bea' }, 'hola');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ chat_id: 'ana_bea', texto: 'hola' });
      // The message is stored and the device stays registered: a failed send says nothing about
      // whether a token is still valid.
      expect(await ctx.db.selectFrom('mensajes').select('texto').execute()).toEqual([{ texto: 'hola' }]);
      expect(await ctx.db.selectFrom('device_tokens').select('token').execute()).toEqual([{ token: 'bea-movil' }]);
    });
  },
  { deps: { push: falso } },
);

describe('push: the FCM sender', () => {
  it('sends in batches of 500 and reports only the tokens FCM no longer knows', async () => {
    const lotes: { tokens: string[]; notification?: unknown; data?: unknown }[] = [];
    const codigos: Record<string, string> = {
      t3: 'messaging/registration-token-not-registered',
      t501: 'messaging/invalid-registration-token',
      t7: 'messaging/internal-error',
    };
    const mensajeria: MensajeriaFcm = {
      sendEachForMulticast: async (m) => {
        lotes.push(m);
        const responses = m.tokens.map((t) =>
          codigos[t]
            ? { success: false, error: { code: codigos[t] } as never }
            : { success: true, messageId: `id-${t}` },
        );
        return { responses, successCount: 0, failureCount: 0 };
      },
    };
    const warn = vi.fn();
    const sender = new FcmSender({ projectId: 'demo-quorvia', log: { info: vi.fn(), warn }, mensajeria });
    const tokens = Array.from({ length: 600 }, (_, i) => `t${i}`);
    const { tokensNoRegistrados } = await sender.enviar({
      mensaje: { titulo: 'Nueva oferta', cuerpo: 'Leo se ofrece', datos: { tipo: 'oferta', tareaId: 'x' } },
      destinatarios: [
        { usuarioId: 'ana', tokens: tokens.slice(0, 300) },
        { usuarioId: 'bea', tokens: tokens.slice(300) },
      ],
    });
    expect(lotes.map((l) => l.tokens.length)).toEqual([500, 100]);
    expect(lotes[0]).toMatchObject({
      notification: { title: 'Nueva oferta', body: 'Leo se ofrece' },
      data: { tipo: 'oferta', tareaId: 'x' },
      android: { notification: { channelId: 'avisos' } },
    });
    expect(tokensNoRegistrados.sort()).toEqual(['t3', 't501']);
    // Other failures are logged by code, without tokens.
    expect(warn).toHaveBeenCalledOnce();
    expect(JSON.stringify(warn.mock.calls[0])).toContain('messaging/internal-error');
    expect(JSON.stringify(warn.mock.calls[0])).not.toMatch(/"t7"/);
  });
});
