// Firebase ID-token verification. Real tokens: RS256 signed by one of Google's published keys, with
// the project's audience and issuer. Emulator tokens (alg "none") only for "demo-" projects, which no
// real account can reach. Verified tokens are cached until they expire, keyed by their SHA-256, so the
// process's memory never holds a usable token beyond the request that carried it.
import { hash } from 'node:crypto';

import {
  createLocalJWKSet,
  decodeProtectedHeader,
  type JSONWebKeySet,
  type JWTPayload,
  jwtVerify,
  type JWTVerifyGetKey,
  UnsecuredJWT,
} from 'jose';

import { SISTEMA } from '../domain/ledger.js';

/** The signed-in caller as the token describes them. */
export interface Llamante {
  id: string;
  nombre: string | null;
  email: string | null;
  picture: string | null;
}

/** Finds the public key for a token header (jose's key-resolver shape), so tests bring their own keys. */
export type KeySource = JWTVerifyGetKey;

export class TokenInvalido extends Error {
  constructor(motivo: string) {
    super(motivo);
    this.name = 'TokenInvalido';
  }
}

export const GOOGLE_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** Seconds of clock skew tolerated on exp, iat and auth_time. */
export const CLOCK_TOLERANCE_S = 5;
const MAX_SUB = 128;

function maxAgeDe(cacheControl: string | null): number | null {
  const m = cacheControl?.match(/(?:^|,)\s*max-age=(\d+)/i);
  return m ? Number(m[1]) : null;
}

/**
 * Google's published signing keys, kept for as long as their Cache-Control allows. A token with a kid
 * not in the cached set triggers at most one early refresh per minute (keys rotate ahead of use).
 */
export function googleKeySource(options: { fetch?: typeof fetch; url?: string; now?: () => number } = {}): KeySource {
  const doFetch = options.fetch ?? fetch;
  const url = options.url ?? GOOGLE_JWKS_URL;
  const now = options.now ?? Date.now;
  let cache: { resolver: JWTVerifyGetKey; kids: Set<string>; caduca: number; leido: number } | null = null;
  let enCurso: Promise<void> | null = null;

  async function cargar(): Promise<void> {
    const res = await doFetch(url, { signal: AbortSignal.timeout(10_000) });
    if (!res.ok) throw new Error(`Claves de Google: HTTP ${res.status}`);
    const jwks = (await res.json()) as JSONWebKeySet;
    if (!Array.isArray(jwks?.keys)) throw new Error('Claves de Google: respuesta sin "keys"');
    const maxAge = maxAgeDe(res.headers.get('cache-control')) ?? 300;
    const t = now();
    cache = {
      resolver: createLocalJWKSet(jwks),
      kids: new Set(jwks.keys.map((k) => k.kid).filter((k): k is string => typeof k === 'string')),
      caduca: t + maxAge * 1000,
      leido: t,
    };
  }
  function refrescar(): Promise<void> {
    enCurso ??= cargar().finally(() => {
      enCurso = null;
    });
    return enCurso;
  }

  return async (header, token) => {
    const t = now();
    if (!cache || t >= cache.caduca) await refrescar();
    else if (header.kid && !cache.kids.has(header.kid) && t - cache.leido > 60_000) await refrescar();
    return cache!.resolver(header, token);
  };
}

export interface VerifierOptions {
  projectId: string;
  /** Accept unsigned emulator tokens. The caller makes sure the project is a "demo-" one. */
  emulator: boolean;
  keySource: KeySource;
  clock?: () => Date;
  /** Most verified tokens kept in memory. */
  cacheSize?: number;
}

export type TokenVerifier = ((token: string) => Promise<Llamante>) & {
  /** The caller of a token verified before and not expired yet, without waiting; undefined otherwise. */
  enCache?: (token: string) => Llamante | undefined;
};

/** Ids that stand for something other than an account where user ids are stored. */
const IDS_RESERVADOS: ReadonlySet<string> = new Set([SISTEMA]);

