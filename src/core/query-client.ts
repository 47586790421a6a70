// The one query cache of the app and its retry policy.
import { QueryClient } from '@tanstack/react-query';
import type { Query, QueryFunctionContext, QueryKey } from '@tanstack/react-query';
import { loadOnce } from './load-once';
import { errorCode, MappingError, NO_SUCH_ROW, NotFoundError, STATEMENT_TIMEOUT, StateError } from './errors';

const MAX_RETRIES = 10;

/** How long a loaded entry counts as fresh for views that start watching it. */
export const SHARED_FOR_MS = 5_000;

/** Messages of the TypeError that fetch throws when the network fails, per engine. */
const NETWORK_MESSAGE = /failed to fetch|fetch failed|networkerror|load failed|network request failed/i;

/**
 * Whether a failed run is worth repeating: backend, network and data failures are; faults of
 * our own code (mapping, state, type or reference errors) are not, they fail the same way again,
 * and neither is a row that is not there (deleted, another user's, a mistyped address) nor a
 * statement the database stopped at its time limit. Network failures (`isNetworkFailure`) are.
 */
export function isRetryable(error: unknown): boolean {
  if (error instanceof MappingError || error instanceof StateError || error instanceof NotFoundError) return false;
  const code = errorCode(error);
  // A statement that ran out of time takes as long again.
  if (NO_SUCH_ROW.has(code) || code === STATEMENT_TIMEOUT) return false;
  if (error instanceof TypeError) return NETWORK_MESSAGE.test(error.message);
  if (error instanceof ReferenceError || error instanceof SyntaxError || error instanceof RangeError) return false;
  return true;
}

/**
 * Whether the request never reached the backend or got no answer. supabase-js reports that as
 * a plain `{ message: "TypeError: fetch failed", code: "" }` (tables), an AuthRetryableFetchError
 * of status 0 (auth) or a StorageUnknownError around fetch's TypeError (storage); any answer of
 * the backend, a 500 or a refusal among them, is none.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof TypeError) return NETWORK_MESSAGE.test(error.message);
  if (typeof error !== 'object' || error === null) return false;
  if ('originalError' in error) return isNetworkFailure(error.originalError);
  if ('status' in error) return error.status === 0;
  return 'code' in error && error.code === '';
}

/** Wait before retry number n + 1 (n retries made so far). */
export function retryDelay(n: number): number {
  return Math.min(200 * 2 ** n, 6400);
}

/** The kept query cache's code, loaded with the first query (not part of the first screen's load). */
export const loadQueryPersistence = loadOnce(() => import('./offline/query-persistence'));

function keptQueries<T, K extends QueryKey>(queryFn: (context: QueryFunctionContext<K>) => T | Promise<T>, context: QueryFunctionContext<K>, query: Query): Promise<T> {
  return loadQueryPersistence().then(({ queryPersister }) => queryPersister(queryFn, context, query));
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: (failureCount, error) => failureCount < MAX_RETRIES && isRetryable(error),
        retryDelay,
        gcTime: 0,
        // A second view that starts watching a row within this time (a screen and its tab, the
        // detail and its edit form) shares the first one's answer instead of fetching it again.
        // An invalidation still loads at once, and an unwatched entry is gone (gcTime 0).
        staleTime: SHARED_FOR_MS,
        // What was kept on the device shows at once and is refreshed behind it (see
        // offline/query-persistence). Offline, a load tries once, then waits for the network
        // instead of going through its retries; online, the retries are as above.
        persister: keptQueries,
        networkMode: 'offlineFirst',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}
