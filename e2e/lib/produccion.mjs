// The production profile on this machine: two compiled server instances (plain `node`) on one PostgreSQL,
// sharing a Redis and an S3-compatible server that checks every signature, behind a small round-robin
// proxy whose address is the only one the instances trust for X-Forwarded-For. The Auth Emulator and the
// web build are the journeys' usual ones. Everything runs in a temporary folder; `stop()` ends it all.
import { spawnSync } from 'node:child_process';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import S3rver from 's3rver';

import { freePort, ROOT, runToCompletion, startProcess, stopProcess, waitForHttp } from '../../scripts/lib/procs.mjs';
import { PROJECT_ID } from './stack.mjs';

export const BUCKET = 'quorvia-fotos';
/** s3rver's built-in account (S3RVER / S3RVER); the signature check in front uses the same secret. */
const SECRETO_S3 = 'S3RVER';
/** The proxy connects to the instances from this address, so they tell it apart from the browser's. */
const DIRECCION_PROXY = '127.0.0.2';
const PG_BIN = process.env.QUORVIA_PG_BIN ?? '/usr/lib/postgresql/15/bin';
const REDIS = process.env.QUORVIA_REDIS_SERVER ?? '/usr/bin/redis-server';
const PLAZO_MS = 60_000;

const esperar = (ms) => new Promise((r) => setTimeout(r, ms));

/** PostgreSQL refuses to run as root: then it runs as the "postgres" user. */
function comoPostgres() {
  if (process.getuid?.() !== 0) return { prefijo: [] };
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout);
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout);
  if (!uid) throw new Error('Se ejecuta como root y no existe el usuario "postgres" (instala postgresql)');
  return { prefijo: ['runuser', '-u', 'postgres', '--'], uid, gid };
}

