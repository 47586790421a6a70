// Confirmation and password-recovery mails, and the pages their links open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, testClient, uniqueEmail, type TestBackend } from '../testing.ts';
import { MAX_PASSWORD_LENGTH } from './input.ts';
import { mailsTo, type OutboxMail } from './outbox.ts';

/**
 * Follows the mailed links from start to end: a client triggers a mail, the test reads it from the
 * backend's outbox, opens its link with plain `fetch` and then checks by signing in what has
 * changed. The first group runs with address confirmation switched on, the second with the default
 * settings, where a sign-up yields a session at once. Tests within a group share a backend, so
 * each takes a fresh address and counts the mails to that address alone.
 */
const PASSWORD = 'geheim123';

/**
 * Asserts the count as well as returning the mail, so calling it again later proves that no
 * further mail was sent to the address.
 */
async function onlyMail(backend: TestBackend, email: string): Promise<OutboxMail> {
  const mails = await mailsTo(backend.ctx.settings.dataDir, email);
  expect(mails).toHaveLength(1);
  return mails[0];
}

/**
 * Applied to success, form and error pages alike. The policy permits no scripts, and `form-action
 * 'self'` is what lets the recovery form post back to its own origin.
 */
function expectPageHeaders(response: Response) {
  expect(response.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/i);
  expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
  expect(response.headers.get('x-frame-options')).toBe('DENY');
}

