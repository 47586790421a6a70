// The one backend client of the app, the signed-in session it holds and the user's id.
import { createClient, type Session, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { StateError } from './errors';
import { createStore } from './store';

let client: SupabaseClient | null = null;
const session = createStore<Session | null>(null);

/**
 * Creates the client once at start-up (tests may create it again for another backend).
 * Throws when the client refuses the URL or key.
 */
export function initSupabase(url: string, key: string, options?: SupabaseClientOptions<'public'>): SupabaseClient {
  client = null; // a refused configuration leaves no client behind
  const next = createClient(url, key, options);
  client = next;
  session.set(null);
  // The session lives in the client; follow its events so readers never have to wait.
  next.auth.onAuthStateChange((_event, current) => {
    if (client === next) session.set(current);
  });
  return next;
}

export function supabase(): SupabaseClient {
  if (!client) throw new StateError('Backend client not initialised');
  return client;
}

/** Whether start-up created the client. */
export function hasSupabase(): boolean {
  return client !== null;
}

/** The client's current session (as of its last event), or null when nobody is signed in. */
export function currentSession(): Session | null {
  return session.get();
}

/** Calls `listener` whenever the current session changes; returns the unsubscribe function. */
export function subscribeSession(listener: () => void): () => void {
  return session.subscribe(listener);
}

/** The signed-in user's id from the client's current session, or null. */
export function currentUserId(): string | null {
  return session.get()?.user.id ?? null;
}

/** Waits until the client has restored a stored session (start-up step before the first screen). */
export async function supabaseReady(): Promise<void> {
  const current = supabase();
  const { data } = await current.auth.getSession();
  if (client === current) session.set(data.session);
}
