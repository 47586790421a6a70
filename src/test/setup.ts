import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { _resetPlainEntries } from '../providers';

// Screens load from the real backend, shared by every test file running at the same time:
// the first load of a file can take longer than the library's default of one second.
configure({ asyncUtilTimeout: 5000 });

// Nothing app-wide outlives a test: the stored preferences, and with the plain entries the
// repositories, the storage service and the theme mode, which the next read creates afresh.
afterEach(() => {
  cleanup();
  window.localStorage.clear();
  _resetPlainEntries();
});
