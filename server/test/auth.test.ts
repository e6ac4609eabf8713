/*
 * Exercises how the server decides whether a bearer token opens a session, and how the settings
 * behind that decision are loaded. The real-project suite signs its tokens here with RSA keys made
 * at load time and hands the public half to the app as its key source. Apart from the
 * emulator-style token and the garbage string, its refused tokens start from one valid claim set
 * and alter one aspect, so a failure points at that aspect. The last suite drives the key source
 * with a fake fetch and a hand-moved clock; its counter and clock carry over between tests, so
 * they must run in order.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createLocalJWKSet, exportJWK, generateKeyPair, type JWK, type JWTPayload, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { googleKeySource } from '../src/auth/tokens.js';
import { loadConfig, loadSigningKey } from '../src/config.js';
import { configDePrueba, describeDb, tokenEmulador } from './contexto.js';

const PROYECTO_REAL = 'quorvia-prod';
const KID = 'clave-1';

// Our own "Google" keys: one published key, plus an unpublished one to forge signatures with.
const publicada = await generateKeyPair('RS256', { extractable: true });
/**
 * Never enters keySource. Tokens signed with it still name the published kid, so the key lookup
 * succeeds and only the signature check can refuse them.
 */
const intrusa = await generateKeyPair('RS256', { extractable: true });
/**
 * exportJWK returns only the key material; the kid has to be added because the key set picks a key
 * by the kid in the token header.
 */
const jwkPublica: JWK = { ...(await exportJWK(publicada.publicKey)), kid: KID, alg: 'RS256', use: 'sig' };
const keySource = createLocalJWKSet({ keys: [jwkPublica] });

const ahoraS = () => Math.floor(Date.now() / 1000);
/**
 * A function, not a constant, so the times are relative to the moment each token is made. They are
 * in seconds, as JWT dates are.
 */
function claimsValidos(): JWTPayload & Record<string, unknown> {
  const t = ahoraS();
  return {
    iss: `https://securetoken.google.com/${PROYECTO_REAL}`,
    aud: PROYECTO_REAL,
    sub: 'uid-ana',
    iat: t - 10,
    auth_time: t - 100,
    exp: t + 3600,
    name: 'Ana',
    email: 'ana@example.com',
  };
}
/**
 * The kid and the key can be replaced separately: a good key under an unknown kid, or a foreign
 * key under the published kid. A claim set to undefined is dropped when the payload is serialized,
 * which is how the "no auth_time" case works.
 */
async function firmar(claims: Record<string, unknown>, opciones: { kid?: string; clave?: CryptoKey } = {}) {
  return new SignJWT(claims as JWTPayload)
    .setProtectedHeader({ alg: 'RS256', kid: opciones.kid ?? KID, typ: 'JWT' })
    .sign(opciones.clave ?? publicada.privateKey);
}
/**
 * Names the published kid although it is signed with a shared secret, so the refusal has to come
 * from the algorithm and not from an unknown key.
 */
async function hs256(claims: Record<string, unknown>) {
  return new SignJWT(claims as JWTPayload)
    .setProtectedHeader({ alg: 'HS256', kid: KID })
    .sign(new TextEncoder().encode('secreto-compartido-de-32-bytes!!'));
}

