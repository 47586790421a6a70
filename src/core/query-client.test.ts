import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { MappingError, StateError } from './errors';
import { createQueryClient, isRetryable, retryDelay } from './query-client';

/** The errors the real client hands out when its requests cannot go out (fetch refuses port 9). */
async function unreachableBackendErrors() {
  const client = createClient('http://127.0.0.1:9', 'sb_publishable_test', { auth: { persistSession: false, autoRefreshToken: false } });
  // The table client repeats failed GETs itself a few times; one attempt shows the same error.
  const table = await client.from('boats').select('*').retry(false);
  const auth = await client.auth.signInWithPassword({ email: 'a@b.de', password: 'x' });
  const storage = await client.storage.from('boat-files').remove(['a/b']);
  return { table: table.error, auth: auth.error, storage: storage.error };
}

describe('isRetryable', () => {
  it.each([
    ['a mapping error', new MappingError('bad row'), false],
    ['a state error', new StateError('Kein angemeldeter Benutzer.'), false],
    ['a TypeError of our code', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a ReferenceError', new ReferenceError('x is not defined'), false],
    ['a SyntaxError', new SyntaxError('Unexpected token'), false],
    ["fetch's network TypeError (Chromium)", new TypeError('Failed to fetch'), true],
    ["fetch's network TypeError (Node)", new TypeError('fetch failed'), true],
    ['a table error object', { message: 'permission denied', code: '42501', details: null, hint: null }, true],
    ['a plain Error', new Error('boom'), true],
  ])('%s → %s', (_name, error, expected) => {
    expect(isRetryable(error)).toBe(expected);
  });

  it('retries the network failures of tables, auth and storage as the client reports them', async () => {
    const errors = await unreachableBackendErrors();
    for (const [service, error] of Object.entries(errors)) {
      expect(error, service).toBeTruthy();
      expect(isRetryable(error), service).toBe(true);
    }
  });
});

describe('retry policy', () => {
  it('waits 200 ms doubling up to 6.4 s', () => {
    expect(Array.from({ length: 10 }, (_, n) => retryDelay(n))).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
  });

  it('retries a retryable failure ten times and a programming fault never', () => {
    const retry = createQueryClient().getDefaultOptions().queries?.retry as (count: number, error: unknown) => boolean;
    const network = new TypeError('Failed to fetch');
    expect([0, 9, 10].map((n) => retry(n, network))).toEqual([true, true, false]);
    expect(retry(0, new MappingError('bad row'))).toBe(false);
  });
});
