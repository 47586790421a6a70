// Who may call: the gateway's apikey check, and the signed-in user behind a bearer token.
import type { MiddlewareHandler } from 'hono';
import type { Secrets, Tx } from '../context.ts';
import { apiKeyProblem, bearerToken, gatewayRefusal } from '../identity.ts';
import { verifyJwt } from '../jwt.ts';
import { badJwt, noAuthorization, sessionNotFound, userNotFound } from './errors.ts';
import { sessionExists } from './sessions.ts';
import { findUserById, type UserRow } from './users.ts';

/** API calls need the publishable key in `apikey`, answered as the hosted gateway does. */
export function requireApiKey(secrets: Secrets): MiddlewareHandler {
  return async (c, next) => {
    const problem = apiKeyProblem(c.req.raw.headers, secrets);
    if (problem) return c.json(gatewayRefusal(problem), 401);
    await next();
  };
}

export interface SessionClaims {
  userId: string;
  sessionId: string;
}

/** The access token's user and session; the token must be one this service issued to a user. */
export function sessionClaims(headers: Headers, secrets: Secrets): SessionClaims {
  const token = bearerToken(headers);
  if (token === null || token === secrets.publishableKey) throw noAuthorization();
  const result = verifyJwt(token, secrets.jwtSecret);
  if (!result.ok) {
    throw badJwt(
      result.reason === 'expired'
        ? 'unable to parse or verify signature, token has invalid claims: token is expired'
        : 'unable to parse or verify signature, token is malformed',
    );
  }
  const { sub, session_id: sessionId, role } = result.claims;
  if (role !== 'authenticated' || typeof sub !== 'string' || typeof sessionId !== 'string') {
    throw badJwt('token does not name a user session');
  }
  return { userId: sub, sessionId };
}

/** The user of a live session; the session must still exist (sign-out ends it at once). */
export async function sessionUser(tx: Tx, claims: SessionClaims): Promise<UserRow> {
  if (!(await sessionExists(tx, claims.sessionId, claims.userId))) throw sessionNotFound();
  const user = await findUserById(tx, claims.userId);
  if (!user) throw userNotFound();
  return user;
}
