// Set up before each browser test file: the file gets a backend of its own serving the built app,
// with its own database and data directory, so that files running side by side never see each
// other's accounts, rows, files or rate-limit counts.
import { afterAll, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../server/testing.ts';
import { setSiteBackend, siteDir } from './site.ts';

let backend: TestBackend | undefined;

beforeAll(async () => {
  backend = await startTestBackend({ siteDir });
  setSiteBackend(backend);
});

afterAll(async () => {
  setSiteBackend(undefined);
  await backend?.close();
});
