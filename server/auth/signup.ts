// POST /signup: a new e-mail account, signed in at once or waiting for its confirmation link.
import type { ServerContext } from '../context.ts';
import { sendLinkMail } from './auth-mails.ts';
import { AuthError, userAlreadyExists } from './errors.ts';
import { checkMetadata, checkNewPassword, normalizeEmail, optionalObject, optionalString, type JsonObject } from './input.ts';
import { createLinkToken } from './link-tokens.ts';
import { hashPassword } from './secrets.ts';
import { startSession, type SessionResponse } from './sessions.ts';
import {
  decoyUserObject,
  findUserByEmail,
  insertUser,
  replacePendingSignup,
  updateUser,
  userObject,
  type UserObject,
} from './users.ts';

export async function signUp(ctx: ServerContext, body: JsonObject): Promise<SessionResponse | UserObject> {
  const email = normalizeEmail(optionalString(body, 'email'));
  const password = optionalString(body, 'password');
  if (!password) throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  checkNewPassword(password, ctx.settings.minPasswordLength);
  const metadata = optionalObject(body, 'data') ?? {};
  checkMetadata(metadata);
  const passwordHash = await hashPassword(password);

  return ctx.db.transaction(null, async (tx) => {
    const existing = await findUserByEmail(tx, email);
    if (!ctx.settings.confirmEmail) {
      if (existing) throw userAlreadyExists();
      const user = await insertUser(tx, { email, passwordHash, metadata, confirmed: true });
      return startSession(ctx, tx, await updateUser(tx, user.id, { signedIn: true }));
    }
    if (existing?.email_confirmed_at) return decoyUserObject(email, metadata);
    // A repeated sign-up of an unconfirmed address takes the place of the earlier one: its
    // password and metadata replace theirs and only its link works (a new link ends the earlier
    // ones). So whoever signed up first cannot keep a password for the address's owner to confirm.
    const user = existing
      ? await replacePendingSignup(tx, existing.id, passwordHash, metadata)
      : await insertUser(tx, { email, passwordHash, metadata, confirmed: false });
    // confirmed in the meantime
    if (!user) return decoyUserObject(email, metadata);
    const token = await createLinkToken(tx, user.id, 'signup');
    const sent = await updateUser(tx, user.id, { confirmationSent: true });
    await sendLinkMail(ctx.settings, 'signup', email, token);
    return userObject(sent);
  });
}
