// Sessions: one per sign-in, each with a chain of refresh tokens, every one traded in for the next.
import { randomUUID } from 'node:crypto';
import type { JwtClaims, ServerContext, Tx } from '../context.ts';
import { signJwt } from '../jwt.ts';
import { refreshTokenAlreadyUsed, refreshTokenNotFound, type AuthError } from './errors.ts';
import { newToken, tokenDigest } from './secrets.ts';
import { findUserById, userObject, type UserObject, type UserRow } from './users.ts';

export interface SessionResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserObject;
}

interface SessionRow {
  id: string;
  /** Unix seconds of the sign-in that started the session. */
  authenticated: number;
}

const AUTHENTICATED = 'extract(epoch from authenticated_at)::bigint as authenticated';

export async function startSession(ctx: ServerContext, tx: Tx, user: UserRow): Promise<SessionResponse> {
  const { rows } = await tx.query<SessionRow>(
    `insert into auth.sessions (id, user_id) values ($1, $2) returning id, ${AUTHENTICATED}`,
    [randomUUID(), user.id],
  );
  return issueTokens(ctx, tx, user, rows[0]);
}

export type RefreshResult = { ok: true; session: SessionResponse } | { ok: false; error: AuthError };

/** A token traded in this recently may come again, as with the hosted auth service's default. */
export const REFRESH_TOKEN_REUSE_SECONDS = 10;

/**
 * Trades a refresh token for a new one in the same session. A token that was already traded in
 * is taken again, as the hosted service does, when the session's newest token was traded for it
 * (the client lost the answer: a page reloaded while its refresh was on the way) or when it was
 * traded in seconds ago (two refreshes at once). Otherwise it was copied: the whole session
 * ends. Refusals are returned, not thrown, so that the transaction keeps that end of the session.
 */
export async function refreshSession(ctx: ServerContext, tx: Tx, refreshToken: string): Promise<RefreshResult> {
  const digest = tokenDigest(refreshToken);
  const now = (ctx.clock ?? Date.now)();
  const { rows } = await tx.query<{ session_id: string; revoked: boolean; revoked_ms: number | null; parent_of_newest: boolean }>(
    `select session_id, revoked, (extract(epoch from revoked_at) * 1000)::float8 as revoked_ms,
       coalesce((select n.parent_digest from auth.refresh_tokens n where n.session_id = t.session_id
                 order by n.created_at desc limit 1) = t.token_digest, false) as parent_of_newest
     from auth.refresh_tokens t where token_digest = $1 for update`,
    [digest],
  );
  const token = rows[0];
  if (!token) return { ok: false, error: refreshTokenNotFound() };
  if (token.revoked) {
    const recent = token.revoked_ms !== null && now - token.revoked_ms < REFRESH_TOKEN_REUSE_SECONDS * 1000;
    if (!recent && !token.parent_of_newest) {
      await tx.query('delete from auth.sessions where id = $1', [token.session_id]);
      return { ok: false, error: refreshTokenAlreadyUsed() };
    }
  } else {
    await tx.query('update auth.refresh_tokens set revoked = true, revoked_at = to_timestamp($2 / 1000.0) where token_digest = $1', [digest, now]);
  }
  const session = await tx.query<SessionRow & { user_id: string }>(
    `update auth.sessions set refreshed_at = now() where id = $1 returning id, user_id, ${AUTHENTICATED}`,
    [token.session_id],
  );
  const user = await findUserById(tx, session.rows[0].user_id);
  if (!user) return { ok: false, error: refreshTokenNotFound() };
  return { ok: true, session: await issueTokens(ctx, tx, user, session.rows[0], digest) };
}

/** `parentDigest`: the digest of the refresh token this session's new one replaces. */
async function issueTokens(ctx: ServerContext, tx: Tx, user: UserRow, session: SessionRow, parentDigest: string | null = null): Promise<SessionResponse> {
  const refreshToken = newToken();
  await tx.query('insert into auth.refresh_tokens (token_digest, session_id, parent_digest) values ($1, $2, $3)', [
    tokenDigest(refreshToken),
    session.id,
    parentDigest,
  ]);
  const now = Math.floor(Date.now() / 1000);
  const expiresIn = ctx.settings.accessTokenSeconds;
  const userJson = userObject(user);
  const claims: JwtClaims = {
    iss: `${ctx.settings.publicUrl}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    exp: now + expiresIn,
    iat: now,
    email: user.email,
    phone: '',
    app_metadata: userJson.app_metadata,
    user_metadata: userJson.user_metadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: Number(session.authenticated) }],
    session_id: session.id,
    is_anonymous: false,
  };
  return {
    access_token: signJwt(claims, ctx.secrets.jwtSecret),
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: now + expiresIn,
    refresh_token: refreshToken,
    user: userJson,
  };
}

export async function sessionExists(tx: Tx, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  return rows.length > 0;
}

export type LogoutScope = 'global' | 'local' | 'others';

export async function endSessions(tx: Tx, userId: string, sessionId: string, scope: LogoutScope): Promise<void> {
  if (scope === 'local') {
    await tx.query('delete from auth.sessions where id = $1', [sessionId]);
  } else if (scope === 'others') {
    await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  } else {
    await endAllSessions(tx, userId);
  }
}

export async function endAllSessions(tx: Tx, userId: string): Promise<void> {
  await tx.query('delete from auth.sessions where user_id = $1', [userId]);
}
