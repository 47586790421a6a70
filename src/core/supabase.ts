// The one backend client of the app, the signed-in session it holds and the user's id. It is
// made of supabase-js's own parts as its createClient assembles them, on the same wire, without
// the realtime and functions clients the app never uses: table access from the start, the auth
// client loaded beside the first screen, file storage with its first use.
import type { Session, SupportedStorage } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { backendAuth, type BackendAuth } from './backend-auth';
import { backendStorage, type BackendStorage } from './backend-storage';
import { addressProblem } from './backend-address';
import { StateError } from './errors';
import { createStore } from './store';

export interface BackendClient {
  auth: BackendAuth;
  /** Table access (PostgREST). */
  from: PostgrestClient['from'];
  storage: BackendStorage;
}

export interface BackendOptions {
  auth?: { storageKey?: string; storage?: SupportedStorage; persistSession?: boolean };
  global?: { fetch?: typeof fetch };
}

let client: BackendClient | null = null;
const session = createStore<Session | null>(null);
/** Reads the session the auth client stored, as it stored it. */
let storedSession: () => Promise<Session | null> = async () => null;
/** Removes the session the auth client stored (nothing when it keeps it in its own memory). */
let removeStoredSession: () => Promise<void> = async () => {};
/** The current session is the stored one, taken while its token could not be renewed. */
let adopted = false;

/**
 * Creates the client once at start-up (tests may create it again for another backend).
 * Throws when the URL is not an absolute http(s) address or the key is empty.
 */
export function initSupabase(url: string, key: string, options: BackendOptions = {}): BackendClient {
  client = null; // a refused configuration leaves no client behind
  const next = createBackendClient(url, key, options);
  client = next;
  adopted = false;
  session.set(null);
  // The session lives in the client; follow its events so readers never have to wait.
  void next.auth.loaded().then(
    (auth) =>
      auth.onAuthStateChange((_event, current) => {
        if (client !== next || (adopted && current === null)) return;
        adopted = false;
        session.set(current);
      }),
    () => {},
  );
  return next;
}

function createBackendClient(url: string, key: string, options: BackendOptions): BackendClient {
  const problem = addressProblem(url.trim());
  if (problem !== null) throw new Error(`Invalid supabaseUrl: ${problem}`);
  if (!key) throw new Error('supabaseKey is required.');
  const base = new URL(url.trim().replace(/\/?$/, '/'));
  const storageKey = options.auth?.storageKey ?? `sb-${base.hostname.split('.')[0]}-auth-token`;
  const keptIn = () => options.auth?.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
  removeStoredSession = async () => {
    if (options.auth?.persistSession !== false) await keptIn()?.removeItem(storageKey);
  };
  storedSession = async () => {
    const storage = keptIn();
    try {
      const text = await storage?.getItem(storageKey);
      const stored = text ? (JSON.parse(text) as Session) : null;
      return stored?.user?.id && stored.refresh_token ? stored : null;
    } catch {
      return null;
    }
  };
  const plainFetch: typeof fetch = (input, init) => (options.global?.fetch ?? fetch)(input, init);
  const auth = backendAuth({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    // The key supabase-js keeps the session under, so a session stored by it carries over.
    storageKey,
    storage: options.auth?.storage,
    persistSession: options.auth?.persistSession ?? true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
    flowType: 'implicit',
    fetch: plainFetch,
  });
  // Tables and storage: the project's key, and the signed-in user's access token or else the key.
  const authedFetch: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) {
      const { data } = await auth.getSession();
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? key}`);
    }
    return plainFetch(input, { ...init, headers });
  };
  const rest = new PostgrestClient(new URL('rest/v1', base).href, { schema: 'public', fetch: authedFetch });
  return { auth, from: rest.from.bind(rest), storage: backendStorage(new URL('storage/v1', base).href, authedFetch) };
}

export function supabase(): BackendClient {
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

/**
 * Takes the stored session as the current one although its access token could not be renewed
 * for want of network: offline, the user works on with what the device kept, and the client
 * renews the token once the network is back. False when there is none.
 */
export async function adoptStoredSession(): Promise<boolean> {
  const stored = await storedSession();
  if (stored === null) return false;
  adopted = true;
  session.set(stored);
  return true;
}

/**
 * Ends the session on this device without the backend (which cannot be reached to end it): the
 * stored session is removed, and the client, finding none, signs out as usual. The backend
 * keeps its record of the session, which nobody can renew any more.
 */
export async function endSessionOnDevice(): Promise<void> {
  const current = supabase();
  await removeStoredSession();
  adopted = false;
  const { error } = await current.auth.signOut({ scope: 'local' });
  if (error) throw error;
  if (client === current) session.set(null);
}

/** Waits until the client has restored a stored session (start-up step before the first screen). */
export async function supabaseReady(): Promise<void> {
  const current = supabase();
  if (!(await current.auth.mayRestore())) return;
  const { data } = await current.auth.getSession();
  // A refresh that failed offline gives no session: the stored one taken meanwhile stays.
  if (client === current && !(adopted && data.session === null)) session.set(data.session);
}
