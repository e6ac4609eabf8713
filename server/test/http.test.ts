/*
 * Sends requests to the app and pins what a client gets back at the edges: refused bodies and
 * addresses, internal failures, rate limits, static files and CORS. Each describeDb block receives
 * a context with the app, its database and helpers to sign in as a user, and may pass its own
 * dependencies or environment. Nearly all requests are injected without a socket; the oversize
 * ones need a real connection. The log tests share one array of captured lines, which each of them
 * empties before it starts. The helpers that write and redact log lines are also tested directly,
 * without a database.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as pedirHttp } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';

import { type OpcionesLog, opcionesLogger, sinAutorizacion, UnaLineaPorPeticion, urlParaLog } from '../src/log.js';
import { describeDb } from './contexto.js';

describeDb('request bodies and errors', (ctx) => {
  // Sends the payload as raw text, so that broken JSON reaches the server as written. The request
  // carries a valid session, which leaves the body as the one reason for a refusal.
  const enviar = (payload: string | undefined, contentType = 'application/json') =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/usuarios/device-token',
      headers: { ...ctx.auth('ana'), 'content-type': contentType },
      payload,
    });

  // Each row has a single fault: the unknown-key row, for instance, also sends a valid
  // deviceToken. Prototype poisoning gets the same sentence as malformed JSON, and the exact
  // comparison of the answer rules out any added parser detail.
  it.each([
    ['malformed JSON', '{"deviceToken": ', 'El cuerpo de la petición no es JSON válido'],
    [
      'prototype poisoning',
      '{"__proto__": {"admin": true}, "deviceToken": "t"}',
      'El cuerpo de la petición no es JSON válido',
    ],
    ['wrong type', '{"deviceToken": 5}', 'El campo «deviceToken» tiene un tipo incorrecto'],
    ['missing key', '{}', 'El campo «deviceToken» es obligatorio'],
    ['unknown key', '{"deviceToken": "t", "x": 1}', 'El campo «x» no está permitido'],
    ['empty text', '{"deviceToken": ""}', 'El campo «deviceToken» no puede estar vacío'],
    ['over-long text', JSON.stringify({ deviceToken: 'a'.repeat(4097) }), 'El campo «deviceToken» es demasiado largo'],
    ['an array', '[]', 'El cuerpo de la petición debe ser un objeto JSON'],
    ['null', 'null', 'El cuerpo de la petición debe ser un objeto JSON'],
    ['no body', undefined, 'El cuerpo de la petición debe ser un objeto JSON'],
  ])('%s → 400 with a Spanish sentence', async (_caso, payload, mensaje) => {
    const res = await enviar(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: mensaje });
  });

  it('answers 413 for a body over 1 MiB, and 400/415 for bodies that are not JSON', async () => {
    // The text alone is 1,048,576 bytes, and the JSON around it adds 18, which puts the body just
    // over 1 MiB. The size is refused before the field's own length limit is looked at, hence 413
    // and not 400.
    const grande = await enviar(JSON.stringify({ deviceToken: 'a'.repeat(1024 * 1024) }));
    expect(grande.statusCode).toBe(413);
    expect(grande.json().error).toMatch(/demasiado grande/);
    // Fastify parses text/plain into a string, so this body gets as far as the check for an object
    // and fails there with 400. XML has no parser, so it stops earlier with 415.
    const texto = await enviar('deviceToken=t', 'text/plain');
    expect(texto.statusCode).toBe(400);
    expect(texto.json()).toEqual({ error: 'El cuerpo de la petición debe ser un objeto JSON' });
    const xml = await enviar('<deviceToken>t</deviceToken>', 'application/xml');
    expect(xml.statusCode).toBe(415);
    expect(xml.json()).toEqual({ error: 'El tipo de contenido no está admitido' });
  });

  // Fastify's stock JSON parser refuses an empty body under this content type, so the app has to
  // allow it explicitly for clients that send the header on every request.
  it('accepts a POST without body that still says Content-Type: application/json', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/usuarios/sync',
      headers: { ...ctx.auth('ana'), 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });

  // The body is wrong as well, with an unknown key and no deviceToken, so a 400 here would mean
  // that validation ran before the session check.
  it('answers 401 before looking at the body', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/usuarios/device-token',
      headers: { 'content-type': 'application/json' },
      payload: '{"x": 1}',
    });
    expect(res.statusCode).toBe(401);
  });

  it('answers unknown routes with a JSON 404 and health without a session', async () => {
    const nada = await ctx.app.inject({ method: 'GET', url: '/api/no-existe' });
    expect(nada.statusCode).toBe(404);
    expect(nada.json()).toEqual({ error: 'Ruta no encontrada' });
    // The same address answers a GET with the web app or its notice; other methods must not fall
    // through to that.
    const post = await ctx.app.inject({ method: 'POST', url: '/comunidades' });
    expect(post.statusCode).toBe(404);
    const salud = await ctx.app.inject({ method: 'GET', url: '/api/health' });
    expect(salud.statusCode).toBe(200);
    expect(salud.json()).toEqual({ ok: true });
  });

  const largo = (c: string, n: number) => c.repeat(n);
  // The rows cover separate stages. An address that can't be decoded gives 400, a parameter over
  // its schema's limit gives 400 with its name, and a segment too long for the router gives 414.
  // The ids of 128 and 120 characters are the counterpart: they pass the length checks and get the
  // route's own 404 or 403.
  it.each([
    [
      'broken percent-encoding',
      'GET',
      '/api/nucleos/%E0%A4%A/miembros',
      400,
      'La dirección de la petición no es válida',
    ],
    ['a lone percent sign', 'POST', '/api/tareas/%/validar', 400, 'La dirección de la petición no es válida'],
    [
      'an Ayudi id over 128 characters',
      'POST',
      `/api/tareas/${largo('a', 129)}/validar`,
      400,
      'El parámetro «ayudiId» es demasiado largo',
    ],
    [
      'a dependent id over 128 characters',
      'DELETE',
      `/api/usuarios/dependientes/${largo('d', 129)}`,
      400,
      'El parámetro «dependienteId» es demasiado largo',
    ],
    ['an Ayudi id of 128 characters', 'POST', `/api/tareas/${largo('a', 128)}/validar`, 404, 'Ayudi no encontrado'],
    [
      'a chat id of 120 characters',
      'POST',
      `/api/mensajes/${largo('c', 120)}/marcar-leido`,
      403,
      'No tienes acceso a este chat',
    ],
    [
      'a path segment over 300 characters',
      'POST',
      `/api/mensajes/${largo('c', 301)}/marcar-leido`,
      414,
      'La dirección de la petición es demasiado larga',
    ],
  ] as const)('%s → %i with a Spanish sentence', async (_caso, method, url, status, mensaje) => {
    const res = await ctx.app.inject({ method, url, headers: ctx.auth('ana') });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: mensaje });
  });

  it('answers oversize URLs and headers, refused before routing, in Spanish without echoing them', async () => {
    // Injected requests skip Node's HTTP parser, which is where these refusals happen, so the app
    // listens on a real socket. Port 0 lets the system pick a free one.
    await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { port } = ctx.app.server.address() as { port: number };
      const enviarCrudo = (path: string, headers: Record<string, string>) =>
        new Promise<{ status: number; cuerpo: string }>((resolver, rechazar) => {
          const req = pedirHttp({ host: '127.0.0.1', port, path, headers, timeout: 5000 }, (res) => {
            let cuerpo = '';
            res.setEncoding('utf8');
            res.on('data', (d) => (cuerpo += d));
            res.on('end', () => resolver({ status: res.statusCode!, cuerpo }));
          });
          // Node only emits an event on timeout and leaves the request open. Destroying it with an
          // error triggers the handler below, which rejects the promise instead of leaving the
          // test hanging.
          req.on('timeout', () => req.destroy(new Error('sin respuesta')));
          req.on('error', rechazar);
          req.end();
        });
      // These 20,480 characters exceed Node's default limit of 16 KiB for the header block. The
      // request line counts towards it, so a long URL and a long header are refused alike.
      const relleno = largo('x', 20 * 1024);
      for (const [path, headers] of [
        [`/api/usuarios/mis-nucleos?q=${relleno}`, {}],
        ['/api/usuarios/mis-nucleos', { authorization: `Bearer ${relleno}` }],
      ] as const) {
        const res = await enviarCrudo(path, headers);
        expect(res.status).toBe(431);
        expect(JSON.parse(res.cuerpo)).toEqual({ error: 'Las cabeceras de la petición son demasiado grandes' });
      }
    } finally {
      // Closes just the listening socket. The app belongs to the block's context, so this test
      // must not shut it down.
      await ctx.app.server.close();
    }
  });

  // No WEB_APP_DIR is set for this block, unlike the web app block further down, so page addresses
  // get a plain-text notice with status 200.
  it('says so at "/" and for app routes while the web app is not built', async () => {
    for (const url of ['/', '/comunidades']) {
      const res = await ctx.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toMatch(/no está compilada/);
    }
  });
});

// Captured log lines of the app below.
const lineas: string[] = [];
/**
 * Stands in for the log's destination. A chunk may hold several lines, and the filter drops the
 * empty piece after the last line break. Without the call to done, the stream would accept no
 * further writes.
 */
