// The project runs on Node 24 (package.json `engines`, .nvmrc). A machine whose own Node is another
// major gets a private Node 24 from the npm registry (the node-<platform>-<arch> package that the npm
// package `node` itself installs) in node_modules/.node24, linked as node_modules/.bin/node: every
// npm script and npx command then finds it first on PATH. A machine with Node 24 fetches nothing.
//
//   node scripts/lib/node24.mjs   (the root package's postinstall) installs it when needed
//   await runOnNode24()           (at the top of a script) re-runs the script on it
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const NODE_VERSION = '24.24.0';
const MAJOR = NODE_VERSION.split('.')[0];

const platform = process.platform === 'win32' ? 'win' : process.platform;
// The same package name the npm package `node` picks for this machine.
const PACKAGE = `${process.platform === 'darwin' && process.arch === 'arm64' ? 'node-bin' : 'node'}-${platform}-${process.arch}`;
const PREFIX = path.join(ROOT, 'node_modules', '.node24');
const PACKAGE_DIR = path.join(PREFIX, 'node_modules', PACKAGE);
const BINARY = path.join(PACKAGE_DIR, 'bin', 'node');
const BIN_LINK = path.join(ROOT, 'node_modules', '.bin', 'node');

const say = (line) => console.error(`quorvia: ${line}`);
const isWanted = (version) => version.replace(/^v/, '').split('.')[0] === MAJOR;

function versionOf(binary) {
  const r = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** The npm CLI script of the npm running us (or the one on PATH), to run it under another Node. */
function npmCli() {
  const fromEnv = process.env.npm_execpath;
  if (fromEnv && /npm-cli\.js$/.test(fromEnv) && fs.existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir || '.', 'npm');
    if (!fs.existsSync(file)) continue;
    const real = fs.realpathSync(file);
    if (/npm-cli\.js$/.test(real)) return real;
  }
  return null;
}

/** npm's settings that belong to the command that ran us (a workspace, a global install) and not to ours. */
function childNpmEnv(extra = {}) {
  const env = { ...process.env, ...extra };
  for (const key of Object.keys(env)) {
    if (
      /^npm_config_(prefix|local_prefix|global|workspaces?|include_workspace_root|save|package_lock|omit|include)$/i.test(
        key,
      )
    )
      delete env[key];
  }
  return env;
}

/** Installs the private Node 24 when it is missing; returns its path. */
export function installNode24() {
  if (fs.existsSync(BINARY) && versionOf(BINARY) === `v${NODE_VERSION}`) {
    linkBin();
    return BINARY;
  }
  say(`este Node es ${process.version}; el proyecto usa Node ${MAJOR}: instalo ${PACKAGE}@${NODE_VERSION} desde npm…`);
  fs.rmSync(PREFIX, { recursive: true, force: true });
  fs.mkdirSync(PREFIX, { recursive: true });
  fs.writeFileSync(
    path.join(PREFIX, 'package.json'),
    JSON.stringify({ private: true, dependencies: { [PACKAGE]: NODE_VERSION } }, null, 2),
  );
  const cli = npmCli();
  const [command, args] = cli ? [process.execPath, [cli]] : ['npm', []];
  const r = spawnSync(
    command,
    [...args, 'install', '--prefix', PREFIX, '--no-package-lock', '--no-audit', '--no-fund', '--ignore-scripts'],
    { cwd: PREFIX, stdio: ['ignore', 'inherit', 'inherit'], env: childNpmEnv() },
  );
  const version = fs.existsSync(BINARY) ? versionOf(BINARY) : null;
  if (r.status !== 0 || version !== `v${NODE_VERSION}`) {
    throw new Error(`no se pudo instalar Node ${NODE_VERSION} (${PACKAGE}) en ${path.relative(ROOT, PREFIX)}`);
  }
  linkBin();
  return BINARY;
}

function linkBin() {
  fs.mkdirSync(path.dirname(BIN_LINK), { recursive: true });
  const target = path.relative(path.dirname(BIN_LINK), BINARY);
  try {
    if (fs.readlinkSync(BIN_LINK) === target) return;
  } catch {}
  fs.rmSync(BIN_LINK, { force: true });
  fs.symlinkSync(target, BIN_LINK);
}