describeDb(
  'real ID tokens',
  (ctx) => {
    // Each case is a function, so its token is built when its test runs. The expired one moves iat
    // back two hours and exp one hour, which keeps iat before exp and leaves expiry as the only
    // fault.
    const casos: [string, () => Promise<string>][] = [
      ['alg none', async () => tokenEmulador('uid-ana', {}, new Date(), PROYECTO_REAL)],
      ['HS256', async () => hs256(claimsValidos())],
      ['unknown kid', async () => firmar(claimsValidos(), { kid: 'otra' })],
      ['wrong aud', async () => firmar({ ...claimsValidos(), aud: 'otro-proyecto' })],
      ['wrong iss', async () => firmar({ ...claimsValidos(), iss: 'https://securetoken.google.com/otro-proyecto' })],
      ['expired', async () => firmar({ ...claimsValidos(), iat: ahoraS() - 7200, exp: ahoraS() - 3600 })],
      ['iat in the future', async () => firmar({ ...claimsValidos(), iat: ahoraS() + 600 })],
      ['auth_time in the future', async () => firmar({ ...claimsValidos(), auth_time: ahoraS() + 600 })],
      ['no auth_time', async () => firmar({ ...claimsValidos(), auth_time: undefined })],
      ['empty sub', async () => firmar({ ...claimsValidos(), sub: '' })],
      ['129-char sub', async () => firmar({ ...claimsValidos(), sub: 'a'.repeat(129) })],
      ["the ledger's system marker as sub", async () => firmar({ ...claimsValidos(), sub: 'sistema' })],
      ['bad signature', async () => firmar(claimsValidos(), { clave: intrusa.privateKey })],
      [
        'tampered payload',
        async () => {
          // Header and signature come from a properly signed token while the payload is swapped
          // for one with another sub, so the signature no longer covers what is sent.
          const [h, , s] = (await firmar(claimsValidos())).split('.');
          const otro = Buffer.from(JSON.stringify({ ...claimsValidos(), sub: 'uid-mallory' })).toString('base64url');
          return `${h}.${otro}.${s}`;
        },
      ],
      ['garbage', async () => 'no-es-un-jwt'],
    ];

    it.each(casos)('refuses %s with 401 and creates no user', async (_nombre, hacer) => {
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/usuarios/sync',
        headers: { authorization: `Bearer ${await hacer()}` },
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'Necesitas iniciar sesión' });
      // The sync route creates the user of an accepted token, so an empty table shows that the
      // refusal came before any write.
      expect(await ctx.db.selectFrom('usuarios').select('id').execute()).toEqual([]);
    });

    it('accepts a valid RS256 token (also with a 128-char sub)', async () => {
      // 128 characters is the longest sub accepted; the refused cases above hold its neighbour,
      // 129.
      for (const sub of ['uid-ana', 'b'.repeat(128)]) {
        const res = await ctx.app.inject({
          method: 'POST',
          url: '/api/usuarios/sync',
          headers: { authorization: `Bearer ${await firmar({ ...claimsValidos(), sub })}` },
        });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ id: sub, nombre: 'Ana', email: 'ana@example.com' });
      }
    });

    it('accepts a token only while its exp is in the future, also from the cache', async () => {
      const exp = ahoraS() + 60;
      const token = await firmar({ ...claimsValidos(), exp });
      const llamar = () =>
        ctx.app.inject({
          method: 'GET',
          url: '/api/usuarios/mis-nucleos',
          headers: { authorization: `Bearer ${token}` },
        });
      expect((await llamar()).statusCode).toBe(200);
      // The token was accepted 60 seconds before its exp; the clock now stands 30 seconds after
      // it. Sending the same token again shows that an earlier acceptance does not outlive the
      // expiry.
      ctx.reloj.fijar(new Date((exp + 30) * 1000));
      expect((await llamar()).statusCode).toBe(401);
    });
  },
  { env: { FIREBASE_PROJECT_ID: PROYECTO_REAL, FIREBASE_AUTH_EMULATOR_HOST: '' }, deps: { keySource } },
);

describeDb('emulator tokens', (ctx) => {
  it('accepts an unsigned emulator token in a demo project', async () => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/usuarios/sync', headers: ctx.auth('emu-1') });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: 'emu-1' });
  });

  it('still checks audience, issuer and expiry of emulator tokens', async () => {
    const ahora = new Date();
    // These tokens carry no signature, so the claims are all that can refuse them: another
    // project, an exp ten seconds past, an empty sub and the reserved system id.
    for (const token of [
      tokenEmulador('emu-1', {}, ahora, 'demo-otro'),
      tokenEmulador('emu-1', { exp: Math.floor(ahora.getTime() / 1000) - 10 }, ahora),
      tokenEmulador('emu-1', { sub: '' }, ahora),
      tokenEmulador('sistema', {}, ahora),
    ]) {
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/usuarios/sync',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(401);
    }
  });

  it('refuses missing, non-bearer and empty authorization headers', async () => {
    for (const headers of [{}, { authorization: `Basic ${ctx.token('emu-1')}` }, { authorization: 'Bearer ' }]) {
      const res = await ctx.app.inject({ method: 'GET', url: '/api/usuarios/mis-nucleos', headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'Necesitas iniciar sesión' });
    }
  });
});

