// The one query cache of the app and its retry policy.
import { QueryClient } from '@tanstack/react-query';
import { MappingError, NotFoundError, StateError } from './errors';

const MAX_RETRIES = 10;

/** Messages of the TypeError that fetch throws when the network fails, per engine. */
const NETWORK_MESSAGE = /failed to fetch|fetch failed|networkerror|load failed|network request failed/i;

/**
 * Table answers that name no row: a single-row read that found none (or several), and an id that
 * is no UUID at all. Another try gives the same answer.
 */
const NO_SUCH_ROW = new Set(['PGRST116', '22P02']);

/**
 * Whether a failed run is worth repeating: backend, network and data failures are; faults of
 * our own code (mapping, state, type or reference errors) are not, they fail the same way again,
 * and neither is a row that is not there (deleted, another user's, a mistyped address).
 * supabase-js reports network failures as AuthRetryableFetchError (auth), StorageUnknownError
 * (storage) or a plain `{ message: "TypeError: fetch failed", code: "" }` (tables): all retried.
 */
export function isRetryable(error: unknown): boolean {
  if (error instanceof MappingError || error instanceof StateError || error instanceof NotFoundError) return false;
  if (typeof error === 'object' && error !== null && 'code' in error && NO_SUCH_ROW.has(String(error.code))) return false;
  if (error instanceof TypeError) return NETWORK_MESSAGE.test(error.message);
  if (error instanceof ReferenceError || error instanceof SyntaxError || error instanceof RangeError) return false;
  return true;
}

/** Wait before retry number n + 1 (n retries made so far). */
export function retryDelay(n: number): number {
  return Math.min(200 * 2 ** n, 6400);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: (failureCount, error) => failureCount < MAX_RETRIES && isRetryable(error),
        retryDelay,
        gcTime: 0,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}
