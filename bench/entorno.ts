// What the bench's scripts share to start what they measure: a free port, the settings of a measured
// server, the node flags given for it, and a private PostgreSQL database.
import { createServer } from 'node:net';
import { join } from 'node:path';

import pg from 'pg';

import { PROYECTO } from './semilla.js';

export function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The settings of a measured server on `puerto` of the loopback, its files under `dir`. */
export const entornoServidor = (dir: string, puerto: number, databaseUrl: string) => ({
  PORT: String(puerto),
  HOST: '127.0.0.1',
  PUBLIC_URL: `http://127.0.0.1:${puerto}`,
  DATABASE_URL: databaseUrl,
  STORAGE_URL: `file:${join(dir, 'storage')}`,
  SIGNING_KEY: 'clave-del-benchmark-0123456789abcdef',
  FIREBASE_PROJECT_ID: PROYECTO,
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
  PUSH: 'outbox',
  WEB_APP_DIR: join(dir, 'sin-web'),
});

/** BENCH_NODE_ARGS: node flags for the measured processes (e.g. "--cpu-prof --cpu-prof-dir=/tmp/perfil"). */
export const argumentosNode = (): string[] => process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [];

/**
 * A new database `nombre` on a private PostgreSQL server, started as the server's tests start theirs;
 * the server's stop is added to `alTerminar`. Answers the database's URL.
 */
export async function basePostgres(nombre: string, alTerminar: (() => Promise<void>)[]): Promise<string> {
  const { arrancarPostgres } = await import('../server/test/pg-servidor.js');
  const servidorPg = await arrancarPostgres();
  alTerminar.push(servidorPg.parar);
  const admin = new pg.Client({ host: servidorPg.socketDir, user: 'postgres', database: 'postgres' });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${nombre}`);
  await admin.end();
  return `postgres://postgres@localhost/${nombre}?host=${encodeURIComponent(servidorPg.socketDir)}`;
}
