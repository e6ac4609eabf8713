// The OpenAPI document: generated from the routes' schemas, so every API route appears with what it
// takes and answers, and the browsable page serves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { configDePrueba } from './contexto.js';

/**
 * Just the parts of an operation that the checks below read. The document arrives as parsed JSON,
 * so these shapes are assumed by the compiler and not verified at run time.
 */
type Operacion = {
  summary?: string;
  parameters?: { in: string; name: string; required?: boolean }[];
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown>; required?: string[] } }> };
  responses: Record<string, { description: string; content?: Record<string, unknown> }>;
};
type Esquema = { properties?: Record<string, unknown>; required?: string[] };

const dir = mkdtempSync(join(tmpdir(), 'quorvia-docs-'));
let app: FastifyInstance;
let spec: { openapi: string; info: { title: string }; paths: Record<string, Record<string, Operacion>> };
// One app and one parsed document serve both describe blocks, so the tests must treat them as
// read-only. The document is fetched through its own route, which also proves that it is served
// without a session.
beforeAll(async () => {
  app = await buildApp(configDePrueba(dir), { logger: false, rachas: false, fotosPorBorrar: false });
  const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  spec = res.json();
});
// The app closes first, so nothing still uses the folder when it is removed.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a Fastify route pattern into an OpenAPI path: /api/tareas/:ayudiId/validar becomes
 * /api/tareas/{ayudiId}/validar, and a final * becomes {*}.
 */
const aOpenApi = (url: string) => url.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{*}');
/**
 * A missing schema, or one without properties, gives an empty list, so a route without a query
 * string compares equal to an operation without query parameters.
 */
const claves = (s: unknown) => Object.keys((s as Esquema | undefined)?.properties ?? {}).sort();
// The API as the app and other clients see it; the documentation's own routes and the web app aside.
const deLaApi = (url: string) => url.startsWith('/api/') && !url.startsWith('/api/docs') && url !== '/api/openapi.json';

describe('the OpenAPI document', () => {
  it('is OpenAPI 3 and lists only the API', () => {
    expect(spec.openapi).toMatch(/^3\./);
    expect(spec.info.title).toBe('API de Quorvia');
    const documentadas = Object.entries(spec.paths).flatMap(([url, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${url}`),
    );
    const api = app.rutas.filter((r) => deLaApi(r.url)).map((r) => `${r.method} ${aOpenApi(r.url)}`);
    // Equality works in both directions: a route left out of the document fails, and so does a
    // documented path with no route behind it. Both sides are sorted because registration order
    // carries no meaning.
    expect(documentadas.sort()).toEqual([...new Set(api)].sort());
  });

  it('describes every route with a Spanish summary, its parameters, body and answers', () => {
    const rutas = app.rutas.filter((r) => deLaApi(r.url));
    // Guards the loop below, which would pass without checking anything if the list of routes came
    // out empty.
    expect(rutas.length).toBeGreaterThan(60);
    for (const { method, url, schema } of rutas) {
      const nombre = `${method} ${url}`;
      const op = spec.paths[aOpenApi(url)]?.[method.toLowerCase()];
      expect(op, nombre).toBeDefined();
      // Spanish: no summary is left to the generator's English, and none is a copy of another.
      expect(op!.summary, nombre).toMatch(/^[A-ZÁÉÍÓÚ¿][a-záéíóúñü]+ \S.{4,}/);
      // A named parameter fills the capture group; a trailing wildcard matches without one, so it
      // falls back to '*', the name it has inside {*}.
      const enRuta = [...url.matchAll(/:(\w+)|\*$/g)].map((m) => m[1] ?? '*').sort();
      const parametros = (lugar: string) =>
        (op!.parameters ?? [])
          .filter((p) => p.in === lugar)
          .map((p) => p.name)
          .sort();
      expect(parametros('path'), nombre).toEqual(enRuta);
      expect(parametros('query'), nombre).toEqual(claves(schema?.querystring));
      if (schema?.body) {
        const cuerpo = op!.requestBody?.content['application/json']?.schema;
        expect(claves(cuerpo), nombre).toEqual(claves(schema.body));
        // The order of required names counts here, unlike that of the property names above, and a
        // missing list equals an empty one.
        expect(cuerpo?.required ?? [], nombre).toEqual((schema.body as Esquema).required ?? []);
      } else {
        expect(op!.requestBody, nombre).toBeUndefined();
      }
      const propias = Object.keys((schema?.response ?? {}) as object);
      expect(propias.length, `${nombre} no declara su respuesta`).toBeGreaterThan(0);
      // Each operation carries a shared 4XX answer besides the statuses its route declares: a
      // route declaring just 200 must show 200 and 4XX.
      expect(Object.keys(op!.responses).sort(), nombre).toEqual([...propias, '4XX'].sort());
      for (const estado of propias) expect(op!.responses[estado]!.description, nombre).not.toBe('Default Response');
    }
    // As many distinct summaries as routes means that no two routes share one.
    expect(new Set(rutas.map((r) => spec.paths[aOpenApi(r.url)]![r.method.toLowerCase()]!.summary)).size).toBe(
      rutas.length,
    );
  });

  it('carries the answers’ fields and which routes need no session', () => {
    const validar = spec.paths['/api/tareas/{ayudiId}/validar']!.post!;
    const ok = validar.responses['200']!.content!['application/json'] as { schema: Esquema };
    expect(claves(ok.schema).length).toBeGreaterThan(0);
    // In OpenAPI, a security list on an operation replaces the document-wide one, so carrying such
    // a list marks the exceptions.
    const publicas = Object.entries(spec.paths).flatMap(([url, ops]) =>
      Object.entries(ops)
        .filter(([, op]) => Array.isArray((op as { security?: unknown[] }).security))
        .map(([m]) => `${m.toUpperCase()} ${url}`),
    );
    // The list is exact: a route that stops asking for a session, or starts to, has to be changed
    // here too.
    expect(publicas.sort()).toEqual(
      [
        'GET /api/health',
        'GET /api/ready',
        'GET /api/calendario/{archivo}',
        'GET /api/storage/objeto/{*}',
        'PUT /api/storage/objeto/{*}',
      ].sort(),
    );
  });
});

describe('the documentation page', () => {
  it('serves the browsable page and its script, pointing at the document', async () => {
    const pagina = await app.inject({ method: 'GET', url: '/api/docs' });
    expect(pagina.statusCode).toBe(200);
    expect(pagina.headers['content-type']).toMatch(/text\/html/);
    expect(pagina.body).toContain('swagger-initializer.js');
    const inicio = await app.inject({ method: 'GET', url: '/api/docs/static/swagger-initializer.js' });
    expect(inicio.statusCode).toBe(200);
    const json = await app.inject({ method: 'GET', url: '/api/docs/json' });
    // The page reads its own copy of the document, which must describe the same paths as
    // /api/openapi.json.
    expect(json.json().paths).toEqual(spec.paths);
  });
});
