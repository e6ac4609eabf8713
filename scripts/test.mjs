#!/usr/bin/env node
// `npm test`: system packages, type-check, then every suite, one after another, ending with one
// summary line. A failing stage does not hide the others; the exit code reports any failure.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { runOnNode24 } from './lib/node24.mjs';
import { groupMembers, onOrphaned, ROOT, stopProcess } from './lib/procs.mjs';

// On another Node this re-runs the script on the project's Node 24 and goes no further.
await runOnNode24();

const t0 = performance.now();
/**
 * Whole seconds as text, so a stage of 0.4 s is reported as "0".
 */
const seconds = (from) => ((performance.now() - from) / 1000).toFixed(0);

/**
 * An empty PATH entry stands for the current directory, hence the '.'. The first executable match
 * wins, and null means no directory has one.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir || '.', name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {}
  }
  return null;
}

/**
 * CHROMIUM_PATH decides alone when it is set: if it names a missing file the answer is false, even
 * with another chromium installed.
 */
function chromiumFound() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH);
  return Boolean(onPath('chromium') || fs.existsSync('/usr/bin/chromium'));
}

/**
 * The three programs must sit in the same version's bin directory; one from each of two versions
 * does not count. Without the base directory the list stays empty and the answer is false.
 */
function postgresFound() {
  const base = '/usr/lib/postgresql';
  let versions = [];
  try {
    versions = fs.readdirSync(base);
  } catch {}
  return versions.some((v) =>
    ['postgres', 'initdb', 'pg_ctl'].every((bin) => fs.existsSync(path.join(base, v, 'bin', bin))),
  );
}

// The server's tests share one private Redis on a unix socket (server/test/redis-global.ts).
function redisFound() {
  return fs.existsSync('/usr/bin/redis-server');
}

function missingPackages() {
  const missing = [];
  if (!chromiumFound()) missing.push('chromium');
  if (!postgresFound()) missing.push('postgresql');
  if (!redisFound()) missing.push('redis-server');
  return missing;
}

// Each stage runs in its own process group, so that an interruption reaches all of it and
// anything a stage leaves running can be found and stopped.
let current = null;
let interrupted = false;

/**
 * Resolves to true or false and never rejects, so a command that cannot start counts as a failed
 * one. Being detached makes the child's pid its group id too, which interrupt and reapLeftovers
 * rely on.
 */
function run(command, args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env, detached: true });
    current = child;
    child.on('error', (error) => {
      current = null;
      console.error(`quorvia: no se pudo ejecutar ${command}: ${error.message}`);
      resolve(false);
    });
    child.on('exit', async (code, signal) => {
      // Cleared before the wait below, so that a signal arriving meanwhile is not sent to a group
      // whose leader has gone.
      current = null;
      await reapLeftovers(child.pid, [command, ...args].join(' '));
      resolve(code === 0 && !signal);
    });
  });
}

async function reapLeftovers(pgid, what) {
  // groupMembers gives null when `ps` is unavailable; nothing is stopped then.
  const left = groupMembers(pgid);
  if (!left?.length) return;
  console.error(`quorvia: «${what}» dejó procesos en marcha; los paro:\n  ${left.join('\n  ')}`);
  // stopProcess needs only these two fields here. The leader has already exited, so its promise is
  // given as resolved.
  await stopProcess({ pid: pgid, exited: Promise.resolve() }, { graceMs: 5000 });
}

/**
 * Only records the request and passes the signal on: the terminal's Ctrl-C does not reach a child
 * in its own group. The loop over the stages reads the flag, so the summary is still printed.
 */
