// Rate limits of sign-in, sign-up, recovery mail and address changes, with the real limits and a clock the test moves;
// requests from several clients go out from loopback addresses of their own.
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthApiError, type AuthError, type SupabaseClient } from '@supabase/supabase-js';
import type { RateLimitedAction } from '../context.ts';
import { signUpUser, startTestBackend, testClient, uniqueEmail, type TestBackend } from '../testing.ts';
import { mailsTo } from './outbox.ts';
import { DEFAULT_RATE_LIMITS, SlidingWindows } from './rate-limit.ts';

// Tests the limits at two levels: first `SlidingWindows` alone with times handed in, then whole
// auth requests against a running backend. That backend reads its clock from the variable `now`,
// which stands still unless a test moves it, so a window ends exactly where the test says.
// Supabase clients send the requests whose origin does not matter, and raw HTTP requests those
// that need a chosen loopback address. The tests share one backend and its windows, so each starts
// a day after the one before.
describe('sliding windows', () => {
  const limit = { max: 3, windowSeconds: 60 };
  // The windows take times in milliseconds, while limits are given in seconds.
  const at = (seconds: number) => seconds * 1000;

  it('lets a hit in again as soon as the oldest one left the window, not when a fixed period ends', () => {
    const windows = new SlidingWindows();
    const take = (seconds: number) => windows.take(at(seconds), [{ key: 'k', limit }]);
    // The hit at 50 s finds those at 0, 20 and 40 s still inside. Being refused, it is not
    // recorded and takes up no room later.
    expect([0, 20, 40, 50].map(take)).toEqual([true, true, true, false]);
    // a hit counts for the 60 s from its time: at 60 s the one at 0 s has left, at 80 s the one at 20 s
    expect([59.999, 60, 60.001, 79.999, 80, 80.001].map(take)).toEqual([false, true, false, false, true, false]);
  });

  it('takes back a hit of its own time, and only on the keys named', () => {
    const windows = new SlidingWindows();
    const keys = ['failures', 'requests'].map((key) => ({ key, limit }));
    expect([0, 10].map((seconds) => windows.take(at(seconds), keys))).toEqual([true, true]);
    // The hit at 10 s stands under both keys and goes from 'failures' only. At 5 s nothing was
    // recorded, so the second call must leave the hit at 0 s alone.
    windows.giveBack(at(10), ['failures']);
    windows.giveBack(at(5), ['failures']);
    // 'failures' holds the hit at 0 s alone, 'requests' both
    expect([20, 21, 22].map((seconds) => windows.take(at(seconds), keys.slice(0, 1)))).toEqual([true, true, false]);
    // With 0 s and 10 s still counted, 20 s makes the third hit and 21 s is over the limit.
    expect([20, 21].map((seconds) => windows.take(at(seconds), keys.slice(1)))).toEqual([true, false]);
  });

  it('records nothing when one of the keys is at its limit', () => {
    const windows = new SlidingWindows();
    const both = [
      { key: 'full', limit: { max: 1, windowSeconds: 60 } },
      { key: 'free', limit: { max: 1, windowSeconds: 60 } },
    ];
    expect(windows.take(0, both.slice(0, 1))).toBe(true);
    // 'full' is at its limit, so 'free' must stay uncounted although it has room. Had this call
    // recorded a hit for it, the next one would be refused.
    expect(windows.take(1, both)).toBe(false);
    expect(windows.take(2, both.slice(1))).toBe(true);
  });
});

