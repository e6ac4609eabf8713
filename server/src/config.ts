// Settings from the environment, with the local defaults of `npm start`.
// `loadConfig(env)` is pure except for the signing key: when SIGNING_KEY is unset it is read from
// (or generated once into) ./data/signing.key, so signed URLs survive restarts without a secret in code.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type PushMode = 'outbox' | 'fcm';

export interface S3Config {
  endpoint: string | undefined;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  forcePathStyle: boolean;
}

/** Apple's push service, for iPhones (with PUSH=fcm). The key stays where it was given until the sender reads it. */
export interface ApnsConfig {
  /** The .p8 key: its PEM text (APNS_KEY) or a file holding it (APNS_KEY_FILE). Never logged. */
  clave: { texto: string } | { archivo: string };
  keyId: string;
  teamId: string;
  /** The iOS app's bundle id. */
  topic: string;
  entorno: 'produccion' | 'desarrollo';
}

export interface Config {
  port: number;
  host: string;
  /** Address clients use to reach this server, without a trailing slash (signed URLs start with it). */
  publicUrl: string;
  /** "/api" by default; always starts with "/" and has no trailing slash ("" means the root). */
  apiPrefix: string;
  /** "sqlite:<path>" (relative to the process cwd, or ":memory:") or "postgres://…". */
  databaseUrl: string;
  /** "file:<dir>" or "s3://bucket[/prefix]". */
  storageUrl: string;
  s3: S3Config;
  firebaseProjectId: string;
  /** Set only in emulator mode; unsigned emulator tokens are accepted then, and only for "demo-" projects. */
  firebaseAuthEmulatorHost: string | null;
  push: PushMode;
  /** null: iPhones get no notifications. */
  apns: ApnsConfig | null;
  /** Secret for HMAC signatures (text; its UTF-8 bytes are the key). */
  signingKey: string;
  /** Origins allowed by CORS; empty: no cross-origin access. */
  corsOrigins: string[];
  /** Built web app served at "/"; when the directory is missing "/" says so. */
  webAppDir: string;
  /**
   * Addresses or ranges of the proxies in front (TRUST_PROXY): only a request arriving from one of them
   * has its client address read from X-Forwarded-For. Empty: the connection's address is the client's.
   */
  trustProxy: string[];
  /** Where the request counters of every process are shared (REDIS_URL); null: each process counts alone. */
  redisUrl: string | null;
  /** Server processes sharing the port (node:cluster); 1 runs the app in this process. */
  workers: number;
}

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_PROJECT_ID = 'demo-quorvia';
export const DEFAULT_EMULATOR_HOST = '127.0.0.1:9099';
const SIGNING_KEY_FILE = './data/signing.key';

function leer(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

function normalizarPrefijo(p: string): string {
  let s = p.trim();
  if (!s.startsWith('/')) s = '/' + s;
  s = s.replace(/\/+$/, '');
  return s;
}

function puerto(texto: string | undefined): number {
  if (texto === undefined) return 8080;
  const n = Number(texto);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new ConfigError(`PORT no es un puerto válido: ${texto}`);
  return n;
}

// Names proxy-addr (Fastify's X-Forwarded-For reader) gives to whole ranges.
const RANGOS_CON_NOMBRE = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: the proxies' addresses, ranges (CIDR) or range names, comma-separated. "true" or a hop
 * count is refused: it would take any client's X-Forwarded-For at its word.
 */
export function leerTrustProxy(texto: string | undefined): string[] {
  if (texto === undefined || texto === 'false') return [];
  const partes = texto
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const p of partes) {
    const [dir, bits, ...resto] = p.split('/');
    const familia = isIP(dir ?? '');
    const bitsValidos = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (familia === 6 ? 128 : 32));
    if (!RANGOS_CON_NOMBRE.has(p) && (familia === 0 || !bitsValidos || resto.length > 0)) {
      throw new ConfigError(
        `TRUST_PROXY debe nombrar las direcciones de los proxies (IP, rango CIDR, "loopback", "linklocal" o ` +
          `"uniquelocal", separados por comas), no "${p}"`,
      );
    }
  }
  return partes;
}

function leerRedisUrl(texto: string | undefined): string | null {
  if (texto === undefined) return null;
  if (!/^(rediss?:\/\/|unix:\/)/.test(texto)) {
    throw new ConfigError('REDIS_URL debe empezar por "redis://", "rediss://" o "unix:/" (la ruta de un socket)');
  }
  return texto;
}

export const WORKERS_MAX = 256;

function procesos(texto: string | undefined): number {
  if (texto === undefined) return 1;
  const n = Number(texto);
  if (!Number.isInteger(n) || n < 1 || n > WORKERS_MAX)
    throw new ConfigError(`WORKERS debe ser un número entero de 1 a ${WORKERS_MAX}: ${texto}`);
  return n;
}

