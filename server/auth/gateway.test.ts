// What every auth answer shares: the apikey check, the version header, JSON refusals of bad input.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpUser, startTestBackend, uniqueEmail, type TestBackend } from '../testing.ts';
import { MAX_FULL_NAME_LENGTH, MAX_METADATA_BYTES, MAX_PASSWORD_LENGTH } from './input.ts';

/**
 * Sends hand-built HTTP requests to a running test backend and checks the status, `code` and
 * headers that come back, so that input no client library would send can be tried too. `call`
 * builds these requests; the one test that breaks its database starts a backend of its own
 * instead. The other tests share a single backend, which is why the bad-input tables end each case
 * with a request to `/health`: one refused request must not stop the server from answering the
 * next.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

async function call(path: string, init: { method?: string; apikey?: string | null; body?: string; token?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Compared with `undefined` rather than defaulted with `??`, because `null` has a meaning of its
  // own here: send no `apikey` header. With `??` the "no apikey" row would send the right key and
  // test nothing.
  const apikey = init.apikey === undefined ? backend.key : init.apikey;
  if (apikey !== null) headers.apikey = apikey;
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const response = await fetch(`${backend.url}/auth/v1${path}`, { method: init.method ?? 'GET', headers, body: init.body });
  // The body is parsed as JSON whatever the status, so an answer in another format fails the test
  // at this point.
  return { status: response.status, headers: response.headers, body: (await response.json()) as Record<string, unknown> };
}

describe('gateway', () => {
  it.each([
    ['no apikey', null, 'No API key found in request'],
    ['another apikey', 'sb_publishable_somebody_else', 'Invalid API key'],
  ])('refuses %s on every API endpoint', async (_, apikey, message) => {
    for (const [method, path] of [
      ['GET', '/settings'],
      ['POST', '/signup'],
      ['POST', '/token?grant_type=password'],
      ['POST', '/recover'],
      ['GET', '/user'],
      ['POST', '/logout'],
    ]) {
      // `fetch` throws on a GET that has a body, so only the POST requests get one.
      const answer = await call(path, { method, apikey, body: method === 'POST' ? '{}' : undefined });
      // The path is part of the compared tuple so that a failure inside the loop names the
      // endpoint.
      expect([path, answer.status, answer.body.message]).toEqual([path, 401, message]);
    }
  });

  it('serves settings and health with the version header', async () => {
    const settings = await call('/settings');
    expect(settings.status).toBe(200);
    // `mailer_autoconfirm: true` means that this backend asks for no confirmation, which is why
    // the sign-up in the limits test below gets an access token at once.
    expect(settings.body).toMatchObject({ external: { email: true }, disable_signup: false, mailer_autoconfirm: true });
    expect(settings.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect((await call('/health')).status).toBe(200);
  });
});

/**
 * Makes a new user per call, so a `PUT /user` case cannot be influenced by metadata or a password
 * that another case stored.
 */
async function accessToken(): Promise<string> {
  const { client } = await signUpUser(backend);
  return (await client.auth.getSession()).data.session!.access_token;
}

