// The API's documentation, generated from the routes' own schemas: OpenAPI 3 at `<prefijo>/openapi.json`
// and a browsable page at `<prefijo>/docs`. Registered before the routes, so it sees each as it is added.
import { readFileSync } from 'node:fs';

import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

import type { Config } from './config.js';
import { ErrorSchema } from './routes/listo.js';

const version = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

/** Sections of the page, by the first segment after the prefix. */
const SECCIONES: Record<string, string> = {
  health: 'Estado',
  ready: 'Estado',
  usuarios: 'Cuenta y perfil',
  calendario: 'Cuenta y perfil',
  storage: 'Fotos',
  nucleos: 'Comunidades y Balance',
  tareas: 'Ayudis',
  mensajes: 'Chat',
  notificaciones: 'Avisos',
};

const bajo = (url: string, prefijo: string) => prefijo === '' || url === prefijo || url.startsWith(prefijo + '/');

export async function registrarDocumentacion(app: FastifyInstance, config: Config): Promise<void> {
  const prefijo = config.apiPrefix;
  const docs = `${prefijo}/docs`;
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'API de Quorvia',
        version,
        description:
          'La API que usa la app. Las respuestas de error son `{"error": "…"}` con un texto en español. ' +
          'Salvo las rutas marcadas sin candado, piden la sesión: `Authorization: Bearer <token de ID de Firebase>`.',
        license: { name: 'AGPL-3.0-or-later', url: 'https://www.gnu.org/licenses/agpl-3.0.html' },
      },
      servers: [{ url: config.publicUrl }],
      components: {
        securitySchemes: { sesion: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
      security: [{ sesion: [] }],
    },
    // Only the API: the web app's pages and files, preflights and the documentation itself stay out.
    transform: ({ schema, url }) => {
      if (!bajo(url, prefijo) || bajo(url, docs) || url === `${prefijo}/openapi.json`) {
        return { schema: { ...schema, hide: true }, url };
      }
      const propias = Object.entries((schema?.response ?? {}) as Record<string, { description?: string }>).map(
        ([estado, s]) => [estado, s.description ? s : { ...s, description: 'Respuesta correcta' }],
      );
      const response = {
        ...Object.fromEntries(propias),
        '4XX': { ...ErrorSchema, description: 'Petición rechazada (el motivo, en español, en «error»)' },
      };
      const seccion = SECCIONES[url.slice(prefijo.length + 1).split('/')[0]!] ?? 'Otras';
      return { schema: { ...schema, response, tags: [seccion] }, url };
    },
  });
  await app.register(swaggerUi, {
    routePrefix: docs,
    staticCSP: true,
    uiConfig: { docExpansion: 'list', deepLinking: true, defaultModelsExpandDepth: 0 },
  });
  app.get(`${prefijo}/openapi.json`, { schema: { hide: true } }, async () => app.swagger());
}
