// What every auth answer shares: the apikey check, the version header, JSON refusals of bad input.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

async function call(path: string, init: { method?: string; apikey?: string | null; body?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const apikey = init.apikey === undefined ? backend.key : init.apikey;
  if (apikey !== null) headers.apikey = apikey;
  const response = await fetch(`${backend.url}/auth/v1${path}`, { method: init.method ?? 'GET', headers, body: init.body });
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
      const answer = await call(path, { method, apikey, body: method === 'POST' ? '{}' : undefined });
      expect([path, answer.status, answer.body.message]).toEqual([path, 401, message]);
    }
  });

  it('serves settings and health with the version header', async () => {
    const settings = await call('/settings');
    expect(settings.status).toBe(200);
    expect(settings.body).toMatchObject({ external: { email: true }, disable_signup: false, mailer_autoconfirm: true });
    expect(settings.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect((await call('/health')).status).toBe(200);
  });
});

describe('bad input', () => {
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

  it('answers unknown paths with a JSON 404', async () => {
    const answer = await call('/magiclink', { method: 'POST', body: '{}' });
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('not_found');
  });
});

describe('failures inside', () => {
  it('answer a bare 500 and log neither the password nor the body', async () => {
    const broken = await startTestBackend();
    await broken.ctx.db.transaction(null, (tx) => tx.query('alter table auth.users rename to users_gone'));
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
      logged.mockRestore();
      await broken.close();
    }
  });
});