function interrupt(signal) {
  interrupted = true;
  if (current) {
    try {
      process.kill(-current.pid, signal);
    } catch {}
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => interrupt(signal));
onOrphaned(() => interrupt('SIGTERM'));

async function systemPackages() {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (missing.includes('chromium') && process.env.CHROMIUM_PATH) {
    console.error(
      `quorvia: CHROMIUM_PATH=${process.env.CHROMIUM_PATH} no existe; quítalo para usar el chromium de Debian`,
    );
  }
  if (!isRoot) {
    console.error(
      `quorvia: faltan paquetes del sistema: ${missing.join(', ')}.\n` +
        `  Instálalos con:  sudo apt-get install -y ${missing.join(' ')}\n` +
        `  (o ejecuta npm test como root para que se instalen solos)`,
    );
    return false;
  }
  console.log(`quorvia: instalando ${missing.join(' ')} con apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!(await run('apt-get', ['update'], env))) return false;
  if (!(await run('apt-get', ['install', '-y', ...missing], env))) return false;
  // Looked up again because a successful apt-get does not prove the programs are where the checks
  // expect them.
  const still = missingPackages();
  if (still.length) {
    console.error(`quorvia: tras instalar siguen faltando: ${still.join(', ')}`);
    return false;
  }
  return true;
}

const stages = [
  { name: 'sistema', run: systemPackages, required: true },
  {
    name: 'typecheck',
    // The linter (ESLint and Prettier's check) belongs to the same stage: both read the code without running it.
    run: async () => {
      // Both results are awaited before being combined, so lint errors show even when the
      // type-check fails.
      const tipos = await run('npm', ['run', 'typecheck', '--workspaces', '--if-present']);
      const lint = await run('npm', ['run', 'lint']);
      return tipos && lint;
    },
  },
  { name: 'app', run: () => run('npm', ['test', '-w', 'app']) },
  // Both phone bundles and both native projects, generated in a temporary folder and read back (about a minute).
  {
    name: 'telefonos',
    run: async () => {
      // Named one by one: from Node 22 on, `node --test` takes a folder for a file.
      const pruebas = fs
        .readdirSync(path.join(ROOT, 'scripts', 'test'))
        .filter((f) => f.endsWith('.test.mjs'))
        .map((f) => path.join('scripts', 'test', f));
      const comprobaciones = await run('node', ['--test', '--test-reporter=dot', ...pruebas]);
      return (await run('node', ['scripts/telefonos.mjs'])) && comprobaciones;
    },
  },
  { name: 'server', run: () => run('npm', ['test', '-w', 'server']) },
  { name: 'e2e', run: () => run('npm', ['test', '-w', 'e2e']) },
];

// Which Node runs the suites: its folder is first on PATH, so every stage's npm and node are this one.
console.log(`quorvia: Node ${process.version} (${process.execPath})`);
const results = [];
for (const stage of stages) {
  if (interrupted) break;
  console.log(`\n=== quorvia: ${stage.name} ===`);
  const from = performance.now();
  const ok = await stage.run();
  results.push({ name: stage.name, ok, s: seconds(from) });
  console.log(`=== quorvia: ${stage.name} ${ok ? 'correcto' : 'FALLÓ'} (${seconds(from)} s) ===`);
  if (!ok && stage.required) break;
}

const passed = results.filter((r) => r.ok).length;
const failed = results.filter((r) => !r.ok).map((r) => r.name);
/**
 * Results are added in stage order, so whatever lies past their count never ran. If "sistema"
 * fails, there is one result and the other four stages are listed, with 0/5 correct.
 */
const skipped = stages.slice(results.length).map((s) => s.name);
const detail = results.map((r) => `${r.name} ${r.ok ? 'ok' : 'FALLÓ'} ${r.s} s`).join(', ');
let line = `quorvia: ${passed}/${stages.length} etapas correctas (${detail})`;
if (skipped.length) line += `; sin ejecutar: ${skipped.join(', ')}`;
if (interrupted) line += '; interrumpido';
line += ` en ${seconds(t0)} s`;
console.log(`\n${line}`);
// The interruption is tested by itself because it can arrive during the last stage, when nothing
// is left to skip.
process.exit(failed.length || skipped.length || interrupted ? 1 : 0);
