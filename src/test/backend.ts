// The app's tests talk to the local backend started by global-setup.ts, with the real client.
import { inject } from 'vitest';
import { AppConfig } from '../core/config';
import { initSupabase, supabase, supabaseReady } from '../core/supabase';
// Node-free, so the backend's tests and these share them.
import { memoryStorage, uniqueEmail } from '../../server/testing-shared';

export { memoryStorage, uniqueEmail };

let clients = 0;

/**
 * A fresh client for the test backend, keeping its session in memory (like a new device).
 * The app's configuration points at the same backend, as if read from supabase.env.
 */
export function connectTestBackend(which: 'backend' | 'confirmingBackend' | 'secondBackend' = 'backend') {
  const { url, key } = inject(which);
  return connect(url, key);
}

/**
 * A client whose requests hang until `dropNetwork()` makes them fail with the network error of
 * the HTTP layer, as when the connection goes away mid-request.
 */
export function connectStalledBackend() {
  return connect(inject('stalledBackend'), inject('backend').key);
}

export async function dropNetwork(): Promise<void> {
  await fetch(new URL('/drop', inject('stalledBackend')));
}

/**
 * A client for the test backend whose network the test can cut: while `network.up` is false every
 * request fails at once with the TypeError fetch throws offline; set it back and they go through.
 */
export function connectCuttableBackend() {
  const network = { up: true };
  const { url, key } = inject('backend');
  const fetchOverNetwork: typeof fetch = (input, init) => (network.up ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')));
  return { client: connect(url, key, fetchOverNetwork), network };
}

function connect(url: string, key: string, fetchOverNetwork?: typeof fetch) {
  AppConfig._loadText(`SUPABASE_URL=${url}\nSUPABASE_KEY=${key}\n`);
  clients += 1;
  return initSupabase(url, key, {
    auth: { storageKey: `sb-test-${clients}`, storage: memoryStorage() },
    ...(fetchOverNetwork && { global: { fetch: fetchOverNetwork } }),
  });
}

/** Registers and signs in a new user on the current client; returns its id and credentials. */
export async function signUpTestUser(email = uniqueEmail(), password = 'geheim123') {
  const { data, error } = await supabase().auth.signUp({ email, password });
  if (error) throw error;
  await supabaseReady();
  return { userId: data.user!.id, email, password };
}