describe('sign-up with confirmation', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ confirmEmail: true });
  });
  afterAll(() => backend.close());

  it('answers without a session, mails a link, and signs in only once the link was opened', async () => {
    const email = uniqueEmail();
    const client = testClient(backend);
    const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, confirmation_sent_at: expect.any(String) });
    // The field has to be absent: `null` would fail this check too.
    expect(data.user?.email_confirmed_at).toBeUndefined();

    const mail = await onlyMail(backend, email);
    expect(mail.subject).toBe('Bestätige deine E-Mail-Adresse für Marvika');
    expect(mail.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(mail.headers.from).toMatch(/no-reply@/);
    const [link] = mail.links;
    expect(link.startsWith(`${backend.url}/auth/v1/verify?type=signup&token=`)).toBe(true);

    // the password is checked first; only a right one learns that the address waits for confirmation
    const wrong = await client.auth.signInWithPassword({ email, password: 'falsch123' });
    expect(wrong.error).toMatchObject({ code: 'invalid_credentials' });
    // The same request with the right password. The differing code shows that the password was
    // compared before the confirmation was looked at.
    const early = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });

    // A plain GET is enough to confirm; the page asks for no further click.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expectPageHeaders(page);
    expect(await page.text()).toContain('E-Mail-Adresse bestätigt. Du kannst dich jetzt in der App anmelden.');

    const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user?.email_confirmed_at).toEqual(expect.any(String));

    // The first visit deleted the token, so the same link now counts as unknown.
    const again = await fetch(link);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('Link ungültig');
  });

  // Someone may sign up with an address that is not theirs. If the owner then signs up and
  // confirms, the account must not keep the stranger's password or name.
  it('lets a repeated sign-up of an unconfirmed address replace the earlier one: only its password, name and link count', async () => {
    const email = uniqueEmail();
    await testClient(backend).auth.signUp({ email, password: 'zuerst-da-1', options: { data: { full_name: 'Mallory' } } });
    await testClient(backend).auth.signUp({ email, password: PASSWORD, options: { data: { full_name: 'Vera' } } });
    // Relies on `mailsTo` listing the mails from oldest to newest.
    const [earlier, later] = await mailsTo(backend.ctx.settings.dataDir, email);

    const probe = testClient(backend);
    // Tried before any link is opened: the code would be `email_not_confirmed` if the earlier
    // password still matched.
    expect((await probe.auth.signInWithPassword({ email, password: 'zuerst-da-1' })).error).toMatchObject({ code: 'invalid_credentials' });
    const dead = await fetch(earlier.links[0]);
    expect(dead.status).toBe(400);
    expect((await fetch(later.links[0])).status).toBe(200);

    // Tried again after the confirmation, which must not bring the replaced password back to life.
    expect((await probe.auth.signInWithPassword({ email, password: 'zuerst-da-1' })).error).toMatchObject({ code: 'invalid_credentials' });
    const { data, error } = await probe.auth.signInWithPassword({ email, password: PASSWORD });
    expect(error).toBeNull();
    // `toEqual` compares the whole object, so anything left over from the first sign-up's metadata
    // would fail here.
    expect(data.user?.user_metadata).toEqual({ full_name: 'Vera' });
  });

  it('answers a confirmed address like a new one, without a mail', async () => {
    const email = uniqueEmail();
    await testClient(backend).auth.signUp({ email, password: PASSWORD });
    await fetch((await onlyMail(backend, email)).links[0]);

    const { data, error } = await testClient(backend).auth.signUp({ email, password: 'anderes-passwort' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The answer carries no error, but the empty `identities` list is still there for a client to
    // see.
    expect(data.user).toMatchObject({ email, identities: [] });
    // Still one mail, the one from the first sign-up.
    await onlyMail(backend, email);
    // the first password still holds
    expect((await testClient(backend).auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
  });

  it('moves the account to a new address only once the link sent there was opened', async () => {
    const email = uniqueEmail();
    const client = testClient(backend);
    await client.auth.signUp({ email, password: PASSWORD });
    await fetch((await onlyMail(backend, email)).links[0]);
    // The sign-up gave no session and opening the link signs nobody in, so the client has to sign
    // in before it may change the user.
    await client.auth.signInWithPassword({ email, password: PASSWORD });

    const newEmail = uniqueEmail('moved');
    const { data, error } = await client.auth.updateUser({ email: newEmail });
    expect(error).toBeNull();
    // The request alone changes nothing visible; the old address stays until the link is opened.
    expect(data.user?.email).toBe(email);

    // The mail goes to the new address, so opening its link proves access to that mailbox.
    const mail = await onlyMail(backend, newEmail);
    expect(mail.links[0].startsWith(`${backend.url}/auth/v1/verify?type=email_change&token=`)).toBe(true);
    const page = await fetch(mail.links[0]);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('E-Mail-Adresse geändert.');

    const probe = testClient(backend);
    // The old address is now unknown and gets the same code as a wrong password.
    expect((await probe.auth.signInWithPassword({ email, password: PASSWORD })).error).toMatchObject({ code: 'invalid_credentials' });
    expect((await probe.auth.signInWithPassword({ email: newEmail, password: PASSWORD })).error).toBeNull();
  });

  // The first two rows fail at the token lookup; the third matches no known type and never gets
  // that far.
  it.each([
    ['an unknown token', 'type=signup&token=nope'],
    ['no token', 'type=signup'],
    ['an unknown link type', 'type=magiclink&token=nope'],
  ])('shows an error page for %s', async (_, query) => {
    const page = await fetch(`${backend.url}/auth/v1/verify?${query}`);
    expect(page.status).toBe(400);
    expectPageHeaders(page);
    expect(await page.text()).toContain('Dieser Link ist ungültig');
  });
});

describe('password recovery', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  // Posts the fields as a browser would: a `URLSearchParams` body makes `fetch` send them
  // form-encoded.
  async function submit(link: string, fields: Record<string, string>): Promise<{ status: number; html: string }> {
    // the form posts to a path relative to the page
    const action = new URL('recover/complete', link);
    // Resolving against the link replaces its last path segment and drops the query, so
    // `/auth/v1/verify?type=...` becomes `/auth/v1/recover/complete`.
    const response = await fetch(action, { method: 'POST', body: new URLSearchParams(fields) });
    return { status: response.status, html: await response.text() };
  }

  it('mails a link to a form that sets a new password once and ends the old sessions', async () => {
    const email = uniqueEmail();
    const client = testClient(backend);
    const { data: signUp } = await client.auth.signUp({ email, password: PASSWORD });
    // Kept from before the reset, to show further down that this session has ended.
    const oldRefreshToken = signUp.session!.refresh_token;

    expect(await client.auth.resetPasswordForEmail(email)).toEqual({ data: {}, error: null });
    const mail = await onlyMail(backend, email);
    expect(mail.subject).toBe('Neues Passwort für Marvika');
    const [link] = mail.links;
    expect(link.startsWith(`${backend.url}/auth/v1/verify?type=recovery&token=`)).toBe(true);
    const token = new URL(link).searchParams.get('token')!;

    const form = await fetch(link);
    expect(form.status).toBe(200);
    expectPageHeaders(form);
    const html = await form.text();
    // The action is relative, and `submit` resolves the same path by hand; the two have to change
    // together.
    expect(html).toContain('<form method="post" action="recover/complete">');
    expect(html).toContain(`name="token" value="${token}"`);

    const tooLong = 'p'.repeat(MAX_PASSWORD_LENGTH + 1);
    // The attempts share one token, and each answer must hand it back in the form. A refused
    // password therefore does not use the link up: the successful post below still works with it.
    for (const [fields, status, message] of [
      [{ password: 'neues-passwort', password_repeat: 'anderes-passwort' }, 400, 'Passwörter stimmen nicht überein'],
      [{ password: '123', password_repeat: '123' }, 422, 'Mindestens 6 Zeichen'],
      [{ password: tooLong, password_repeat: tooLong }, 422, `Höchstens ${MAX_PASSWORD_LENGTH} Zeichen`],
    ] as const) {
      const refused = await submit(link, { token, ...fields });
      expect(refused.status).toBe(status);
      expect(refused.html).toContain(message);
      expect(refused.html).toContain(`value="${token}"`);
    }

    const done = await submit(link, { token, password: 'neues-passwort', password_repeat: 'neues-passwort' });
    expect(done.status).toBe(200);
    expect(done.html).toContain('Passwort geändert.');

    const probe = testClient(backend);
    expect((await probe.auth.signInWithPassword({ email, password: PASSWORD })).error).toMatchObject({ code: 'invalid_credentials' });
    expect((await probe.auth.signInWithPassword({ email, password: 'neues-passwort' })).error).toBeNull();
    // The token is passed explicitly because `probe` holds a newer session of its own. The code is
    // "not found" rather than "already used", since ending the sessions leaves nothing to match
    // it.
    expect((await probe.auth.refreshSession({ refresh_token: oldRefreshToken })).error).toMatchObject({ code: 'refresh_token_not_found' });

    // Neither the form nor, below, the page behind the link accepts the token a second time.
    const reused = await submit(link, { token, password: 'drittes-passwort', password_repeat: 'drittes-passwort' });
    expect(reused.status).toBe(400);
    expect(reused.html).toContain('Link ungültig');
    expect((await fetch(link)).status).toBe(400);
  });

  it('answers an unknown address like a known one, without a mail', async () => {
    const email = uniqueEmail();
    // The same expected value as for the registered address above, so the answer does not reveal
    // whether an account exists.
    expect(await testClient(backend).auth.resetPasswordForEmail(email)).toEqual({ data: {}, error: null });
    expect(await mailsTo(backend.ctx.settings.dataDir, email)).toEqual([]);
  });

  it('honours only the newest recovery link', async () => {
    const email = uniqueEmail();
    const client = testClient(backend);
    await client.auth.signUp({ email, password: PASSWORD });
    await client.auth.resetPasswordForEmail(email);
    await client.auth.resetPasswordForEmail(email);
    const [first, second] = await mailsTo(backend.ctx.settings.dataDir, email);
    // Creating the second token deleted the first one of the same kind for this user, although its
    // hour had not run out.
    expect((await fetch(first.links[0])).status).toBe(400);
    expect((await fetch(second.links[0])).status).toBe(200);
  });
});
