// The backend's authentication client (auth-js), its code loaded beside the first screen: the
// sign-in screen shows without it when no session is stored, and it has arrived long before a
// user has typed the address and password.
import type { GoTrueClient, GoTrueClientOptions } from '@supabase/auth-js';
import { loadOnce, type Later } from './load-once';

const OPERATIONS = [
  'getSession',
  'getUser',
  'signInWithPassword',
  'signUp',
  'signOut',
  'resetPasswordForEmail',
  'refreshSession',
  'updateUser',
  'startAutoRefresh',
  'stopAutoRefresh',
] as const;

type Operations = { [K in (typeof OPERATIONS)[number]]: Later<GoTrueClient[K]> };

/** The auth client's account and session operations, each waiting for the client to load. */
export interface BackendAuth extends Operations {
  /** The client itself, once loaded. */
  loaded(): Promise<GoTrueClient>;
  /**
   * False when restoring can only find nobody signed in: no session stored under the client's
   * key and none arriving in the page's address. Then nobody has to wait for the client.
   */
  mayRestore(): Promise<boolean>;
}

export function backendAuth(options: GoTrueClientOptions & { storageKey: string }): BackendAuth {
  const loaded = loadOnce(async () => new (await import('@supabase/auth-js')).GoTrueClient(options));
  void loaded().catch(() => {}); // start at once; a failure shows at the first operation
  const operations = Object.fromEntries(
    OPERATIONS.map((name) => [name, async (...args: unknown[]) => ((await loaded())[name] as (...a: unknown[]) => unknown)(...args)]),
  ) as Operations;
  return { ...operations, loaded, mayRestore: () => mayRestore(options) };
}

async function mayRestore({ storage, storageKey, persistSession }: GoTrueClientOptions & { storageKey: string }): Promise<boolean> {
  if (persistSession === false) return true; // kept in the client's memory, out of sight
  if (typeof window !== 'undefined' && addressCarriesSession(window.location.href)) return true;
  const stored = storage ?? (typeof localStorage === 'undefined' ? null : localStorage);
  if (stored === null) return false;
  try {
    return (await stored.getItem(storageKey)) !== null;
  } catch {
    return true; // the client will find out for itself
  }
}

// The parameters the auth client reads a sign-in or its failure from (implicit flow), or a code
// it exchanges (PKCE).
function addressCarriesSession(href: string): boolean {
  const url = new URL(href);
  const params = new URLSearchParams(url.hash.replace(/^#/, ''));
  url.searchParams.forEach((value, key) => params.set(key, value));
  return ['access_token', 'error', 'error_description', 'error_code', 'code'].some((key) => params.has(key));
}
