// Who is calling: the client key in `apikey` and the bearer token in `Authorization`.
import type { JwtClaims, Secrets } from './context.ts';
import { verifyJwt } from './jwt.ts';

export type ApiKeyProblem = 'no_apikey' | 'bad_apikey';
export type IdentityProblem = ApiKeyProblem | 'jwt_expired' | 'jwt_invalid';

export type Identity = { ok: true; claims: JwtClaims } | { ok: false; problem: IdentityProblem };

const ANON_CLAIMS: JwtClaims = { role: 'anon' };

/**
 * The gateway's rule: the apikey must be our publishable key; a bearer token equal to that key
 * (or none) means the anon role; any other bearer must be a valid access token of ours.
 */
export function identify(headers: Headers, secrets: Secrets): Identity {
  const keyProblem = apiKeyProblem(headers, secrets);
  if (keyProblem) return { ok: false, problem: keyProblem };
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

export function apiKeyProblem(headers: Headers, secrets: Secrets): ApiKeyProblem | null {
  const apikey = headers.get('apikey');
  if (!apikey) return 'no_apikey';
  return apikey === secrets.publishableKey ? null : 'bad_apikey';
}

export type GatewayRefusal = { message: string; hint: string };

/** The hosted gateway's 401 body for a missing or wrong client key (the same for every service). */
export function gatewayRefusal(problem: ApiKeyProblem): GatewayRefusal {
  return problem === 'no_apikey'
    ? { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }
    : { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' };
}
