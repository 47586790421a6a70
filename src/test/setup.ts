import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { preloadSnackView } from '../core/ui-utils';
import { _resetPlainEntries } from '../providers';

// Screens load from the real backend, shared by every test file running at the same time: on a
// busy machine a load can take longer than the library's default of one second. A test that
// passes is not slowed by the margin.
configure({ asyncUtilTimeout: 10_000 });

// The bottom message's code is there before a test runs, as the app loads it after the first
// screen: a message a test expects not to see is then never missing only because it was loading.
beforeAll(() => preloadSnackView());

// Nothing app-wide outlives a test: the stored preferences, and with the plain entries the
// repositories, the storage service and the theme mode, which the next read creates afresh.
afterEach(() => {
  cleanup();
  window.localStorage.clear();
  _resetPlainEntries();
});
