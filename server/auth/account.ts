// The signed-in user's own account: GET and PUT /user, POST /logout.
import type { ServerContext } from '../context.ts';
import { sendLinkMail } from './auth-mails.ts';
import { AuthError, emailExists, validationFailed } from './errors.ts';
import { sessionClaims, sessionUser } from './guard.ts';
import { checkMetadata, checkNewPassword, normalizeEmail, optionalObject, optionalString, type JsonObject } from './input.ts';
import { createLinkToken } from './link-tokens.ts';
import { hashPassword, verifyPassword } from './secrets.ts';
import { endSessions, type LogoutScope } from './sessions.ts';
import { findUserByEmail, updateUser, userObject, type UserChanges, type UserObject } from './users.ts';

/**
 * The claims come from the headers and the secrets alone, so a request that fails there never
 * opens a transaction.
 */
export async function getUser(ctx: ServerContext, headers: Headers): Promise<UserObject> {
  const claims = sessionClaims(headers, ctx.secrets);
  return userObject(await ctx.db.transaction(null, (tx) => sessionUser(tx, claims)));
}

/**
 * Password and metadata change at once (metadata is merged into the stored one). A new address
 * is taken at once when addresses need no confirmation; otherwise it gets a confirmation link.
 */
export async function updateOwnUser(ctx: ServerContext, headers: Headers, body: JsonObject): Promise<UserObject> {
  const claims = sessionClaims(headers, ctx.secrets);
  const password = optionalString(body, 'password');
  const rawEmail = optionalString(body, 'email');
  // Undefined means the field was not sent and stays as it is, here and for the password and
  // metadata.
  const email = rawEmail === undefined ? undefined : normalizeEmail(rawEmail);
  const metadata = optionalObject(body, 'data');
  if (password !== undefined) checkNewPassword(password, ctx.settings.minPasswordLength);
  if (metadata) checkMetadata(metadata);

  // This first transaction only reads the user. Verifying and hashing a password are slow by
  // design, so they run between the two transactions and hold neither open.
  const current = await ctx.db.transaction(null, (tx) => sessionUser(tx, claims));
  const changes: UserChanges = { metadata };
  if (password !== undefined) {
    if (await verifyPassword(password, current.encrypted_password)) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    changes.passwordHash = await hashPassword(password);
  }

  return ctx.db.transaction(null, async (tx) => {
    // Read again, because the session or the user may have changed while the password was hashed.
    const user = await sessionUser(tx, claims);
    // The new metadata passed alone above, but merged with the stored keys it can still break a
    // rule. On equal keys the new value wins.
    if (metadata) checkMetadata({ ...user.raw_user_meta_data, ...metadata });
    // Whoever signed in elsewhere with the old password is signed out; this session stays.
    if (changes.passwordHash) await endSessions(tx, user.id, claims.sessionId, 'others');
    // Sending the current address again is no change: it causes neither a conflict with the user's
    // own row nor a mail.
    if (email !== undefined && email !== user.email) {
      if (await findUserByEmail(tx, email)) throw emailExists();
      if (!ctx.settings.confirmEmail) {
        changes.email = email;
      } else {
        // The new address travels with the token, and `changes.email` stays unset, so the account
        // keeps its old address for now. If the mail fails, the error leaves the callback before
        // `updateUser` runs.
        const token = await createLinkToken(tx, user.id, 'email_change', email);
        await sendLinkMail(ctx.settings, 'email_change', email, token);
      }
    }
    return userObject(await updateUser(tx, user.id, changes));
  });
}

const SCOPES: readonly LogoutScope[] = ['global', 'local', 'others'];

export async function logOut(ctx: ServerContext, headers: Headers, scope: string | undefined): Promise<void> {
  // The cast proves nothing until the next line has checked the value. Only a missing scope means
  // 'global'; an empty string is refused.
  const chosen = (scope ?? 'global') as LogoutScope;
  if (!SCOPES.includes(chosen)) throw validationFailed('Unsupported logout scope');
  const claims = sessionClaims(headers, ctx.secrets);
  await ctx.db.transaction(null, async (tx) => {
    // Called for its check alone: if it throws, no session is ended.
    await sessionUser(tx, claims);
    await endSessions(tx, claims.userId, claims.sessionId, chosen);
  });
}