const stream = new Writable({
  write(chunk, _enc, done) {
    lineas.push(...chunk.toString().split('\n').filter(Boolean));
    done();
  },
});

describeDb(
  'logs and unexpected failures',
  (ctx) => {
    it('hide tokens and signatures, and give no detail of a failure to the caller', async () => {
      // Emptied in place, because the stream keeps pushing to this same array and lines from
      // earlier requests would upset the counts below.
      lineas.length = 0;
      const token = ctx.token('ana');
      await ctx.app.inject({
        method: 'GET',
        url: '/api/usuarios/mis-nucleos',
        headers: { authorization: `Bearer ${token}` },
      });
      // The answers to this request and the next don't matter; they are sent to put two styles of
      // signed address in the log, one with sig and one with X-Amz parameters.
      await ctx.app.inject({
        method: 'GET',
        url: '/api/storage/objeto/fotos/ana/abcdefghijklmnopqrstuv.jpg?exp=99&sig=FIRMA-SECRETA',
      });
      await ctx.app.inject({ method: 'GET', url: '/foto.jpg?X-Amz-Credential=CRED&X-Amz-Signature=FIRMA-S3' });

      // Break the table under the route: the caller gets a bare 500, the log gets the reason.
      await sql`ALTER TABLE device_tokens RENAME TO device_tokens_fuera`.execute(ctx.db);
      try {
        const res = await ctx.app.inject({
          method: 'POST',
          url: '/api/usuarios/device-token',
          headers: { authorization: `Bearer ${token}` },
          payload: { deviceToken: 'dispositivo-1' },
        });
        expect(res.statusCode).toBe(500);
        expect(res.json()).toEqual({ error: 'Error interno del servidor' });
      } finally {
        // The name is restored even when an expectation above fails; otherwise whatever uses this
        // database next would fail too.
        await sql`ALTER TABLE device_tokens_fuera RENAME TO device_tokens`.execute(ctx.db);
      }

      const todo = lineas.join('\n');
      // One line per request, once answered, saying what was asked and how it went.
      const deLaPeticion = lineas.filter((l) => l.includes('/api/usuarios/mis-nucleos')).map((l) => JSON.parse(l));
      // Fastify by default logs one line when a request arrives and another when it completes.
      // Exactly one is expected here.
      expect(deLaPeticion).toHaveLength(1);
      // The comparison is exact, so a field added to the log line or lost from it fails the test.
      // Level 30 is pino's info.
      expect(deLaPeticion[0]).toEqual({
        level: 30,
        time: expect.any(Number),
        pid: process.pid,
        hostname: expect.any(String),
        reqId: expect.any(String),
        req: { method: 'GET', url: '/api/usuarios/mis-nucleos', remoteAddress: '127.0.0.1' },
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
        msg: 'request completed',
      });
      // The route's address spells device-token with a hyphen, so the underscore shows that the
      // reason for the failure was logged.
      expect(todo).toMatch(/device_tokens/);
      // The token's middle part is searched for on its own as well, so that a token logged in
      // pieces is also caught.
      for (const secreto of [token, token.split('.')[1]!, 'FIRMA-SECRETA', 'FIRMA-S3', 'CRED']) {
        expect(todo).not.toContain(secreto);
      }
    });

    it('never write a calendar address, on a fetch that works or one that fails', async () => {
      lineas.length = 0;
      await ctx.pedir('POST', 'ana', '/usuarios/sync');
      const { url } = (await ctx.pedir('POST', 'ana', '/usuarios/yo/calendario')).json() as { url: string };
      // Takes the last path segment without its extension: an address ending in
      // /calendario/abc.ics gives abc. An address of another form stops the test here.
      const secreto = /\/calendario\/([^/]+)\.ics$/.exec(url)![1]!;
      expect((await ctx.app.inject({ method: 'GET', url: `/api/calendario/${secreto}.ics` })).statusCode).toBe(200);
      // A wrong one is refused (logged as a refusal) and a broken one fails in the route.
      expect((await ctx.app.inject({ method: 'GET', url: `/api/calendario/${secreto}x.ics` })).statusCode).toBe(404);
      await sql`ALTER TABLE calendarios RENAME TO calendarios_fuera`.execute(ctx.db);
      try {
        // The query string checks that the secret is also hidden when something follows the file
        // name.
        const roto = await ctx.app.inject({ method: 'GET', url: `/api/calendario/${secreto}.ics?v=1` });
        expect(roto.statusCode).toBe(500);
      } finally {
        await sql`ALTER TABLE calendarios_fuera RENAME TO calendarios`.execute(ctx.db);
      }
      const deLaRuta = lineas.filter((l) => l.includes('/api/calendario/'));
      // One line at least for each of the three fetches: the one that works, the refused one and
      // the failing one. Every line that mentions the route must show the redacted form.
      expect(deLaRuta.length).toBeGreaterThanOrEqual(3);
      for (const l of deLaRuta) expect(l).toContain('/api/calendario/[redactado]');
      expect(lineas.join('\n')).not.toContain(secreto);
    });
  },
  { deps: { logger: { level: 'info', stream } } },
);

