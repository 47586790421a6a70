// The app's plain entries that the first screens need (the colour-scheme holder, the auth
// repository) and the plain-entry mechanism itself, apart from the query entries: the sign-in
// screen and the app root import this without pulling every repository into the first load.
// `providers.ts` re-exports all of it, so everything else reads them from there.
import { useSyncExternalStore } from 'react';
import { platform } from './core/platform';
import { createStore } from './core/store';
import { AuthRepository } from './repositories/auth-repository';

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

