// The shopping list against the local backend: opened from the boat's title bar, grouped and
// summed, read in one request, a part marked ordered with the screens below following, a failed
// change said, the shop link and the shared text handed to the platform.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, Outlet, useParams } from 'react-router';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { MarvikaApp } from '../../app';
import { platform } from '../../core/platform';
import { createQueryClient } from '../../core/query-client';
import { seedEntries, StackScreen } from '../../core/screen-stack';
import { UiHost, _resetUi } from '../../core/ui-utils';
import { Boat } from '../../models/boat';
import { Part, PartStatus } from '../../models/part';
import { Project } from '../../models/project';
import { boatRepositoryProvider, partRepositoryProvider, projectRepositoryProvider, read } from '../../providers';
import { connectTestBackend, signUpTestUser } from '../../test/backend';
import { connectInterceptedBackend, requestUrl } from '../../test/intercepted-backend';
import { renderApp, topScreen } from '../../test/render-app';
import { PartsTab } from '../projects/tabs/parts-tab';
import { TitleBar } from '../shared/view-parts';
import { BoatDetailScreen } from './boat-detail-screen';
import { ShoppingListScreen } from './shopping-list-screen';

/**
 * The amounts on screen have a no-break space before the euro sign, so an expected text typed with
 * a normal space would not match.
 */
const nbsp = '\u00a0';
const euro = (amount: string) => `${amount}${nbsp}€`;

/**
 * The name is the one required field; the project comes from the helper that creates the part.
 */
type PartFields = Partial<Omit<Part, 'id' | 'projectId'>> & { name: string };

/**
 * Signed in with a boat of two projects, needed parts at two suppliers (one spelled twice) and one
 * without, and an ordered part. `reads` notes the queries of every read of the parts table; while
 * `network.up` is false every request fails as offline.
 */
async function boatWithNeededParts() {
  // Filled while the test runs, so a test looks at it after the screen has loaded.
  const reads: string[] = [];
  // An object rather than a plain boolean: the interceptor and the test share it, so a test can
  // switch the network off and on after this function has returned.
  const network = { up: true };
  connectTestBackend();
  connectInterceptedBackend((input, init) => {
    // A rejected TypeError is how fetch itself reports that no connection was made, as opposed to
    // an error answer from the server.
    if (!network.up) return Promise.reject(new TypeError('Failed to fetch'));
    const url = new URL(requestUrl(input));
    // A request without a method is a GET. The query is decoded so that a test can match its
    // brackets and commas as plain text.
    if ((init?.method ?? 'GET') === 'GET' && url.pathname === '/rest/v1/parts') reads.push(decodeURIComponent(url.search));
    return fetch(input, init);
  });
  // The repositories below write through the intercepted backend, so both connections and the
  // sign-up have to come first.
  await signUpTestUser();
  const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
  const project = (title: string) => read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title }));
  const engine = await project('Motorrevision');
  const rig = await project('Rigg');
  const add = (p: Project, fields: PartFields) => read(partRepositoryProvider).create(Part.unsaved({ projectId: p.id, ...fields }));
  // The sums the tests expect come from these parts: 2 × 12.50 + 4 × 3.00 = 37.00 for the first
  // supplier, 40.00 for the Yachtshop and 0 for the unpriced Dichtung, 77.00 in total.
  await add(engine, { name: 'Impeller', quantity: 2, unitPrice: 12.5, supplier: 'Bootsausrüster Nord', url: 'https://shop.example/impeller' });
  // The lower case and the trailing space are deliberate: this part has to land in the same group
  // as the Impeller.
  await add(rig, { name: 'Schäkel', quantity: 4, unitPrice: 3, supplier: 'bootsausrüster nord ' });
  // Already ordered, so it is missing from the list and its 8.00 from the list's total, while the
  // boat's total costs do include it: 77.00 + 8.00 = 85.00.
  await add(engine, { name: 'Filter', quantity: 1, unitPrice: 8, supplier: 'Yachtshop', status: PartStatus.ordered });
  await add(rig, { name: 'Fall', quantity: 1, unitPrice: 40, supplier: 'Yachtshop' });
  await add(engine, { name: 'Dichtung', quantity: 3 });
  return { boat, engine, rig, reads, network };
}

/** The top screen's groups as they read: each heading, then its rows. */
const shownGroups = () =>
  topScreen()
    .queryAllByRole('heading', { level: 2 })
    .map((heading) => [heading.textContent, ...within(heading.closest('section')!).getAllByRole('listitem').map((row) => row.textContent)]);

/** The total line, matched exactly (the default matcher would turn the no-break space into a space). */
const findTotal = (amount: string) => topScreen().findByText(`Gesamt: ${euro(amount)}`, { normalizer: (text) => text });

