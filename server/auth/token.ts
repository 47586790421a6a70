// POST /token: sign-in with a password, and the trade of a refresh token for a new session token.
import type { ServerContext } from '../context.ts';
import { emailNotConfirmed, invalidCredentials, refreshTokenNotFound, validationFailed } from './errors.ts';
import { canonicalEmail, checkPasswordLength, isValidEmail, optionalString, type JsonObject } from './input.ts';
import { verifyPassword } from './secrets.ts';
import { refreshSession, startSession, type SessionResponse } from './sessions.ts';
import { findUserByEmail, updateUser } from './users.ts';

export function grantToken(ctx: ServerContext, grantType: string | undefined, body: JsonObject): Promise<SessionResponse> {
  if (grantType === 'password') return signInWithPassword(ctx, body);
  if (grantType === 'refresh_token') return refresh(ctx, body);
  throw validationFailed('Unsupported grant type');
}

async function signInWithPassword(ctx: ServerContext, body: JsonObject): Promise<SessionResponse> {
  const email = canonicalEmail(optionalString(body, 'email'));
  const password = optionalString(body, 'password') ?? '';
  checkPasswordLength(password);
  // No account has a malformed address (nor one the database cannot even compare, such as NUL).
  if (!isValidEmail(email)) throw invalidCredentials();
  const user = await ctx.db.transaction(null, (tx) => findUserByEmail(tx, email));
  // The hash is checked for unknown addresses too, so the answer's timing does not tell them apart.
  const valid = await verifyPassword(password, user?.encrypted_password ?? null);
  if (!user || !valid || password === '') throw invalidCredentials();
  if (!user.email_confirmed_at) throw emailNotConfirmed();
  return ctx.db.transaction(null, async (tx) => startSession(ctx, tx, await updateUser(tx, user.id, { signedIn: true })));
}

async function refresh(ctx: ServerContext, body: JsonObject): Promise<SessionResponse> {
  const refreshToken = optionalString(body, 'refresh_token');
  if (!refreshToken) throw refreshTokenNotFound();
  const result = await ctx.db.transaction(null, (tx) => refreshSession(ctx, tx, refreshToken));
  if (!result.ok) throw result.error;
  return result.session;
}
