// The screens, the confirmation, the Markdown renderer, the date picker and the data transfer are
// loaded on first use. In a test file that is their first evaluation, which on a busy machine can
// outlast a query's wait for them; a file that imports this module loads them before its tests.
import { beforeAll } from 'vitest';

const lazyModules = import.meta.glob([
  '../features/**/*-screen.tsx',
  '../features/projects/tabs/image-viewer.tsx',
  '../features/projects/tabs/task-date-picker.tsx',
  '../features/shared/markdown-body.tsx',
  '../features/shared/markdown-job.ts',
  '../features/data-transfer/data-transfer-actions.tsx',
  '../core/confirm-dialog.tsx',
  '!**/*.test.tsx',
]);

beforeAll(() => Promise.all(Object.values(lazyModules).map((load) => load())));
