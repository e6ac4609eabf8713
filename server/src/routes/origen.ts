// The address a client reached this server at, for URLs that point back at it (the local photo storage).
//
// The web app calls the API on its own origin, so a photo URL must start with the address the page was
// opened at (localhost, 127.0.0.1, the machine's name, its LAN address for a phone) or the browser
// refuses the upload as cross-origin. The Host header says which address that was, but anyone can write
// any Host header: it is believed only when it names where the connection really arrived, that is the
// local address and port of the socket (or "localhost" over loopback, or this machine's own name, on that
// port). And only when nothing stands in between: when PUBLIC_URL is a name of its own (a deployment
// behind a proxy, which may well rewrite Host to this server's address) or the request carries a
// proxy's forwarding headers, PUBLIC_URL is the address, as configured.
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';

import type { FastifyRequest } from 'fastify';

// Host names and IP literals (IPv6 in brackets) with an optional port; nothing else may follow.
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function sinPrefijoV4(ip: string): string {
  return ip.toLowerCase().startsWith('::ffff:') && isIP(ip.slice(7)) === 4 ? ip.slice(7) : ip.toLowerCase();
}

function esLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.');
}

/** IPv6 literals compared in one spelling ("0:0:…:1" and "::1" alike). */
function mismaIp(a: string, b: string): boolean {
  if (isIP(a) !== isIP(b)) return false;
  if (isIP(a) === 4) return a === b;
  return new URL(`http://[${a}]`).hostname === new URL(`http://[${b}]`).hostname;
}

function nombresDeEstaMaquina(): string[] {
  const nombre = hostname().toLowerCase();
  return nombre === '' ? [] : [nombre, `${nombre.split('.')[0]}.local`];
}

const CABECERAS_DE_PROXY = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'via',
];

/** Does PUBLIC_URL name this machine directly (the local setup), rather than a name of a deployment? */
function publicaEsEstaMaquina(publicUrl: string): boolean {
  let nombre: string;
  try {
    nombre = new URL(publicUrl).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return false;
  }
  if (nombre === 'localhost' || nombresDeEstaMaquina().includes(nombre)) return true;
  if (!isIP(nombre)) return false;
  const ip = sinPrefijoV4(nombre);
  if (esLoopback(ip)) return true;
  return Object.values(networkInterfaces()).some((lista) => lista?.some((i) => mismaIp(sinPrefijoV4(i.address), ip)));
}

/**
 * "http://host:port" as the client wrote it, when the Host header names exactly where this connection
 * arrived and no proxy stands in between; undefined otherwise (the caller then uses PUBLIC_URL).
 */
export function origenDeLlegada(request: FastifyRequest, publicUrl: string): string | undefined {
  if (CABECERAS_DE_PROXY.some((c) => request.headers[c] !== undefined)) return undefined;
  const socket = request.raw.socket as Conexion | undefined;
  const host = request.headers.host;
  const esquema = request.protocol === 'https' ? 'https' : 'http';
  if (!socket || typeof host !== 'string') return undefined;
  // A kept-alive connection asks again and again with the same Host: the answer is worked out once per
  // connection (its local address and port never change) and reused while Host and scheme stay alike.
  const clave = `${esquema} ${host} ${publicUrl}`;
  const previo = porConexion.get(socket);
  if (previo?.clave === clave) return previo.origen;
  const origen = calcularOrigen(socket, host, esquema, publicUrl);
  porConexion.set(socket, { clave, origen });
  return origen;
}

type Conexion = { localAddress?: string; localPort?: number };

const porConexion = new WeakMap<Conexion, { clave: string; origen: string | undefined }>();

function calcularOrigen(socket: Conexion, host: string, esquema: string, publicUrl: string): string | undefined {
  if (!publicaEsEstaMaquina(publicUrl)) return undefined;
  const local = socket.localAddress;
  const puertoLocal = socket.localPort;
  if (!local || !puertoLocal || !HOST.test(host)) return undefined;
  let url: URL;
  try {
    url = new URL(`${esquema}://${host}`);
  } catch {
    return undefined;
  }
  const puerto = url.port === '' ? (esquema === 'https' ? 443 : 80) : Number(url.port);
  if (puerto !== puertoLocal) return undefined;
  const nombre = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const llegada = sinPrefijoV4(local);
  const fiable = isIP(nombre)
    ? mismaIp(sinPrefijoV4(nombre), llegada)
    : nombre === 'localhost'
      ? esLoopback(llegada)
      : nombresDeEstaMaquina().includes(nombre);
  return fiable ? url.origin : undefined;
}
