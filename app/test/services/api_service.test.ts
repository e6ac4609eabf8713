/**
 * @jest-environment node
 */
// Transport rules against a real HTTP server on 127.0.0.1: real bytes, real headers, Node's own fetch.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiException, ApiService, type FuenteDeToken } from '../../src/services/api_service';

/**
 * One request as the server saw it, stored once its body has fully arrived. The body stays a raw
 * Buffer so that a test can compare exact bytes or choose the decoding itself.
 */
interface Recibida {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Manejador = (req: Recibida, res: http.ServerResponse) => void;

let servidor: http.Server;
/**
 * Known only after beforeAll has run, because the port is picked then. Read it inside tests or
 * functions called from them, as cliente and almacen do, not while describe bodies are being
 * collected.
 */
let origen: string;
let recibidas: Recibida[] = [];
/**
 * The server looks this variable up at each request, so assigning a new function changes its
 * answers without a restart. beforeEach leaves it alone, so a test that reaches the server sets
 * its own handler first.
 */
let manejar: Manejador = (_req, res) => res.end();

beforeAll(async () => {
  servidor = http.createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      const recibida = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(trozos) };
      // Recording comes before answering: the entry exists by the time the client sees a response,
      // and a handler that never answers still leaves its request in the list.
      recibidas.push(recibida);
      manejar(recibida, res);
    });
  });
  // Port 0 lets the system choose a free port, so parallel test runs do not collide.
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  origen = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when open connections have ended. Sockets kept alive by fetch, or the
  // request that the timeout test leaves unanswered, could hold it up, so they are cut first.
  servidor.closeAllConnections();
  await new Promise((listo) => servidor.close(listo));
});

beforeEach(() => {
  // Tests count entries and read them by index, so each one must start from an empty list.
  recibidas = [];
});

const conSesion = (token: string | null): FuenteDeToken => ({ idToken: async () => token });
/**
 * The base URL ends in a slash here, yet the tests expect paths such as /api/usuarios/sync, so
 * joining must not double it.
 */
const cliente = (auth: FuenteDeToken = conSesion('tok-1')) => new ApiService(auth, { baseUrl: `${origen}/api/` });

function responderCon(status: number, contentType: string | null, body: Buffer | string = ''): void {
  manejar = (_req, res) => {
    const headers: Record<string, string> = {};
    // With null the header is left out altogether, since Node adds no Content-Type of its own.
    // That is a different case from sending an empty one.
    if (contentType !== null) headers['Content-Type'] = contentType;
    res.writeHead(status, headers);
    res.end(body);
  };
}

