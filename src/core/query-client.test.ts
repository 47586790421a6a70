/*
 * Pins down which failures the app's query client repeats, how long it waits between runs, and
 * what its cache does with entries. Errors are classified three ways: from hand-built objects,
 * from a client whose requests cannot go out, and from real answers of the local backend. The
 * later tests build a whole client with `createQueryClient` and watch one entry through a
 * `QueryObserver`, so the defaults are checked working together. Tests that depend on retry waits
 * use fake timers, which have to be switched on before the entry is watched.
 */
import { createClient } from '@supabase/supabase-js';
import { onlineManager, QueryObserver, type QueryObserverResult } from '@tanstack/react-query';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { connectTestBackend, signUpTestUser } from '../test/backend';
import { MappingError, NotFoundError, StateError } from './errors';
import { createQueryClient, isNetworkFailure, isRetryable, retryDelay } from './query-client';
import { supabase } from './supabase';

/** The errors the real client hands out when its requests cannot go out (fetch refuses port 9). */
async function unreachableBackendErrors() {
  // With no session stored and no token refresh, the client leaves nothing running or saved for
  // the tests after it.
  const client = createClient('http://127.0.0.1:9', 'sb_publishable_test', { auth: { persistSession: false, autoRefreshToken: false } });
  // The table client repeats failed GETs itself a few times; one attempt shows the same error.
  const table = await client.from('boats').select('*').retry(false);
  // The credentials never arrive anywhere, since the request already fails on its way out.
  const auth = await client.auth.signInWithPassword({ email: 'a@b.de', password: 'x' });
  const storage = await client.storage.from('boat-files').remove(['a/b']);
  // The client hands failures back as `error` beside the data instead of throwing, so all three
  // can be collected here. The keys name the service in a failed assertion.
  return { table: table.error, auth: auth.error, storage: storage.error };
}

// `isRetryable` checks the error's class first, then its code, and for a TypeError its message;
// what is left counts as retryable. The plain objects are instances of none of those classes, so
// only their code can turn them down.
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
    ['a single-row read of no row', { message: 'Cannot coerce the result to a single JSON object', code: 'PGRST116', details: 'The result contains 0 rows', hint: null }, false],
    ['a single-row read of two rows', { message: 'Cannot coerce the result to a single JSON object', code: 'PGRST116', details: 'The result contains 2 rows', hint: null }, false],
    ['an id that is no UUID', { message: 'invalid input syntax for type uuid: "kein-boot"', code: '22P02', details: null, hint: null }, false],
    ['a row that is not there, in the user\'s words', new NotFoundError('Boot nicht gefunden.', 'PGRST116'), false],
    ['a server error', { message: 'Internal Server Error', code: 'XX000', details: null, hint: null }, true],
    ["a table request that got no answer", { message: 'TypeError: fetch failed', code: '', details: '', hint: '' }, true],
    // another try runs into the same limit, the user waiting up to 8 s each time
    ['a statement stopped at its time limit', { message: 'canceling statement due to statement timeout', code: '57014', details: null, hint: null }, false],
    ['a storage error with an HTTP status', Object.assign(new Error('Object not found'), { status: 400, statusCode: '404' }), true],
    ['a plain Error', new Error('boom'), true],
  ])('%s → %s', (_name, error, expected) => {
    // The table request without an answer has "TypeError" merely in its message and is no
    // TypeError itself, so it gets true from the final default, not from the message pattern.
    expect(isRetryable(error)).toBe(expected);
  });

  it('retries the network failures of tables, auth and storage as the client reports them', async () => {
    const errors = await unreachableBackendErrors();
    for (const [service, error] of Object.entries(errors)) {
      // Needed before the next check: a request that went through would leave null here, and
      // `isRetryable` could let that pass by its default of true.
      expect(error, service).toBeTruthy();
      expect(isRetryable(error), service).toBe(true);
    }
  });
});