async function arrancarPostgres(logDir) {
  const { prefijo, uid, gid } = comoPostgres();
  // A folder of its own, directly under the temp dir: the postgres user must reach it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-produccion-pg-'));
  if (uid !== undefined) fs.chownSync(dir, uid, gid);
  const datos = path.join(dir, 'datos');
  const [cmd, ...args] = [...prefijo, path.join(PG_BIN, 'initdb'), '-D', datos, '-U', 'postgres', '-A', 'trust'];
  const init = spawnSync(cmd, [...args, '-E', 'UTF8', '--no-sync', '--no-instructions'], { encoding: 'utf8' });
  if (init.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb falló:\n${init.stdout}\n${init.stderr}`);
  }
  const [pgCmd, ...pgArgs] = [...prefijo, path.join(PG_BIN, 'postgres'), '-D', datos, '-k', dir];
  const handle = startProcess('postgres', pgCmd, [...pgArgs, '-c', 'listen_addresses=', '-c', 'fsync=off'], {
    logFile: path.join(logDir, 'produccion-postgres.log'),
  });
  const limite = Date.now() + PLAZO_MS;
  while (spawnSync(path.join(PG_BIN, 'pg_isready'), ['-q', '-h', dir]).status !== 0) {
    if (handle.exit || Date.now() > limite) throw new Error('PostgreSQL no arrancó (produccion-postgres.log)');
    await esperar(100);
  }
  return {
    url: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
    // SIGINT: PostgreSQL's fast shutdown, without waiting for clients.
    stop: async () => {
      await stopProcess(handle, { signal: 'SIGINT', graceMs: 10_000 });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function arrancarRedis(dir, logDir) {
  fs.mkdirSync(dir, { recursive: true });
  const socket = path.join(dir, 'redis.sock');
  const handle = startProcess(
    'redis',
    REDIS,
    ['--port', '0', '--unixsocket', socket, '--unixsocketperm', '700', '--save', '', '--appendonly', 'no'],
    { logFile: path.join(logDir, 'produccion-redis.log') },
  );
  const limite = Date.now() + PLAZO_MS;
  while (!fs.existsSync(socket)) {
    if (handle.exit || Date.now() > limite) throw new Error('Redis no arrancó (produccion-redis.log)');
    await esperar(50);
  }
  return { url: `unix:${socket}`, stop: () => stopProcess(handle, { graceMs: 5000 }) };
}

/** The bucket lets the page (and only its origin) PUT and read photos. */
const reglasCors = (origen) => `<CORSConfiguration>
  <CORSRule>
    <AllowedOrigin>${origen}</AllowedOrigin>
    <AllowedMethod>PUT</AllowedMethod>
    <AllowedMethod>GET</AllowedMethod>
    <AllowedMethod>HEAD</AllowedMethod>
    <AllowedHeader>*</AllowedHeader>
    <MaxAgeSeconds>600</MaxAgeSeconds>
  </CORSRule>
</CORSConfiguration>`;

const sha256 = (texto) => createHash('sha256').update(texto).digest('hex');
const hmac = (clave, texto) => createHmac('sha256', clave).update(texto).digest();
/** RFC 3986 encoding as AWS Signature Version 4 wants it (only A-Z a-z 0-9 - _ . ~ left as they are). */
const codificar = (texto) =>
  encodeURIComponent(texto).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Why an S3 request's Signature Version 4 does not hold for `secreto` (header or presigned query), or
 * null when it does. s3rver checks only that the access key exists, so this stands in front of it.
 */
export function fallaFirmaV4(peticion, secreto, ahora = Date.now()) {
  const [ruta, consulta = ''] = peticion.url.split(/\?(.*)/s);
  const pares = consulta
    .split('&')
    .filter(Boolean)
    .map((p) => p.split(/=(.*)/s).map((x) => decodeURIComponent(x ?? '')));
  const q = Object.fromEntries(pares);
  let credencial, firmadas, firma, fecha, hashCuerpo, enConsulta;
  const autorizacion = peticion.headers.authorization;
  if (q['X-Amz-Signature']) {
    enConsulta = true;
    credencial = q['X-Amz-Credential'];
    firmadas = q['X-Amz-SignedHeaders'];
    firma = q['X-Amz-Signature'];
    fecha = q['X-Amz-Date'];
    hashCuerpo = q['X-Amz-Content-Sha256'] ?? 'UNSIGNED-PAYLOAD';
    const inicio = Date.parse(fecha?.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/, '$1-$2-$3T$4:$5:$6Z'));
    if (!(ahora <= inicio + Number(q['X-Amz-Expires']) * 1000)) return 'URL caducada';
  } else if (autorizacion?.startsWith('AWS4-HMAC-SHA256 ')) {
    const campos = Object.fromEntries(
      autorizacion
        .slice('AWS4-HMAC-SHA256 '.length)
        .split(/,\s*/)
        .map((c) => c.split(/=(.*)/s)),
    );
    credencial = campos.Credential;
    firmadas = campos.SignedHeaders;
    firma = campos.Signature;
    fecha = peticion.headers['x-amz-date'];
    hashCuerpo = peticion.headers['x-amz-content-sha256'];
  } else {
    return 'sin firma';
  }
  if (!credencial || !firmadas || !firma || !fecha || !hashCuerpo) return 'firma incompleta';
  const [, dia, region, servicio, fin] = credencial.split('/');
  const consultaCanonica = pares
    .filter(([k]) => !(enConsulta && k === 'X-Amz-Signature'))
    .map(([k, v]) => [codificar(k), codificar(v)])
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const cabeceras = firmadas
    .split(';')
    .map(
      (n) =>
        `${n}:${String(peticion.headers[n] ?? '')
          .trim()
          .replace(/\s+/g, ' ')}\n`,
    )
    .join('');
  const canonica = [peticion.method, ruta, consultaCanonica, cabeceras, firmadas, hashCuerpo].join('\n');
  const alcance = `${dia}/${region}/${servicio}/${fin}`;
  const aFirmar = ['AWS4-HMAC-SHA256', fecha, alcance, sha256(canonica)].join('\n');
  const clave = [dia, region, servicio, fin].reduce((k, parte) => hmac(k, parte), `AWS4${secreto}`);
  const esperada = createHmac('sha256', clave).update(aFirmar).digest();
  const dada = Buffer.from(firma, 'hex');
  return dada.length === esperada.length && timingSafeEqual(dada, esperada) ? null : 'la firma no coincide';
}

/** In front of s3rver: every request but a CORS preflight must carry a valid signature, or gets a 403. */
function verificadorDeFirmas(puertoS3, secreto) {
  const rechazadas = [];
  const servidor = http.createServer((peticion, respuesta) => {
    const motivo = peticion.method === 'OPTIONS' ? null : fallaFirmaV4(peticion, secreto);
    if (motivo) {
      rechazadas.push({ metodo: peticion.method, ruta: peticion.url.split('?')[0], motivo });
      peticion.resume();
      const origen = peticion.headers.origin;
      respuesta.writeHead(403, {
        'content-type': 'application/xml',
        ...(origen ? { 'access-control-allow-origin': origen } : {}),
      });
      respuesta.end(`<Error><Code>SignatureDoesNotMatch</Code><Message>${motivo}</Message></Error>`);
      return;
    }
    const salida = http.request(
      { host: '127.0.0.1', port: puertoS3, method: peticion.method, path: peticion.url, headers: peticion.headers },
      (r) => {
        respuesta.writeHead(r.statusCode, r.headers);
        r.pipe(respuesta);
      },
    );
    salida.on('error', () => respuesta.destroy());
    peticion.pipe(salida);
  });
  return { servidor, rechazadas };
}

/**
 * The load balancer: each request to the next instance in turn, with the client's address in
 * X-Forwarded-For. `atendidas` records which instance served what.
 */
function proxyRotatorio() {
  const destinos = [];
  const atendidas = [];
  let siguiente = 0;
  const servidor = http.createServer((peticion, respuesta) => {
    const indice = siguiente++ % destinos.length;
    const destino = destinos[indice];
    atendidas.push({ instancia: destino.nombre, metodo: peticion.method, ruta: peticion.url.split('?')[0] });
    const anterior = peticion.headers['x-forwarded-for'];
    const cliente = peticion.socket.remoteAddress.replace(/^::ffff:/, '');
    const salida = http.request(
      {
        host: '127.0.0.1',
        port: destino.puerto,
        localAddress: DIRECCION_PROXY,
        method: peticion.method,
        path: peticion.url,
        headers: {
          ...peticion.headers,
          'x-forwarded-for': anterior ? `${anterior}, ${cliente}` : cliente,
          'x-forwarded-proto': 'http',
        },
      },
      (r) => {
        respuesta.writeHead(r.statusCode, r.headers);
        r.pipe(respuesta);
      },
    );
    salida.on('error', () => {
      if (!respuesta.headersSent) respuesta.writeHead(502, { 'content-type': 'text/plain' });
      respuesta.end('sin instancia');
    });
    peticion.pipe(salida);
  });
  return { servidor, destinos, atendidas };
}

/**
 * Starts the profile on top of `base` (the journeys' stack: its Auth Emulator and web build).
 * Returns the proxy's URL (what the browser opens), the bucket's folder and events, the instances'
 * log files and which instance served each request.
 */
export async function startProductionStack(base, { log = (l) => console.log(`[produccion] ${l}`) } = {}) {
  const logDir = base.logDir;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-produccion-'));
  const partes = [];
  const stop = async () => {
    for (const parte of partes.reverse()) await parte().catch(() => {});
    partes.length = 0;
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  try {
    await runToCompletion('server-build', 'npm', ['run', 'build', '-w', 'server'], {
      logFile: path.join(logDir, 'produccion-build.log'),
      timeoutMs: 3 * 60_000,
    });
    log('servidor compilado a JavaScript');

    const proxy = proxyRotatorio();
    await new Promise((r) => proxy.servidor.listen(0, '127.0.0.1', r));
    partes.push(
      () =>
        new Promise((r) => {
          proxy.servidor.closeAllConnections();
          proxy.servidor.close(() => r());
        }),
    );
    const url = `http://127.0.0.1:${proxy.servidor.address().port}`;

    const pg = await arrancarPostgres(logDir);
    partes.push(pg.stop);
    const redis = await arrancarRedis(path.join(tmp, 'redis'), logDir);
    partes.push(redis.stop);

    const dirS3 = path.join(tmp, 's3');
    const eventosS3 = [];
    const s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: dirS3,
      configureBuckets: [{ name: BUCKET, configs: [reglasCors(url)] }],
    });
    s3.on('event', (e) => {
      for (const r of e.Records ?? []) eventosS3.push({ evento: r.eventName, clave: r.s3.object.key });
    });
    const { port: puertoS3 } = await s3.run();
    partes.push(() => s3.close());
    const firmas = verificadorDeFirmas(puertoS3, SECRETO_S3);
    await new Promise((r) => firmas.servidor.listen(0, '127.0.0.1', r));
    partes.push(
      () =>
        new Promise((r) => {
          firmas.servidor.closeAllConnections();
          firmas.servidor.close(() => r());
        }),
    );
    const endpointS3 = `http://127.0.0.1:${firmas.servidor.address().port}`;
    log(`PostgreSQL, Redis y S3 (${BUCKET} en ${endpointS3}, firmas comprobadas) listos`);

    const signingKey = randomBytes(32).toString('base64url');
    const instancias = [];
    // One after the other: each runs the migrations at start-up, and two at once would race.
    for (const nombre of ['a', 'b']) {
      const puerto = await freePort();
      const logFile = path.join(logDir, `produccion-${nombre}.log`);
      fs.rmSync(logFile, { force: true });
      const handle = startProcess(`servidor-${nombre}`, process.execPath, ['server/dist/server.js'], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(puerto),
          HOST: '127.0.0.1',
          PUBLIC_URL: url,
          DATABASE_URL: pg.url,
          REDIS_URL: redis.url,
          STORAGE_URL: `s3://${BUCKET}`,
          S3_ENDPOINT: endpointS3,
          S3_REGION: 'us-east-1',
          S3_ACCESS_KEY_ID: 'S3RVER',
          S3_SECRET_ACCESS_KEY: SECRETO_S3,
          FIREBASE_PROJECT_ID: PROJECT_ID,
          FIREBASE_AUTH_EMULATOR_HOST: base.authEmulatorHost,
          PUSH: 'outbox',
          SIGNING_KEY: signingKey,
          TRUST_PROXY: DIRECCION_PROXY,
          WEB_APP_DIR: base.webDir,
          LOG_LEVEL: 'info',
        },
        logFile,
      });
      partes.push(() => stopProcess(handle, { graceMs: 10_000 }));
      await waitForHttp(`http://127.0.0.1:${puerto}/api/ready`, { timeoutMs: PLAZO_MS, handle });
      instancias.push({ nombre, puerto, logFile, pid: handle.pid });
      proxy.destinos.push({ nombre, puerto });
    }
    log(`dos instancias detrás de ${url}`);
    return {
      url,
      dirS3,
      eventosS3,
      firmasRechazadas: firmas.rechazadas,
      instancias,
      atendidas: proxy.atendidas,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The keys stored in the bucket (s3rver keeps each object as "<key>._S3rver_object"). */
export function clavesDelBucket(stack) {
  const raiz = path.join(stack.dirS3, BUCKET);
  if (!fs.existsSync(raiz)) return [];
  return fs
    .readdirSync(raiz, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('._S3rver_object'))
    .map((f) => f.slice(0, -'._S3rver_object'.length))
    .sort();
}
