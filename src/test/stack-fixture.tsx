// A two-screen stack for tests of overlays: a list at "/" (`list`, a heading unless given) with
// `screen` above it at "/form", the UI host beside them, as in the app; opened at `at` ("/form"). `formLoader` runs on every navigation to "/form", the
// overlays' own included, so a test can hold them on their way.
import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { createMemoryRouter, Outlet } from 'react-router';
import { MarvikaApp } from '../app';
import { createQueryClient } from '../core/query-client';
import { seedEntries, StackScreen } from '../core/screen-stack';
import { UiHost, _resetUi } from '../core/ui-utils';
import { connectTestBackend } from './backend';

export function renderStackFixture(
  screen: ReactNode,
  { formLoader, list = <h1>Liste</h1>, at = '/form' }: { formLoader?: () => unknown; list?: ReactNode; at?: string } = {},
) {
  const routes = [
    {
      element: (
        <>
          <Outlet />
          <UiHost />
        </>
      ),
      children: [
        {
          path: '/',
          element: <StackScreen loading={null}>{list}</StackScreen>,
          children: [{ path: 'form', loader: formLoader, element: <StackScreen loading={null}>{screen}</StackScreen> }],
        },
      ],
    },
  ];
  connectTestBackend();
  _resetUi();
  const entries = seedEntries(routes, at);
  const router = createMemoryRouter(routes, { initialEntries: entries, initialIndex: entries.length - 1 });
  render(<MarvikaApp queryClient={createQueryClient()} router={router} />);
  return { router, user: userEvent.setup() };
}

/** The browser's back, as one step of the router's history. */
export const back = (router: { navigate: (delta: number) => Promise<void> }) => act(() => router.navigate(-1));