describe('auth requests with the real limits', () => {
  let backend: TestBackend;
  let now = Date.now();
  beforeAll(async () => {
    // The closure reads the variable at each call, so assigning to `now` moves the clock of the
    // running backend.
    backend = await startTestBackend({ rateLimits: DEFAULT_RATE_LIMITS, clock: () => now });
  });
  afterAll(() => backend.close());
  // every test starts with all windows empty
  let changer: SupabaseClient | undefined;
  beforeEach(() => {
    // A day is longer than the longest default window of 60 minutes, so every earlier hit has
    // left.
    now += 24 * 3600 * 1000;
    // Otherwise `sendFrom` would send the session of an earlier test's user along.
    changer = undefined;
  });

  const PASSWORD = 'geheim123';
  type Attempt = (email: string) => Promise<{ error: AuthError | null }>;
  const attempts: Record<RateLimitedAction, Attempt> = {
    // The wrong password makes this a failure, so its hit stays on the keys that count failures
    // only.
    sign_in: (email) => testClient(backend).auth.signInWithPassword({ email, password: 'falsch123' }),
    sign_up: (email) => testClient(backend).auth.signUp({ email, password: PASSWORD }),
    recover: (email) => testClient(backend).auth.resetPasswordForEmail(email),
    email_change: async (email) => {
      // A change of address needs a session: the first attempt in a test signs a user up, later
      // ones reuse that client.
      changer ??= (await signUpUser(backend)).client;
      return changer.auth.updateUser({ email });
    },
  };
  // Whatever is not a 429 counts as served, a wrong password too, because the question is only
  // whether the limit let the request through.
  const codeOf = async (attempt: Promise<{ error: AuthError | null }>) => {
    const { error } = await attempt;
    if (error?.status === 429) expect(error).toBeInstanceOf(AuthApiError);
    return error?.status === 429 ? `429 ${error.code}` : 'served';
  };

  it.each(Object.keys(attempts) as RateLimitedAction[])('%s: refuses one address from one client over its limit until the window moved on', async (action) => {
    const { perAddress, perAddressAndClient } = DEFAULT_RATE_LIMITS[action];
    // All attempts come from one client, so the tighter limit decides: 10 per address and client
    // for sign_in, 5 per address for the others. Both lie below the client limits of 30 and 20,
    // which therefore do not interfere.
    const limit = perAddressAndClient ?? perAddress;
    const { email } = await signUpUser(backend);
    // Should signing up have counted against this address, that hit is out of the window now.
    now += limit.windowSeconds * 1000;
    const attempt = attempts[action];
    for (let i = 0; i < limit.max; i += 1) expect(await codeOf(attempt(email))).toBe('served');
    expect(await codeOf(attempt(email))).toBe('429 over_request_rate_limit');
    // the same address in another spelling is the same address
    expect(await codeOf(attempt(` ${email.toUpperCase()}`))).toBe('429 over_request_rate_limit');
    // A fresh address is still served, so the refusals above came from the address and not from
    // the client limit.
    expect(await codeOf(attempt(uniqueEmail()))).toBe('served');
    // The clock stood still during the attempts, so all their hits leave the window together.
    now += limit.windowSeconds * 1000;
    expect(await codeOf(attempt(email))).toBe('served');
  });

  it('writes no more recovery mails to one address than the limit allows, known or not', async () => {
    const { max } = DEFAULT_RATE_LIMITS.recover.perAddress;
    const { email } = await signUpUser(backend);
    const unknown = uniqueEmail();
    for (const address of [email, unknown]) {
      const answers = [];
      // With a limit of 5 this sends 8 requests per address. Refused ones are not recorded, so
      // both addresses together use 10 of the client's 20.
      for (let i = 0; i < max + 3; i += 1) answers.push(await codeOf(attempts.recover(address)));
      expect(answers).toEqual([...Array<string>(max).fill('served'), ...Array<string>(3).fill('429 over_request_rate_limit')]);
    }
    // One file for each served request: the refused ones wrote no mail.
    expect(await mailsTo(backend.ctx.settings.dataDir, email)).toHaveLength(max);
  });

  it.each(Object.keys(attempts) as RateLimitedAction[])('%s: refuses one client over its limit, whatever the address, but not another client', async (action) => {
    const { perClient } = DEFAULT_RATE_LIMITS[action];
    const attempt = attempts[action];
    // A new address each time keeps every address at one hit, so only the client's count fills up.
    for (let i = 0; i < perClient.max; i += 1) expect(await codeOf(attempt(uniqueEmail()))).toBe('served');
    expect(await codeOf(attempt(uniqueEmail()))).toBe('429 over_request_rate_limit');
    // the address comes from the connection: a forged header does not make another client
    expect(await sendFrom('127.0.0.1', action, uniqueEmail(), { 'x-forwarded-for': '10.1.2.3' })).toBe(429);
    // Another source address means another client key, which has no hits yet.
    expect(await sendFrom('127.0.0.2', action, uniqueEmail())).toBe(200);
  });

  describe('sign-in', () => {
    const { perAddress, perAddressAndClient } = DEFAULT_RATE_LIMITS.sign_in;
    const pairMax = perAddressAndClient!.max;
    const signInFrom = (localAddress: string, email: string, password: string) =>
      post(localAddress, 'POST', '/token?grant_type=password', { email, password });
    const clients = (count: number, first = 10) => Array.from({ length: count }, (_, i) => `127.0.0.${first + i}`);

    it('a guesser blocks only itself: the right password from another client still signs in', async () => {
      const { email } = await signUpUser(backend, uniqueEmail(), PASSWORD);
      for (let i = 0; i < pairMax; i += 1) expect(await signInFrom('127.0.0.2', email, 'falsch123')).toBe(400);
      // Even the right password is refused, because the limit is checked before the password.
      expect(await signInFrom('127.0.0.2', email, PASSWORD)).toBe(429);
      // Ten failures are far from the 100 allowed per address, and this client has none of its
      // own.
      expect(await signInFrom('127.0.0.3', email, PASSWORD)).toBe(200);
      expect(await signInFrom('127.0.0.3', email, 'falsch123')).toBe(400);
      // the guesser's other addresses are its own business
      expect(await signInFrom('127.0.0.2', uniqueEmail(), 'falsch123')).toBe(400);
    });

    it('counts only failures per address: the right password, however often, locks nobody out', async () => {
      const { email } = await signUpUser(backend, uniqueEmail(), PASSWORD);
      // Each success gives its hit back on the failure keys, so 12 of them leave room for all ten
      // failures below. The client's count keeps every request, but 12 + 10 = 22 stays under 30,
      // so the final 429 comes from the failures.
      for (let i = 0; i < pairMax + 2; i += 1) expect(await signInFrom('127.0.0.4', email, PASSWORD)).toBe(200);
      for (let i = 0; i < pairMax; i += 1) expect(await signInFrom('127.0.0.4', email, 'falsch123')).toBe(400);
      expect(await signInFrom('127.0.0.4', email, 'falsch123')).toBe(429);
    });

    it(`stops guessing spread over many clients at ${perAddress.max} failures per address, for every client`, async () => {
      const { email } = await signUpUser(backend, uniqueEmail(), PASSWORD);
      // 100 / 10 gives 10 guessers; with ten tries each they fill the address's limit without any
      // of them passing its own.
      const guessers = clients(Math.ceil(perAddress.max / pairMax));
      // Sent at once on purpose: a hit is recorded before the password is checked, so parallel
      // requests are counted too.
      const answers = await Promise.all(guessers.flatMap((client) => Array.from({ length: pairMax }, () => signInFrom(client, email, 'falsch123'))));
      expect(answers.filter((status) => status === 400)).toHaveLength(perAddress.max);
      // This client has not failed once; the address's 100 failures alone refuse it.
      expect(await signInFrom('127.0.0.5', email, PASSWORD)).toBe(429);
      expect(await signInFrom('127.0.0.5', uniqueEmail(), 'falsch123')).toBe(400);
      now += perAddress.windowSeconds * 1000;
      expect(await signInFrom('127.0.0.5', email, PASSWORD)).toBe(200);
    });
  });

  const REQUESTS: Record<RateLimitedAction, [method: string, path: string]> = {
    sign_in: ['POST', '/token?grant_type=password'],
    sign_up: ['POST', '/signup'],
    recover: ['POST', '/recover'],
    email_change: ['PUT', '/user'],
  };

  /** The request of `action` sent from a loopback address of our choice; its status. */
  async function sendFrom(localAddress: string, action: RateLimitedAction, email: string, headers: Record<string, string> = {}) {
    const [method, path] = REQUESTS[action];
    // Only the email_change attempts set `changer`, so the other actions go out without a session.
    const session = changer && (await changer.auth.getSession()).data.session;
    // a sign-in with the right password, so that a served one answers 200 like the others
    const { email: known } = action === 'sign_in' ? await signUpUser(backend, email, PASSWORD) : { email };
    const body = action === 'email_change' ? { email } : { email: known, password: PASSWORD };
    const authorization: Record<string, string> = session ? { authorization: `Bearer ${session.access_token}` } : {};
    // Headers of the caller come last and win over the ones set here.
    return post(localAddress, method, path, body, { ...authorization, ...headers });
  }

  /** An auth request sent from a loopback address of our choice; its status. */
  function post(localAddress: string, method: string, path: string, body: object, headers: Record<string, string> = {}) {
    return new Promise<number>((resolve, reject) => {
      // `node:http` lets the caller choose the source address through `localAddress`, and the
      // server tells clients apart by that address.
      const req = request(`${backend.url}/auth/v1${path}`, {
        method,
        localAddress,
        headers: { apikey: backend.key, 'content-type': 'application/json', ...headers },
      });
      req.on('response', (response) => {
        // Nobody needs the body, but 'end' fires only once it has been consumed.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      });
      // A failed connection fails the test at once instead of leaving the promise pending.
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }
});
