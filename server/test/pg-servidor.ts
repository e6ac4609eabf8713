// A private PostgreSQL 15 server (unix socket only, in a fresh temp dir), removed when stopped: the one
// the test run shares (./pg-global.ts), and the bench's.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

const BIN = process.env.QUORVIA_PG_BIN ?? '/usr/lib/postgresql/15/bin';

function comoPostgres(): { prefijo: string[]; uid?: number; gid?: number } {
  // PostgreSQL refuses to run as root.
  if (process.getuid?.() !== 0) return { prefijo: [] };
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0) throw new Error('Se ejecuta como root y no existe el usuario "postgres" (instala postgresql)');
  return { prefijo: ['runuser', '-u', 'postgres', '--'], uid: Number(id.stdout), gid: Number(gid.stdout) };
}

async function esperarListo(socketDir: string, proceso: ChildProcess, salida: () => string): Promise<void> {
  const limite = Date.now() + 30_000;
  for (;;) {
    if (proceso.exitCode !== null) throw new Error(`PostgreSQL terminó al arrancar:\n${salida()}`);
    const cliente = new pg.Client({ host: socketDir, user: 'postgres', database: 'postgres' });
    try {
      await cliente.connect();
      await cliente.end();
      return;
    } catch {
      await cliente.end().catch(() => {});
      if (Date.now() > limite) throw new Error(`PostgreSQL no respondió en 30 s:\n${salida()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export interface PostgresDePrueba {
  socketDir: string;
  /** Stops it and removes everything. */
  parar: () => Promise<void>;
  /** Stops it (a fast or an immediate shutdown), waits `pausaMs`, and starts it again on the same data. */
  reiniciar: (modo: 'fast' | 'immediate', pausaMs?: number) => Promise<void>;
}

/** A private PostgreSQL server on a unix socket in a fresh temp dir (also used by the load benchmark). */
export async function arrancarPostgres(): Promise<PostgresDePrueba> {
  if (!existsSync(join(BIN, 'initdb')) || !existsSync(join(BIN, 'postgres'))) {
    throw new Error(
      `No se encuentra PostgreSQL 15 en ${BIN}: instala postgresql (apt-get install -y postgresql) ` +
        'para ejecutar las pruebas del servidor sobre PostgreSQL.',
    );
  }
  const { prefijo, uid, gid } = comoPostgres();
  const raiz = mkdtempSync(join(tmpdir(), 'quorvia-pg-'));
  if (uid !== undefined) chownSync(raiz, uid, gid!);
  const datos = join(raiz, 'datos');

  const ejecutar = (args: string[]) => {
    const [cmd, ...resto] = [...prefijo, ...args];
    return { cmd: cmd!, resto };
  };
  const init = ejecutar([
    join(BIN, 'initdb'),
    '-D',
    datos,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-sync',
    '--no-instructions',
  ]);
  const r = spawnSync(init.cmd, init.resto, { encoding: 'utf8' });
  if (r.status !== 0) {
    rmSync(raiz, { recursive: true, force: true });
    throw new Error(`initdb falló:\n${r.stdout}\n${r.stderr}`);
  }

  const srv = ejecutar([
    join(BIN, 'postgres'),
    '-D',
    datos,
    '-k',
    raiz,
    '-c',
    'listen_addresses=',
    '-c',
    'max_connections=400',
    // Throwaway data: durability off makes the suite fast.
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ]);
  let log = '';
  const lanzar = () => {
    const p = spawn(srv.cmd, srv.resto, { stdio: ['ignore', 'pipe', 'pipe'] });
    p.stdout!.on('data', (d) => (log += d));
    p.stderr!.on('data', (d) => (log += d));
    return p;
  };
  let proceso = lanzar();

  // Signal the postmaster itself (runuser may not pass signals on): SIGINT is a fast shutdown, SIGQUIT
  // an immediate one (no checkpoint, clients cut off, recovery on the next start).
  const detener = async (senal: 'SIGINT' | 'SIGQUIT') => {
    let pid: number | undefined;
    try {
      pid = Number(readFileSync(join(datos, 'postmaster.pid'), 'utf8').split('\n')[0]);
    } catch {
      pid = proceso.pid;
    }
    if (proceso.exitCode === null && proceso.signalCode === null) {
      const fin = new Promise<void>((res) => proceso.once('exit', () => res()));
      try {
        if (pid) process.kill(pid, senal);
      } catch {
        /* already gone */
      }
      const plazo = setTimeout(() => proceso.kill('SIGKILL'), 15_000);
      await fin;
      clearTimeout(plazo);
    }
  };
  const parar = async () => {
    await detener('SIGINT');
    rmSync(raiz, { recursive: true, force: true });
  };
  const reiniciar = async (modo: 'fast' | 'immediate', pausaMs = 0) => {
    await detener(modo === 'fast' ? 'SIGINT' : 'SIGQUIT');
    await new Promise((r) => setTimeout(r, pausaMs));
    proceso = lanzar();
    await esperarListo(raiz, proceso, () => log);
  };

  try {
    await esperarListo(raiz, proceso, () => log);
  } catch (err) {
    await parar();
    throw err;
  }
  return { socketDir: raiz, parar, reiniciar };
}