describe('_decode', () => {
  // Holds two-byte and four-byte characters, so a wrong charset is visible: read as Latin-1, each
  // byte becomes one character and "ú" turns into "Ãº".
  const utf8 = Buffer.from('{"nombre":"Núcleo ñandú 🏠"}', 'utf8');

  // The three outcomes are told apart by which key is present: a decoded value, a refusal with its
  // exact message, or a failure to read the reply.
  type Esperado = { valor: unknown } | { apiException: string } | { error: ErrorConstructor | TypeErrorConstructor };
  // Each row gives name, status, Content-Type, body and outcome. Together they fix an order: bytes
  // are decoded first, then parsed as JSON, and only then does the status decide. That is why 0xff
  // under a 500 gives a TypeError and an HTML page under a 502 gives a SyntaxError, not an
  // ApiException. An empty body skips parsing: it gives {} under 200 and the generic message under
  // 500.
  const casos: [string, number, string | null, Buffer | string, Esperado][] = [
    [
      'UTF-8 under application/json without charset',
      200,
      'application/json',
      utf8,
      { valor: { nombre: 'Núcleo ñandú 🏠' } },
    ],
    [
      'the same bytes under text/plain read as Latin-1',
      200,
      'text/plain',
      utf8,
      { valor: JSON.parse(utf8.toString('latin1')) },
    ],
    [
      'a quoted UTF-8 charset on another media type',
      200,
      'text/plain; charset="UTF-8"',
      utf8,
      { valor: { nombre: 'Núcleo ñandú 🏠' } },
    ],
    [
      'ISO-8859-1 charset',
      200,
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"a":"año"}', 'latin1'),
      { valor: { a: 'año' } },
    ],
    [
      'an unknown charset falls back to Latin-1',
      200,
      'application/json; charset=koi8-r',
      utf8,
      { valor: JSON.parse(utf8.toString('latin1')) },
    ],
    ['no Content-Type at all is Latin-1', 200, null, Buffer.from('["é"]', 'latin1'), { valor: ['é'] }],
    ['a 2xx empty body is an empty object', 200, 'application/json', '', { valor: {} }],
    ['204 No Content', 204, null, '', { valor: {} }],
    ['a 2xx JSON array', 200, 'application/json', '[1,"dos"]', { valor: [1, 'dos'] }],
    [
      '403 with a text "error"',
      403,
      'application/json',
      '{"error":"Solo un administrador puede hacerlo"}',
      { apiException: 'Solo un administrador puede hacerlo' },
    ],
    ['500 with an empty body', 500, 'application/json', '', { apiException: 'Error desconocido (HTTP 500)' }],
    [
      '400 with "error": null',
      400,
      'application/json',
      '{"error":null}',
      { apiException: 'Error desconocido (HTTP 400)' },
    ],
    [
      '404 with an object without "error"',
      404,
      'application/json',
      '{"mensaje":"x"}',
      { apiException: 'Error desconocido (HTTP 404)' },
    ],
    ['409 with a JSON array', 409, 'application/json', '["error"]', { apiException: 'Error desconocido (HTTP 409)' }],
    ['422 with a JSON string', 422, 'application/json', '"error"', { apiException: 'Error desconocido (HTTP 422)' }],
    ['502 with an HTML page', 502, 'text/html', '<html><body>Bad Gateway</body></html>', { error: SyntaxError }],
    ['200 with a body that is not JSON', 200, 'application/json', 'ok', { error: SyntaxError }],
    [
      'invalid UTF-8 (a lone continuation byte)',
      200,
      'application/json',
      Buffer.from([0x22, 0xc3, 0x28, 0x22]),
      { error: TypeError },
    ],
    [
      'invalid UTF-8 (an overlong form)',
      200,
      'application/json',
      Buffer.from([0x22, 0xc0, 0xaf, 0x22]),
      { error: TypeError },
    ],
    [
      'invalid UTF-8 (an encoded surrogate)',
      200,
      'application/json',
      Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22]),
      { error: TypeError },
    ],
    [
      'invalid UTF-8 (a sequence cut at the end)',
      200,
      'application/json',
      Buffer.from([0x22, 0x22, 0xe2, 0x82]),
      { error: TypeError },
    ],
    [
      'invalid UTF-8 (a code point beyond U+10FFFF)',
      200,
      'application/json',
      Buffer.from([0x22, 0xf4, 0x90, 0x80, 0x80, 0x22]),
      { error: TypeError },
    ],
    [
      'a UTF-8 byte-order mark is kept, so the body is not JSON',
      200,
      'application/json',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{}')]),
      { error: SyntaxError },
    ],
    [
      'a byte above 127 under US-ASCII',
      200,
      'application/json; charset=us-ascii',
      Buffer.from('"ñ"', 'latin1'),
      { error: TypeError },
    ],
    [
      'invalid bytes on an error status still fail as decoding',
      500,
      'application/json',
      Buffer.from([0xff]),
      { error: TypeError },
    ],
  ];

  it.each(casos)('%s', async (_nombre, status, contentType, body, esperado) => {
    responderCon(status, contentType, body);
    // Bracket access compiles even for a member declared private. The path is arbitrary, because
    // the handler set by responderCon ignores the request.
    const resultado = cliente()['_decode'](await fetch(`${origen}/cualquiera`));
    if ('valor' in esperado) {
      await expect(resultado).resolves.toEqual(esperado.valor);
    } else if ('apiException' in esperado) {
      // The catch turns a rejection into a value. If the call succeeded instead, the decoded body
      // would land here and fail the class check, so an unexpected success cannot pass.
      const error = await resultado.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).mensaje).toBe(esperado.apiException);
      // The string form must be the bare message, with no "Error: " prefix in front.
      expect(String(error)).toBe(esperado.apiException);
    } else {
      const error = await resultado.catch((e: unknown) => e);
      // By name: a TextDecoder the test environment takes from Node throws its TypeError from Node's realm.
      expect((error as Error).constructor.name).toBe(esperado.error.name);
      // An unreadable reply must stay distinguishable from a refusal that the server put into
      // words.
      expect(error).not.toBeInstanceOf(ApiException);
    }
  });

  it('decodes a body larger than one chunk of code units', async () => {
    // The pair takes three UTF-16 code units, so the text has 60000 of them. A chunk boundary can
    // fall between the two halves of an emoji, and comparing the whole string would reveal any
    // character damaged there.
    const texto = 'ñ🏠'.repeat(20000);
    responderCon(200, 'application/json', JSON.stringify({ texto }));
    await expect(cliente()['_decode'](await fetch(`${origen}/grande`))).resolves.toEqual({ texto });
  });
});

