// The query cache kept on the device per signed-in user, one entry per query: a screen opened
// again shows what it showed last at once, online (while it refreshes) and offline. Each query
// restores its own entry when it first loads, so the cache's gcTime of 0 stays as it is.
import type { Query, QueryFunctionContext, QueryKey } from '@tanstack/react-query';
import { experimental_createQueryPersister, type PersistedQuery } from '@tanstack/query-persist-client-core';
import { currentUserId } from '../supabase';
import { deviceStore } from './device-store';
import { RecordCodec, type RecordType } from './record-codec';

/** Kept entries older than this are dropped: a month on the hard standing without signal. */
const KEPT_FOR_MS = 30 * 24 * 60 * 60 * 1000;

export interface Persistence {
  /** The record classes the kept data may hold. */
  records: readonly RecordType[];
  /** Whether the entry of this key may be kept; never for what holds a secret. */
  keeps: (queryKey: QueryKey) => boolean;
}

type UserPersister = ReturnType<typeof experimental_createQueryPersister<unknown>>;

let persistence: { codec: RecordCodec; keeps: Persistence['keeps'] } | null = null;
const persisters = new Map<string, UserPersister>();

/** Turns keeping on (the entries' module does, once); without it nothing is kept. */
export function persistQueries(config: Persistence): void {
  persistence = { codec: new RecordCodec(config.records), keeps: config.keeps };
  persisters.clear();
}

function persisterFor(userId: string): UserPersister | null {
  const config = persistence;
  if (!config) return null;
  let persister = persisters.get(userId);
  if (!persister) {
    const store = deviceStore('cache', userId);
    persister = experimental_createQueryPersister<unknown>({
      storage: {
        getItem: (key) => store.get(key),
        setItem: (key, value) => (value === null ? store.del(key) : store.set(key, value)),
        removeItem: (key) => store.del(key),
        entries: () => store.entries(),
      },
      maxAge: KEPT_FOR_MS,
      // A kept copy is what the screen showed when it closed, not what is fresh: a change made
      // since (on another screen, whose invalidation found no entry to mark) is not in it, however
      // young it is. Restored, it is always loaded again behind it.
      refetchOnRestore: 'always',
      serialize: (kept) => encodeKept(config.codec, kept),
      deserialize: (stored) => decodeKept(config.codec, stored),
      filters: { predicate: (query) => config.keeps(query.queryKey) },
    });
    persisters.set(userId, persister);
  }
  return persister;
}

/** The state worth keeping, or null (the entry is removed) when the data cannot be kept. */
function encodeKept(codec: RecordCodec, kept: PersistedQuery): unknown {
  try {
    const { state } = kept;
    return { ...kept, state: { ...state, data: codec.encode(state.data), error: null, fetchFailureReason: null } };
  } catch {
    return null;
  }
}

/** Throws when the kept entry no longer reads as data of this version: the persister then drops it. */
function decodeKept(codec: RecordCodec, stored: unknown): PersistedQuery {
  const kept = stored as PersistedQuery;
  return { ...kept, state: { ...kept.state, data: codec.decode(kept.state.data) } };
}

let changesSent = 0;

/** A change has reached the backend (or was refused by it): loads under way may hold what it changed. */
export function noteChangeSent(): void {
  changesSent += 1;
}

/** How often a load is started again at most when changes keep arriving while it runs. */
const LOADS_AT_MOST = 5;

/**
 * Loads again when a change was sent while the load ran: its answer may be from before the
 * change (a deleted row still in it), and a reload asked for after the change joins this load
 * when the entry has no data yet, instead of starting one of its own.
 */
async function loadAfterChanges<T>(load: () => T | Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const before = changesSent;
    const data = await load();
    if (changesSent === before || attempt >= LOADS_AT_MOST) return data;
  }
}

/** The query cache's `persister`: the signed-in user's entries; nobody signed in, nothing kept. */
export function queryPersister<T, K extends QueryKey>(
  queryFn: (context: QueryFunctionContext<K>) => T | Promise<T>,
  context: QueryFunctionContext<K>,
  query: Query,
): Promise<T> {
  const userId = currentUserId();
  const persister = userId === null ? null : persisterFor(userId);
  const fresh = (ctx: QueryFunctionContext<K>) => loadAfterChanges(() => queryFn(ctx));
  return persister ? persister.persisterFn(fresh, context, reloadCaught(query)) : fresh(context);
}

/**
 * The query as the persister sees it, its reload after a restore caught: the persister starts
 * that reload and drops its promise, so without a network (or with the first load cancelled
 * meanwhile) its failure would go unhandled. The query's own state still shows the failure.
 */
function reloadCaught(query: Query): Query {
  return new Proxy(query, {
    get(target, property) {
      if (property === 'fetch') return (...args: Parameters<Query['fetch']>) => target.fetch(...args).catch(() => undefined);
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Keeps the entry's current data now, after the cache was changed by hand (a change made offline). */
export async function keepQuery(query: Query): Promise<void> {
  const userId = currentUserId();
  if (userId === null || !persistence?.keeps(query.queryKey) || query.state.data === undefined) return;
  await persisterFor(userId)?.persistQuery(query);
}

/** Drops everything kept for the user (signing out). */
export function forgetKeptQueries(userId: string): Promise<void> {
  persisters.delete(userId);
  return deviceStore('cache', userId).clear();
}
