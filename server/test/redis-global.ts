// Starts a private Redis for the whole run (unix socket only, no TCP port, nothing saved, in a fresh
// temp dir) when Debian's redis-server is installed, and removes it afterwards. Without it the tests
// that need Redis are skipped and say why.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Redis } from 'ioredis';
import type { TestProject } from 'vitest/node';

const BIN = process.env.QUORVIA_REDIS_BIN ?? '/usr/bin/redis-server';

declare module 'vitest' {
  interface ProvidedContext {
    /** Unix socket of the test Redis server, or "" when redis-server is not installed. */
    redisSocket: string;
  }
}

async function esperarListo(socket: string, salida: () => string, terminado: () => boolean): Promise<void> {
  const limite = Date.now() + 15_000;
  for (;;) {
    if (terminado()) throw new Error(`Redis terminó al arrancar:\n${salida()}`);
    if (existsSync(socket)) {
      const cliente = new Redis({
        path: socket,
        lazyConnect: true,
        maxRetriesPerRequest: 0,
        retryStrategy: () => null,
      });
      try {
        await cliente.connect();
        await cliente.ping();
        cliente.disconnect();
        return;
      } catch {
        cliente.disconnect();
      }
    }
    if (Date.now() > limite) throw new Error(`Redis no respondió en 15 s:\n${salida()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export default async function setup(project: TestProject) {
  if (!existsSync(BIN) || spawnSync(BIN, ['--version']).status !== 0) {
    console.warn(
      `No se encuentra redis-server en ${BIN}: se omiten las pruebas con Redis (apt-get install -y redis-server).`,
    );
    project.provide('redisSocket', '');
    return;
  }
  const raiz = mkdtempSync(join(tmpdir(), 'quorvia-redis-'));
  const socket = join(raiz, 'redis.sock');
  const proceso = spawn(
    BIN,
    [
      '--port',
      '0',
      '--unixsocket',
      socket,
      '--unixsocketperm',
      '700',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      raiz,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  proceso.stdout!.on('data', (d) => (log += d));
  proceso.stderr!.on('data', (d) => (log += d));
  const fin = new Promise<void>((r) => proceso.once('exit', () => r()));
  const parar = async () => {
    if (proceso.exitCode === null && proceso.signalCode === null) {
      proceso.kill('SIGTERM');
      const plazo = setTimeout(() => proceso.kill('SIGKILL'), 10_000);
      await fin;
      clearTimeout(plazo);
    }
    rmSync(raiz, { recursive: true, force: true });
  };
  try {
    await esperarListo(
      socket,
      () => log,
      () => proceso.exitCode !== null,
    );
  } catch (err) {
    await parar();
    throw err;
  }
  project.provide('redisSocket', socket);
  return parar;
}
