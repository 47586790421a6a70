/*
 * Exercises the stack of screens lying over one another: which entries an address is opened with,
 * what closing and going back do to the history, where the focus goes, and which screen names the
 * page. Most tests run the whole app against the test backend. The focus tests use a small list
 * and form instead, whose parts can be replaced by new elements on demand. Covered screens stay
 * mounted, so queries go through `topScreen()` or ask for hidden elements explicitly.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import type { RouteObject } from 'react-router';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import { describe, expect, it } from 'vitest';
import { Boat } from '../models/boat';
import { Project } from '../models/project';
import { boatRepositoryProvider, projectRepositoryProvider, read } from '../providers';
import { connectTestBackend, signUpTestUser } from '../test/backend';
import { historyLog } from '../test/history-log';
import { renderApp, topScreen } from '../test/render-app';
import { back, renderStackFixture } from '../test/stack-fixture';
import { LayerBanner, seedEntries, useLayerTitle, useScreenNav } from './screen-stack';
import { createStore } from './store';

describe('seedEntries', () => {
  // Routes without a path, such as the two wrappers with a null element, must add no entry. A path
  // of two segments like "boats/:boatId" is one screen and adds one.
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
  // The parameters appear filled in, and the slash at the end of the last address is dropped.
  it.each([
    ['/', ['/']],
    ['/register', ['/', '/register']],
    ['/boats/b1', ['/', '/boats/b1']],
    ['/boats/b1/edit', ['/', '/boats/b1', '/boats/b1/edit']],
    ['/boats/b1/projects/p2/', ['/', '/boats/b1', '/boats/b1/projects/p2']],
  ])('%s rebuilds the stack %j', (path, chain) => {
    const entries = seedEntries(routes, path);
    expect(entries.map((e) => e.pathname)).toEqual(chain);
    // Each entry names the one below it: for "/boats/b1/edit" the values are null, "/" and
    // "/boats/b1".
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
    // `inert` keeps focus and clicks away from the covered screen while it stays mounted.
    expect(document.querySelector('[data-screen-layer="/"]')).toHaveAttribute('inert');
    // There is something to go back to only because opening the address also put an entry for "/"
    // below it.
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
    // Going back would have been reported as POP. REPLACE shows that the screen's own entry was
    // turned into its parent's.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('each screen has its title bar as banner and its content as main region, the covered ones hidden', async () => {
    connectTestBackend();
    renderApp('/register');
    // The query skips hidden elements and fails on more than one match, so it also proves that the
    // covered screen's banner is hidden. The same goes for the main region below.
    const banner = await screen.findByRole('banner');
    expect(within(banner).getByRole('heading', { name: 'Registrieren' })).toBeInTheDocument();
    expect(within(banner).getByRole('button', { name: 'Zurück' })).toBeInTheDocument();
    const main = screen.getByRole('main');
    expect(within(main).getByRole('button', { name: 'Konto erstellen' })).toBeInTheDocument();
    expect(within(main).queryByRole('heading', { name: 'Registrieren' })).toBeNull();
    // Title bar first, then the main region, both inside the top layer.
    const layer = document.querySelector('[data-screen-layer="/register"]')!;
    // The selector returns elements in document order, so this compares their sequence as well as
    // their number.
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
    // The open menu has a history entry of its own, which is what makes the next steps worth
    // checking.
    await waitFor(() => expect(log.depth()).toBe(1));
    await user.click(screen.getByRole('menuitem', { name: 'KI-Einstellungen' }));
    await topScreen().findByRole('heading', { name: 'KI-Einstellungen' });
    await waitFor(() => expect(screen.queryByRole('menu', { hidden: true })).toBeNull());
    // Still 1: the settings took over the menu's entry. At 2, going back would lead to the menu
    // first.
    expect(log.depth()).toBe(1);

    await back(router);
    await waitFor(() => expect(topScreen().getByRole('heading', { name: 'Meine Boote' })).toBeInTheDocument());
    expect(log.depth()).toBe(0);
    // The first screen's state is as it was seeded, with nothing of the menu left in it.
    expect(router.state.location.state).toEqual({ prev: null });
  });

  it('a screen opened from a menu gives the focus back to the menu\'s button', async () => {
    connectTestBackend();
    await signUpTestUser();
    const { router, user } = renderApp('/');
    // Focus and keyboard are used instead of a click, so it is certain where the focus was before
    // the menu opened.
    (await screen.findByRole('button', { name: 'Konto' })).focus();
    await user.keyboard('{Enter}');
    await screen.findByRole('menuitem', { name: 'KI-Einstellungen' });
    // Walks down by the item's text, so the test does not depend on its position in the menu.
    while (document.activeElement?.textContent !== 'KI-Einstellungen') await user.keyboard('{ArrowDown}');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(document.activeElement).toBe(topScreen().getByRole('heading', { name: 'KI-Einstellungen' })));
    await back(router);
    // The focus was last on the menu item, but that is gone with the menu; the button that opened
    // it is the nearest thing left.
    await waitFor(() => expect(document.activeElement).toBe(topScreen().getByRole('button', { name: 'Konto' })));
  });

  it('an unknown address leads to the first screen', async () => {
    connectTestBackend();
    const { router } = renderApp('/gibt-es-nicht');
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeInTheDocument();
  });
});

/** Bumped to draw the list below anew, with new elements, while a screen is open over it. */
const listDrawing = createStore(0);

