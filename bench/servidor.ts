// The real server, as src/server.ts builds it from the environment, with one difference: the per-user
// request limit is lifted, since the load generator sends everything as one user. Everything else
// (token checks, logging at the configured level, the limiter itself) runs as in production.
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';

const config = loadConfig();
const app = await buildApp(config, { rateLimit: { max: 1_000_000_000, timeWindowMs: 60_000 } });

const cerrar = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGTERM', () => void cerrar());
process.once('SIGINT', () => void cerrar());

await app.listen({ port: config.port, host: config.host });
