// Renders the whole app (query cache, theme, screen stack, message host) at an address, against
// the client of the last connectTestBackend() call.
import { render, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { QueryClient } from '@tanstack/react-query';
import { createMemoryRouter } from 'react-router';
import { MarvikaApp } from '../app';
import { createQueryClient } from '../core/query-client';
import { seedEntries } from '../core/screen-stack';
import { _resetUi } from '../core/ui-utils';
import { routes } from '../routes';
import './preload-lazy-code';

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
