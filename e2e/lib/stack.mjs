// A private local stack for the browser journeys: its own Auth Emulator, web build and server,
// all on free ports and in a temporary folder, so it never meets a running `npm start`.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  authEmulatorReady,
  BIN,
  expoEnv,
  firebaseEnv,
  freePort,
  ROOT,
  runToCompletion,
  startProcess,
  stopAllProcesses,
  stopProcess,
  waitForHttp,
} from '../../scripts/lib/procs.mjs';

export const E2E_DIR = path.resolve(ROOT, 'e2e');
export const ARTIFACTS = path.join(E2E_DIR, '.artifacts');
// A demo- project of its own: proves the build and the server take the project from their settings.
export const PROJECT_ID = 'demo-quorvia-e2e';
const STACK_ENV = 'QUORVIA_E2E_STACK';

const TIMEOUTS = { build: 15 * 60_000, emulator: 60_000, server: 60_000 };

/** Debian's Chromium (or CHROMIUM_PATH); a browser downloaded by Playwright is never used. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH apunta a ${fromEnv}, que no existe`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir || '.', 'chromium');
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {}
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('No encuentro Chromium: instálalo con `sudo apt-get install chromium` o define CHROMIUM_PATH');
}

async function distinctFreePorts(count) {
  const ports = new Set();
  while (ports.size < count) ports.add(await freePort());
  return [...ports];
}

const elapsed = (from) => `${((performance.now() - from) / 1000).toFixed(1)} s`;

/** Its own firebase.json: auth, hub and logging each on a free port, no UI. */
export async function startAuthEmulator({ dir, logDir, log = () => {} }) {
  const t0 = performance.now();
  const [port, hubPort, loggingPort] = await distinctFreePorts(3);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const handle = startProcess(
    'auth-emulator',
    process.execPath,
    [BIN.firebase, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID],
    // Its own TMPDIR: the hub's locator file (tmpdir/hub-<project>.json) stays private too.
    { cwd: dir, env: firebaseEnv({ TMPDIR: dir }), logFile: path.join(logDir, 'auth-emulator.log') },
  );
  const hostPort = `127.0.0.1:${port}`;
  try {
    await waitForHttp(`http://${hostPort}/`, { timeoutMs: TIMEOUTS.emulator, handle, ready: authEmulatorReady });
  } catch (error) {
    await stopProcess(handle, { graceMs: 5000 });
    throw error;
  }
  log(`emulador de Auth listo en ${hostPort} (${elapsed(t0)})`);
  return { hostPort, port, handle, stop: () => stopProcess(handle, { graceMs: 10_000 }) };
}

/** Exports the web app into `outDir` with the given emulator baked in. */
export async function buildWebApp({ outDir, authEmulatorHost, logDir, log = () => {} }) {
  const t0 = performance.now();
  fs.rmSync(outDir, { recursive: true, force: true });
  // Metro's transform cache (under TMPDIR) does not notice a changed EXPO_PUBLIC_* value and would
  // keep the address of an earlier build, so this build gets a fresh cache of its own.
  const cacheDir = `${outDir}-tmp`;
  fs.mkdirSync(cacheDir, { recursive: true });
  await runToCompletion('web-build', 'npm', ['run', 'build:web', '-w', 'app', '--', '--output-dir', outDir], {
    env: expoEnv({
      TMPDIR: cacheDir,
      EXPO_PUBLIC_API_URL: '/api',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost,
    }),
    logFile: path.join(logDir, 'web-build.log'),
    timeoutMs: TIMEOUTS.build,
  });
  fs.rmSync(cacheDir, { recursive: true, force: true });
  if (!fs.existsSync(path.join(outDir, 'index.html')))
    throw new Error(`la compilación web no dejó ${outDir}/index.html`);
  if (!bundleMentions(outDir, authEmulatorHost)) {
    throw new Error(`la compilación web no contiene el emulador ${authEmulatorHost}`);
  }
  log(`app web compilada (${elapsed(t0)})`);
}

function bundleMentions(dir, text) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    if (fs.readFileSync(file, 'utf8').includes(text)) return true;
  }
  return false;
}

export async function startServer({ dataDir, webDir, authEmulatorHost, logDir, log = () => {} }) {
  const t0 = performance.now();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  fs.mkdirSync(path.join(dataDir, 'storage'), { recursive: true });
  const handle = startProcess('server', process.execPath, [BIN.tsx, 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      API_PREFIX: '/api',
      DATABASE_URL: `sqlite:${path.join(dataDir, 'quorvia.db')}`,
      STORAGE_URL: `file:${path.join(dataDir, 'storage')}`,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost,
      PUSH: 'outbox',
      SIGNING_KEY: randomBytes(32).toString('base64url'),
      CORS_ORIGINS: '',
      WEB_APP_DIR: webDir,
    },
    logFile: path.join(logDir, 'server.log'),
  });
  try {
    await waitForHttp(`${url}/api/health`, { timeoutMs: TIMEOUTS.server, handle });
  } catch (error) {
    await stopProcess(handle, { graceMs: 5000 });
    throw error;
  }
  log(`servidor listo en ${url} (${elapsed(t0)})`);
  return { url, handle, stop: () => stopProcess(handle, { graceMs: 10_000 }) };
}

/**
 * Starts the whole stack. `stop()` stops every process and removes the temporary folder;
 * the logs stay in e2e/.artifacts/logs/.
 */
export async function startStack({ log = (line) => console.log(`[e2e] ${line}`) } = {}) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-e2e-'));
  const logDir = path.join(ARTIFACTS, 'logs');
  fs.rmSync(logDir, { recursive: true, force: true });
  fs.mkdirSync(logDir, { recursive: true });
  const parts = [];
  const stop = async () => {
    live.delete(stop);
    for (const part of parts.reverse()) await part.stop();
    parts.length = 0;
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  live.add(stop);
  try {
    // The emulator's address goes into the web build, so the emulator comes first and holds its port.
    const emulator = await startAuthEmulator({ dir: path.join(tmp, 'auth'), logDir, log });
    parts.push(emulator);
    const authEmulatorHost = emulator.hostPort;
    const webDir = path.join(tmp, 'web');
    await buildWebApp({ outDir: webDir, authEmulatorHost, logDir, log });
    const dataDir = path.join(tmp, 'data');
    const server = await startServer({ dataDir, webDir, authEmulatorHost, logDir, log });
    parts.push(server);
    // storageDir: the local photo folder, for journeys that check what is kept or erased there.
    const storageDir = path.join(dataDir, 'storage');
    // webDir: the web build, for journeys that serve it from servers of their own.
    return { baseUrl: server.url, authEmulatorHost, projectId: PROJECT_ID, logDir, storageDir, webDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

const live = new Set();

/** Stops every stack of this process, also one still starting, and any build in progress. */
export async function stopAllStacks() {
  await stopAllProcesses({ graceMs: 5000 });
  for (const stop of [...live]) await stop();
}

/** The stack started by run.mjs for the whole run, or null when a test file runs on its own. */
export function sharedStack() {
  const raw = process.env[STACK_ENV];
  return raw ? { ...JSON.parse(raw), stop: async () => {} } : null;
}

export function shareStack(stack) {
  const { stop, ...plain } = stack;
  return { [STACK_ENV]: JSON.stringify(plain) };
}
