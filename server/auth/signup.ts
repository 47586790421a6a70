// POST /signup: a new e-mail account, signed in at once or waiting for its confirmation link.
import type { ServerContext } from '../context.ts';
import { sendLinkMail } from './auth-mails.ts';
import { AuthError, userAlreadyExists } from './errors.ts';
import { checkPasswordStrength, normalizeEmail, optionalObject, optionalString, type JsonObject } from './input.ts';
import { createLinkToken } from './link-tokens.ts';
import { hashPassword } from './secrets.ts';
import { startSession, type SessionResponse } from './sessions.ts';
import { decoyUserObject, findUserByEmail, insertUser, updateUser, userObject, type UserObject } from './users.ts';

export async function signUp(ctx: ServerContext, body: JsonObject): Promise<SessionResponse | UserObject> {
  const email = normalizeEmail(optionalString(body, 'email'));
  const password = optionalString(body, 'password');
  if (!password) throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  checkPasswordStrength(password, ctx.settings.minPasswordLength);
  const metadata = optionalObject(body, 'data') ?? {};
  const passwordHash = await hashPassword(password);

  return ctx.db.transaction(null, async (tx) => {
    const existing = await findUserByEmail(tx, email);
    if (!ctx.settings.confirmEmail) {
      if (existing) throw userAlreadyExists();
      const user = await insertUser(tx, { email, passwordHash, metadata, confirmed: true });
      return startSession(ctx, tx, await updateUser(tx, user.id, { signedIn: true }));
    }
    if (existing?.email_confirmed_at) return decoyUserObject(email, metadata);
    // An unconfirmed account gets a new link; its password stays, since the caller's claim to
    // the address is not proven yet.
    const user = existing ?? (await insertUser(tx, { email, passwordHash, metadata, confirmed: false }));
    const token = await createLinkToken(tx, user.id, 'signup');
    const sent = await updateUser(tx, user.id, { confirmationSent: true });
    await sendLinkMail(ctx.settings, 'signup', email, token);
    return userObject(sent);
  });
}