/**
 * The groups of boatWithNeededParts as textContent gives them. It joins neighbouring elements
 * without a space, hence "Impeller2 ×", and the closing "Bestellt" is the label of the row's box.
 * The last heading has no amount because its sum is 0 and CategoryHeader shows amounts above 0.
 */
const fullList = [
  [
    `Bootsausrüster Nord(2)${euro('37,00')}`,
    `Impeller2 × ${euro('12,50')} = ${euro('25,00')}  ·  MotorrevisionBestellt`,
    `Schäkel4 × ${euro('3,00')} = ${euro('12,00')}  ·  RiggBestellt`,
  ],
  [`Yachtshop(1)${euro('40,00')}`, `Fall1 × ${euro('40,00')} = ${euro('40,00')}  ·  RiggBestellt`],
  ['Ohne Lieferant(1)', 'Dichtung3×  ·  MotorrevisionBestellt'],
];

describe('the shopping list', () => {
  it('opens from the boat: the needed parts by supplier with their sums, the total on top, read in one request', async () => {
    const { boat, engine, rig, reads } = await boatWithNeededParts();
    const { user } = renderApp(`/boats/${boat.id}`);
    // Coming through the boat detail means its own reads of the parts table are in `reads` too, so
    // the list's read has to be picked out below.
    await user.click(await topScreen().findByRole('button', { name: 'Einkaufsliste' }));

    expect(await findTotal('77,00')).toBeInTheDocument();
    expect(topScreen().getByRole('heading', { level: 1, name: 'Einkaufsliste' })).toBeInTheDocument();
    expect(shownGroups()).toStrictEqual(fullList);
    // The boat detail reads each project's parts for its totals; the list reads them all at once.
    const listReads = reads.filter((query) => query.includes('status=eq.needed'));
    expect(listReads).toHaveLength(1);
    // Both projects have to be in the one query; their order in it does not matter, so either is
    // accepted.
    expect(listReads[0]).toMatch(new RegExp(`project_id=in\\.\\((${rig.id},${engine.id}|${engine.id},${rig.id})\\)`));
  });

  it('shows "Nichts mehr zu besorgen." without needed parts, and no share action', async () => {
    connectTestBackend();
    await signUpTestUser();
    const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Leer' }));
    const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Fertig' }));
    // The project does have a part, but a received one, so the list is empty because of the status
    // and not for lack of parts.
    await read(partRepositoryProvider).create(Part.unsaved({ projectId: project.id, name: 'Da', status: PartStatus.received }));
    renderApp(`/boats/${boat.id}/shopping-list`);

    expect(await topScreen().findByText('Nichts mehr zu besorgen.')).toBeInTheDocument();
    expect(topScreen().getByTestId('CheckCircleOutlineOutlinedIcon')).toBeInTheDocument();
    // The title bar offers sharing once the list is loaded and has at least one group.
    expect(topScreen().queryByRole('button', { name: 'Als Text teilen' })).toBeNull();
  });

  it('hands the shop link and the list as text to the platform', async () => {
    const { boat } = await boatWithNeededParts();
    const opened: string[] = [];
    const shared: string[] = [];
    // The originals are kept for the restore below, since `platform` is shared by whatever runs
    // later in this file.
    const { links, share } = platform;
    // The comma expression notes the address and then answers true.
    platform.links = { open: async (address) => (opened.push(address), true) };
    platform.share = { ...share, shareText: async (text) => void shared.push(text) };
    // Runs when the test fails as well, so the fakes do not leak into the next test.
    onTestFinished(() => {
      Object.assign(platform, { links, share });
    });
    const { user } = renderApp(`/boats/${boat.id}/shopping-list`);
    // The total appears with the loaded rows, so the queries below need not wait.
    await findTotal('77,00');

    await user.click(topScreen().getByText('Impeller'));
    expect(opened).toStrictEqual(['https://shop.example/impeller']);
    // A part without a link is no button.
    const dichtung = within(topScreen().getByText('Dichtung').closest('li')!);
    // The box has the role checkbox and does not count here; a button would mean that the row can
    // be opened.
    expect(dichtung.queryAllByRole('button')).toStrictEqual([]);
    expect(dichtung.getByRole('checkbox', { name: 'Bestellt: Dichtung' })).not.toBeChecked();

    await user.click(topScreen().getByRole('button', { name: 'Als Text teilen' }));
    // The shared text carries the same no-break spaces as the screen. They are replaced so that
    // the expected lines can be typed normally.
    expect(shared.map((text) => text.replaceAll(nbsp, ' '))).toStrictEqual([
      [
        'Einkaufsliste: 77,00 €',
        '',
        'Bootsausrüster Nord: 37,00 €',
        '- Impeller: 2 × 12,50 € = 25,00 € (Motorrevision) https://shop.example/impeller',
        '- Schäkel: 4 × 3,00 € = 12,00 € (Rigg)',
        '',
        'Yachtshop: 40,00 €',
        '- Fall: 1 × 40,00 € = 40,00 € (Rigg)',
        '',
        'Ohne Lieferant: 0,00 €',
        '- Dichtung: 3× (Motorrevision)',
      ].join('\n'),
    ]);
  });

  // A quantity of -2 must neither keep the part off the list nor block the change of its status.
  it('marks a part ordered that the earlier app stored with a quantity below 1', async () => {
    connectTestBackend();
    await signUpTestUser();
    const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Motorrevision' }));
    await read(partRepositoryProvider).create(Part.unsaved({ projectId: project.id, name: 'Altbestand', quantity: -2, unitPrice: 5 }));
    const { user } = renderApp(`/boats/${boat.id}/shopping-list`);

    await user.click(await topScreen().findByRole('checkbox', { name: 'Bestellt: Altbestand' }));
    expect(await screen.findByText('„Altbestand" als bestellt markiert.')).toBeInTheDocument();
    expect(await topScreen().findByText('Nichts mehr zu besorgen.')).toBeInTheDocument();
    // Read again from the backend, because an empty list alone would not prove that the status was
    // stored.
    expect((await read(partRepositoryProvider).fetchForProject(project.id)).map((p) => p.status)).toStrictEqual([PartStatus.ordered]);
  });

  // `platform.links` is left as it is here, so the real handling of the address runs. The second
  // case is the tricky one: to a URL parser "localhost:" looks like a scheme, just as "mailto:"
  // does, yet the first has to become a web address and the second has to stay.
  it.each([
    ['without a scheme, as a web address', 'shop.example/impeller', 'https://shop.example/impeller'],
    ['of a host and port, as a web address', 'localhost:8080/impeller', 'https://localhost:8080/impeller'],
    ['to a mail address', 'mailto:shop@example.org', 'mailto:shop@example.org'],
  ])('opens a shop link %s, as the parts tab does', async (_case, url, visit) => {
    connectTestBackend();
    await signUpTestUser();
    const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Motorrevision' }));
    await read(partRepositoryProvider).create(Part.unsaved({ projectId: project.id, name: 'Impeller', url }));
    const visited: string[] = [];
    // A function expression, because an arrow function would not receive the clicked anchor as
    // `this`. The href property gives the resolved address, so a link left without a scheme would
    // show up as a path below the page's own address. The mock does not call the real click, so
    // nothing is navigated to.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      visited.push(this.href);
    });
    onTestFinished(() => void click.mockRestore());
    const { user } = renderApp(`/boats/${boat.id}/shopping-list`);

    await user.click(await topScreen().findByText('Impeller'));
    expect(visited).toStrictEqual([visit]);
  });

  it('keeps the part and says so when marking it ordered fails', async () => {
    const { boat, network } = await boatWithNeededParts();
    const { user } = renderApp(`/boats/${boat.id}/shopping-list`);
    await findTotal('77,00');

    // Cut off after the list has loaded, so that the status change is what fails.
    network.up = false;
    await user.click(topScreen().getByRole('checkbox', { name: 'Bestellt: Fall' }));
    expect(await screen.findByText(/^Fehler: /)).toBeInTheDocument();
    // Switched on again after the message has appeared, by which time the request has failed; the
    // read from the backend below needs the network.
    network.up = true;
    // The row is still in its place, with groups and sums unchanged.
    expect(shownGroups()).toStrictEqual(fullList);
    expect((await read(partRepositoryProvider).fetchForProject((await boatProjects(boat))[0].id)).map((p) => p.status)).not.toContain(
      PartStatus.ordered.value,
    );
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run after the whole
 * module has been evaluated.
 */
const boatProjects = (boat: Boat) => read(projectRepositoryProvider).fetchForBoat(boat.id);

/** A project's parts tab under a title bar, as a screen of its own. */
function PartsScreen() {
  const { projectId = '' } = useParams();
  return (
    <>
      <TitleBar title="Teile" />
      <PartsTab projectId={projectId} />
      <Outlet />
    </>
  );
}

/** The boat detail, a project's parts above it, and the shopping list on top. */
const stackRoutes = [
  {
    element: (
      <>
        <Outlet />
        <UiHost />
      </>
    ),
    children: [
      {
        path: '/boats/:boatId',
        element: <StackScreen loading={null}><BoatDetailScreen /></StackScreen>,
        children: [
          {
            path: 'projects/:projectId',
            element: <StackScreen loading={null}><PartsScreen /></StackScreen>,
            children: [{ path: 'shopping-list', element: <StackScreen loading={null}><ShoppingListScreen /></StackScreen> }],
          },
        ],
      },
    ],
  },
];

/**
 * Starts the router at the last seeded entry, so the screen of `path` is on top with the others
 * beneath it. The new query client keeps data cached by an earlier test out of this one.
 */
function renderStack(path: string) {
  _resetUi();
  const entries = seedEntries(stackRoutes, path);
  const router = createMemoryRouter(stackRoutes, { initialEntries: entries, initialIndex: entries.length - 1 });
  render(<MarvikaApp queryClient={createQueryClient()} router={router} />);
  return userEvent.setup();
}

/** A covered layer of the stack by its address: its own content, without the layers over it. */
function layer(address: string) {
  // Looked up once, when layer() is called, so the stack has to be rendered by then. The inert
  // attribute marks a layer that is covered, so the top screen cannot be found this way.
  const element = document.querySelector<HTMLElement>(`[data-screen-layer="${address}"][inert]`)!;
  // The layers are nested, so a search in the boat's layer also finds texts of the parts tab and
  // the list above it. A match counts when its nearest layer is this one.
  const own = (found: HTMLElement) => found.closest('[data-screen-layer]') === element;
  return {
    // Null rather than an error when nothing matches, so that a caller can poll for a text that
    // has yet to load.
    text: (text: string) => within(element).queryAllByText(text).filter(own)[0] ?? null,
  };
}

describe('marking a part ordered', () => {
  it('takes it off the list, the parts tab and the boat totals below follow without a reload, and the undo puts it back', async () => {
    const { boat, engine } = await boatWithNeededParts();
    const user = renderStack(`/boats/${boat.id}/projects/${engine.id}/shopping-list`);
    const partsBelow = layer(`/boats/${boat.id}/projects/${engine.id}`);
    const boatBelow = layer(`/boats/${boat.id}`);
    // A function, so that waitFor reads the current text at each try; null until the costs are
    // shown.
    const boatTotal = () => boatBelow.text('Gesamtkosten')?.parentElement?.textContent ?? null;
    // Throws while the part's name is missing, which waitFor takes as a reason to try again.
    const badge = (name: string) => partsBelow.text(name)!.closest('li')!.querySelector('[role="img"]')?.getAttribute('aria-label');
    await findTotal('77,00');
    await waitFor(() => expect(badge('Impeller')).toBe('Benötigt'));
    // 25 + 12 + 8 + 40: the ordered Filter counts here, though not in the list's 77.00. Waiting
    // for both layers first makes sure that the changes checked later come from a reload and not
    // from the first load.
    await waitFor(() => expect(boatTotal()).toBe(`Gesamtkosten${euro('85,00')}`));
    // Meanwhile another device raises a price of the same project: the reload below shows it.
    const filter = (await read(partRepositoryProvider).fetchForProject(engine.id)).find((p) => p.name === 'Filter')!;
    // Written through the repository, past the query cache, so the open screens do not learn of
    // it. Marking a part ordered leaves the boat's total as it is; the extra 2.00 is what makes a
    // reload visible.
    await read(partRepositoryProvider).update(filter.id, new Part({ ...filter, unitPrice: 10 }));

    await user.click(topScreen().getByRole('checkbox', { name: 'Bestellt: Impeller' }));

    await waitFor(() => expect(topScreen().queryByText('Impeller')).toBeNull());
    // 77.00 less the 25.00 of the Impeller.
    expect(await findTotal('52,00')).toBeInTheDocument();
    // The group is now headed by the spelling of its first remaining part.
    expect(shownGroups()[0]).toStrictEqual([`bootsausrüster nord(1)${euro('12,00')}`, `Schäkel4 × ${euro('3,00')} = ${euro('12,00')}  ·  RiggBestellt`]);
    await waitFor(() => expect(badge('Impeller')).toBe('Bestellt'));
    // 85.00 plus the 2.00 from the raised Filter price, which appears once the engine project's
    // parts have been read again.
    await waitFor(() => expect(boatTotal()).toBe(`Gesamtkosten${euro('87,00')}`));
    expect((await read(partRepositoryProvider).fetchForProject(engine.id)).find((p) => p.name === 'Impeller')?.status).toBe(PartStatus.ordered);

    // The message says what happened, and its undo puts the part back as needed, below too.
    const message = await screen.findByText('„Impeller" als bestellt markiert.');
    // The button is sought inside this message's own container, so that the undo of another
    // message cannot be hit. The undo writes back the status the part had when its box was
    // clicked.
    await user.click(within(message.closest('.MuiSnackbarContent-root')!).getByRole('button', { name: 'Rückgängig' }));
    expect(await findTotal('77,00')).toBeInTheDocument();
    expect(topScreen().getByRole('checkbox', { name: 'Bestellt: Impeller' })).not.toBeChecked();
    await waitFor(() => expect(badge('Impeller')).toBe('Benötigt'));
    // The undo has to reach the backend too, not just the screens.
    expect((await read(partRepositoryProvider).fetchForProject(engine.id)).find((p) => p.name === 'Impeller')?.status).toBe(PartStatus.needed);
  });
});
