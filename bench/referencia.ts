// The reference: a bare Fastify instance answering a constant JSON, nothing else (no logger, no plugins).
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/constante', async () => ({ ok: true, mensaje: 'hola' }));

process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
