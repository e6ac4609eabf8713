// WORKERS=N: N server processes on one port over one SQLite file, a dead one replaced, all stopped together.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { arrancarServidor, pedirA, type Servidor } from './fixtures/servidor.js';

const dir = mkdtempSync(join(tmpdir(), 'quorvia-workers-'));
let servidor: Servidor | undefined;
afterAll(async () => {
  await servidor?.matar();
  rmSync(dir, { recursive: true, force: true });
});

const esperarA = async (cumple: () => boolean, que: string) => {
  const limite = Date.now() + 30_000;
  while (!cumple()) {
    if (Date.now() > limite) throw new Error(`Sin ${que} en 30 s:\n${servidor?.salida()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

/** Pids of the processes that said they were listening. */
const trabajadores = (salida: string) =>
  [...salida.matchAll(/"pid":(\d+)[^\n]*"msg":"escuchando en/g)].map((m) => Number(m[1]));

const vive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('WORKERS', () => {
  it('serves from every process on one port, replaces one that dies and stops them all on SIGTERM', async () => {
    servidor = await arrancarServidor(`sqlite:${join(dir, 'db.sqlite')}`, dir, { WORKERS: '2' });
    const s = servidor;
    await esperarA(() => s.salida().includes('con 2 procesos'), 'los dos procesos');
    // Each one's own line may come a moment after the primary's.
    await esperarA(() => trabajadores(s.salida()).length === 2, 'las líneas de los dos procesos');
    const [a, b] = trabajadores(s.salida());
    expect(new Set([a, b, s.proceso.pid]).size).toBe(3);

    // New connections go to one process and the next; every write is seen by the other.
    const creada = await pedirA(s.url, 'ana', 'POST', '/nucleos', {
      nombre: 'Piso',
      playbookId: null,
      permitirCrearAyudis: null,
    });
    expect(creada.status, JSON.stringify(creada.body)).toBe(200);
    const codigo = creada.body.codigo_invitacion as string;
    for (const quien of ['bea', 'carla', 'dani', 'eva']) {
      expect((await pedirA(s.url, quien, 'POST', `/nucleos/${codigo}/unirse`)).status).toBe(200);
    }
    const miembros = await pedirA(s.url, 'ana', 'GET', '/usuarios/mis-nucleos');
    expect((miembros.body as unknown as { miembros: unknown[] }[])[0]?.miembros).toHaveLength(5);

    process.kill(a!, 'SIGKILL');
    await esperarA(() => trabajadores(s.salida()).length === 3, 'un proceso nuevo');
    expect(s.salida()).toContain('se arranca otro');
    for (let i = 0; i < 4; i++) expect((await fetch(`${s.url}/api/health`)).status).toBe(200);

    const pids = trabajadores(s.salida()).filter((p) => p !== a);
    await s.parar();
    expect(s.proceso.exitCode).toBe(0);
    await esperarA(() => pids.every((p) => !vive(p)), 'que terminen todos');
  }, 90_000);

  it('leaves no connection hanging when a worker is killed under a stream of new connections', async () => {
    servidor = await arrancarServidor(`sqlite:${join(dir, 'db.sqlite')}`, dir, { WORKERS: '2' });
    const s = servidor;
    await esperarA(() => trabajadores(s.salida()).length === 2, 'los dos procesos');
    const { port } = new URL(s.url);
    let seguir = true;
    let respondidas = 0;
    let colgadas = 0;
    // A new connection for every request, so a handoff to each worker is always under way.
    const una = () =>
      new Promise<void>((fin) => {
        const req = request({ host: '127.0.0.1', port, path: '/api/health', agent: false }, (res) => {
          res.resume();
          res.on('end', () => (respondidas++, fin()));
          res.on('error', () => fin());
        });
        req.setTimeout(4000, () => (colgadas++, req.destroy(), fin()));
        req.on('error', () => fin());
        req.end();
      });
    const clientes = Array.from({ length: 32 }, async () => {
      while (seguir) await una();
    });
    try {
      await esperarA(() => respondidas > 200, 'respuestas');
      process.kill(trabajadores(s.salida())[0]!, 'SIGKILL');
      await esperarA(() => trabajadores(s.salida()).length === 3, 'un proceso nuevo');
      const antes = respondidas;
      await esperarA(() => respondidas > antes + 200, 'respuestas del proceso nuevo');
    } finally {
      seguir = false;
      await Promise.all(clientes);
    }
    // Reset or answered, never left open: a client can retry only what it sees fail.
    expect(colgadas).toBe(0);
    await s.matar();
  }, 90_000);
});
