#!/usr/bin/env node
// `npm test -w e2e`: one private stack for the whole run (the web build is the slow part), then
// every journey against it, then everything stopped and removed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runOnNode24 } from '../scripts/lib/node24.mjs';
import { onOrphaned } from '../scripts/lib/procs.mjs';
import { shareStack, startStack, stopAllStacks } from './lib/stack.mjs';

// On another Node this re-runs the script on the project's Node 24 and goes no further.
await runOnNode24();

const here = path.dirname(fileURLToPath(import.meta.url));
const RUN_LIMIT_MS = 25 * 60_000;
const TEST_TIMEOUT_MS = 3 * 60_000;

const files = fs
  .readdirSync(path.join(here, 'tests'))
  .filter((name) => name.endsWith('.test.mjs'))
  // `node run.mjs chat cuenta` runs only the journeys whose file name contains one of the words.
  .filter((name) => process.argv.length <= 2 || process.argv.slice(2).some((word) => name.includes(word)))
  .sort()
  .map((name) => path.join('tests', name));

let child = null;
let finishing = false;

// Called from signal and exit handlers, which do not wait for a promise: it never rejects, and the
// process exits even when stopping the stacks fails.
function finish(code, why) {
  if (finishing) return;
  finishing = true;
  if (why) console.error(`[e2e] ${why}`);
  if (child && child.exitCode === null) child.kill('SIGTERM');
  stopAllStacks().then(
    () => process.exit(code),
    (error) => {
      console.error(`[e2e] no se pudo parar el entorno de pruebas: ${error.message}`);
      process.exit(1);
    },
  );
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => finish(1, `interrumpido (${signal})`));
onOrphaned(() => finish(1, 'el proceso que me lanzó ha terminado'));
// Unref'd, so a pending limit does not by itself keep the process alive.
setTimeout(() => finish(1, `la ejecución superó ${RUN_LIMIT_MS / 60_000} min`), RUN_LIMIT_MS).unref();

let stack;
try {
  stack = await startStack();
} catch (error) {
  finish(1, `no se pudo levantar el entorno de pruebas: ${error.message}`);
}

// A signal or the time limit may have begun finish() while the stack was starting; no tests are
// launched then.
if (!finishing) {
  // Test files run one at a time because they share one stack, passed through the environment.
  child = spawn(
    process.execPath,
    ['--test', '--test-reporter=spec', '--test-concurrency=1', `--test-timeout=${TEST_TIMEOUT_MS}`, ...files],
    { cwd: here, stdio: 'inherit', env: { ...process.env, ...shareStack(stack) } },
  );
  // A child killed by a signal reports a null code, which becomes 1.
  child.on('exit', (code, signal) => finish(code === 0 && !signal ? 0 : 1));
}
