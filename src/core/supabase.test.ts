/*
 * Checks the headers the assembled client sends, the public addresses it forms and the way a start
 * finds an earlier session. `initSupabase` replaces the module's one client and empties the
 * current session, so the tests here connect or create what they need instead of relying on the
 * one before. The last cases ask `backendAuth` directly whether a start has to wait for the auth
 * client, the answer on which `supabaseReady` returns early or reads the session.
 */
import { StorageClient } from '@supabase/storage-js';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { memoryStorage, signUpTestUser } from '../test/backend';
import { connectInterceptedBackend, requestUrl } from '../test/intercepted-backend';
import { backendAuth } from './backend-auth';
import { currentSession, initSupabase, supabase, supabaseReady } from './supabase';

describe('the backend client', () => {
  it('sends the key on every request, and the signed-in user its access token', async () => {
    const sent: { url: string; apikey: string | null; authorization: string | null }[] = [];
    connectInterceptedBackend((input, init) => {
      const headers = new Headers(init?.headers);
      sent.push({ url: requestUrl(input), apikey: headers.get('apikey'), authorization: headers.get('authorization') });
      return fetch(input, init);
    });
    const { key } = inject('backend');
    // Repeats are switched off so that one read makes one entry in `sent`.
    const read = async () => expect((await supabase().from('boats').select('id').retry(false)).error).toBeNull();
    const list = async () => expect((await supabase().storage.from('boat-files').list('x')).error).toBeNull();

    // Read once before the sign-up and once after it: the same call first carries the key as its
    // bearer, then the user's token.
    await read();
    await signUpTestUser();
    const token = currentSession()!.access_token;
    await read();
    await list();

    // The whole list is compared, so an extra request, such as one made just to look up the
    // session, would fail the test too.
    expect(sent.map(({ url, ...headers }) => [new URL(url).pathname, headers])).toStrictEqual([
      ['/rest/v1/boats', { apikey: key, authorization: `Bearer ${key}` }],
      ['/auth/v1/signup', { apikey: key, authorization: `Bearer ${key}` }],
      ['/rest/v1/boats', { apikey: key, authorization: `Bearer ${token}` }],
      ['/storage/v1/object/list/boat-files', { apikey: key, authorization: `Bearer ${token}` }],
    ]);
  });

  it('forms public addresses as the storage client does, before its code has loaded', () => {
    const { url, key } = inject('backend');
    const real = new StorageClient(`${url}/storage/v1`, {}, fetch).from('boat-files');
    // Given with a trailing slash, unlike the address above; the client brings both forms to the
    // same base. The test awaits nothing, so the address has to be ready at once.
    const ours = initSupabase(`${url}/`, key, { auth: { persistSession: false, storageKey: 'sb-addresses-auth-token' } }).storage.from('boat-files');
    for (const path of ['u/boats/b/covers/x.JPG', 'a/b c/ä.pdf', '/führend/100%.png', '']) {
      expect(ours.getPublicUrl(path)).toStrictEqual(real.getPublicUrl(path));
    }
  });

  it.each(['kein-url', 'ftp://boote.example', 'https://'])('refuses the address %j and leaves no client', (url) => {
    // The client is dropped before the address is checked, so one left by an earlier test is gone
    // as well.
    expect(() => initSupabase(url, 'sb_publishable_x')).toThrow(/supabaseUrl/);
    expect(() => supabase()).toThrow('Backend client not initialised');
  });
});

describe('restoring the session at start-up', () => {
  // The cases below put sign-in results into the page's address, which would otherwise carry over
  // to the next test.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('a new start finds the session the last one stored', async () => {
    // Both starts share this storage, which is all that links them: the second `initSupabase` sets
    // the current session to null.
    const storage = memoryStorage();
    const { url, key } = inject('backend');
    const start = () => initSupabase(url, key, { auth: { storageKey: 'sb-restart-auth-token', storage } });
    start();
    await supabaseReady();
    expect(currentSession()).toBeNull();
    const { userId } = await signUpTestUser();

    start();
    // Still null straight after the start; the session appears once `supabaseReady` has read it
    // from the auth client.
    expect(currentSession()).toBeNull();
    await supabaseReady();
    expect(currentSession()?.user.id).toBe(userId);
  });

  it.each([
    ['nothing stored, a plain address', false, '/', false],
    ['a session stored under the key', true, '/', true],
    ['a sign-in arriving in the address', false, '/#access_token=t&refresh_token=r&type=recovery', true],
    ['a failed sign-in in the address', false, '/?error=access_denied&error_description=x', true],
    ['a code to exchange', false, '/?code=c', true],
  ])('%s (stored: %s, address %s) → waits for the auth client: %s', async (_case, stored, address, waits) => {
    window.history.replaceState(null, '', address);
    const storage = memoryStorage();
    const storageKey = `sb-${crypto.randomUUID()}-auth-token`;
    // An entry under the key is enough for a wait, even one that holds no usable session.
    if (stored) storage.setItem(storageKey, '{}');
    // The address counts although `detectSessionInUrl` is off: three cases expect a wait with
    // nothing stored.
    const auth = backendAuth({ url: 'http://127.0.0.1:9/auth/v1', storageKey, storage, autoRefreshToken: false, detectSessionInUrl: false });
    expect(await auth.mayRestore()).toBe(waits);
  });

  it('a session kept only in memory is always waited for', async () => {
    const auth = backendAuth({ url: 'http://127.0.0.1:9/auth/v1', storageKey: 'sb-memory-auth-token', persistSession: false, autoRefreshToken: false });
    // There is no stored entry to judge by, and a false here would make `supabaseReady` return
    // without asking for the session.
    expect(await auth.mayRestore()).toBe(true);
  });
});