describe('requests', () => {
  it('sends each identifier as one percent-encoded path segment, and only the query values given', async () => {
    responderCon(200, 'application/json', '{}');
    const api = cliente();
    // The slash and question mark inside the identifier must not split the path or start a query,
    // so they become %2F and %3F. Spaces in the query become %20, not the plus sign that
    // URLSearchParams would write. The undefined and null values disappear along with their names.
    await api['_pedir']('GET', ['nucleos', 'a b/c?d', 'miembros'], {
      query: { desde: 'x y/é', hasta: undefined, limite: null },
    });
    // When no query value is left, the URL must not end in a bare question mark.
    await api['_pedir']('DELETE', ['codigos', '100%'], { query: { nada: undefined } });
    expect(recibidas.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/nucleos/a%20b%2Fc%3Fd/miembros?desde=x%20y%2F%C3%A9'],
      ['DELETE', '/api/codigos/100%25'],
    ]);
  });

  // Percent-encoding cannot protect these. encodeURIComponent leaves dots as they are, and URL
  // parsing would then collapse /api/nucleos/.. to /api/, a different endpoint. An empty segment
  // would likewise address /api/nucleos/. The refusal therefore has to come before anything is
  // sent.
  it.each(['..', '.', ''])('refuses the path segment %j instead of sending the request elsewhere', async (segmento) => {
    await expect(cliente()['_pedir']('GET', ['nucleos', segmento])).rejects.toThrow('Identificador no válido');
    expect(recibidas).toHaveLength(0);
  });

  it('asks for the token at every request and sends no Authorization when signed out', async () => {
    responderCon(200, 'application/json', '{}');
    const tokens = ['tok-1', 'tok-2', null];
    // Each call uses up one entry, so a client that remembered the first token would send tok-1
    // twice and fail the comparison below.
    const auth: FuenteDeToken = { idToken: async () => tokens.shift() ?? null };
    const api = cliente(auth);
    await api.sincronizarUsuario();
    await api.sincronizarUsuario();
    await api.sincronizarUsuario();
    expect(recibidas.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2', undefined]);
    for (const r of recibidas) {
      expect(r.method).toBe('POST');
      expect(r.url).toBe('/api/usuarios/sync');
      expect(r.headers['content-type']).toBe('application/json');
      expect(r.body).toHaveLength(0);
    }
  });

  it('sends a JSON body as UTF-8 under exactly "application/json"', async () => {
    responderCon(204, null);
    await cliente().registrarDeviceToken('fcm:ñ-1');
    const [r] = recibidas;
    // The comparison is exact, so an added charset parameter would fail. The ñ in the token then
    // shows that the bytes really are UTF-8.
    expect(r!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(r!.body.toString('utf8'))).toEqual({ deviceToken: 'fcm:ñ-1' });
  });

  it('says in words when the server cannot be reached or does not answer in time; refusals keep their text', async () => {
    // A port nothing listens on: the connection is refused.
    const cerrado = http.createServer();
    // Opening and closing a server yields a port that was free a moment ago, which is more
    // dependable than a fixed number.
    await new Promise<void>((listo) => cerrado.listen(0, '127.0.0.1', listo));
    const puerto = (cerrado.address() as AddressInfo).port;
    await new Promise((listo) => cerrado.close(listo));
    const sinServidor = new ApiService(conSesion('t'), { baseUrl: `http://127.0.0.1:${puerto}/api` });
    await expect(sinServidor.misNucleos()).rejects.toEqual(
      new ApiException('No se pudo conectar con el servidor. Comprueba tu conexión.'),
    );

    manejar = () => undefined; // never answers
    const lento = new ApiService(conSesion('t'), { baseUrl: `${origen}/api`, plazoMs: 200 });
    // The handler stays silent, so only the 200 ms limit can end this call. The single recorded
    // request shows that the server was reached and that the client did not retry.
    const error = await lento.salirDeNucleo('n1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).mensaje).toBe('El servidor no responde. Inténtalo de nuevo.');
    expect(recibidas).toHaveLength(1);

    // A refusal that carries its own text must come through unchanged, not be replaced by one of
    // the connection messages above.
    responderCon(409, 'application/json', '{"error":"Ya has valorado este Ayudi"}');
    await expect(cliente().valorarAyudi('a1', 3, '')).rejects.toThrow('Ya has valorado este Ayudi');
  });

  it('misNucleos gives the list in the backend order and fails on another shape', async () => {
    // The ids are deliberately out of order, so sorting in the client would show, and the null
    // name must survive as null.
    const nucleos = [
      { id: 'n2', nombre: 'Piso' },
      { id: 'n1', nombre: null },
    ];
    responderCon(200, 'application/json', JSON.stringify(nucleos));
    await expect(cliente().misNucleos()).resolves.toEqual(nucleos);
    expect(recibidas[0]!.url).toBe('/api/usuarios/mis-nucleos');

    // An empty 2xx body decodes to {}, which is not a list. The call must fail here rather than
    // pass for a user without any entries.
    responderCon(200, 'application/json', '');
    await expect(cliente().misNucleos()).rejects.toBeInstanceOf(TypeError);
    responderCon(200, 'application/json', '[1, 2]');
    await expect(cliente().misNucleos()).rejects.toBeInstanceOf(TypeError);
  });

  it('urlDeLectura sends the path percent-encoded in the query and returns "readUrl"', async () => {
    responderCon(200, 'application/json', '{"readUrl":"http://127.0.0.1/leer?f=1"}');
    await expect(cliente().urlDeLectura('fotos/u1/a b.jpg')).resolves.toBe('http://127.0.0.1/leer?f=1');
    expect(recibidas[0]!.url).toBe('/api/storage/read-url?path=fotos%2Fu1%2Fa%20b.jpg');

    // A null in place of the URL must reject, so that callers never receive null as an address.
    responderCon(200, 'application/json', '{"readUrl":null}');
    await expect(cliente().urlDeLectura('x')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('subirFoto', () => {
  // Contains bytes above 0x7f, which would change if the upload ever passed through UTF-8 text.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

  // One server plays both the API and the storage host, told apart by URL. The given status
  // applies only to the upload itself, whose reply is HTML, so treating that reply as JSON would
  // fail even on success.
  function almacen(statusPut: number): void {
    manejar = (req, res) => {
      if (req.url === '/api/storage/upload-url') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ uploadUrl: `${origen}/subida/f1?firma=abc`, fotoPath: 'fotos/u1/f1.jpg' }));
      } else {
        res.writeHead(statusPut, { 'Content-Type': 'text/html' });
        res.end('<html>no JSON here</html>');
      }
    };
  }

  it('asks for a signed URL, PUTs the bytes there without the session token, and returns the path', async () => {
    almacen(200);
    await expect(cliente().subirFoto(new Uint8Array(jpeg))).resolves.toBe('fotos/u1/f1.jpg');
    // Entries are in order of arrival: first the request for the URL, then the upload.
    const [pedir, subir] = recibidas;
    expect(pedir!.method).toBe('POST');
    expect(JSON.parse(pedir!.body.toString())).toEqual({ contentType: 'image/jpeg' });
    expect(pedir!.headers.authorization).toBe('Bearer tok-1');
    expect(subir!.method).toBe('PUT');
    expect(subir!.url).toBe('/subida/f1?firma=abc');
    expect(subir!.headers['content-type']).toBe('image/jpeg');
    // The signed URL carries its own authorisation in its query, so the session token must not
    // travel to the storage address.
    expect(subir!.headers.authorization).toBeUndefined();
    expect(subir!.body.equals(jpeg)).toBe(true);
  });

  it('fails with the status of a refused PUT and returns no path', async () => {
    almacen(403);
    const error = await cliente()
      .subirFoto(new Uint8Array(jpeg))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The message is built from the status alone, because the HTML reply has no "error" field to
    // quote.
    expect(String(error)).toBe('No se pudo subir la foto (HTTP 403)');
  });

  it('makes no PUT when the signed URL is refused', async () => {
    responderCon(401, 'application/json', '{"error":"Sesión no válida"}');
    await expect(cliente().subirFoto(new Uint8Array(jpeg))).rejects.toThrow('Sesión no válida');
    // The same 401 would answer any request, so a count of one proves that the upload was never
    // tried.
    expect(recibidas).toHaveLength(1);
  });
});
