import { createElement, lazy, type ComponentType } from 'react';

export interface LazyScreen {
  (): ReturnType<typeof createElement>;
  /** Starts loading the screen's code ahead of its first drawing; a failure is left to that drawing. */
  preload(): void;
}

/**
 * A screen component loaded on first use from a module's named export. Once its code is there
 * (loaded ahead by `preload`, or drawn before), it is drawn at once: a lazy component suspends
 * on its first drawing even then, and React holds a revealed fallback up to 300 ms.
 */
export function lazyScreen<M>(load: () => Promise<M>, name: keyof M): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetchCode = () =>
    (loading ??= load().then(
      (module) => (loaded = module[name] as ComponentType),
      (error: unknown) => {
        loading = null; // the next drawing tries again
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await fetchCode() }));
  const Screen = () => createElement(loaded ?? Lazy);
  return Object.assign(Screen, { preload: () => void fetchCode().catch(() => {}) });
}
