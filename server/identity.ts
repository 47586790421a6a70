// Who is calling: the client key in `apikey` and the bearer token in `Authorization`.
import type { JwtClaims, Secrets } from './context.ts';
import { verifyJwt } from './jwt.ts';

export type Identity =
  | { ok: true; claims: JwtClaims }
  | { ok: false; problem: 'no_apikey' | 'bad_apikey' | 'jwt_expired' | 'jwt_invalid' };

export const ANON_CLAIMS: JwtClaims = { role: 'anon' };

/**
 * The gateway's rule: the apikey must be our publishable key; a bearer token equal to that key
 * (or none) means the anon role; any other bearer must be a valid access token of ours.
 */
export function identify(headers: Headers, secrets: Secrets): Identity {
  const apikey = headers.get('apikey');
  if (!apikey) return { ok: false, problem: 'no_apikey' };
  if (apikey !== secrets.publishableKey) return { ok: false, problem: 'bad_apikey' };
  const bearer = bearerToken(headers);
  if (bearer === null || bearer === secrets.publishableKey) return { ok: true, claims: ANON_CLAIMS };
  const result = verifyJwt(bearer, secrets.jwtSecret);
  if (result.ok) return { ok: true, claims: result.claims };
  return { ok: false, problem: result.reason === 'expired' ? 'jwt_expired' : 'jwt_invalid' };
}

export function bearerToken(headers: Headers): string | null {
  const value = headers.get('authorization');
  if (!value) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return match ? match[1] : null;
}