describe('bad input', () => {
  // Two stages refuse these bodies. `bad_json` covers text that does not parse and also `[]`,
  // which parses but is no object; `validation_failed` covers an object with a field of the wrong
  // type, or an unknown `grant_type`.
  it.each([
    ['malformed JSON', '/signup', '{"email": ', 'bad_json'],
    ['a JSON array', '/signup', '[]', 'bad_json'],
    ['a number as address', '/signup', '{"email": 5, "password": "geheim123"}', 'validation_failed'],
    ['metadata that is no object', '/signup', '{"email": "a@example.test", "password": "geheim123", "data": "x"}', 'validation_failed'],
    ['a number as password', '/token?grant_type=password', '{"email": "a@example.test", "password": 123456}', 'validation_failed'],
    ['an unknown grant', '/token?grant_type=magic', '{}', 'validation_failed'],
    ['a malformed recovery request', '/recover', '{"email": ', 'bad_json'],
  ])('answers %s with 400 and keeps serving', async (_, path, body, code) => {
    const answer = await call(path, { method: 'POST', body });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(code);
    expect(answer.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect((await call('/health')).status).toBe(200);
  });

  // Each would otherwise reach the database (NUL and lone surrogates it cannot store), the
  // password hash (any length) or every later access token (metadata).
  const signUp = (fields: Record<string, unknown>) => JSON.stringify({ email: uniqueEmail(), password: 'geheim123', ...fields });
  // The fixed address needs no account, since the sign-in cases built from it expect a refusal. As
  // in `signUp`, the case's fields are spread last and replace the defaults.
  const signIn = (fields: Record<string, unknown>) => JSON.stringify({ email: 'a@example.test', password: 'geheim123', ...fields });
  // 513 characters, one more than allowed.
  const tooLongPassword = 'p'.repeat(MAX_PASSWORD_LENGTH + 1);
  // The value alone fills the 4096 bytes; the 12 bytes of `{"notes":""}` around it push the JSON
  // to 4108.
  const tooLargeData = { notes: 'x'.repeat(MAX_METADATA_BYTES) };
  // 301 characters make only 317 bytes of JSON, far below the metadata limit, so the refusal has
  // to come from the check on the name.
  const tooLongName = { full_name: 'N'.repeat(MAX_FULL_NAME_LENGTH + 1) };
  // written out by hand: JSON.stringify of it runs out of stack
  const deepSignUp = signUp({}).replace(/}$/, `,"data":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`);
  it.each([
    ['NUL in the sign-in address', 'POST', '/token?grant_type=password', signIn({ email: 'a\u0000@example.test' }), 400, 'invalid_credentials'],
    ['NUL in the sign-up address', 'POST', '/signup', signUp({ email: 'a\u0000@example.test' }), 400, 'validation_failed'],
    ['NUL in the recovery address', 'POST', '/recover', JSON.stringify({ email: 'a\u0000@example.test' }), 400, 'validation_failed'],
    ['NUL in sign-up metadata', 'POST', '/signup', signUp({ data: { full_name: 'A\u0000' } }), 400, 'validation_failed'],
    ['NUL in a sign-up metadata key', 'POST', '/signup', signUp({ data: { 'a\u0000': 1 } }), 400, 'validation_failed'],
    ['a lone surrogate in sign-up metadata', 'POST', '/signup', signUp({ data: { list: ['\ud800'] } }), 400, 'validation_failed'],
    ['a too long sign-up password', 'POST', '/signup', signUp({ password: tooLongPassword }), 422, 'validation_failed'],
    ['a 20 kB sign-up password', 'POST', '/signup', signUp({ password: '\u{1F600}'.repeat(5000) }), 422, 'validation_failed'],
    ['a too long sign-in password', 'POST', '/token?grant_type=password', signIn({ password: tooLongPassword }), 422, 'validation_failed'],
    ['too much sign-up metadata', 'POST', '/signup', signUp({ data: tooLargeData }), 422, 'validation_failed'],
    ['deeply nested sign-up metadata', 'POST', '/signup', deepSignUp, 422, 'validation_failed'],
    ['a too long sign-up name', 'POST', '/signup', signUp({ data: tooLongName }), 422, 'validation_failed'],
    ['NUL in changed metadata', 'PUT', '/user', JSON.stringify({ data: { full_name: '\u0000' } }), 400, 'validation_failed'],
    ['a lone surrogate in changed metadata', 'PUT', '/user', JSON.stringify({ data: { full_name: 'x\udc00' } }), 400, 'validation_failed'],
    ['a too long new password', 'PUT', '/user', JSON.stringify({ password: tooLongPassword }), 422, 'validation_failed'],
    ['too much changed metadata', 'PUT', '/user', JSON.stringify({ data: tooLargeData }), 422, 'validation_failed'],
    ['a too long changed name', 'PUT', '/user', JSON.stringify({ data: tooLongName }), 422, 'validation_failed'],
  ])('answers %s with a 4xx and keeps serving', async (_, method, path, body, status, code) => {
    // `PUT /user` changes the signed-in user and needs a bearer token; the POST endpoints in the
    // table are called without one.
    const token = method === 'PUT' ? await accessToken() : undefined;
    const answer = await call(path, { method, body, token });
    expect([answer.status, answer.body.code]).toEqual([status, code]);
    expect(answer.body.message).toEqual(expect.any(String));
    expect((await call('/health')).status).toBe(200);
  });

  // Guards the other side of the limits: values of exactly 300 and 512 characters must pass, so a
  // `>` turned into `>=` in the checks fails here.
  it('accepts a password, metadata and name at their limits, and counts the stored metadata in a change', async () => {
    const name = 'N'.repeat(MAX_FULL_NAME_LENGTH);
    const password = 'p'.repeat(MAX_PASSWORD_LENGTH);
    const answer = await call('/signup', { method: 'POST', body: signUp({ password, data: { full_name: name } }) });
    expect(answer.status).toBe(200);
    const token = answer.body.access_token as string;
    // Half the limit less 100 gives a value of 1948 characters. One such key fits beside the
    // stored name, two do not.
    const half = (key: string) => ({ [key]: 'x'.repeat(MAX_METADATA_BYTES / 2 - 100) });
    expect((await call('/user', { method: 'PUT', token, body: JSON.stringify({ data: half('a') }) })).status).toBe(200);
    // `b` alone would fit. Merged with what is stored it does not: 316 bytes for the name, 1955
    // for `a` and 1955 for `b` make 4226, over 4096. The 300-character name matters, as `a` and
    // `b` by themselves would come to 3911.
    const full = await call('/user', { method: 'PUT', token, body: JSON.stringify({ data: half('b') }) });
    expect([full.status, full.body.code]).toEqual([422, 'validation_failed']);
    // replacing a stored value by a short one is a change that shrinks the total
    expect((await call('/user', { method: 'PUT', token, body: JSON.stringify({ data: { a: null, ...half('b') } }) })).status).toBe(200);
    // `signUp` picked a random address, so it has to be read back from the answer. Signing in with
    // it shows that the longest password also passes the sign-in check.
    const { email } = answer.body.user as { email: string };
    expect((await call('/token?grant_type=password', { method: 'POST', body: JSON.stringify({ email, password }) })).status).toBe(200);
  });

  it('answers unknown paths with a JSON 404', async () => {
    const answer = await call('/magiclink', { method: 'POST', body: '{}' });
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('not_found');
  });
});

describe('failures inside', () => {
  it('answer a bare 500 and log neither the password nor the body', async () => {
    // A separate backend, because the renamed table stays broken until it is closed and would fail
    // the tests that share the other one.
    const broken = await startTestBackend();
    await broken.ctx.db.transaction(null, (tx) => tx.query('alter table auth.users rename to users_gone'));
    // Records what the server logs and keeps it out of the test output. This works because the
    // backend runs in the test's own process.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const response = await fetch(`${broken.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: broken.key, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'leak@example.test', password: 'streng-geheim-42' }),
      });
      expect(response.status).toBe(500);
      expect(await response.json()).toEqual({
        code: 'unexpected_failure',
        message: 'Unexpected failure, please check server logs for more information',
      });
      const log = JSON.stringify(logged.mock.calls);
      expect(log).not.toContain('streng-geheim-42');
      expect(log).not.toContain('leak@example.test');
    } finally {
      // In `finally`, so that a failed expectation does not leave `console.error` muted or the
      // second backend running.
      logged.mockRestore();
      await broken.close();
    }
  });
});
