// The one backend client of the app and the signed-in user's id.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { StateError } from './errors';

let client: SupabaseClient | null = null;
let userId: string | null = null;

/** Creates the client once at start-up (tests may create it again for another backend). */
export function initSupabase(url: string, key: string, options?: SupabaseClientOptions<'public'>): SupabaseClient {
  client = createClient(url, key, options);
  userId = null;
  // The session lives in the client; follow it so `currentUserId` never has to wait.
  client.auth.onAuthStateChange((_event, session) => {
    userId = session?.user.id ?? null;
  });
  return client;
}

export function supabase(): SupabaseClient {
  if (!client) throw new StateError('Backend client not initialised');
  return client;
}

/** The signed-in user's id from the client's current session, or null. */
export function currentUserId(): string | null {
  return userId;
}

/** Waits until the client has restored a stored session (start-up step before the first screen). */
export async function supabaseReady(): Promise<void> {
  const { data } = await supabase().auth.getSession();
  userId = data.session?.user.id ?? null;
}
