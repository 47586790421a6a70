// Every query-cache entry of the app, the one place for query keys, and the invalidations of
// each family next to its keys.
//
// How entries are written:
// - A plain entry (a repository or service, kept while the app runs) is `plain(() => new X())`;
//   handlers get its object with `read(entry)`, created on first read.
// - An asynchronous entry is a `queryOptions` factory: `fooProvider()` without a key,
//   `fooProvider(id)` with one. Views watch it with `useQuery(fooProvider(id))`.
// - After a change, handlers invalidate through the family's functions below, never with keys of
//   their own: `invalidateBoat(queryClient, id)`. Each invalidates exactly its entry, so a boat's
//   detail does not reload its documents too.
// - Keys run from general to specific (`queryKeys`), so a prefix reaches every list and detail below it.
// - `themeModeProvider` is a state holder: `useThemeMode()` watches it, `read(themeModeProvider)`
//   gives the `ThemeModeNotifier` with `setMode`.
import { useSyncExternalStore } from 'react';
import { platform } from './core/platform';
import { createStore } from './core/store';
import { AuthRepository } from './repositories/auth-repository';
import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { StorageService } from './core/storage-service';
import { BoatRepository } from './repositories/boat-repository';

export interface Plain<T> {
  readonly create: () => T;
}

const plainValues = new Map<Plain<unknown>, unknown>();

export function plain<T>(create: () => T): Plain<T> {
  return { create };
}

/** The entry's object, created on first read and kept while the app runs. */
export function read<T>(entry: Plain<T>): T {
  if (!plainValues.has(entry)) plainValues.set(entry, entry.create());
  return plainValues.get(entry) as T;
}

/** Tests only: forgets every plain entry's object, so the next read creates a fresh one. */
export function _resetPlainEntries(): void {
  plainValues.clear();
}

/** Marks the entry of exactly this key stale: watched, it loads again with its data kept meanwhile. */
function invalidate(queryClient: QueryClient, queryKey: QueryKey): Promise<void> {
  return queryClient.invalidateQueries({ queryKey, exact: true });
}

export const queryKeys = {
  boats: {
    all: ['boats'] as const,
    list: () => ['boats', 'list'] as const,
    detail: (id: string) => ['boats', 'detail', id] as const,
    documents: (boatId: string) => ['boats', 'detail', boatId, 'documents'] as const,
  },
  // Further families (projects, tasks, parts, …) go here, general → specific.
};

// Theme mode

export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];
const THEME_MODE_KEY = 'theme_mode';

/** Holds the chosen colour-scheme mode; starts as `system` and loads the stored choice. */
export class ThemeModeNotifier {
  private readonly mode = createStore<ThemeMode>('system');
  private changedByUser = false;

  /** The initial mode; starts loading the stored one without waiting for it. */
  build(): ThemeMode {
    void this._load();
    return this.mode.get();
  }

  readonly subscribe = this.mode.subscribe;

  readonly getSnapshot = this.mode.get;

  async _load(): Promise<void> {
    const stored = await platform.preferences.get(THEME_MODE_KEY);
    // A choice made while the preference was being read wins over the stored one.
    if (stored !== null && !this.changedByUser) this.mode.set(ThemeModeNotifier._fromName(stored));
  }

  /** Switches at once, then stores the choice (failures to store are not reported). */
  async setMode(mode: ThemeMode): Promise<void> {
    this.changedByUser = true;
    this.mode.set(mode);
    try {
      await platform.preferences.set(THEME_MODE_KEY, mode);
    } catch {
      // The device refused to store it; the mode still applies for this run.
    }
  }

  static _fromName(text: string): ThemeMode {
    return THEME_MODES.find((m) => m === text) ?? 'system';
  }
}

export const themeModeProvider = plain(() => {
  const notifier = new ThemeModeNotifier();
  notifier.build();
  return notifier;
});

export function useThemeMode(): ThemeMode {
  const notifier = read(themeModeProvider);
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
}

// Auth

export const authRepositoryProvider = plain(() => new AuthRepository());

// Files

export const storageServiceProvider = plain(() => new StorageService());

// Boats

export const boatRepositoryProvider = plain(() => new BoatRepository(read(storageServiceProvider)));

export const boatsProvider = () =>
  queryOptions({ queryKey: queryKeys.boats.list(), queryFn: () => read(boatRepositoryProvider).fetchBoats() });

export const boatProvider = (id: string) =>
  queryOptions({ queryKey: queryKeys.boats.detail(id), queryFn: () => read(boatRepositoryProvider).getBoat(id) });

export const boatDocumentsProvider = (boatId: string) =>
  queryOptions({
    queryKey: queryKeys.boats.documents(boatId),
    queryFn: () => read(boatRepositoryProvider).fetchDocuments(boatId),
  });

export const invalidateBoats = (queryClient: QueryClient) => invalidate(queryClient, queryKeys.boats.list());

export const invalidateBoat = (queryClient: QueryClient, id: string) => invalidate(queryClient, queryKeys.boats.detail(id));

export const invalidateBoatDocuments = (queryClient: QueryClient, boatId: string) =>
  invalidate(queryClient, queryKeys.boats.documents(boatId));

/** The boats list from the start: progress indicator and automatic retries again (its error display's retry). */
export const restartBoats = (queryClient: QueryClient) =>
  queryClient.resetQueries({ queryKey: queryKeys.boats.list(), exact: true });