/** Refuses the one combination that would let anybody sign in as anybody against real data. */
export function assertSafeAuthConfig(c: Pick<Config, 'firebaseProjectId' | 'firebaseAuthEmulatorHost'>): void {
  if (!c.firebaseProjectId) throw new ConfigError('FIREBASE_PROJECT_ID no puede estar vacío');
  if (c.firebaseAuthEmulatorHost && !c.firebaseProjectId.startsWith('demo-')) {
    throw new ConfigError(
      `FIREBASE_AUTH_EMULATOR_HOST está definido pero el proyecto "${c.firebaseProjectId}" no empieza por "demo-": ` +
        'el servidor se niega a aceptar tokens sin firmar para un proyecto real. ' +
        'Quita FIREBASE_AUTH_EMULATOR_HOST o usa un proyecto "demo-…".',
    );
  }
}

export function loadSigningKey(env: Env, file = SIGNING_KEY_FILE): string {
  const fromEnv = leer(env, 'SIGNING_KEY');
  if (fromEnv) return fromEnv;
  const path = resolve(file);
  if (existsSync(path)) {
    const key = readFileSync(path, 'utf8').trim();
    if (key) return key;
  }
  mkdirSync(dirname(path), { recursive: true });
  const key = randomBytes(32).toString('base64url');
  // 'wx' so two processes starting together never overwrite each other's key.
  try {
    writeFileSync(path, key + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(path, 'utf8').trim();
    throw err;
  }
  chmodSync(path, 0o600);
  return key;
}

export const DEFAULT_APNS_TOPIC = 'app.quorvia';

export function leerApns(env: Env): ApnsConfig | null {
  const texto = leer(env, 'APNS_KEY');
  const archivo = leer(env, 'APNS_KEY_FILE');
  const keyId = leer(env, 'APNS_KEY_ID');
  const teamId = leer(env, 'APNS_TEAM_ID');
  if (!texto && !archivo && !keyId && !teamId) return null;
  if (texto && archivo) throw new ConfigError('Define APNS_KEY o APNS_KEY_FILE, no los dos');
  if (!texto && !archivo) throw new ConfigError('Falta la clave de APNs: define APNS_KEY_FILE (o APNS_KEY)');
  if (!keyId || !teamId) throw new ConfigError('APNs necesita APNS_KEY_ID y APNS_TEAM_ID');
  const entorno = leer(env, 'APNS_ENTORNO') ?? 'produccion';
  if (entorno !== 'produccion' && entorno !== 'desarrollo') {
    throw new ConfigError(`APNS_ENTORNO debe ser "produccion" o "desarrollo", no "${entorno}"`);
  }
  return {
    clave: texto ? { texto: texto.replace(/\\n/g, '\n') } : { archivo: resolve(archivo!) },
    keyId,
    teamId,
    topic: leer(env, 'APNS_TOPIC') ?? DEFAULT_APNS_TOPIC,
    entorno,
  };
}

export function loadConfig(env: Env = process.env): Config {
  const projectFromEnv = leer(env, 'FIREBASE_PROJECT_ID');
  const firebaseProjectId = projectFromEnv ?? DEFAULT_PROJECT_ID;
  // The emulator is the default only for the pure local setup: a project set without an
  // emulator host means real token verification.
  const firebaseAuthEmulatorHost =
    leer(env, 'FIREBASE_AUTH_EMULATOR_HOST') ?? (projectFromEnv === undefined ? DEFAULT_EMULATOR_HOST : null);

  const push = leer(env, 'PUSH') ?? 'outbox';
  if (push !== 'outbox' && push !== 'fcm') throw new ConfigError(`PUSH debe ser "outbox" o "fcm", no "${push}"`);

  const s3Endpoint = leer(env, 'S3_ENDPOINT');
  const pathStyle = leer(env, 'S3_FORCE_PATH_STYLE');

  const config: Config = {
    port: puerto(leer(env, 'PORT')),
    host: leer(env, 'HOST') ?? '127.0.0.1',
    publicUrl: (leer(env, 'PUBLIC_URL') ?? 'http://localhost:8080').replace(/\/+$/, ''),
    apiPrefix: normalizarPrefijo(leer(env, 'API_PREFIX') ?? '/api'),
    databaseUrl: leer(env, 'DATABASE_URL') ?? 'sqlite:./data/quorvia.db',
    storageUrl: leer(env, 'STORAGE_URL') ?? 'file:./data/storage',
    s3: {
      endpoint: s3Endpoint,
      region: leer(env, 'S3_REGION') ?? 'us-east-1',
      accessKeyId: leer(env, 'S3_ACCESS_KEY_ID'),
      secretAccessKey: leer(env, 'S3_SECRET_ACCESS_KEY'),
      forcePathStyle: pathStyle === undefined ? s3Endpoint !== undefined : pathStyle === 'true' || pathStyle === '1',
    },
    firebaseProjectId,
    firebaseAuthEmulatorHost,
    push,
    apns: leerApns(env),
    signingKey: '',
    corsOrigins: (leer(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    webAppDir: resolve(leer(env, 'WEB_APP_DIR') ?? resolve(repoRoot, 'app/dist')),
    trustProxy: leerTrustProxy(leer(env, 'TRUST_PROXY')),
    redisUrl: leerRedisUrl(leer(env, 'REDIS_URL')),
    workers: procesos(leer(env, 'WORKERS')),
  };
  assertSafeAuthConfig(config);
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(config.databaseUrl)) {
    throw new ConfigError('DATABASE_URL debe empezar por "sqlite:" o "postgres://"');
  }
  config.signingKey = loadSigningKey(env);
  return config;
}