describe('the line of a request that went well', () => {
  // The same two requests go through two controllers under each set of options. One writes the
  // line itself and the other leaves it to pino, so any difference in escaping, field order or
  // line ending shows up.
  it('is written byte for byte as pino itself writes it, whatever its options', async () => {
    // pino's own line, by a controller that leaves every line to it.
    class DePino extends UnaLineaPorPeticion {
      override linea() {
        return null;
      }
    }
    // Each call builds a new app, so request ids start over and match between the two runs. The
    // response time is cut out because it differs from run to run.
    const lineasDe = async (Controlador: typeof UnaLineaPorPeticion, extra: object) => {
      const escritas: string[] = [];
      const log = opcionesLogger({
        level: 'info',
        stream: { write: (l: string) => void escritas.push(l) },
        ...extra,
      } as OpcionesLog);
      const app = Fastify({ logger: log, logController: new Controlador(log) });
      app.get('/x/:id', async () => ({ ok: true }));
      // The quotes in the path need escaping in JSON, and the signature must be redacted. The next
      // request adds a non-ASCII letter and an IPv6 address.
      await app.inject({ method: 'GET', url: '/x/"uno"?sig=FIRMA' });
      await app.inject({ method: 'GET', url: '/x/ñ?a=1', remoteAddress: '::1' });
      await app.close();
      return escritas.filter((l) => l.includes('request completed')).map((l) => l.replace(/"responseTime":[^,]+,/, ''));
    };
    // Covers pino's default time, a custom time fragment, no time at all, and lines that end in
    // CRLF.
    for (const extra of [{}, { timestamp: () => ',"time":"hoy"' }, { timestamp: false }, { crlf: true }]) {
      const nuestras = await lineasDe(UnaLineaPorPeticion, extra);
      expect(nuestras, JSON.stringify(extra)).toHaveLength(2);
      // Clock readings differ between runs, so numeric times are removed from both sides. The
      // custom "hoy" has no digits, so it stays and is compared.
      const horas = /"time":\d+/g;
      expect(nuestras.join('').replace(horas, ''), JSON.stringify(extra)).toBe(
        (await lineasDe(DePino, extra)).join('').replace(horas, ''),
      );
    }
  });
});

