// Parts of the backend client whose code arrives after the first screen.

/** The same operation, answering once its client has loaded. */
export type Later<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

/**
 * `load` run on the first call, its promise shared by every later one; a failed load (the code
 * could not be downloaded) is tried again at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