/** A title bar as the screens draw it: the heading handed to the layer, and "Zurück". */
function Title({ title }: { title: string }) {
  // The layer focuses the element behind this ref when the screen opens. A heading accepts that
  // only with a `tabIndex`, and -1 keeps it out of the Tab order.
  const heading = useLayerTitle([title]);
  const { close } = useScreenNav();
  return (
    <LayerBanner>
      <header>
        <button onClick={close}>Zurück</button>
        <h1 ref={heading} tabIndex={-1}>
          {title}
        </h1>
      </header>
    </LayerBanner>
  );
}

/** A list that opens "/form" from a card, a row and a button. */
function OpenerList() {
  const { push } = useScreenNav();
  // The count serves as the key of the outer element, so a new count makes React discard the whole
  // list and mount new elements. A reference kept to the old opener then points to a detached
  // node.
  const drawing = useSyncExternalStore(listDrawing.subscribe, listDrawing.get);
  const open = () => push('/form');
  return (
    <div key={drawing}>
      <Title title="Liste" />
      <Card>
        <CardActionArea onClick={open}>Seewolf</CardActionArea>
      </Card>
      <List>
        <ListItemButton onClick={open}>Antifouling erneuern</ListItemButton>
      </List>
      <Button onClick={open}>Öffnen</Button>
    </div>
  );
}

/** Bumped to draw the screen's title bar anew, as a form does once its record has loaded. */
const titleDrawing = createStore(0);

/**
 * A changed key mounts the title again, so the layer is given a new heading element while the
 * screen itself stays open.
 */
function RedrawnTitle() {
  const drawing = useSyncExternalStore(titleDrawing.subscribe, titleDrawing.get);
  return <Title key={drawing} title="Formular" />;
}

/**
 * The stack starts on the list at "/"; the form is what "/form" lays over it.
 */
const renderOpenerStack = () => renderStackFixture(<RedrawnTitle />, { list: <OpenerList />, at: '/' });

