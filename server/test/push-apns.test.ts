// iPhone notifications against a local stand-in for Apple's push service: an HTTP/2 server over TLS with a
// certificate made for this run, which checks what Apple checks (the ES256 provider token, the topic, the
// payload) and answers 410 "Unregistered" for a phone that removed the app.
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, type KeyObject, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { ConfigError, leerApns } from '../src/config.js';
import { ApnsSender, type EnvioPush, PushPorPlataforma, type PushSender } from '../src/push/index.js';
import { describeDb } from './contexto.js';
import { comunidad, persona } from './fixtures/datos.js';

const TOPIC = 'app.quorvia';
const KEY_ID = 'ABC123DEFG';
const TEAM_ID = 'EQUIPO1234';
const IPHONE = 'a1'.repeat(32);
const IPHONE_BORRADO = 'b2'.repeat(32);

interface Recibida {
  token: string;
  topic: string | undefined;
  tipo: string | undefined;
  carga: Record<string, unknown>;
}

/** Apple's checks, in the order it makes them; the answer's reason is what the real service names. */
function comprobar(cabeceras: Record<string, unknown>, publica: KeyObject): { estado: number; razon?: string } {
  const auth = String(cabeceras.authorization ?? '');
  const [cab, cuerpo, firma] = auth.replace(/^bearer /, '').split('.');
  if (!cab || !cuerpo || !firma) return { estado: 403, razon: 'MissingProviderToken' };
  const firmada = verify(
    'sha256',
    Buffer.from(`${cab}.${cuerpo}`),
    { key: publica, dsaEncoding: 'ieee-p1363' },
    Buffer.from(firma, 'base64url'),
  );
  const h = JSON.parse(Buffer.from(cab, 'base64url').toString()) as Record<string, unknown>;
  const c = JSON.parse(Buffer.from(cuerpo, 'base64url').toString()) as Record<string, unknown>;
  const edad = Date.now() / 1000 - Number(c.iat);
  if (!firmada || h.alg !== 'ES256' || h.kid !== KEY_ID || c.iss !== TEAM_ID || !(edad >= -60 && edad < 3600)) {
    return { estado: 403, razon: 'InvalidProviderToken' };
  }
  if (cabeceras['apns-topic'] !== TOPIC) return { estado: 400, razon: 'TopicDisallowed' };
  return { estado: 200 };
}

