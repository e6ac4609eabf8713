// `npm run bench`: every benchmark, one after another, in one run: the server's hot reads (SQLite and
// PostgreSQL), the web app's first load beside a blank Expo app, and 10,000 open conversations at 1, 2,
// 4 and 8 processes. BENCH_PARTES=servidor,web,conversaciones chooses (default: all three).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const AQUI = dirname(fileURLToPath(import.meta.url));
const PARTES: Record<string, string> = { servidor: 'run.ts', web: 'web.ts', conversaciones: 'conversaciones.ts' };
const elegidas = (process.env.BENCH_PARTES ?? Object.keys(PARTES).join(',')).split(',').map((p) => p.trim());

const uptime = () => spawnSync('uptime', { encoding: 'utf8' }).stdout?.trim() ?? '';
console.log(`uptime al empezar: ${uptime()}`);
let fallos = 0;
for (const parte of elegidas) {
  const script = PARTES[parte];
  if (!script) throw new Error(`BENCH_PARTES: parte desconocida "${parte}" (${Object.keys(PARTES).join(', ')})`);
  console.log(`\n==== ${parte} ====`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(AQUI, script)], { cwd: AQUI, stdio: 'inherit' });
  if (r.status !== 0) fallos++;
}
console.log(`\nuptime al terminar: ${uptime()}`);
process.exitCode = fallos ? 1 : 0;