function texto(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

// Checks every token must pass, whatever signed it. jose has checked aud, iss and exp already.
function comprobarClaims(payload: JWTPayload, ahoraS: number): Llamante {
  const { sub, iat, exp } = payload;
  const authTime = (payload as { auth_time?: unknown }).auth_time;
  if (typeof exp !== 'number') throw new TokenInvalido('sin exp');
  if (typeof iat !== 'number' || iat > ahoraS + CLOCK_TOLERANCE_S) throw new TokenInvalido('iat no es pasado');
  if (typeof authTime !== 'number' || authTime > ahoraS + CLOCK_TOLERANCE_S) {
    throw new TokenInvalido('auth_time no es pasado');
  }
  if (typeof sub !== 'string' || sub.length === 0 || sub.length > MAX_SUB) throw new TokenInvalido('sub no válido');
  // The ledger writes this marker where a user id goes for Balance handed out: an account by that id
  // would read as the system in every movement.
  if (IDS_RESERVADOS.has(sub)) throw new TokenInvalido('sub reservado');
  return {
    id: sub,
    nombre: texto(payload.name),
    email: texto(payload.email),
    picture: texto(payload.picture),
  };
}

export function createTokenVerifier(options: VerifierOptions): TokenVerifier {
  const { projectId, emulator, keySource } = options;
  const clock = options.clock ?? (() => new Date());
  const cacheSize = options.cacheSize ?? 10_000;
  const issuer = `https://securetoken.google.com/${projectId}`;
  const cache = new Map<string, { llamante: Llamante; expMs: number }>();

  async function verificar(token: string): Promise<{ llamante: Llamante; expMs: number }> {
    const currentDate = clock();
    const claimOptions = { issuer, audience: projectId, currentDate, clockTolerance: CLOCK_TOLERANCE_S };
    let payload: JWTPayload;
    try {
      if (emulator) {
        payload = UnsecuredJWT.decode(token, claimOptions).payload;
      } else {
        let header: ReturnType<typeof decodeProtectedHeader>;
        try {
          header = decodeProtectedHeader(token);
        } catch {
          throw new TokenInvalido('cabecera ilegible');
        }
        if (header.alg !== 'RS256') throw new TokenInvalido('algoritmo no admitido');
        if (typeof header.kid !== 'string' || header.kid === '') throw new TokenInvalido('sin kid');
        payload = (await jwtVerify(token, keySource, { ...claimOptions, algorithms: ['RS256'] })).payload;
      }
    } catch (err) {
      if (err instanceof TokenInvalido) throw err;
      // jose's own errors all mean "this token is not acceptable"; anything else (the key source could
      // not be reached) is a server problem and must not look like a bad session.
      if ((err as { code?: unknown }).code?.toString().startsWith('ERR_J')) {
        throw new TokenInvalido((err as Error).message);
      }
      throw err;
    }
    const llamante = comprobarClaims(payload, Math.floor(currentDate.getTime() / 1000));
    return { llamante, expMs: payload.exp! * 1000 };
  }

  // One-shot: this runs on every request, and a Hash object costs more than the digest.
  const claveDe = (token: string) => hash('sha256', token, 'base64url');
  const guardado = (clave: string): Llamante | undefined => {
    const enCache = cache.get(clave);
    if (enCache === undefined) return undefined;
    if (enCache.expMs > clock().getTime()) return enCache.llamante;
    cache.delete(clave);
    return undefined;
  };

  const verificador: TokenVerifier = async (token) => {
    const clave = claveDe(token);
    const enCache = guardado(clave);
    if (enCache !== undefined) return enCache;
    const verificado = await verificar(token);
    if (cache.size >= cacheSize) {
      // Drop the oldest entry (Map keeps insertion order).
      const primera = cache.keys().next().value;
      if (primera !== undefined) cache.delete(primera);
    }
    cache.set(clave, verificado);
    return verificado.llamante;
  };
  verificador.enCache = (token) => guardado(claveDe(token));
  return verificador;
}