async function servidorApns(publica: KeyObject) {
  const dir = mkdtempSync(join(tmpdir(), 'apns-'));
  const [clave, cert] = [join(dir, 'clave.pem'), join(dir, 'cert.pem')];
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', clave, '-out', cert,
  ], { stdio: 'ignore' }); // prettier-ignore
  const tls = { key: readFileSync(clave), cert: readFileSync(cert) };
  rmSync(dir, { recursive: true, force: true });
  const recibidas: Recibida[] = [];
  const servidor: Http2SecureServer = createSecureServer(tls, (req, res) => {
    let texto = '';
    req.setEncoding('utf8');
    req.on('data', (t: string) => (texto += t));
    req.on('end', () => {
      const token = decodeURIComponent(req.url.replace(/^\/3\/device\//, ''));
      const { estado, razon } = comprobar(req.headers, publica);
      if (estado === 200 && token !== IPHONE_BORRADO) {
        recibidas.push({
          token,
          topic: req.headers['apns-topic'] as string | undefined,
          tipo: req.headers['apns-push-type'] as string | undefined,
          carga: JSON.parse(texto) as Record<string, unknown>,
        });
      }
      const [final, motivo] = estado === 200 && token === IPHONE_BORRADO ? [410, 'Unregistered'] : [estado, razon];
      res.writeHead(final, { 'content-type': 'application/json', 'apns-id': 'x' });
      res.end(motivo ? JSON.stringify({ reason: motivo, ...(final === 410 ? { timestamp: Date.now() } : {}) }) : '');
    });
  });
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const origen = `https://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  return { origen, ca: tls.cert, recibidas, cerrar: () => new Promise<void>((fin) => servidor.close(() => fin())) };
}

const par = () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const pem = (k: KeyObject) => k.export({ type: 'pkcs8', format: 'pem' }).toString();

let local: Awaited<ReturnType<typeof servidorApns>>;
const claves = par();
const log = { info: vi.fn(), warn: vi.fn() };
const senderA = (clave = pem(claves.privateKey), topic = TOPIC) =>
  new ApnsSender({ clave, keyId: KEY_ID, teamId: TEAM_ID, topic, origen: local.origen, log, tls: { ca: local.ca } });

beforeAll(async () => {
  local = await servidorApns(claves.publicKey);
});
afterAll(() => local?.cerrar());

const mensaje = {
  titulo: 'Nueva oferta',
  cuerpo: 'Bea se ofrece para «Regar»',
  datos: { tipo: 'oferta', nucleoId: 'piso', tareaId: 't1' },
};

describe('push: the APNs sender', () => {
  it('signs with the key, names the topic, carries the texts and the data, and reports 410 tokens', async () => {
    local.recibidas.length = 0;
    const sender = senderA();
    try {
      const { tokensNoRegistrados } = await sender.enviar({
        mensaje,
        destinatarios: [{ usuarioId: 'ana', tokens: [IPHONE, IPHONE_BORRADO] }],
      });
      expect(tokensNoRegistrados).toEqual([IPHONE_BORRADO]);
      const llegada = local.recibidas.find((r) => r.token === IPHONE);
      expect(llegada).toEqual({
        token: IPHONE,
        topic: TOPIC,
        tipo: 'alert',
        carga: {
          aps: { alert: { title: 'Nueva oferta', body: 'Bea se ofrece para «Regar»' }, sound: 'default' },
          tipo: 'oferta',
          nucleoId: 'piso',
          tareaId: 't1',
        },
      });
      // The log names counts, never tokens, texts or the key.
      const linea = JSON.stringify(log.info.mock.calls.at(-1));
      expect(linea).not.toMatch(new RegExp(`${IPHONE}|Regar|PRIVATE`));
    } finally {
      await sender.cerrar();
    }
  });

  it.each([
    ['a key Apple does not know', () => senderA(pem(par().privateKey)), '403 InvalidProviderToken'],
    ['another app’s topic', () => senderA(undefined, 'com.otra.app'), '400 TopicDisallowed'],
  ])('keeps every token when refused for %s, and logs the reason', async (_caso, crear, razon) => {
    const sender = crear();
    log.warn.mockClear();
    try {
      const r = await sender.enviar({ mensaje, destinatarios: [{ usuarioId: 'ana', tokens: [IPHONE] }] });
      expect(r.tokensNoRegistrados).toEqual([]);
      expect(JSON.stringify(log.warn.mock.calls[0])).toContain(razon);
    } finally {
      await sender.cerrar();
    }
  });

  it('refuses a key that is not a private key when the server starts', () => {
    expect(() => senderA('no es una clave')).toThrow();
  });
});

describe('push: APNs settings', () => {
  it.each([
    [{}, null],
    [{ APNS_KEY_ID: 'K' }, 'Falta la clave de APNs'],
    [{ APNS_KEY: 'x', APNS_KEY_FILE: '/k.p8', APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' }, 'no los dos'],
    [{ APNS_KEY_FILE: '/k.p8', APNS_TEAM_ID: 'T' }, 'APNS_KEY_ID y APNS_TEAM_ID'],
    [{ APNS_KEY_FILE: '/k.p8', APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T', APNS_ENTORNO: 'sandbox' }, 'APNS_ENTORNO'],
  ])('%j → %s', (env, esperado) => {
    if (esperado === null) expect(leerApns(env)).toBeNull();
    else {
      expect(() => leerApns(env)).toThrow(ConfigError);
      expect(() => leerApns(env)).toThrow(esperado);
    }
  });

  it('reads a key given inline with escaped newlines, and defaults to production and the app’s bundle id', () => {
    expect(leerApns({ APNS_KEY: '-----BEGIN PRIVATE KEY-----\\nabc', APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' })).toEqual({
      clave: { texto: '-----BEGIN PRIVATE KEY-----\nabc' },
      keyId: 'K',
      teamId: 'T',
      topic: TOPIC,
      entorno: 'produccion',
    });
  });
});

/** Android and browser tokens: what reaches FCM is recorded. */
class FcmFalso implements PushSender {
  readonly tipo = 'fcm-falso';
  envios: EnvioPush[] = [];
  async enviar(envio: EnvioPush) {
    this.envios.push(envio);
    return { tokensNoRegistrados: [] };
  }
}
const fcm = new FcmFalso();
// The APNs sender needs the local server's address, known only once it listens.
const porPlataforma: PushSender = {
  tipo: 'prueba',
  enviar: (envio) => new PushPorPlataforma(fcm, apnsDeLaPrueba!, log).enviar(envio),
};
let apnsDeLaPrueba: ApnsSender | null = null;

describeDb(
  'push: each device to the service that issued its token',
  (ctx) => {
    beforeAll(() => {
      apnsDeLaPrueba = senderA();
    });
    afterAll(() => apnsDeLaPrueba?.cerrar());

    it('sends iPhones to APNs and the rest to FCM, and removes the iPhone that APNs no longer knows', async () => {
      for (const id of ['ana', 'bea']) await persona(ctx.db, id, { nombre: id });
      await comunidad(ctx.db, 'piso', ['ana', 'bea']);
      for (const [token, plataforma] of [
        [IPHONE, 'ios'],
        [IPHONE_BORRADO, 'ios'],
        ['fcm-android', 'android'],
      ]) {
        const res = await ctx.app.inject({
          method: 'POST',
          url: '/api/usuarios/device-token',
          headers: ctx.auth('bea'),
          payload: { deviceToken: token, plataforma },
        });
        expect(res.statusCode).toBe(200);
      }
      fcm.envios = [];
      local.recibidas.length = 0;
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/mensajes',
        headers: ctx.auth('ana'),
        payload: { destinatarioId: 'bea', nucleoId: null, foto: null, texto: 'hola' },
      });
      expect(res.statusCode).toBe(200);
      expect(fcm.envios.map((e) => e.destinatarios)).toEqual([[{ usuarioId: 'bea', tokens: ['fcm-android'] }]]);
      expect(local.recibidas.map((r) => [r.token, r.carga.tipo, r.carga.chatId])).toEqual([
        [IPHONE, 'mensaje', 'ana_bea'],
      ]);
      const quedan = await ctx.db.selectFrom('device_tokens').select('token').orderBy('token').execute();
      expect(quedan.map((q) => q.token)).toEqual([IPHONE, 'fcm-android']);
    });
  },
  { deps: { push: porPlataforma } },
);
