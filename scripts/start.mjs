#!/usr/bin/env node
// `npm start`: the whole local stack (web build, Auth Emulator, server) behind one URL.
// Child output goes to data/logs/; Ctrl-C or SIGTERM stops everything this started.
import fs from 'node:fs';
import path from 'node:path';

import { runOnNode24 } from './lib/node24.mjs';
import {
  authEmulatorReady,
  BIN,
  describeExit,
  expoEnv,
  firebaseEnv,
  onOrphaned,
  portInUse,
  rel,
  ROOT,
  runToCompletion,
  startProcess,
  stopAllProcesses,
  stopProcess,
  tail,
  waitForHttp,
} from './lib/procs.mjs';

// On another Node this re-runs the script on the project's Node 24 and goes no further.
await runOnNode24();

const PORT = 8080;
const URL_LOCAL = `http://localhost:${PORT}`;
const PROJECT_ID = 'demo-quorvia';
const AUTH_HOST = '127.0.0.1';
const AUTH_PORT = 9099;

const DATA = path.join(ROOT, 'data');
const LOGS = path.join(DATA, 'logs');
const APP = path.join(ROOT, 'app');
const DIST = path.join(APP, 'dist');
const BUILD_STAMP = path.join(DATA, 'web-build.json');
const METRO_TMP = path.join(DATA, 'cache', 'web-build');

// Build-time settings of the local web build: API on the same origin, the local emulator.
const WEB_BUILD_ENV = {
  EXPO_PUBLIC_API_URL: '/api',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `${AUTH_HOST}:${AUTH_PORT}`,
  // Invitations point at the local web app, the one place this stack can be "downloaded" from.
  EXPO_PUBLIC_DOWNLOAD_URL: 'http://localhost:8080',
};

const SERVER_ENV = {
  PORT: String(PORT),
  PUBLIC_URL: URL_LOCAL,
  API_PREFIX: '/api',
  DATABASE_URL: 'sqlite:./data/quorvia.db',
  STORAGE_URL: 'file:./data/storage',
  FIREBASE_PROJECT_ID: PROJECT_ID,
  FIREBASE_AUTH_EMULATOR_HOST: `${AUTH_HOST}:${AUTH_PORT}`,
  PUSH: 'outbox',
  WEB_APP_DIR: 'app/dist',
  // One process: the local stack is one person's, and its log reads as one story.
  WORKERS: '1',
};

const say = (line) => console.log(`quorvia: ${line}`);
const started = []; // in start order; stopped in reverse
let stopping = null;

function stopAll(reason) {
  stopping ??= (async () => {
    if (reason) say(reason);
    for (const handle of [...started].reverse()) {
      // The emulator writes its accounts to data/auth on a clean exit; give it time.
      const graceMs = handle.name === 'auth-emulator' ? 30_000 : 10_000;
      await stopProcess(handle, { signal: 'SIGTERM', graceMs });
    }
    await stopAllProcesses({ graceMs: 5000 }); // a web build still running
  })();
  return stopping;
}

async function fail(message) {
  console.error(`quorvia: ${message}`);
  await stopAll();
  process.exit(1);
}

let firstSignalAt = 0;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, async () => {
    if (firstSignalAt) {
      // npm forwards the terminal's Ctrl-C, so one key press can arrive twice; only a later
      // second Ctrl-C means "stop now, without waiting".
      if (Date.now() - firstSignalAt < 1500) return;
      for (const handle of started) {
        try {
          process.kill(-handle.pid, 'SIGKILL');
        } catch {}
      }
      process.exit(130);
    }
    firstSignalAt = Date.now();
    await stopAll('parando…');
    say('parado.');
    process.exit(0);
  });
}

onOrphaned(async () => {
  await stopAll('el proceso que me lanzó ha terminado; paro todo…');
  process.exit(1);
});

/** Newest modification time under `dir`, skipping build output and dependencies. */
function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    // Tests and build output do not go into the bundle.
    if (['node_modules', 'dist', 'generado', '.expo', 'coverage', 'test', '__tests__'].includes(entry.name)) continue;
    if (/\.test\.[jt]sx?$/.test(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else if (entry.isFile()) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

/** The web build is reused when it was made by this script with the same settings after the last change to the app. */
function webBuildIsCurrent() {
  const index = path.join(DIST, 'index.html');
  if (!fs.existsSync(index)) return false;
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(BUILD_STAMP, 'utf8'));
  } catch {
    return false;
  }
  if (JSON.stringify(stamp.env) !== JSON.stringify(WEB_BUILD_ENV)) return false;
  if (stamp.indexMtimeMs !== fs.statSync(index).mtimeMs) return false;
  const sources = Math.max(newestMtime(APP), fs.statSync(path.join(ROOT, 'package-lock.json')).mtimeMs);
  return stamp.builtAtMs > sources;
}