// Narrower than `isRetryable`: a server error is worth another try but is an answer all the same,
// so it is true there and false here.
describe('isNetworkFailure', () => {
  it.each([
    ["fetch's TypeError", new TypeError('Failed to fetch'), true],
    ['a table request that got no answer', { message: 'TypeError: fetch failed', code: '', details: '', hint: '' }, true],
    ['an auth request that got no answer', Object.assign(new Error('fetch failed'), { name: 'AuthRetryableFetchError', status: 0 }), true],
    ['a storage request that got no answer', Object.assign(new Error('fetch failed'), { name: 'StorageUnknownError', originalError: new TypeError('fetch failed') }), true],
    ['a TypeError of our code', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a refusal by row-level security', { message: 'permission denied', code: '42501', details: null, hint: null }, false],
    ['a server error', { message: 'Internal Server Error', code: 'XX000', details: null, hint: null }, false],
    ['a statement stopped at its time limit', { message: 'canceling statement due to statement timeout', code: '57014', details: null, hint: null }, false],
    ['an auth answer of a gateway', Object.assign(new Error('Bad Gateway'), { name: 'AuthRetryableFetchError', status: 502 }), false],
    ['a storage answer', Object.assign(new Error('Object not found'), { status: 400, statusCode: '404' }), false],
    ['a mapping error', new MappingError('bad row'), false],
  ])('%s → %s', (_name, error, expected) => {
    // The checks run in order: a wrapped `originalError` is judged in place of its wrapper, then a
    // `status` counts only when it is 0, then a `code` only when it is empty. So the same
    // AuthRetryableFetchError is a network failure with status 0 and none with 502.
    expect(isNetworkFailure(error)).toBe(expected);
  });

  it('knows the network failures of tables, auth and storage as the client reports them', async () => {
    for (const [service, error] of Object.entries(await unreachableBackendErrors())) expect(isNetworkFailure(error), service).toBe(true);
  });
});

// The hand-built rows above copy what a backend is expected to answer; these reads confirm that
// the real one sends codes `isRetryable` recognises. The first id is a well-formed UUID without a
// boat, the second cannot be read as a UUID at all.
describe('isRetryable with the answers of the local backend', () => {
  it.each([
    ['a boat that is not there', '00000000-0000-4000-8000-000000000000'],
    ['an address that names no boat', 'kein-boot'],
  ])('a single-row read of %s is not retried', async (_case, id) => {
    connectTestBackend();
    await signUpTestUser();
    // `single()` turns a result of no rows into an error, and `retry(false)` keeps the client's
    // own repeats out of the way.
    const { error } = await supabase().from('boats').select('*').eq('id', id).single().retry(false);
    expect(error).toBeTruthy();
    expect(isRetryable(error)).toBe(false);
  });
});

describe('retry policy', () => {
  it('waits 200 ms doubling up to 6.4 s', () => {
    // 200 × 2^5 is exactly 6400, so the cap is met at n = 5 and holds from n = 6, where doubling
    // would give 12800.
    expect(Array.from({ length: 10 }, (_, n) => retryDelay(n))).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
  });

  it('retries a retryable failure ten times and a programming fault never', () => {
    // The option may also be a boolean or a number by its type, hence the cast to the function
    // that is set.
    const retry = createQueryClient().getDefaultOptions().queries?.retry as (count: number, error: unknown) => boolean;
    const network = new TypeError('Failed to fetch');
    // The count is the number of failures before this one: 0 allows the first retry, 9 the tenth,
    // and 10 ends it, which makes eleven runs at most.
    expect([0, 9, 10].map((n) => retry(n, network))).toEqual([true, true, false]);
    expect(retry(0, new MappingError('bad row'))).toBe(false);
  });
});

describe('query cache of the app', () => {
  /** A watched entry whose operation runs `run` and counts its runs. */
  function watch(client: ReturnType<typeof createQueryClient>, run: (n: number) => unknown) {
    // Handed out through a function below, because a plain number would stay at its value from the
    // moment `watch` returned.
    let runs = 0;
    const observer = new QueryObserver(client, {
      queryKey: ['entry'],
      // The async wrapper turns a synchronous throw in `run` into a rejection. The first run gets
      // n = 1.
      queryFn: async () => run(++runs),
    });
    const results: QueryObserverResult[] = [];
    // Subscribing is what starts the first run, as mounting a component with the query would;
    // calling `stop` leaves the entry unwatched.
    const stop = observer.subscribe((r) => results.push(r));
    return { runs: () => runs, result: () => observer.getCurrentResult(), stop, results };
  }

  it('runs the ten retries with their waits, showing loading until the last one failed', async () => {
    // Comes before the entry is watched, so the retry waits are scheduled on the fake clock.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const entry = watch(createQueryClient(), () => {
      throw new TypeError('fetch failed');
    });
    await vi.advanceTimersByTimeAsync(38_199); // 0.2 + 0.4 + 0.8 + 1.6 + 3.2 + 5 × 6.4 s, less 1 ms
    // Ten runs are the first one and nine retries. The tenth retry is 1 ms away, and until it has
    // failed the status stays pending.
    expect([entry.runs(), entry.result().status, entry.result().failureCount]).toEqual([10, 'pending', 10]);
    await vi.advanceTimersByTimeAsync(1);
    expect([entry.runs(), entry.result().status]).toEqual([11, 'error']);
    entry.stop();
  });

  it.each([
    ['a mapping error fails at once', () => Promise.reject(new MappingError('bad row')), 'error', 1],
    ['a row that is not there fails at once', () => Promise.reject({ message: 'Cannot coerce the result to a single JSON object', code: 'PGRST116' }), 'error', 1],
    ['the network back after two failures gives the data', (n: number) => (n < 3 ? Promise.reject(new TypeError('fetch failed')) : 'Seewolf'), 'success', 3],
  ])('%s', async (_name, run, status, runs) => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const entry = watch(createQueryClient(), run);
    // Enough for the third case, whose third run starts after 200 + 400 = 600 ms. For the first
    // two it shows that no second run follows, as one would be due after 200 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect([entry.result().status, entry.runs()]).toEqual([status, runs]);
    entry.stop();
  });

  it('drops an unwatched entry, starts nothing on its invalidation, and runs afresh on the next watch', async () => {
    const client = createQueryClient();
    const first = watch(client, (n) => `run ${n}`);
    await vi.waitFor(() => expect(first.result().data).toBe('run 1'));
    first.stop();
    // Removal runs on a timer even with a `gcTime` of 0, so it has to be waited for.
    await vi.waitFor(() => expect(client.getQueryCache().find({ queryKey: ['entry'] })).toBeUndefined());
    await client.invalidateQueries({ queryKey: ['entry'] });
    expect(first.runs()).toBe(1);
    const again = watch(client, () => 'fresh');
    // Had the old entry survived, "run 1" would show here before the new run ends.
    expect(again.result().data).toBeUndefined();
    await vi.waitFor(() => expect(again.result().data).toBe('fresh'));
    again.stop();
  });

  it('keeps the old data while a refresh runs', async () => {
    const client = createQueryClient();
    // Assigned only once the second run has begun, so the test must see the refresh under way
    // before calling it.
    let finish!: () => void;
    const entry = watch(client, (n) => (n === 1 ? 'alt' : new Promise((resolve) => (finish = () => resolve('neu')))));
    await vi.waitFor(() => expect(entry.result().data).toBe('alt'));
    // Not awaited yet: the promise settles when the refresh does, and that needs `finish()`
    // further down.
    const refreshed = client.invalidateQueries({ queryKey: ['entry'] });
    await vi.waitFor(() => expect(entry.result().isFetching).toBe(true));
    expect([entry.result().status, entry.result().data]).toEqual(['success', 'alt']);
    finish();
    await refreshed;
    expect(entry.result().data).toBe('neu');
    entry.stop();
  });

  it('runs requests although the browser reports being offline', async () => {
    // The manager is shared by all query clients in the process, so the online state is put back
    // after the test.
    onlineManager.setOnline(false);
    onTestFinished(() => onlineManager.setOnline(true));
    const entry = watch(createQueryClient(), () => 'da');
    // With the library's default network mode this would be "paused"; `offlineFirst` lets the
    // first attempt go out regardless.
    expect(entry.result().fetchStatus).toBe('fetching');
    await vi.waitFor(() => expect(entry.result().data).toBe('da'));
    entry.stop();
  });
});
