// HS256 JSON web tokens with node's crypto; no library needed for this one algorithm.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isRole, type JwtClaims } from './context.ts';

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function signature(data: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${signature(body, secret).toString('base64url')}`;
}

export type VerifyResult =
  | { ok: true; claims: JwtClaims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** Tokens that passed the check recently, by token; a client sends the same one for an hour. */
const verified = new Map<string, { secret: string; claims: JwtClaims }>();
const VERIFIED_MAX = 1000;

/**
 * Checks the signature, the algorithm and the expiry. A token verified before with the same secret
 * skips the signature and parsing (a list read spends more on them than on its routing); its
 * expiry is checked on every call.
 */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): VerifyResult {
  const known = verified.get(token);
  if (known && known.secret === secret) {
    return (known.claims.exp as number) > nowSeconds ? { ok: true, claims: known.claims } : { ok: false, reason: 'expired' };
  }
  const result = checkJwt(token, secret, nowSeconds);
  if (result.ok) {
    if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value as string);
    verified.set(token, { secret, claims: result.claims });
  }
  return result;
}

function checkJwt(token: string, secret: string, nowSeconds: number): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [header, payload, sig] = parts;
  let headerJson: unknown;
  let claims: unknown;
  try {
    headerJson = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!isObject(headerJson) || headerJson.alg !== 'HS256' || !isObject(claims)) return { ok: false, reason: 'malformed' };
  const expected = signature(`${header}.${payload}`, secret);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  if (!isRole(claims.role)) return { ok: false, reason: 'malformed' };
  return { ok: true, claims: Object.freeze(claims) as JwtClaims };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
