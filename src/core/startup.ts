// Start-up steps before the first screen: the one backend client from the configuration, then
// the stored session restored, which needs the network when its access token has expired.
import { useSyncExternalStore } from 'react';
import { AppConfig } from './config';
import { onlineManager } from '@tanstack/react-query';
import { isOnline } from './offline/network';
import { createStore } from './store';
import { adoptStoredSession, currentSession, initSupabase, subscribeSession, supabaseReady } from './supabase';

/** `running` while the stored session is restored; `offline` once that failed for want of network. */
export type SessionRestore = 'running' | 'offline' | 'done';

const restore = createStore<SessionRestore>('done');

// A session the client refreshes later, once the network is back, ends the offline notice.
subscribeSession(() => {
  if (restore.get() === 'offline' && currentSession() !== null) restore.set('done');
});

/** Answers of a gateway whose backend is out of reach; the client retries them like network failures. */
const GATEWAY_DOWN = new Set([502, 503, 504]);

/**
 * The client's fetch, reporting a missing network at its first failed request: the client
 * itself keeps retrying a refresh for half a minute, or forever while requests hang.
 */
const watchedFetch: typeof fetch = async (input, init) => {
  try {
    const response = await fetch(input, init);
    if (GATEWAY_DOWN.has(response.status)) networkMissing();
    return response;
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'AbortError')) networkMissing();
    throw error;
  }
};

function networkMissing(): void {
  if (restore.get() !== 'running') return;
  restore.set('offline');
  workOffline();
}

/**
 * While the device has no network at all, the stored session whose token could not be renewed
 * is taken as it is (`adoptStoredSession`): the app starts on what the device kept. With a
 * network that does not answer, the offline notice stays.
 */
function workOffline(): void {
  if (restore.get() === 'offline' && !isOnline()) void adoptStoredSession();
}

onlineManager.subscribe(workOffline);

/**
 * Creates the backend client from the loaded configuration and starts restoring a stored
 * session (see `useSessionRestore`). False when the app is not configured or the client
 * refuses the URL or key: the app then shows its configuration notice instead of failing to start.
 */
export function connectBackend(): boolean {
  if (!AppConfig.isConfigured || AppConfig.refusedAddress !== null) return false;
  try {
    initSupabase(AppConfig.supabaseUrl, AppConfig.supabaseKey, { global: { fetch: watchedFetch } });
  } catch {
    return false;
  }
  void restoreSession();
  return true;
}

async function restoreSession(): Promise<void> {
  restore.set('running');
  try {
    await supabaseReady();
  } finally {
    // A refresh that failed for want of network leaves the session stored but not current: it
    // was taken as it is, so the app starts on what the device kept; without one the offline
    // notice stays rather than the sign-in screen.
    if (restore.get() === 'running' || currentSession() !== null) restore.set('done');
  }
}

/** Where restoring the stored session stands. */
export function useSessionRestore(): SessionRestore {
  return useSyncExternalStore(restore.subscribe, restore.get);
}
