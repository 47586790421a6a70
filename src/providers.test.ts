/*
 * Checks the app-wide entries and the query cache's invalidations without rendering anything. The
 * theme tests drive the notifier by hand, with its stored mode arriving later than its first
 * value. The invalidation tests fill a cache with unwatched entries, run one function and compare
 * which of them became stale. The last test attaches real observers, because loading again and
 * dropping an entry depend on someone watching.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { platform } from './core/platform';
import { createQueryClient } from './core/query-client';
import type { StorageService } from './core/storage-service';
import {
  boatRepositoryProvider,
  invalidateBoat,
  invalidateBoatDocuments,
  invalidateBoats,
  invalidateParts,
  invalidateProject,
  invalidateProjects,
  invalidateTasks,
  queryKeys,
  read,
  restartBoats,
  storageServiceProvider,
  themeModeProvider,
  ThemeModeNotifier,
} from './providers';

/**
 * A timer runs only after the promise callbacks already queued, so awaiting this lets pending
 * loads that need no real waiting finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ThemeModeNotifier', () => {
  it.each([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['', 'system'],
    ['ThemeMode.dark', 'system'],
  ])('_fromName(%j) → %s', (name, mode) => {
    // Only the exact lower-case names count; any other text gives `system`.
    expect(ThemeModeNotifier._fromName(name)).toBe(mode);
  });

  it.each([
    ['dark', 'dark'],
    ['nonsense', 'system'],
    [null, 'system'],
  ])('starts as system and takes the stored %j once read', async (stored, expected) => {
    if (stored !== null) await platform.preferences.set('theme_mode', stored);
    const notifier = new ThemeModeNotifier();
    // `build` does not wait for the preference, so it returns `system` even when 'dark' is stored;
    // the stored mode shows only after the flush.
    expect(notifier.build()).toBe('system');
    await flush();
    expect(notifier.getSnapshot()).toBe(expected);
  });

  it('setMode switches at once, tells watchers and stores the name', async () => {
    const notifier = new ThemeModeNotifier();
    const seen: string[] = [];
    notifier.subscribe(() => seen.push(notifier.getSnapshot()));
    // Not awaited yet: the next line must see the new mode before the preference has been written.
    const written = notifier.setMode('light');
    expect(notifier.getSnapshot()).toBe('light');
    await written;
    // A single entry shows that storing the mode does not notify the watchers a second time.
    expect(seen).toEqual(['light']);
    expect(await platform.preferences.get('theme_mode')).toBe('light');
  });

  it('a choice made while the stored one is being read is kept', async () => {
    await platform.preferences.set('theme_mode', 'dark');
    const notifier = new ThemeModeNotifier();
    // The order matters: `build` starts reading 'dark', then `setMode` marks the user's choice
    // before that read is applied. Without the mark, the late 'dark' would replace 'light'.
    notifier.build();
    await notifier.setMode('light');
    await flush();
    expect(notifier.getSnapshot()).toBe('light');
  });
});

describe('plain entries between tests', () => {
  // Two tests in a row: the first changes app-wide objects, the second must not see it.
  let firstStorage: StorageService | undefined;

  it('a test changes the theme mode and uses the storage service', async () => {
    await read(themeModeProvider).setMode('dark');
    firstStorage = read(storageServiceProvider);
    expect(read(storageServiceProvider)).toBe(firstStorage);
    expect(read(boatRepositoryProvider)).toBe(read(boatRepositoryProvider));
  });

  it('the next test starts with fresh objects and the default mode', () => {
    // Read in the same turn in which the notifier is created, so a stored mode cannot have arrived
    // yet.
    expect(read(themeModeProvider).getSnapshot()).toBe('system');
    // Holds only if the plain entries are reset between tests, and it needs the test above to have
    // run first.
    expect(read(storageServiceProvider)).not.toBe(firstStorage);
  });
});

describe('invalidation', () => {
  // The documents key of b1 lies below its detail key, so an invalidation by prefix would mark
  // both; the cases below expect just one.
  const boatKeys = [queryKeys.boats.list(), queryKeys.boats.detail('b1'), queryKeys.boats.documents('b1'), queryKeys.boats.detail('b2')];

  function cacheWithBoats(): QueryClient {
    const client = new QueryClient();
    // Nobody watches these entries, so an invalidation marks them without loading them, and the
    // mark is still there to be compared.
    for (const key of boatKeys) client.setQueryData(key, []);
    return client;
  }

  it.each([
    ['invalidateBoats', (client: QueryClient) => invalidateBoats(client), [true, false, false, false]],
    ['invalidateBoat', (client: QueryClient) => invalidateBoat(client, 'b1'), [false, true, false, false]],
    ['invalidateBoatDocuments', (client: QueryClient) => invalidateBoatDocuments(client, 'b1'), [false, false, true, false]],
  ])('%s marks exactly its entry stale', async (_name, invalidate, stale) => {
    const client = cacheWithBoats();
    await invalidate(client);
    expect(boatKeys.map((key) => client.getQueryState(key)?.isInvalidated)).toStrictEqual(stale);
  });

  const projectKeys = [
    queryKeys.projects.list('b1'),
    queryKeys.projects.detail('p1'),
    queryKeys.projects.tasks('p1'),
    queryKeys.projects.parts('p1'),
    queryKeys.projects.parts('p2'),
    queryKeys.projects.list('b2'),
    queryKeys.projects.costs('b1'),
    queryKeys.projects.costs('b2'),
  ];

  // The flags follow the order of `projectKeys`. `invalidateParts` marks the parts of p1 but not
  // those of p2, and the totals of both boats, because it matches the costs by their common
  // prefix.
  it.each([
    ['invalidateProjects', (client: QueryClient) => invalidateProjects(client, 'b1'), [true, false, false, false, false, false, false, false]],
    ['invalidateProject', (client: QueryClient) => invalidateProject(client, 'p1'), [false, true, false, false, false, false, false, false]],
    ['invalidateTasks', (client: QueryClient) => invalidateTasks(client, 'p1'), [false, false, true, false, false, false, false, false]],
    // The project's boat is not known here: every boat's totals, of which only a watched one loads.
    ['invalidateParts', (client: QueryClient) => invalidateParts(client, 'p1'), [false, false, false, true, false, false, true, true]],
  ])('%s marks exactly its entries of the projects family stale', async (_name, invalidate, stale) => {
    const client = new QueryClient();
    for (const key of [...projectKeys, ...boatKeys]) client.setQueryData(key, []);
    await invalidate(client);
    expect(projectKeys.map((key) => client.getQueryState(key)?.isInvalidated)).toStrictEqual(stale);
    // The boats family has to stay untouched, whichever project function ran.
    expect(boatKeys.map((key) => client.getQueryState(key)?.isInvalidated)).toStrictEqual([false, false, false, false]);
  });

  it('restartBoats puts the list back to loading, its data gone', async () => {
    const client = cacheWithBoats();
    await restartBoats(client);
    // A reset goes further than an invalidation, which would keep the old data; the detail of b1
    // is not part of it.
    expect(client.getQueryState(queryKeys.boats.list())).toMatchObject({ status: 'pending', data: undefined });
    expect(client.getQueryData(queryKeys.boats.detail('b1'))).toStrictEqual([]);
  });
});

describe('two readers of one entry', () => {
  it('share one run when the second starts watching soon after the first; an invalidation still runs it again', async () => {
    // The app's own client matters here: with React Query's defaults, data is stale at once and
    // the second observer would run the query again.
    const client = createQueryClient();
    let runs = 0;
    // The data is the number of the run, so it tells which run an observer shows.
    const entry = { queryKey: queryKeys.projects.detail('p1'), queryFn: async () => ++runs };
    const stopFirst = new QueryObserver(client, entry).subscribe(() => {});
    await flush();
    expect(client.getQueryData(entry.queryKey)).toBe(1);

    const second = new QueryObserver(client, entry);
    const stopSecond = second.subscribe(() => {});
    await flush();
    expect(runs).toBe(1);
    expect(second.getCurrentResult().data).toBe(1);

    await invalidateProject(client, 'p1');
    // Two observers share one query, so the invalidation adds one run, from 1 to 2, not one per
    // observer.
    expect(runs).toBe(2);
    expect(second.getCurrentResult().data).toBe(2);
    stopFirst();
    stopSecond();
    await flush();
    // Unwatched, the entry is gone: the next reader loads it afresh.
    expect(client.getQueryState(entry.queryKey)).toBeUndefined();
  });
});