describe('sinAutorizacion', () => {
  it('hides an Authorization header at the top or one level down, on a copy', () => {
    // The header appears twice, at registro.headers and inside peticion. The nested accept header
    // has to survive, and the original object must keep its token, since the caller may still need
    // it.
    const dentro = { headers: { authorization: 'Bearer SECRETO', accept: '*/*' }, url: '/x' };
    const registro = { headers: { authorization: 'Bearer SECRETO' }, peticion: dentro, n: 1 };
    const limpio = sinAutorizacion(registro);
    expect(JSON.stringify(limpio)).not.toContain('SECRETO');
    expect(limpio).toMatchObject({ n: 1, peticion: { url: '/x', headers: { accept: '*/*' } } });
    expect(dentro.headers.authorization).toBe('Bearer SECRETO');
    // Nothing to hide: the same object, no copy.
    const sin = { status: 403, mensaje: 'No' };
    expect(sinAutorizacion(sin)).toBe(sin);
  });
});

describe('urlParaLog', () => {
  // A signature hides the whole query string, while a calendar address loses just its file name
  // and keeps its query. The last case has nothing after calendario, so it stays as it is.
  it('keeps harmless query strings and hides signed ones', () => {
    expect(urlParaLog('/api/storage/read-url?path=fotos%2Fa.jpg')).toBe('/api/storage/read-url?path=fotos%2Fa.jpg');
    expect(urlParaLog('/o/x.jpg?exp=1&sig=abc')).toBe('/o/x.jpg?[redactado]');
    expect(urlParaLog('/b/k?X-Amz-Algorithm=AWS4&X-Amz-Signature=abc')).toBe('/b/k?[redactado]');
    expect(urlParaLog('/api/calendario/S3CR3T.ics?x=1')).toBe('/api/calendario/[redactado]?x=1');
    expect(urlParaLog('/api/usuarios/yo/calendario')).toBe('/api/usuarios/yo/calendario');
  });
});

