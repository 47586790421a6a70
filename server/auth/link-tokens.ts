// Single-use tokens of the links in mails: signup confirmation, password recovery, address change.
import type { Tx } from '../context.ts';
import { newToken, tokenDigest } from './secrets.ts';

export type LinkKind = 'signup' | 'recovery' | 'email_change';

const LIFETIME_SECONDS: Record<LinkKind, number> = {
  signup: 24 * 3600,
  recovery: 3600,
  email_change: 24 * 3600,
};

/** A new token; earlier tokens of the same kind for the user stop working. */
export async function createLinkToken(tx: Tx, userId: string, kind: LinkKind, newEmail?: string): Promise<string> {
  const token = newToken();
  await tx.query('delete from auth.one_time_tokens where user_id = $1 and kind = $2', [userId, kind]);
  await tx.query(
    `insert into auth.one_time_tokens (token_digest, user_id, kind, new_email, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
    [tokenDigest(token), userId, kind, newEmail ?? null, LIFETIME_SECONDS[kind]],
  );
  return token;
}

export interface LinkTokenRow {
  user_id: string;
  new_email: string | null;
}

/** The live token's owner, without using it up. */
export async function findLinkToken(tx: Tx, token: string, kind: LinkKind): Promise<LinkTokenRow | null> {
  const { rows } = await tx.query<LinkTokenRow>(
    `select user_id, new_email from auth.one_time_tokens
     where token_digest = $1 and kind = $2 and expires_at > now()`,
    [tokenDigest(token), kind],
  );
  return rows[0] ?? null;
}

/** Uses the token up: it is gone afterwards, whether it was live or not. */
export async function consumeLinkToken(tx: Tx, token: string, kind: LinkKind): Promise<LinkTokenRow | null> {
  const { rows } = await tx.query<LinkTokenRow & { live: boolean }>(
    `delete from auth.one_time_tokens where token_digest = $1 and kind = $2
     returning user_id, new_email, expires_at > now() as live`,
    [tokenDigest(token), kind],
  );
  const row = rows[0];
  return row?.live ? { user_id: row.user_id, new_email: row.new_email } : null;
}