/**
 * better-sqlite3 ships Node-API builds for Node 24, but an addon built from source (a platform without
 * a prebuilt one, or an older version) serves only the Node it was compiled for. When it does not load
 * in `nodeBinary`, it is rebuilt for it, with that Node's headers.
 */
export function ensureAddons(nodeBinary = process.execPath) {
  const probe = () =>
    spawnSync(nodeBinary, ['-e', "require('better-sqlite3')(':memory:').close()"], {
      cwd: path.join(ROOT, 'server'),
      encoding: 'utf8',
    });
  const first = probe();
  if (first.status === 0) return;
  if (
    !/NODE_MODULE_VERSION|compiled against a different Node|Could not locate the bindings|invalid ELF/.test(
      first.stderr,
    )
  ) {
    throw new Error(`better-sqlite3 no carga en Node ${versionOf(nodeBinary)}:\n${first.stderr}`);
  }
  say(`better-sqlite3 está compilado para otro Node; lo recompilo para ${versionOf(nodeBinary)}…`);
  const cli = npmCli();
  const [command, args] = cli ? [nodeBinary, [cli]] : ['npm', []];
  // The private Node's package carries its headers; node-gyp would otherwise try to download them.
  const nodedir = nodeBinary === BINARY ? { npm_config_nodedir: PACKAGE_DIR } : {};
  const r = spawnSync(command, [...args, 'rebuild', 'better-sqlite3'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: childNpmEnv({ ...withNodeFirst(nodeBinary), ...nodedir }),
  });
  const after = probe();
  if (r.status !== 0 || after.status !== 0) {
    throw new Error(`no se pudo recompilar better-sqlite3 para ${versionOf(nodeBinary)}:\n${after.stderr}`);
  }
}

/** PATH with `nodeBinary`'s folder first, so that `npm`, `npx` and `#!/usr/bin/env node` run on it. */
function withNodeFirst(nodeBinary) {
  const dir = path.dirname(nodeBinary);
  const rest = (process.env.PATH ?? '').split(path.delimiter).filter((d) => d !== dir);
  return { ...process.env, PATH: [dir, ...rest].join(path.delimiter) };
}

/**
 * Returns at once on Node 24 (after checking the addons and putting this Node first on PATH for the
 * children). On another Node it runs this same script on the private Node 24, passes signals on, and
 * exits with its code: the promise it returns then never settles.
 */
export async function runOnNode24() {
  if (isWanted(process.version)) {
    process.env.PATH = withNodeFirst(process.execPath).PATH;
    ensureAddons(process.execPath);
    return;
  }
  let binary;
  try {
    binary = installNode24();
    ensureAddons(binary);
  } catch (error) {
    say(error.message);
    process.exit(1);
  }
  const child = spawn(binary, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: withNodeFirst(binary),
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      try {
        child.kill(signal);
      } catch {}
    });
  }
  // Whoever started us may die without passing a signal on (see onOrphaned in procs.mjs).
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) child.kill('SIGTERM');
  }, 1000).unref();
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + (osSignal(signal) ?? 1) : 1)));
  return new Promise(() => {});
}

function osSignal(name) {
  return { SIGHUP: 1, SIGINT: 2, SIGTERM: 15, SIGKILL: 9 }[name];
}

// As the root package's postinstall: the private Node, and better-sqlite3 built for it. What counts is
// the Node running npm (on a second install this script may already run on the private one).
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const host = process.env.npm_node_execpath || process.execPath;
  if (isWanted(host === process.execPath ? process.version : (versionOf(host) ?? ''))) {
    // Node 24 itself: a private copy left from an earlier install under another Node is not used.
    let link = null;
    try {
      link = fs.readlinkSync(BIN_LINK);
    } catch {}
    if (link?.includes('.node24')) fs.rmSync(BIN_LINK, { force: true });
  } else {
    try {
      ensureAddons(installNode24());
    } catch (error) {
      say(error.message);
      process.exit(1);
    }
  }
}