describeDb(
  'rate limit',
  (ctx) => {
    it('limits each user separately with a Spanish 429', async () => {
      const pedir = (id: string) => ctx.pedir('GET', id, '/usuarios/mis-nucleos');
      // The block allows three requests per minute. Ana's first three pass and her fourth is
      // refused, while Bea's first still passes, which shows that the count is kept per user.
      for (let i = 0; i < 3; i++) expect((await pedir('ana')).statusCode).toBe(200);
      const cuarta = await pedir('ana');
      expect(cuarta.statusCode).toBe(429);
      expect(cuarta.json()).toEqual({ error: 'Demasiadas peticiones, espera un momento' });
      expect(Number(cuarta.headers['retry-after'])).toBeGreaterThan(0);
      expect((await pedir('bea')).statusCode).toBe(200);
    });
  },
  { deps: { rateLimit: { max: 3, timeWindowMs: 60_000 } } },
);

/**
 * Created while the file loads, not in a hook, because the options of the describeDb call below
 * need the path as soon as that call is evaluated.
 */
const web = mkdtempSync(join(tmpdir(), 'quorvia-web-'));
mkdirSync(join(web, 'assets'));
writeFileSync(join(web, 'index.html'), '<!doctype html><title>Quorvia</title><div id="root"></div>');
writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
afterAll(() => rmSync(web, { recursive: true, force: true }));

describeDb(
  'web app and CORS',
  (ctx) => {
    it('serves the built app at "/", its files, and index.html for app routes', async () => {
      for (const url of ['/', '/comunidades', '/comunidades/abc']) {
        const res = await ctx.app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(200);
        expect(res.body).toContain('<div id="root">');
      }
      expect((await ctx.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
      // A missing asset gives 404 and not index.html, since a browser asking for a script could do
      // nothing with a page.
      expect((await ctx.app.inject({ method: 'GET', url: '/assets/falta.js' })).statusCode).toBe(404);
      const api = await ctx.app.inject({ method: 'GET', url: '/api/falta' });
      expect(api.statusCode).toBe(404);
      expect(api.json()).toEqual({ error: 'Ruta no encontrada' });
    });

    it('answers an over-long id alike whatever the method, though the web app takes every GET', async () => {
      // One character over the limit of 300. The GET rows matter most: the web app's catch-all
      // could otherwise take them and answer differently from POST and DELETE.
      const largo = 'x'.repeat(301);
      for (const [method, url] of [
        ['GET', `/api/nucleos/${largo}/miembros`],
        ['GET', `/api/calendario/${largo}.ics`],
        ['POST', `/api/mensajes/${largo}/marcar-leido`],
        ['DELETE', `/api/usuarios/dependientes/${largo}`],
      ] as const) {
        const res = await ctx.app.inject({ method, url, headers: ctx.auth('ana') });
        expect([res.statusCode, res.json()], `${method} ${url}`).toEqual([
          414,
          { error: 'La dirección de la petición es demasiado larga' },
        ]);
      }
    });

    it('allows only the configured origins', async () => {
      // Imitates the request a browser sends before a cross-origin POST. An allowed origin is
      // echoed alone, not with the rest of the configured list; any other gets no header, which
      // makes the browser block the call.
      const preflight = (origin: string) =>
        ctx.app.inject({
          method: 'OPTIONS',
          url: '/api/usuarios/sync',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type',
          },
        });
      expect((await preflight('https://app.quorvia.test')).headers['access-control-allow-origin']).toBe(
        'https://app.quorvia.test',
      );
      expect((await preflight('https://malo.test')).headers['access-control-allow-origin']).toBeUndefined();
    });
  },
  { env: { WEB_APP_DIR: web, CORS_ORIGINS: 'https://app.quorvia.test, https://otra.quorvia.test' } },
);
