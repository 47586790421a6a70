// Renders the whole app (query cache, theme, screen stack, message host) at an address, against
// the client of the last connectTestBackend() call.
import { render, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll } from 'vitest';
import type { QueryClient } from '@tanstack/react-query';
import { createMemoryRouter } from 'react-router';
import { MarvikaApp } from '../app';
import { createQueryClient } from '../core/query-client';
import { seedEntries } from '../core/screen-stack';
import { _resetUi } from '../core/ui-utils';
import { routes } from '../routes';

// The screens' code is loaded on first use. In a test file that is its first evaluation, which on
// a busy machine can outlast a query's wait for the screen; every file that renders the app loads
// it once before its tests instead.
const lazyModules = import.meta.glob(['../features/**/*-screen.tsx', '../features/projects/tabs/image-viewer.tsx', '../features/shared/markdown-body.tsx', '../core/confirm-dialog.tsx', '!**/*.test.tsx']);
beforeAll(() => Promise.all(Object.values(lazyModules).map((load) => load())));

/** The app's query cache with its ten retries, but without the waits between them. */
export function impatientQueryClient(): QueryClient {
  const queryClient = createQueryClient();
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
  return queryClient;
}

/** `queryClient`: for tests that need other retry options than the app's. */
export function renderApp(path = '/', { queryClient = createQueryClient() }: { queryClient?: QueryClient } = {}) {
  _resetUi();
  const entries = seedEntries(routes, path);
  const router = createMemoryRouter(routes, { initialEntries: entries, initialIndex: entries.length - 1 });
  const user = userEvent.setup();
  const result = render(<MarvikaApp queryClient={queryClient} router={router} />);
  return { ...result, user, router, queryClient };
}

/** Queries limited to the top screen of the stack (the covered ones stay mounted below it). */
export function topScreen() {
  const layers = document.querySelectorAll<HTMLElement>('[data-screen-layer]:not([inert])');
  if (layers.length === 0) throw new Error('no screen is showing');
  return within(layers[layers.length - 1]);
}
