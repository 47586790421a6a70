import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { _resetPlainEntries } from '../providers';

// Screens load from the real backend, shared by every test file running at the same time: on a
// busy machine a load can take longer than the library's default of one second. A test that
// passes is not slowed by the margin.
configure({ asyncUtilTimeout: 10_000 });

// Nothing app-wide outlives a test: the stored preferences, and with the plain entries the
// repositories, the storage service and the theme mode, which the next read creates afresh.
afterEach(() => {
  cleanup();
  window.localStorage.clear();
  _resetPlainEntries();
});
