// What the links in mails open in a browser: confirmation of an address, and the new-password form.
import type { Context } from 'hono';
import type { ServerContext } from '../context.ts';
import { checkNewPassword, MAX_PASSWORD_LENGTH } from './input.ts';
import { consumeLinkToken, findLinkToken } from './link-tokens.ts';
import { invalidLinkPage, messagePage, newPasswordPage } from './pages.ts';
import { hashPassword } from './secrets.ts';
import { endAllSessions } from './sessions.ts';
import { findUserByEmail, updateUser } from './users.ts';

/** GET /verify?type=...&token=... */
export async function verifyPage(ctx: ServerContext, c: Context): Promise<Response> {
  // A missing token becomes an empty string and is looked up like an unknown one, so both end on
  // the same error page.
  const token = c.req.query('token') ?? '';
  const type = c.req.query('type');
  if (type === 'signup') return confirmSignup(ctx, c, token);
  if (type === 'email_change') return confirmEmailChange(ctx, c, token);
  if (type === 'recovery') {
    // Opening a recovery link only looks the token up. It has to stay valid until the form is
    // posted, whereas the two confirmations above use theirs up on this GET.
    const live = await ctx.db.transaction(null, (tx) => findLinkToken(tx, token, 'recovery'));
    return live ? newPasswordPage(c, 200, token, ctx.settings.minPasswordLength) : invalidLinkPage(c);
  }
  return invalidLinkPage(c);
}

async function confirmSignup(ctx: ServerContext, c: Context, token: string): Promise<Response> {
  const confirmed = await ctx.db.transaction(null, async (tx) => {
    const link = await consumeLinkToken(tx, token, 'signup');
    if (link) await updateUser(tx, link.user_id, { confirmEmail: true });
    // An expired token is reported by returning `false`, not by throwing, so the transaction ends
    // normally and the row's deletion stands.
    return link !== null;
  });
  if (!confirmed) return invalidLinkPage(c);
  return messagePage(c, 200, 'E-Mail-Adresse bestätigt', 'E-Mail-Adresse bestätigt. Du kannst dich jetzt in der App anmelden.');
}

async function confirmEmailChange(ctx: ServerContext, c: Context, token: string): Promise<Response> {
  const outcome = await ctx.db.transaction(null, async (tx) => {
    const link = await consumeLinkToken(tx, token, 'email_change');
    // Covers both a token that is not live and a row without a new address.
    if (!link?.new_email) return 'invalid';
    // The address was free to be registered between the mail and the click, so it is looked up
    // again here. By now the token is used up: opening the link again after `taken` shows the
    // invalid-link page.
    if (await findUserByEmail(tx, link.new_email)) return 'taken';
    await updateUser(tx, link.user_id, { email: link.new_email });
    return 'changed';
  });
  if (outcome === 'invalid') return invalidLinkPage(c);
  if (outcome === 'taken') {
    return messagePage(c, 409, 'Adresse vergeben', 'Diese E-Mail-Adresse gehört inzwischen zu einem anderen Konto.');
  }
  return messagePage(c, 200, 'E-Mail-Adresse geändert', 'E-Mail-Adresse geändert. Du meldest dich ab jetzt mit der neuen Adresse an.');
}

/**
 * POST /recover/complete (form fields token, password, password_repeat). No CSRF token is needed:
 * the single-use secret from the mail is itself the authorisation.
 */
export async function completeRecovery(ctx: ServerContext, c: Context): Promise<Response> {
  // A body that cannot be parsed counts as an empty form and ends at the token check below.
  const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
  // Uploaded files and other non-string values read as an empty string.
  const field = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : '');
  const token = field('token');
  const password = field('password');
  const minLength = ctx.settings.minPasswordLength;

  // Comes before the password checks, so a dead link is reported first and costs no hashing. The
  // token is not used up yet, so the forms returned below can carry it into another attempt.
  if (!(await ctx.db.transaction(null, (tx) => findLinkToken(tx, token, 'recovery')))) return invalidLinkPage(c);
  if (password !== field('password_repeat')) {
    return newPasswordPage(c, 400, token, minLength, 'Passwörter stimmen nicht überein');
  }
  // Must precede `checkNewPassword`, whose errors are all shown as "too short" below; a password
  // of 513 characters would otherwise get that message.
  if (password.length > MAX_PASSWORD_LENGTH) {
    return newPasswordPage(c, 422, token, minLength, `Höchstens ${MAX_PASSWORD_LENGTH} Zeichen`);
  }
  try {
    checkNewPassword(password, minLength);
  } catch {
    return newPasswordPage(c, 422, token, minLength, `Mindestens ${minLength} Zeichen`);
  }

  // Hashed before the transaction opens, so that the transaction is not held open meanwhile.
  const passwordHash = await hashPassword(password);
  const changed = await ctx.db.transaction(null, async (tx) => {
    // The lookup above was in another transaction, and the token may have expired or been used
    // since. Of two simultaneous posts only one gets the deleted row back; the other changes
    // nothing and sees the invalid-link page.
    const link = await consumeLinkToken(tx, token, 'recovery');
    if (!link) return false;
    // Proving access to the mailbox confirms the address too; every session signed in with the
    // old password ends.
    await updateUser(tx, link.user_id, { passwordHash, confirmEmail: true });
    await endAllSessions(tx, link.user_id);
    return true;
  });
  if (!changed) return invalidLinkPage(c);
  return messagePage(
    c,
    200,
    'Passwort geändert',
    'Passwort geändert. Du kannst dich jetzt in der App mit dem neuen Passwort anmelden.',
  );
}