describe('auth settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-auth-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('defaults to the emulator only for the pure local setup', () => {
    const base = { SIGNING_KEY: 'x'.repeat(32) };
    expect(loadConfig(base)).toMatchObject({
      firebaseProjectId: 'demo-quorvia',
      firebaseAuthEmulatorHost: '127.0.0.1:9099',
    });
    // Naming a project turns the default emulator host off, even for a demo project as in the next
    // check; then only an explicit host turns it on.
    expect(loadConfig({ ...base, FIREBASE_PROJECT_ID: 'quorvia-prod' }).firebaseAuthEmulatorHost).toBeNull();
    expect(loadConfig({ ...base, FIREBASE_PROJECT_ID: 'demo-x' }).firebaseAuthEmulatorHost).toBeNull();
    expect(
      loadConfig({ ...base, FIREBASE_PROJECT_ID: 'demo-x', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9199' })
        .firebaseAuthEmulatorHost,
    ).toBe('127.0.0.1:9199');
  });

  it('refuses to start with an emulator host and a non-demo project', async () => {
    expect(() =>
      loadConfig({
        SIGNING_KEY: 'x'.repeat(32),
        FIREBASE_PROJECT_ID: 'quorvia-prod',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      }),
    ).toThrow(/demo-/);
    // Also when the settings object is built by hand.
    const config = { ...configDePrueba(dir), firebaseProjectId: 'quorvia-prod' };
    // A hand-built config never passes through loadConfig, so buildApp has to make the same check
    // itself.
    await expect(buildApp(config, { logger: false })).rejects.toThrow(/demo-/);
  });

  it('generates the signing key once, private to the owner, and reuses it', () => {
    const fichero = join(dir, 'data', 'signing.key');
    const clave = loadSigningKey({}, fichero);
    expect(clave.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file-type bits that stat puts in mode, leaving the permissions: read and
    // write for the owner only.
    expect(statSync(fichero).mode & 0o777).toBe(0o600);
    expect(loadSigningKey({}, fichero)).toBe(clave);
    expect(readFileSync(fichero, 'utf8').trim()).toBe(clave);
    expect(loadSigningKey({ SIGNING_KEY: 'de-entorno' }, fichero)).toBe('de-entorno');
  });
});

describe('Google key source', () => {
  let llamadas = 0;
  let kids = [KID];
  let ahora = 1_000_000;
  const fetchFalso = (async () => {
    llamadas++;
    return new Response(JSON.stringify({ keys: kids.map((kid) => ({ ...jwkPublica, kid })) }), {
      headers: { 'cache-control': 'public, max-age=600, must-revalidate' },
    });
  }) as typeof fetch;
  const fuente = googleKeySource({ fetch: fetchFalso, now: () => ahora });
  // Runs once, not before each test: the second test goes on from the two calls counted in the
  // first.
  beforeAll(() => {
    llamadas = 0;
  });

  it('keeps the keys for the max-age of Cache-Control and refreshes afterwards', async () => {
    await fuente({ alg: 'RS256', kid: KID }, {} as never);
    await fuente({ alg: 'RS256', kid: KID }, {} as never);
    expect(llamadas).toBe(1);
    // 599 seconds is still inside the max-age of 600; the 2 seconds added below make 601 and force
    // the second fetch.
    ahora += 599_000;
    await fuente({ alg: 'RS256', kid: KID }, {} as never);
    expect(llamadas).toBe(1);
    ahora += 2_000;
    await fuente({ alg: 'RS256', kid: KID }, {} as never);
    expect(llamadas).toBe(2);
  });

  it('looks again (at most once a minute) when a token names a new kid', async () => {
    kids = [KID, 'nueva'];
    // 61 seconds after the last fetch is past the one-minute limit but well inside the max-age, so
    // the third fetch can only come from the unknown kid. The clock then stands still, so the next
    // unknown kid is rejected without a fetch.
    ahora += 61_000;
    await expect(fuente({ alg: 'RS256', kid: 'nueva' }, {} as never)).resolves.toBeTruthy();
    expect(llamadas).toBe(3);
    await expect(fuente({ alg: 'RS256', kid: 'inexistente' }, {} as never)).rejects.toThrow();
    expect(llamadas).toBe(3);
  });
});