async function buildWeb() {
  const force = process.argv.includes('--rebuild') || process.env.QUORVIA_REBUILD === '1';
  if (!force && webBuildIsCurrent()) {
    say('app web sin cambios, uso la compilación de app/dist (npm start -- --rebuild para rehacerla)');
    return;
  }
  say('compilando la app web…');
  const builtAtMs = Date.now();
  const t0 = performance.now();
  // Metro's transform cache (kept under TMPDIR) does not notice changed EXPO_PUBLIC_* values, so
  // this build keeps a cache of its own, dropped whenever those settings change.
  const cacheEnvFile = path.join(METRO_TMP, 'quorvia-env.json');
  let cacheEnv = null;
  try {
    cacheEnv = fs.readFileSync(cacheEnvFile, 'utf8');
  } catch {}
  if (cacheEnv !== JSON.stringify(WEB_BUILD_ENV)) {
    fs.rmSync(METRO_TMP, { recursive: true, force: true });
    fs.mkdirSync(METRO_TMP, { recursive: true });
    fs.writeFileSync(cacheEnvFile, JSON.stringify(WEB_BUILD_ENV));
  }
  fs.rmSync(BUILD_STAMP, { force: true });
  await runToCompletion('web-build', 'npm', ['run', 'build:web', '-w', 'app'], {
    env: expoEnv({ ...WEB_BUILD_ENV, TMPDIR: METRO_TMP }),
    logFile: path.join(LOGS, 'web-build.log'),
    timeoutMs: 15 * 60_000,
  });
  const index = path.join(DIST, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`la compilación no dejó ${rel(index)}`);
  fs.writeFileSync(
    BUILD_STAMP,
    JSON.stringify({ env: WEB_BUILD_ENV, builtAtMs, indexMtimeMs: fs.statSync(index).mtimeMs }, null, 2),
  );
  say(`app web compilada en ${((performance.now() - t0) / 1000).toFixed(0)} s`);
}

async function startEmulator() {
  const t0 = performance.now();
  const handle = startProcess(
    'auth-emulator',
    process.execPath,
    [
      BIN.firebase,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--import',
      './data/auth',
      '--export-on-exit',
      './data/auth',
    ],
    { env: firebaseEnv(), logFile: path.join(LOGS, 'auth-emulator.log') },
  );
  started.push(handle);
  await waitForHttp(`http://${AUTH_HOST}:${AUTH_PORT}/`, { timeoutMs: 60_000, handle, ready: authEmulatorReady });
  say(
    `emulador de Firebase Auth listo en ${AUTH_HOST}:${AUTH_PORT} (${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  return handle;
}

async function startServer() {
  const handle = startProcess('server', process.execPath, [BIN.tsx, 'server/src/server.ts'], {
    env: { ...process.env, ...SERVER_ENV },
    logFile: path.join(LOGS, 'server.log'),
  });
  started.push(handle);
  await waitForHttp(`http://127.0.0.1:${PORT}/api/health`, { timeoutMs: 60_000, handle });
  return handle;
}

async function main() {
  const busy = [];
  for (const [port, what] of [
    [PORT, 'el servidor'],
    [AUTH_PORT, 'el emulador de Firebase Auth'],
  ]) {
    if (await portInUse(port)) busy.push(`el puerto ${port} (para ${what}) ya está en uso`);
  }
  if (busy.length) {
    await fail(
      `${busy.join('; ')}. ¿Hay otro \`npm start\` en marcha? Páralo o libera el puerto ` +
        `(p. ej. \`ss -ltnp | grep -E ':(${PORT}|${AUTH_PORT})\\b'\`) y vuelve a intentarlo.`,
    );
  }

  for (const dir of [LOGS, path.join(DATA, 'storage')]) fs.mkdirSync(dir, { recursive: true });
  // One run per log; the previous run's stays next to it as *.log.1.
  for (const name of ['web-build', 'auth-emulator', 'server']) {
    const file = path.join(LOGS, `${name}.log`);
    if (fs.existsSync(file)) fs.renameSync(file, `${file}.1`);
  }

  try {
    await buildWeb();
    const emulator = await startEmulator();
    const server = await startServer();
    if (stopping) return;
    console.log(`\n  Quorvia: ${URL_LOCAL}\n`);
    say(`registros en ${rel(LOGS)}/; Ctrl-C para parar`);

    // Anything that dies on its own takes the rest down with it.
    const first = await Promise.race([emulator, server].map((h) => h.exited.then(() => h)));
    if (stopping) return;
    await fail(
      `${first.name} se ha parado (${describeExit(first.exit)}); registro: ${rel(first.logFile)}\n${tail(first.logFile)}`,
    );
  } catch (error) {
    if (stopping) return;
    await fail(error.message);
  }
}

await main();
