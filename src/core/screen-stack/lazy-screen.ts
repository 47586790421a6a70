import { lazy, type ComponentType } from 'react';

/** A screen component loaded on first use from a module's named export. */
export function lazyScreen<M>(load: () => Promise<M>, name: keyof M) {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}
