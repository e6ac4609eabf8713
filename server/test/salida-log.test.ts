// The server's log is written to stdout in blocks: whatever way the process ends short of being killed
// outright, no line it held is lost, and a signal still ends the process as it would without the log.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

const DIR_SERVIDOR = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a process that logs five lines through the buffered stdout, then ends as `fin` says. */
function ejecutar(
  fin: string,
): Promise<{ lineas: string[]; codigo: number | null; senal: string | null; antesDelFinMs: number }> {
  const programa = `
    import pino from 'pino';
    import { salidaDelLog } from './src/salida_log.ts';
    const log = pino(salidaDelLog());
    for (let i = 0; i < 5; i++) log.info({ i }, 'linea');
    setTimeout(() => {}, 10_000);
    ${fin}
  `;
  return new Promise((resolve, reject) => {
    const hijo = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', programa], {
      cwd: DIR_SERVIDOR,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let salida = '';
    let primera: number | null = null;
    hijo.stdout.on('data', (d) => {
      primera ??= Date.now();
      salida += d;
    });
    const plazo = setTimeout(() => hijo.kill('SIGKILL'), 20_000);
    hijo.once('error', reject);
    hijo.once('close', (codigo, senal) => {
      clearTimeout(plazo);
      const antesDelFinMs = primera === null ? 0 : Date.now() - primera;
      resolve({ lineas: salida.split('\n').filter(Boolean), codigo, senal, antesDelFinMs });
    });
  });
}

describe('the buffered log', () => {
  it.each<[string, string, { codigo: number | null; senal: string | null }]>([
    ['process.exit', 'process.exit(3);', { codigo: 3, senal: null }],
    ['SIGTERM without a handler', "process.kill(process.pid, 'SIGTERM');", { codigo: null, senal: 'SIGTERM' }],
    ['SIGINT without a handler', "process.kill(process.pid, 'SIGINT');", { codigo: null, senal: 'SIGINT' }],
    [
      'SIGTERM with a handler of its own',
      "process.once('SIGTERM', () => { log.info('cerrando'); process.exit(0); }); process.kill(process.pid, 'SIGTERM');",
      { codigo: 0, senal: null },
    ],
    ['an uncaught exception', "setImmediate(() => { throw new Error('fallo'); });", { codigo: 1, senal: null }],
  ])(
    'writes every line held on %s',
    async (_caso, fin, final) => {
      const r = await ejecutar(fin);
      expect({ codigo: r.codigo, senal: r.senal }).toEqual(final);
      const escritas = r.lineas.map((l) => JSON.parse(l) as { msg: string; i?: number });
      expect(escritas.filter((l) => l.msg === 'linea').map((l) => l.i)).toEqual([0, 1, 2, 3, 4]);
      if (fin.includes('cerrando')) expect(escritas.at(-1)?.msg).toBe('cerrando');
    },
    30_000,
  );

  it('writes held lines while the process goes on, not only at its end', async () => {
    const r = await ejecutar('setTimeout(() => process.exit(0), 3000);');
    expect(r.lineas).toHaveLength(5);
    // Written by the timer long before the end (a generous margin: only "not at the end" is checked).
    expect(r.antesDelFinMs).toBeGreaterThan(1500);
  }, 30_000);
});
