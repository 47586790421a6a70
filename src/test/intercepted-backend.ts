// Clients whose requests the test sees on their way: to note, hold or fail them.
import { inject } from 'vitest';
import { initSupabase } from '../core/supabase';
import { memoryStorage } from './backend';

/** The address a fetch call goes to. */
export function requestUrl(input: RequestInfo | URL): string {
  return String(input instanceof Request ? input.url : input);
}

/** A write to one table (anything but a read): method, decoded query and JSON body. */
export interface TableWrite {
  method: string;
  query: string;
  body: unknown;
}

/** The request as a write to `table`, or null when it is a read or goes elsewhere. */
export function tableWrite(table: string, input: RequestInfo | URL, init?: RequestInit): TableWrite | null {
  const url = new URL(requestUrl(input));
  const method = init?.method ?? 'GET';
  if (method === 'GET' || url.pathname !== `/rest/v1/${table}`) return null;
  return { method, query: decodeURIComponent(url.search), body: typeof init?.body === 'string' ? JSON.parse(init.body) : null };
}

/** A client for the test backend whose every request goes through `through` before the real fetch. */
export function connectInterceptedBackend(through: typeof fetch) {
  const { url, key } = inject('backend');
  return initSupabase(url, key, { auth: { storage: memoryStorage() }, global: { fetch: through } });
}

/**
 * A client for the discard port: privileged, so no test process listens there, and every request
 * fails at once. Returns the addresses the client sends to, in order.
 */
export function connectUnreachableBackend(): string[] {
  const sent: string[] = [];
  initSupabase('http://127.0.0.1:9', inject('backend').key, {
    auth: { persistSession: false },
    global: {
      fetch: (input, init) => {
        sent.push(requestUrl(input));
        return fetch(input, init);
      },
    },
  });
  return sent;
}
