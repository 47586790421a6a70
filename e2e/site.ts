// Where the browser tests find the app: the build folder to serve, and the backend that serves it to
// the running test file (started by site-backend.ts before the file's tests).
import type { TestBackend } from '../server/testing.ts';

/** The build folder: dist/, or another one named by MARVIKA_E2E_DIST (`vite build --outDir dist-mine`). */
export const siteDir = process.env.MARVIKA_E2E_DIST ?? 'dist';

let current: TestBackend | undefined;

export function setSiteBackend(backend: TestBackend | undefined): void {
  current = backend;
}

/** The address of this test file's own backend, serving the built app with its configuration. */
export function siteUrl(): string {
  if (!current) throw new Error('No backend for this test file: siteUrl() is only for tests and hooks, after e2e/site-backend.ts has started it.');
  return current.url;
}
