// Child processes, ports and waiting, shared by `npm start` and the browser journeys.
// Every child runs in its own process group so that stopping it also stops whatever it
// spawned (tsx runs the server in a second node process, firebase-tools has workers).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const BIN = {
  firebase: path.join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js'),
  tsx: path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
  expo: path.join(ROOT, 'node_modules/expo/bin/cli'),
};

const running = new Set();

/**
 * Starts `node <script> ...args` (or any command) in a new process group, with stdout and
 * stderr appended to `logFile`. Returns a handle with `exited` (a promise of {code, signal}).
 */
export function startProcess(name, command, args, { cwd = ROOT, env = process.env, logFile } = {}) {
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const fd = fs.openSync(logFile, 'a');
  fs.writeSync(fd, `\n--- ${new Date().toISOString()} ${name}: ${[command, ...args].join(' ')}\n`);
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', fd, fd] });
  fs.closeSync(fd);
  const handle = { name, child, pid: child.pid, logFile, exit: null };
  handle.exited = new Promise((resolve) => {
    child.on('error', (error) => {
      handle.exit = { code: null, signal: null, error };
      resolve(handle.exit);
    });
    child.on('exit', (code, signal) => {
      handle.exit = { code, signal };
      resolve(handle.exit);
    });
  });
  running.add(handle);
  handle.exited.then(() => {
    if (!groupAlive(handle.pid)) running.delete(handle);
  });
  return handle;
}

/** Runs a command to completion (output to `logFile`), failing on a non-zero exit or after `timeoutMs`. */
export async function runToCompletion(name, command, args, { timeoutMs, ...options }) {
  const handle = startProcess(name, command, args, options);
  const timer = sleep(timeoutMs, 'timeout', { ref: false });
  const outcome = await Promise.race([handle.exited, timer]);
  if (outcome === 'timeout') {
    await stopProcess(handle, { graceMs: 2000 });
    throw new Error(`${name}: no terminó en ${Math.round(timeoutMs / 1000)} s (registro: ${rel(handle.logFile)})`);
  }
  await stopProcess(handle, { graceMs: 2000 }); // reaps anything it left behind in its group
  if (outcome.error || outcome.code !== 0) {
    throw new Error(
      `${name} falló (${describeExit(outcome)}); registro: ${rel(handle.logFile)}\n${tail(handle.logFile)}`,
    );
  }
  return handle;
}

function groupAlive(pgid) {
  try {
    process.kill(-pgid, 0);
  } catch (error) {
    if (error.code !== 'EPERM') return false;
  }
  // kill(…, 0) also finds exited processes not yet reaped; only live ones count.
  const members = groupMembers(pgid);
  return members === null || members.length > 0;
}

function signalGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // already gone
  }
}

/**
 * Sends `signal` to the whole group, waits up to `graceMs` for the group to empty, then
 * SIGKILLs what is left. Resolves once no process of the group remains.
 */
export async function stopProcess(handle, { signal = 'SIGTERM', graceMs = 10_000 } = {}) {
  if (!handle?.pid) return;
  if (groupAlive(handle.pid)) signalGroup(handle.pid, signal);
  const deadline = Date.now() + graceMs;
  while (groupAlive(handle.pid) && Date.now() < deadline) await sleep(100);
  if (groupAlive(handle.pid)) {
    signalGroup(handle.pid, 'SIGKILL');
    const hardDeadline = Date.now() + 5000;
    while (groupAlive(handle.pid) && Date.now() < hardDeadline) await sleep(50);
  }
  await Promise.race([handle.exited, sleep(1000)]);
  running.delete(handle);
}

/** Stops every child still running (for example a build interrupted half-way). */
export async function stopAllProcesses({ graceMs = 10_000 } = {}) {
  await Promise.all([...running].map((handle) => stopProcess(handle, { graceMs })));
}

/**
 * Calls `callback` once when this process loses its parent. `npm` killed with SIGTERM exits
 * without passing the signal on (the shell between them drops it), and would leave us running.
 */
export function onOrphaned(callback, intervalMs = 1000) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      callback();
    }
  }, intervalMs);
  timer.unref();
}

/** The live processes of a group, as "pid command" lines; null when `ps` is not available. */
export function groupMembers(pgid) {
  const result = spawnSync('ps', ['-eo', 'pid=,pgid=,stat=,args='], { encoding: 'utf8' });
  if (result.error || result.status !== 0) return null;
  return result.stdout
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([pid, group, stat]) => Number(group) === pgid && Number(pid) !== process.pid && !stat?.startsWith('Z'))
    .map(([pid, , , ...args]) => `${pid} ${args.join(' ')}`);
}

/** Last resort when this process exits without having stopped its children. */
export function killAllNow() {
  for (const handle of running) signalGroup(handle.pid, 'SIGKILL');
  running.clear();
}
process.on('exit', killAllNow);

export function describeExit({ code, signal, error } = {}) {
  if (error) return error.message;
  if (signal) return `señal ${signal}`;
  return `código ${code}`;
}

export function rel(file) {
  return path.relative(process.cwd(), file) || file;
}

/** The last lines of a log, to show next to an error. */
export function tail(file, lines = 25) {
  try {
    const text = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
    return text
      .slice(-lines)
      .map((line) => `    ${line}`)
      .join('\n');
  } catch {
    return '';
  }
}

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function canBind(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', (error) => resolve(error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT'));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

function answers(port, host) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    socket.setTimeout(500);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

/** True when something already listens on `port` (on loopback or on every address). */
export async function portInUse(port) {
  if (await answers(port, '127.0.0.1')) return true;
  for (const host of ['127.0.0.1', '0.0.0.0', '::']) {
    if (!(await canBind(port, host))) return true;
  }
  return false;
}

/**
 * Polls `url` until `ready(response, body)` holds. Fails early when `handle` exits, and after
 * `timeoutMs`.
 */
export async function waitForHttp(url, { timeoutMs, handle, ready = (res) => res.ok }) {
  const deadline = Date.now() + timeoutMs;
  let last = 'sin respuesta';
  while (Date.now() < deadline) {
    if (handle?.exit) {
      throw new Error(
        `${handle.name} terminó antes de estar listo (${describeExit(handle.exit)}); registro: ${rel(handle.logFile)}\n${tail(handle.logFile)}`,
      );
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      const body = await res.text();
      if (await ready(res, body)) return;
      last = `HTTP ${res.status}`;
    } catch (error) {
      last = error.cause?.code ?? error.message;
    }
    await sleep(200);
  }
  const where = handle ? `; registro: ${rel(handle.logFile)}\n${tail(handle.logFile)}` : '';
  throw new Error(`${url} no respondió en ${Math.round(timeoutMs / 1000)} s (${last})${where}`);
}

/** The Auth Emulator's root answers {"authEmulator":{"ready":true}} once it accepts requests. */
export function authEmulatorReady(res, body) {
  if (!res.ok) return false;
  try {
    return JSON.parse(body).authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/** Environment for firebase-tools: no update check and no message-of-the-day fetch (both need the internet). */
export function firebaseEnv(extra = {}) {
  return { ...process.env, NO_UPDATE_NOTIFIER: '1', CI: 'true', ...extra };
}

/** Environment for Expo CLI: this machine has no access to Expo's services. */
export function expoEnv(extra = {}) {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    ...extra,
  };
}
