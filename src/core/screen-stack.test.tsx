import { act, screen, waitFor, within } from '@testing-library/react';
import type { RouteObject } from 'react-router';
import { describe, expect, it } from 'vitest';
import { connectTestBackend, signUpTestUser } from '../test/backend';
import { historyLog } from '../test/history-log';
import { renderApp, topScreen } from '../test/render-app';
import { back } from '../test/stack-fixture';
import { seedEntries } from './screen-stack';

describe('seedEntries', () => {
  const routes: RouteObject[] = [
    {
      element: null,
      children: [
        {
          path: '/',
          children: [
            { path: 'register' },
            { element: null, children: [{ path: 'boats/:boatId', children: [{ path: 'edit' }, { path: 'projects/:projectId' }] }] },
          ],
        },
      ],
    },
  ];
  it.each([
    ['/', ['/']],
    ['/register', ['/', '/register']],
    ['/boats/b1', ['/', '/boats/b1']],
    ['/boats/b1/edit', ['/', '/boats/b1', '/boats/b1/edit']],
    ['/boats/b1/projects/p2/', ['/', '/boats/b1', '/boats/b1/projects/p2']],
  ])('%s rebuilds the stack %j', (path, chain) => {
    const entries = seedEntries(routes, path);
    expect(entries.map((e) => e.pathname)).toEqual(chain);
    expect(entries.map((e) => e.state.prev)).toEqual([null, ...chain.slice(0, -1)]);
  });
});

describe('screen stack', () => {
  it('a deep address opens over its parent, and back returns to it', async () => {
    connectTestBackend();
    const { router } = renderApp('/forgot-password');
    await screen.findByRole('heading', { name: 'Passwort zurücksetzen' });
    // The sign-in screen is mounted below but covered.
    expect(screen.getByRole('button', { name: 'Anmelden', hidden: true })).toBeInTheDocument();
    expect(document.querySelector('[data-screen-layer="/"]')).toHaveAttribute('inert');
    await act(() => router.navigate(-1));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Passwort zurücksetzen' })).toBeNull());
    expect(topScreen().getByRole('button', { name: 'Anmelden' })).toBeInTheDocument();
  });

  it('closing a screen opened by address replaces it with its parent when there is no entry to go back to', async () => {
    connectTestBackend();
    const { router, user } = renderApp('/register');
    // Drop the seeded parent entry, as after opening a shared link in a new tab without history.
    await act(() => router.navigate('/register', { replace: true, state: null }));
    await user.click(await screen.findByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('each screen has its title bar as banner and its content as main region, the covered ones hidden', async () => {
    connectTestBackend();
    renderApp('/register');
    const banner = await screen.findByRole('banner');
    expect(within(banner).getByRole('heading', { name: 'Registrieren' })).toBeInTheDocument();
    expect(within(banner).getByRole('button', { name: 'Zurück' })).toBeInTheDocument();
    const main = screen.getByRole('main');
    expect(within(main).getByRole('button', { name: 'Konto erstellen' })).toBeInTheDocument();
    expect(within(main).queryByRole('heading', { name: 'Registrieren' })).toBeNull();
    // Title bar first, then the main region, both inside the top layer.
    const layer = document.querySelector('[data-screen-layer="/register"]')!;
    expect([...layer.querySelectorAll('header, main')]).toEqual([banner, main]);
    // The sign-in screen below has its main region too, hidden while covered.
    expect(screen.getAllByRole('main', { hidden: true })).toHaveLength(2);
  });

  it('"KI-Einstellungen" from the account menu: the settings take the menu\'s place, one back returns to the boats', async () => {
    connectTestBackend();
    await signUpTestUser();
    const { router, user } = renderApp('/');
    const log = historyLog(router);
    await user.click(await screen.findByRole('button', { name: 'Konto' }));
    await waitFor(() => expect(log.depth()).toBe(1));
    await user.click(screen.getByRole('menuitem', { name: 'KI-Einstellungen' }));
    await topScreen().findByRole('heading', { name: 'KI-Einstellungen' });
    await waitFor(() => expect(screen.queryByRole('menu', { hidden: true })).toBeNull());
    expect(log.depth()).toBe(1);

    await back(router);
    await waitFor(() => expect(topScreen().getByRole('heading', { name: 'Meine Boote' })).toBeInTheDocument());
    expect(log.depth()).toBe(0);
    expect(router.state.location.state).toEqual({ prev: null });
  });

  it('an unknown address leads to the first screen', async () => {
    connectTestBackend();
    const { router } = renderApp('/gibt-es-nicht');
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeInTheDocument();
  });
});
