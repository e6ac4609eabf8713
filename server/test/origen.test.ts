// Which address local photo URLs start with: the one the client used, only when the Host header names
// where the connection really arrived and nothing stands in between; PUBLIC_URL otherwise.
import { hostname } from 'node:os';

import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';

import { origenDeLlegada } from '../src/routes/origen.js';

/**
 * Only what these cases need of a request is filled in, hence the cast through unknown. An
 * undefined host leaves the header out altogether, as in a request sent without one.
 */
function peticion(host: string | undefined, llegada: string, puerto: number, cabeceras: Record<string, string> = {}) {
  return {
    headers: { ...(host === undefined ? {} : { host }), ...cabeceras },
    raw: { socket: { localAddress: llegada, localPort: puerto } },
    protocol: 'http',
  } as unknown as FastifyRequest;
}

const LOCAL = 'http://localhost:8080';

describe('origenDeLlegada', () => {
  it.each([
    ['127.0.0.1 at the local default', LOCAL, '127.0.0.1:8080', '127.0.0.1', 'http://127.0.0.1:8080'],
    ['an IPv4 connection seen as IPv6', LOCAL, '127.0.0.1:8080', '::ffff:127.0.0.1', 'http://127.0.0.1:8080'],
    ['a LAN address the connection came to', LOCAL, '192.168.1.5:8080', '192.168.1.5', 'http://192.168.1.5:8080'],
    ['IPv6 loopback', LOCAL, '[::1]:8080', '::1', 'http://[::1]:8080'],
    ['localhost over loopback', LOCAL, 'localhost:8080', '::1', 'http://localhost:8080'],
    ['localhost over a LAN connection', LOCAL, 'localhost:8080', '192.168.1.5', undefined],
    ['this machine by name', LOCAL, `${hostname()}:8080`, '192.168.1.5', `http://${hostname().toLowerCase()}:8080`],
    ['an address the connection did not come to', LOCAL, '192.168.1.6:8080', '192.168.1.5', undefined],
    ['another port', LOCAL, '127.0.0.1:9090', '127.0.0.1', undefined],
    ['another site', LOCAL, 'fotos.example:8080', '127.0.0.1', undefined],
    ['no Host', LOCAL, undefined, '127.0.0.1', undefined],
    ['a deployment name as PUBLIC_URL', 'https://quorvia.example', '127.0.0.1:8080', '127.0.0.1', undefined],
    ['127.0.0.1 as PUBLIC_URL', 'http://127.0.0.1:8080', 'localhost:8080', '127.0.0.1', 'http://localhost:8080'],
  ])('%s', (_caso, publicUrl, host, llegada, esperado) => {
    // The connection arrives at port 8080 in every case, which is why a Host with 9090 is turned
    // down.
    expect(origenDeLlegada(peticion(host, llegada, 8080), publicUrl)).toBe(esperado);
  });

  it.each(['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'])(
    'leaves the address to PUBLIC_URL behind a proxy (%s)',
    (cabecera) => {
      // Host and arrival are those of the first accepted case above, so the added header alone
      // changes the result. Its value is the same for all six: its presence is enough.
      const r = peticion('127.0.0.1:8080', '127.0.0.1', 8080, { [cabecera]: '203.0.113.7' });
      expect(origenDeLlegada(r, LOCAL)).toBeUndefined();
    },
  );
});
