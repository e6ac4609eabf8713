// iPhones: Apple's push service (APNs) over HTTP/2, with token-based authentication: a short JSON Web
// Token signed (ES256) with the team's .p8 key, sent with every request and renewed well before Apple's
// one-hour limit. The phone's token is Apple's own (expo-notifications' device token on iOS), so no
// Firebase module is needed on the phone.
import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import { type ClientHttp2Session, connect, constants, type SecureClientSessionOptions } from 'node:http2';

import type { FastifyBaseLogger } from 'fastify';

import { type EnvioPush, type MensajePush, type PushSender, registrarEnvio, type ResultadoEnvio } from './tipos.js';

export const ORIGEN_APNS = {
  produccion: 'https://api.push.apple.com',
  desarrollo: 'https://api.sandbox.push.apple.com',
} as const;

/** Apple refuses a token older than an hour and one renewed more often than every 20 minutes. */
const VIDA_JWT_MS = 40 * 60 * 1000;
/** Requests in flight on the one connection (Apple allows many more streams; this keeps memory bounded). */
const EN_PARALELO = 100;
const PLAZO_MS = 15_000;

export interface OpcionesApns {
  /** The .p8 key's PEM text. Never logged. */
  clave: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** https://api.push.apple.com or the sandbox (ORIGEN_APNS), or a local server in tests. */
  origen: string;
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
  clock?: () => Date;
  /** Extra TLS options (a test's own certificate authority). */
  tls?: SecureClientSessionOptions;
}

const base64url = (datos: string | Buffer) => Buffer.from(datos).toString('base64url');

/** The provider token Apple expects: header {alg, kid}, claims {iss: team, iat: seconds}. */
export function jwtApns(clave: KeyObject, keyId: string, teamId: string, ahora: Date): string {
  const cabecera = base64url(JSON.stringify({ alg: 'ES256', kid: keyId }));
  const cuerpo = base64url(JSON.stringify({ iss: teamId, iat: Math.floor(ahora.getTime() / 1000) }));
  const firma = sign('sha256', Buffer.from(`${cabecera}.${cuerpo}`), { key: clave, dsaEncoding: 'ieee-p1363' });
  return `${cabecera}.${cuerpo}.${base64url(firma)}`;
}

/** What the phone shows, plus the event's data at the top level, where the app reads it when opened. */
export function cargaApns(mensaje: MensajePush): string {
  return JSON.stringify({
    aps: { alert: { title: mensaje.titulo, body: mensaje.cuerpo }, sound: 'default' },
    ...mensaje.datos,
  });
}

interface Respuesta {
  estado: number;
  razon: string | null;
}

export class ApnsSender implements PushSender {
  readonly tipo = 'apns';
  private readonly clave: KeyObject;
  private sesion: ClientHttp2Session | null = null;
  private jwt: { texto: string; desde: number } | null = null;

  constructor(private readonly opciones: OpcionesApns) {
    // Fails at start-up, not at the first notification, when the key is not a valid private key.
    this.clave = createPrivateKey(opciones.clave);
  }

  private ahora(): Date {
    return this.opciones.clock?.() ?? new Date();
  }

  private token(): string {
    const ahora = this.ahora().getTime();
    if (!this.jwt || ahora - this.jwt.desde >= VIDA_JWT_MS) {
      const { keyId, teamId } = this.opciones;
      this.jwt = { texto: jwtApns(this.clave, keyId, teamId, new Date(ahora)), desde: ahora };
    }
    return this.jwt.texto;
  }

  private conexion(): ClientHttp2Session {
    if (!this.sesion || this.sesion.closed || this.sesion.destroyed) {
      const sesion = connect(this.opciones.origen, this.opciones.tls);
      // A dropped connection is opened again by the next send; its error is that send's failure.
      sesion.on('error', () => undefined);
      sesion.on('close', () => {
        if (this.sesion === sesion) this.sesion = null;
      });
      sesion.unref();
      this.sesion = sesion;
    }
    return this.sesion;
  }

  private pedir(token: string, carga: string): Promise<Respuesta> {
    return new Promise((resolver, rechazar) => {
      const peticion = this.conexion().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(token)}`,
        authorization: `bearer ${this.token()}`,
        'apns-topic': this.opciones.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      peticion.setTimeout(PLAZO_MS, () => peticion.close(constants.NGHTTP2_CANCEL));
      let estado = 0;
      let texto = '';
      peticion.setEncoding('utf8');
      peticion.on('response', (cabeceras) => {
        estado = Number(cabeceras[constants.HTTP2_HEADER_STATUS]);
      });
      peticion.on('data', (trozo: string) => {
        texto += trozo;
      });
      peticion.on('end', () => {
        let razon: string | null = null;
        try {
          razon = texto ? String((JSON.parse(texto) as { reason?: unknown }).reason ?? '') || null : null;
        } catch {
          razon = null;
        }
        resolver({ estado, razon });
      });
      peticion.on('error', rechazar);
      peticion.on('close', () => {
        if (estado === 0) rechazar(new Error('APNs cerró la petición sin responder'));
      });
      peticion.end(carga);
    });
  }

  async enviar({ mensaje, destinatarios }: EnvioPush): Promise<ResultadoEnvio> {
    const tokens = [...new Set(destinatarios.flatMap((d) => d.tokens))];
    const carga = cargaApns(mensaje);
    const tokensNoRegistrados: string[] = [];
    const otrosFallos = new Map<string, number>();
    let enviados = 0;
    const fallo = (codigo: string) => otrosFallos.set(codigo, (otrosFallos.get(codigo) ?? 0) + 1);
    for (let i = 0; i < tokens.length; i += EN_PARALELO) {
      const lote = tokens.slice(i, i + EN_PARALELO);
      const respuestas = await Promise.allSettled(lote.map((t) => this.pedir(t, carga)));
      respuestas.forEach((r, j) => {
        if (r.status === 'rejected') return fallo('sin-respuesta');
        const { estado, razon } = r.value;
        if (estado === 200) enviados++;
        // 410: the app was removed from that phone, or its token expired. Only then is the token dropped:
        // a BadDeviceToken may just mean the wrong environment, which a setting fixes.
        else if (estado === 410) tokensNoRegistrados.push(lote[j]!);
        else {
          // An expired or refused provider token: the next send signs a new one.
          if (estado === 403) this.jwt = null;
          fallo(`${estado}${razon ? ` ${razon}` : ''}`);
        }
      });
    }
    registrarEnvio(this.opciones.log, {
      tipo: mensaje.datos.tipo,
      servicio: 'apns',
      destinatarios,
      dispositivos: tokens.length,
      enviados,
      noRegistrados: tokensNoRegistrados.length,
      otrosFallos,
    });
    return { tokensNoRegistrados };
  }

  async cerrar(): Promise<void> {
    const sesion = this.sesion;
    this.sesion = null;
    if (sesion && !sesion.closed) await new Promise<void>((fin) => sesion.close(() => fin()));
  }
}
