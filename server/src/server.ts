// Reads the settings, builds the app and listens until SIGTERM/SIGINT.
import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const app = await buildApp(config);

let cerrando = false;
async function cerrar(senal: string) {
  if (cerrando) return;
  cerrando = true;
  app.log.info({ senal }, 'cerrando');
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'error al cerrar');
    process.exit(1);
  }
}
process.once('SIGTERM', () => void cerrar('SIGTERM'));
process.once('SIGINT', () => void cerrar('SIGINT'));

try {
  // Fastify logs this once per bound address; with the default host that is one line.
  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: (direccion) => `Quorvia escuchando en ${direccion} (abre ${config.publicUrl})`,
  });
} catch (err) {
  app.log.error({ err }, 'no se pudo escuchar');
  await app.close();
  process.exit(1);
}