describe('focus on the screen stack', () => {
  const openers = [
    ['card', 'Seewolf'],
    ['row', 'Antifouling erneuern'],
    ['button', 'Öffnen'],
  ] as const;
  const backs = ['title bar', 'history'] as const;
  // Three openers, two ways back, and the list redrawn or not make 12 cases.
  const cases = openers.flatMap(([kind, name]) => backs.flatMap((by) => [false, true].map((redrawn) => [kind, name, by, redrawn] as const)));

  it.each(cases)('opened from a %s (%s), back by the %s (list drawn anew: %s), focus returns to it', async (_kind, name, by, redrawn) => {
    const { router, user } = renderOpenerStack();
    const opener = await topScreen().findByRole('button', { name });
    opener.focus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(document.activeElement).toBe(topScreen().getByRole('heading', { name: 'Formular' })));
    expect(document.activeElement).toHaveAttribute('tabindex', '-1');

    // Happens while the list is covered; `act` has the new elements in place before the way back
    // starts.
    if (redrawn) act(() => listDrawing.set(listDrawing.get() + 1));
    if (by === 'history') await back(router);
    else await user.click(topScreen().getByRole('button', { name: 'Zurück' }));
    // The form has to be gone first, as until then `topScreen()` may still mean the form.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Formular' })).toBeNull());
    const returned = topScreen().getByRole('button', { name });
    // Guards the case itself: redrawn, the button must be a different, connected element,
    // otherwise the very same one. Without this a redraw that replaced nothing would still pass.
    expect(returned.isConnected && returned !== opener).toBe(redrawn);
    await waitFor(() => expect(document.activeElement).toBe(returned));
  });

  it('a title drawn anew keeps the focus that was on the old one', async () => {
    const { user } = renderOpenerStack();
    (await topScreen().findByRole('button', { name: 'Öffnen' })).focus();
    await user.keyboard('{Enter}');
    const first = await topScreen().findByRole('heading', { name: 'Formular' });
    await waitFor(() => expect(first).toHaveFocus());
    // Removing the focused heading would leave the focus on the document's body, so the layer has
    // to move it to the new one.
    act(() => titleDrawing.set(titleDrawing.get() + 1));
    const second = topScreen().getByRole('heading', { name: 'Formular' });
    expect(second).not.toBe(first);
    await waitFor(() => expect(second).toHaveFocus());
  });

  it('a screen opened by address gives the focus to its parent\'s title on back', async () => {
    const { router, user } = renderOpenerStack();
    await topScreen().findByRole('button', { name: 'Öffnen' });
    // Navigates without touching any button, so there is no opener to return to; `prev` names the
    // screen below, as a push from the list would.
    await act(() => router.navigate('/form', { state: { prev: '/' } }));
    await waitFor(() => expect(document.activeElement).toBe(topScreen().getByRole('heading', { name: 'Formular' })));
    await user.click(topScreen().getByRole('button', { name: 'Zurück' }));
    // With no opener known, the parent's heading takes the focus instead.
    await waitFor(() => expect(document.activeElement).toBe(topScreen().getByRole('heading', { name: 'Liste' })));
  });
});

describe('page title', () => {
  it('names the top screen, and the one below again after back', async () => {
    connectTestBackend();
    await signUpTestUser();
    // Real records are needed, since the boat's and the project's titles are read from them.
    const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Antifouling erneuern' }));
    const boatPath = `/boats/${boat.id}`;
    const { router } = renderApp('/');
    const screens = [
      ['/', 'Marvika'],
      [boatPath, 'Seewolf – Marvika'],
      [`${boatPath}/edit`, 'Boot bearbeiten – Marvika'],
      [`${boatPath}/shopping-list`, 'Einkaufsliste – Marvika'],
      [`${boatPath}/projects/${project.id}`, 'Antifouling erneuern – Seewolf – Marvika'],
      [`${boatPath}/projects/${project.id}/edit`, 'Projekt bearbeiten – Marvika'],
      ['/boats/new', 'Neues Boot – Marvika'],
      ['/settings/ai', 'KI-Einstellungen – Marvika'],
    ] as const;
    // Each address is pushed over "/" and left again, so every title is checked from the same
    // starting stack, and the return to the first screen's title is checked each time.
    for (const [path, title] of screens) {
      await act(() => router.navigate(path));
      // Waited for, because a title made of a record's name can only appear once the record has
      // loaded.
      await waitFor(() => expect(document.title).toBe(title));
      await back(router);
      await waitFor(() => expect(document.title).toBe('Marvika'));
    }
  });

  it('opened by address, the top screen names the page, not the ones rebuilt below it', async () => {
    connectTestBackend();
    await signUpTestUser();
    const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Antifouling erneuern' }));
    renderApp(`/boats/${boat.id}/projects/${project.id}/edit`);
    await topScreen().findByRole('heading', { name: 'Projekt bearbeiten' });
    // The covered project screen may finish loading after the top one. Waiting for its heading
    // makes sure it had its chance to overwrite the title before the title is checked.
    await screen.findByRole('heading', { name: 'Antifouling erneuern', hidden: true });
    expect(document.title).toBe('Projekt bearbeiten – Marvika');
  });

  it.each([
    ['/register', 'Registrieren – Marvika'],
    ['/forgot-password', 'Passwort zurücksetzen – Marvika'],
    ['/', 'Marvika'],
  ])('signed out, %s is titled %j', async (path, title) => {
    connectTestBackend();
    // The document outlives the single test, so a title left by an earlier one, "Marvika" above
    // all, could satisfy the check without this render setting anything.
    document.title = 'vorher';
    renderApp(path);
    await waitFor(() => expect(document.title).toBe(title));
  });
});
