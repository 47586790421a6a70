// Sign-up, sign-in, refresh, sign-out and the user's own account, through the real client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthApiError, AuthWeakPasswordError, type SupabaseClient } from '@supabase/supabase-js';
import { memoryStorage, signUpUser, startTestBackend, testClient, uniqueEmail, type TestBackend } from '../testing.ts';
import { mailsTo } from './outbox.ts';

/**
 * One backend serves all the tests here, so accounts made by one test are still there for the
 * next. That is why tests take their addresses from uniqueEmail instead of fixed ones.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Long enough for the six-character minimum, and different from 'neues-passwort', which the
 * password changes below switch to.
 */
const PASSWORD = 'geheim123';

/**
 * A function, not a value: each call makes another account. They share PASSWORD, which signedIn
 * takes as its default.
 */
const registered = () => signUpUser(backend, uniqueEmail(), PASSWORD);

/**
 * Each call uses a new client and starts a session of its own, so two calls with one address stand
 * for two devices. It throws on refusal, so a bare call also checks that the password is accepted.
 */
async function signedIn(email: string, password = PASSWORD): Promise<SupabaseClient> {
  const client = testClient(backend);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

/** GET /user with a given access token, as plain HTTP (the client maps some refusals to its own errors). */
async function userCode(accessToken: string): Promise<string> {
  const response = await fetch(`${backend.url}/auth/v1/user`, {
    headers: { apikey: backend.key, authorization: `Bearer ${accessToken}` },
  });
  const body = (await response.json()) as { code?: string };
  // Status and code are folded into one string, such as '403 session_not_found', so that a single
  // toBe checks both and a failure shows the refusal.
  return response.ok ? 'alive' : `${response.status} ${body.code}`;
}

/**
 * Decodes the middle of the token's three dot-separated parts, the payload. The signature is not
 * checked, so this shows what a token says, not whether the server accepts it.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

describe('sign-up without confirmation', () => {
  it('signs the new user in, with the user object and token claims of the hosted service', async () => {
    const email = uniqueEmail();
    const client = testClient(backend);
    const { data, error } = await client.auth.signUp({ email, password: PASSWORD, options: { data: { full_name: 'Anna' } } });
    expect(error).toBeNull();
    const { user, session } = data;
    expect(user).toMatchObject({
      email,
      aud: 'authenticated',
      role: 'authenticated',
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'Anna' },
      is_anonymous: false,
    });
    // Set although no link was followed: without confirmation, signUp inserts the user with
    // confirmed: true.
    expect(user?.email_confirmed_at).toEqual(expect.any(String));
    expect(user?.identities).toEqual([expect.objectContaining({ provider: 'email', user_id: user?.id })]);
    // The lifetime comes from the backend's accessTokenSeconds setting, so a change there has to
    // be matched here.
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600, refresh_token: expect.any(String) });

    const claims = claimsOf(session!.access_token);
    expect(claims).toMatchObject({
      iss: `${backend.url}/auth/v1`,
      sub: user?.id,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      phone: '',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: expect.any(Number) }],
      session_id: expect.any(String),
      user_metadata: { full_name: 'Anna' },
      is_anonymous: false,
    });
    // Exact equality holds because issueTokens computes both values from one reading of the time.
    expect(claims.exp).toBe(session!.expires_at);

    // getUser asks the server, so this also shows that the new access token is accepted, not just
    // well formed.
    const fetched = await client.auth.getUser();
    expect(fetched.data.user?.id).toBe(user?.id);
  });

  it.each([
    ['no metadata', undefined, {}],
    ['a name', { full_name: 'Bert' }, { full_name: 'Bert' }],
  ])('stores %s as user metadata', async (_, data, expected) => {
    // Without data the options are left out altogether, and the stored metadata must still be an
    // empty object, not null.
    const { data: result } = await testClient(backend).auth.signUp({
      email: uniqueEmail(),
      password: PASSWORD,
      ...(data ? { options: { data } } : {}),
    });
    expect(result.user?.user_metadata).toEqual(expected);
  });

  it('keeps addresses trimmed and in lower case, so sign-in ignores case', async () => {
    const email = uniqueEmail('MixedCase');
    // The spaces and capitals go in through sign-up and must be gone from the stored address. The
    // sign-in below then sends it in capitals, which has to be brought to the same form before the
    // lookup.
    const { data } = await testClient(backend).auth.signUp({ email: ` ${email} `, password: PASSWORD });
    expect(data.user?.email).toBe(email.toLowerCase());
    const client = await signedIn(email.toUpperCase());
    expect((await client.auth.getUser()).data.user?.email).toBe(email.toLowerCase());
  });
});

describe('refusals', () => {
  // Filled by beforeAll, which runs after the tables below are built. Their rows therefore hold
  // functions that read it when the test runs; plain objects would read it while still undefined.
  let known: { email: string; password: string };
  beforeAll(async () => {
    known = await registered();
  });

  it.each([
    ['an address already registered', () => ({ email: known.email, password: PASSWORD }), 422, 'user_already_exists', 'User already registered'],
    ['an invalid address', () => ({ email: 'not-an-address', password: PASSWORD }), 400, 'validation_failed', 'Unable to validate email address: invalid format'],
  ])('sign-up with %s', async (_, credentials, status, code, message) => {
    const { data, error } = await testClient(backend).auth.signUp(credentials());
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status, code, message });
    expect(data.session).toBeNull();
  });

  it('sign-up with a weak password is an AuthWeakPasswordError', async () => {
    // Five characters, one short of the minimum.
    const { error } = await testClient(backend).auth.signUp({ email: uniqueEmail(), password: '12345' });
    expect(error).toBeInstanceOf(AuthWeakPasswordError);
    expect(error).toMatchObject({ status: 422, code: 'weak_password', message: 'Password should be at least 6 characters.' });
    expect((error as AuthWeakPasswordError).reasons).toEqual(['length']);
  });

  // All three must give the same status, code and message, or the answer would tell whether an
  // address is registered. The empty password is sent with a known address, so it reaches the
  // password check and not just the lookup.
  it.each([
    ['a wrong password', () => ({ email: known.email, password: 'falsch123' })],
    ['an unknown address', () => ({ email: uniqueEmail(), password: PASSWORD })],
    ['an empty password', () => ({ email: known.email, password: '' })],
  ])('sign-in with %s gives the same answer', async (_, credentials) => {
    const { data, error } = await testClient(backend).auth.signInWithPassword(credentials());
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    expect(data.session).toBeNull();
  });
});

describe('sessions', () => {
  it('sign-in sets last_sign_in_at and a stored session is restored by a new client', async () => {
    const { email } = await registered();
    // Both clients share this storage. The second one never signs in, so its session can come from
    // nowhere else.
    const storage = memoryStorage();
    const first = testClient(backend, { storage });
    const { data } = await first.auth.signInWithPassword({ email, password: PASSWORD });
    expect(data.user?.last_sign_in_at).toEqual(expect.any(String));

    const second = testClient(backend, { storage });
    const restored = await second.auth.getSession();
    expect(restored.data.session?.user.email).toBe(email);
    // getSession can answer from storage alone; getUser checks the restored token with the server.
    const fetched = await second.auth.getUser();
    expect(fetched.data.user?.id).toBe(data.user?.id);
  });

  it('rotates refresh tokens within the session', async () => {
    const { email } = await registered();
    const client = await signedIn(email);
    const first = (await client.auth.getSession()).data.session!;

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // The trade issues new tokens for the same session row, so session_id has to stay while the
    // refresh token changes.
    expect(claimsOf(second.access_token).session_id).toBe(claimsOf(first.access_token).session_id);
    // Row-level security matches crew invitations against this claim.
    expect(claimsOf(second.access_token).email).toBe(email);
  });

  it('refuses an unknown refresh token', async () => {
    const { error } = await testClient(backend).auth.refreshSession({ refresh_token: 'made-up' });
    expect(error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  // `own` is the client that signs out, `other` a second sign-in of the same user. The const
  // assertion keeps the scope names as literal types, which signOut expects.
  it.each([
    ['local', { own: false, other: true }],
    ['global', { own: false, other: false }],
    ['others', { own: true, other: false }],
  ] as const)('sign-out with scope %s', async (scope, survives) => {
    const { email } = await registered();
    const own = await signedIn(email);
    const other = await signedIn(email);
    // Both sessions are read before the sign-out, because the client drops its stored session when
    // it signs itself out and the tokens are still needed afterwards.
    const ownSession = (await own.auth.getSession()).data.session!;
    const otherSession = (await other.auth.getSession()).data.session!;

    expect((await own.auth.signOut({ scope })).error).toBeNull();

    // A client with no session of its own: the tokens are handed to it explicitly, so nothing
    // stored by `own` or `other` affects the result.
    const probe = testClient(backend);
    for (const [session, alive] of [
      [ownSession, survives.own],
      [otherSession, survives.other],
    ] as const) {
      // The access token has not expired and its signature still holds. It is refused because its
      // session is gone, so a sign-out takes effect at once and not at expiry.
      expect(await userCode(session.access_token)).toBe(alive ? 'alive' : '403 session_not_found');
      const refreshed = await probe.auth.refreshSession({ refresh_token: session.refresh_token });
      // An ended session answers 'not found', not 'already used', so its refresh tokens must
      // disappear together with the session row.
      expect(refreshed.error?.code ?? 'alive').toBe(alive ? 'alive' : 'refresh_token_not_found');
    }
  });
});

describe('a new password ends the sessions signed in with the old one', () => {
  // Takes the user's path: ask for the mail, read the token from its link, then send the form with
  // the password given twice. No signed-in client is involved, so there is no session to spare.
  async function resetByMail(email: string, password: string): Promise<void> {
    await testClient(backend).auth.resetPasswordForEmail(email);
    const [mail] = await mailsTo(backend.ctx.settings.dataDir, email);
    const token = new URL(mail.links[0]).searchParams.get('token')!;
    const response = await fetch(`${backend.url}/auth/v1/recover/complete`, {
      method: 'POST',
      body: new URLSearchParams({ token, password, password_repeat: password }),
    });
    expect(response.status).toBe(200);
  }

  // (sign-out with scope global is in the sign-out table above)
  it.each([
    ['changed in the account', (own: SupabaseClient) => own.auth.updateUser({ password: 'neues-passwort' }).then(({ error }) => expect(error).toBeNull()), true],
    ['reset by mail', (_: SupabaseClient, email: string) => resetByMail(email, 'neues-passwort'), false],
  ] as const)('a password %s', async (_, change, ownSurvives) => {
    const { email } = await registered();
    const own = await signedIn(email);
    const other = await signedIn(email);
    const otherSession = (await other.auth.getSession()).data.session!;

    // Both changes are called alike: the account change uses the signed-in client, the reset just
    // the address.
    await change(own, email);

    // The client may still hold its session after a reset by mail, since the server ended it
    // without telling the client. So userCode puts the question to the server.
    const ownSession = (await own.auth.getSession()).data.session!;
    expect(await userCode(ownSession.access_token)).toBe(ownSurvives ? 'alive' : '403 session_not_found');
    expect(await userCode(otherSession.access_token)).toBe('403 session_not_found');
    const probe = testClient(backend);
    expect((await probe.auth.refreshSession({ refresh_token: otherSession.refresh_token })).error).toMatchObject({ code: 'refresh_token_not_found' });
    // Throws if the new password was not stored, which ended sessions alone would not show.
    await signedIn(email, 'neues-passwort');
  });
});

describe('the own account', () => {
  it('changes the password and merges metadata', async () => {
    const email = uniqueEmail();
    const client = testClient(backend);
    await client.auth.signUp({ email, password: PASSWORD, options: { data: { full_name: 'Carla' } } });

    const { data, error } = await client.auth.updateUser({ password: 'neues-passwort', data: { boat: 'Möwe' } });
    expect(error).toBeNull();
    // Merged, not replaced: full_name from the sign-up stays beside the new key.
    expect(data.user?.user_metadata).toEqual({ full_name: 'Carla', boat: 'Möwe' });

    const old = await testClient(backend).auth.signInWithPassword({ email, password: PASSWORD });
    expect(old.error).toMatchObject({ code: 'invalid_credentials' });
    await signedIn(email, 'neues-passwort');
  });

  it('takes a new address at once, unless another account has it', async () => {
    const { email } = await registered();
    const taken = await registered();
    const client = await signedIn(email);
    // A taken address is 'email_exists' here, whereas sign-up answers 'user_already_exists'.
    const refused = await client.auth.updateUser({ email: taken.email });
    expect(refused.error).toMatchObject({ status: 422, code: 'email_exists' });

    const newEmail = uniqueEmail('moved');
    const { data } = await client.auth.updateUser({ email: newEmail });
    expect(data.user?.email).toBe(newEmail);
    // The new address works for sign-in straight away, with the old password and no confirmation
    // step.
    await signedIn(newEmail);
  });

  // PASSWORD passes the length check, so the second row can fail only for being unchanged. The
  // first is three characters, below the minimum.
  it.each([
    ['a weak password', { password: '123' }, 422, 'weak_password'],
    ['the same password', { password: PASSWORD }, 422, 'same_password'],
  ])('refuses %s', async (_, attributes, status, code) => {
    const { email } = await registered();
    const client = await signedIn(email);
    const { error } = await client.auth.updateUser(attributes);
    expect(error).toMatchObject({ status, code });
  });

  it('refuses requests without a valid access token', async () => {
    const probe = testClient(backend);
    // Three parts, so it has the outline of a JWT, but none of them decodes to anything valid. The
    // end of the message may vary, so just its beginning is compared.
    const forged = (await probe.auth.getUser('a.b.c')).error;
    expect(forged).toMatchObject({ status: 403, code: 'bad_jwt' });
    expect(forged?.message).toMatch(/^invalid JWT: /);

    // Plain fetch, because the client reports a missing session itself without sending the
    // request. No token is 401, a bad one 403.
    const response = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.key } });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ code: 'no_authorization', message: 'This endpoint requires a valid Bearer token' });
  });
});

describe('a refresh token that comes again', () => {
  // The clock set below reads this variable at each call, so assigning to it moves time for
  // refreshSession. issueTokens takes the token's expiry from Date.now() and is not moved.
  let now = Date.now();
  beforeAll(() => {
    backend.ctx.clock = () => now;
  });
  afterAll(() => {
    // Back to the real time: refreshSession falls back to Date.now when no clock is set.
    backend.ctx.clock = undefined;
  });

  // A new client for each trade, so no stored session gets in the way. A refusal comes back as a
  // code for the test to compare, not as an exception.
  const trade = async (refreshToken: string) => {
    const { data, error } = await testClient(backend).auth.refreshSession({ refresh_token: refreshToken });
    return error ? { code: error.code } : { code: 'ok', session: data.session! };
  };
  // For the trades that set up a case and must succeed; a refusal there throws, so it is not
  // mistaken for the outcome under test.
  const newest = async (refreshToken: string) => {
    const traded = await trade(refreshToken);
    if (!traded.session) throw new Error(`refresh refused: ${traded.code}`);
    return traded.session;
  };

  // Each trade turns the token at `from` (0 is the sign-in's) into the next one `at` seconds in;
  // then the sign-in's token comes again `again` seconds in.
  it.each([
    { case: 'its answer was lost, an hour later', trades: [{ from: 0, at: 0 }], again: 3600, outcome: 'ok' },
    { case: 'two renewals at once, the second within the reuse window', trades: [{ from: 0, at: 0 }, { from: 1, at: 1 }], again: 5, outcome: 'ok' },
    { case: 'copied, after the reuse window', trades: [{ from: 0, at: 0 }, { from: 1, at: 1 }], again: 11, outcome: 'refresh_token_already_used' },
    {
      case: 'copied, after a lost answer and the session went on',
      trades: [{ from: 0, at: 0 }, { from: 0, at: 1 }, { from: 2, at: 2 }],
      again: 3600,
      outcome: 'refresh_token_already_used',
    },
  ])('$case: $outcome', async ({ trades, again, outcome }) => {
    const client = await signedIn((await registered()).email);
    // Index 0 is the sign-in's session and each trade appends one, which is what `from` counts. In
    // the last case 0 gives 1, 0 again gives 2, and 2 gives 3.
    const tokens = [(await client.auth.getSession()).data.session!];
    const start = Date.now();
    for (const { from, at } of trades) {
      now = start + at * 1000;
      tokens.push(await newest(tokens[from].refresh_token));
    }
    // The window runs from the first trade of the token, at 0 seconds: 5 is within the 10 seconds,
    // 11 is not. At 3600 the first case still passes because the newest token was traded for this
    // one; in the last case the newest came from token 2, so it is refused.
    now = start + again * 1000;

    const result = await trade(tokens[0].refresh_token);
    expect(result.code).toBe(outcome);
    // The newest token before the repeat. It has not been traded yet, so it is accepted for as
    // long as its session exists.
    const last = tokens[tokens.length - 1];
    if (result.session) {
      // The session goes on with the token given now, and the one given before stays good.
      expect(claimsOf(result.session.access_token).session_id).toBe(claimsOf(tokens[0].access_token).session_id);
      expect(await userCode(result.session.access_token)).toBe('alive');
      expect((await trade(result.session.refresh_token)).code).toBe('ok');
      expect((await trade(last.refresh_token)).code).toBe('ok');
    } else {
      // The copy ends the whole session, with its newest token.
      expect((await trade(last.refresh_token)).code).toBe('refresh_token_not_found');
      // The access token dies with the session too, though its own expiry has not come.
      expect(await userCode(last.access_token)).toBe('403 session_not_found');
    }
  });
});
