// POST /recover: a password-recovery link by mail. The answer is the same for unknown addresses.
import type { ServerContext } from '../context.ts';
import { sendLinkMail } from './auth-mails.ts';
import { normalizeEmail, optionalString, type JsonObject } from './input.ts';
import { createLinkToken } from './link-tokens.ts';
import { findUserByEmail, updateUser } from './users.ts';

/**
 * Looks up the user, stores a token, notes the sending and mails the link, all inside one
 * transaction callback. An address without a user ends it early and without an error.
 */
export async function requestRecovery(ctx: ServerContext, body: JsonObject): Promise<void> {
  const email = normalizeEmail(optionalString(body, 'email'));
  await ctx.db.transaction(null, async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (!user) return;
    const token = await createLinkToken(tx, user.id, 'recovery');
    await updateUser(tx, user.id, { recoverySent: true });
    // Last, so no link goes out if storing its token failed.
    await sendLinkMail(ctx.settings, 'recovery', user.email, token);
  });
}
