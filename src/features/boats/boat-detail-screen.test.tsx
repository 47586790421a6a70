// The boat detail screen against the local backend, with the real client and the whole app.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DeviceFile } from '../../core/platform/files';
import { Boat } from '../../models/boat';
import { DocCategory } from '../../models/boat-document';
import { Part } from '../../models/part';
import { Project, ProjectCategory, ProjectStatus } from '../../models/project';
import { boatProvider, boatRepositoryProvider, partRepositoryProvider, projectRepositoryProvider, read } from '../../providers';
import { connectCuttableBackend, connectTestBackend, signUpTestUser } from '../../test/backend';
import { connectInterceptedBackend, requestUrl } from '../../test/intercepted-backend';
import { renderApp, topScreen } from '../../test/render-app';

/**
 * Runs the whole app on the boat detail route and checks its tabs, cards, title bar and deletion.
 * Each test first connects a backend and signs up, then stores its data through the repositories
 * and renders the app, so the data is there when the screen starts to load. Lookups inside a
 * screen go through `topScreen()`, while dialogs and messages are searched in the whole document.
 * `boats` is a function so that the repository is read at each use and not while the module loads,
 * before a backend is connected.
 */
const boats = () => read(boatRepositoryProvider);
/**
 * Stands between number and euro sign in the expected amounts; a plain space would fail the strict
 * text comparisons.
 */
const nbsp = '\u00a0';

/** Signed in on a client whose requests go through `through`. */
async function signedInThrough(through: typeof fetch) {
  // The interceptor is installed before the sign-up, so those requests pass through `through` as
  // well, and a handler has to let them by. Both handlers in use here block only one narrow kind
  // of request.
  connectTestBackend();
  connectInterceptedBackend(through);
  await signUpTestUser();
}

/**
 * Returns the boat as the repository created it; the tests need its id for the route and for
 * projects and documents.
 */
async function signedInWithBoat(name = 'Seewolf') {
  connectTestBackend();
  await signUpTestUser();
  return boats().createBoat(Boat.unsaved({ name }));
}

/**
 * Stores a project with one part per entry in `prices`. The quantity is fixed at 2, so a price of
 * 24.95 adds 49.90 to the costs, and null makes a part without a price. The casts widen the
 * default values, which would otherwise not give types that accept a text or a number. Await each
 * call before the next when a test depends on which project is newer.
 */
async function addProject(boat: Boat, title: string, category: ProjectCategory, { description = null as string | null, prices = [] as (number | null)[] } = {}) {
  const project = await read(projectRepositoryProvider).createProject(
    Project.unsaved({ boatId: boat.id, title, description, status: ProjectStatus.inProgress, category }),
  );
  for (const [i, unitPrice] of prices.entries()) {
    await read(partRepositoryProvider).create(Part.unsaved({ projectId: project.id, name: `Teil ${i + 1}`, quantity: 2, unitPrice }));
  }
  return project;
}

/** The detail screen has closed: the boats list is the top screen again. */
const backOnTheBoatsList = () => waitFor(() => expect(topScreen().getByRole('heading', { name: 'Meine Boote' })).toBeInTheDocument());
/**
 * Waits for the panel, and finds it by its accessible name, which is the label of its tab.
 */
const panel = (name: string) => topScreen().findByRole('tabpanel', { name });
/**
 * Level 2 headings are the category headers; the cards use level 3. The `queryAll` form gives an
 * empty list instead of throwing when there are none.
 */
const headers = (within_: HTMLElement) => within(within_).queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('BoatDetailScreen: the projects tab', () => {
  it('groups the projects by category in declaration order, with counts, amounts above 0 and the grand total', async () => {
    const boat = await signedInWithBoat();
    // Rig newest, so first in the loaded list: the list's order must not decide the groups' order.
    await addProject(boat, 'Impeller', ProjectCategory.engine, { description: 'Kühlwasserpumpe\nZeile 2\nZeile 3', prices: [100, null] });
    await addProject(boat, 'Motorlager', ProjectCategory.engine);
    await addProject(boat, 'Großsegel', ProjectCategory.rig, { prices: [24.95] });
    renderApp(`/boats/${boat.id}`);

    const projects = await panel('Projekte');
    // The total appears only once the costs are there, so waiting for it lets the checks below
    // read the panel without further waiting.
    await within(projects).findByText('Gesamtkosten');
    // Engine: 2 × 100 for the first part, nothing for the part without a price and nothing for
    // "Motorlager", giving 200,00. Rig: 2 × 24.95 = 49,90. Together they make the 249,90 of the
    // total. `textContent` joins name, count and amount without spaces.
    expect(headers(projects)).toStrictEqual([`Motor/Antrieb(2)200,00${nbsp}€`, `Rigg/Segel(1)49,90${nbsp}€`]);
    expect(within(projects).getByText('Gesamtkosten').parentElement!.textContent).toBe(`Gesamtkosten249,90${nbsp}€`);
    // Newest first within a category; a card without description and costs has only its title and chip.
    const cards = within(projects).getAllByRole('heading', { level: 3 }).map((h) => h.closest('li')!.textContent);
    // "Motorlager" was stored after "Impeller" and so comes first. Each text joins title,
    // description, amount and status, and the line breaks of the description survive in it.
    expect(cards).toStrictEqual(['MotorlagerIn Arbeit', `ImpellerKühlwasserpumpe\nZeile 2\nZeile 3200,00${nbsp}€In Arbeit`, `Großsegel49,90${nbsp}€In Arbeit`]);
  });

  it('shows no "Gesamtkosten" and no amounts when no project has costs', async () => {
    const boat = await signedInWithBoat();
    // One part without a price and one priced at 0: both leave the costs at 0, which has to look
    // the same as having no costs.
    await addProject(boat, 'Antifouling', ProjectCategory.hull, { prices: [null, 0] });
    await addProject(boat, 'Deckbeschläge', ProjectCategory.deck);
    renderApp(`/boats/${boat.id}`);

    const projects = await panel('Projekte');
    // The checks for absence below mean something only after the projects have been drawn, hence
    // the wait for one of them.
    await within(projects).findByText('Deckbeschläge');
    expect(headers(projects)).toStrictEqual(['Rumpf(1)', 'Deck(1)']);
    expect(within(projects).queryByText('Gesamtkosten')).toBeNull();
    // Searches the whole panel for the currency sign, so an amount would be noticed in a header or
    // a card as well.
    expect(projects.textContent).not.toContain('€');
  });

  it('shows the empty display when the boat has no projects', async () => {
    const boat = await signedInWithBoat();
    renderApp(`/boats/${boat.id}`);
    // By default the text matcher collapses white space, turning the line break into a space, and
    // the expected text with its `\n` would not be found. The identity normalizer keeps the text
    // as it is.
    expect(
      await within(await panel('Projekte')).findByText('Noch keine Projekte.\nLege Refit-Projekte für dieses Boot an.', { normalizer: (t) => t }),
    ).toBeInTheDocument();
  });

  // Each row gives the tab, a function that stores one entry for that tab, and the text that must
  // appear afterwards.
  it.each([
    ['Projekte', (boat: Boat) => addProject(boat, 'Impeller', ProjectCategory.engine), 'Impeller'],
    ['Dokumente', (boat: Boat) => boats().addDocumentFile(boat.id, DocCategory.receipt, DeviceFile.fromFile(new File(['%PDF'], 'r.pdf')), 'Rechnung'), 'Rechnung'],
  ])('reloads the %s page on a pull, also while it is empty', async (name, addElsewhere, shown) => {
    const boat = await signedInWithBoat();
    const { user } = renderApp(`/boats/${boat.id}`);
    await user.click(await topScreen().findByRole('tab', { name }));
    const page = await panel(name);
    const empty = await within(page).findByText(/^(Noch keine Projekte|Keine Dokumente)/);
    // Stored only after the empty text has been drawn, so the page has to load again to show the
    // entry.
    await addElsewhere(boat);

    // A pull of 200 pixels, from 100 to 300, that begins on the empty text; the events bubble up
    // from there to the page around it. The last event has no touches left, which stands for the
    // lifted finger.
    fireEvent.touchStart(empty, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(empty, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(empty, { touches: [] });
    // Checked without waiting, so the indicator has to be there as soon as the finger is lifted.
    // Its removal is awaited at the end, since it depends on the reload.
    expect(within(page).getByLabelText('Aktualisieren')).toBeInTheDocument();
    expect(await within(page).findByText(shown)).toBeInTheDocument();
    await waitFor(() => expect(within(page).queryByLabelText('Aktualisieren')).toBeNull());
  });

  // The first entry of each row only completes the test name. With the quantity of 2 the amounts
  // are 2 × 100 = 200,00 and 2 × 24.95 = 49,90.
  it.each([
    ['with a budget', { budget: 2500, prices: [100], description: null }, `200,00${nbsp}€ von 2.500,00${nbsp}€ In Arbeit`],
    ['with costs and a description', { budget: null, prices: [24.95], description: 'Kühlwasserpumpe' }, `49,90${nbsp}€ In Arbeit Kühlwasserpumpe`],
    ['without costs', { budget: null, prices: [], description: null }, 'In Arbeit'],
  ])('names a card %s by its title alone, the amounts, status and description describing it', async (_what, { budget, prices, description }, expected) => {
    const boat = await signedInWithBoat();
    // Created directly, because `addProject` has no way to set a budget.
    const project = await read(projectRepositoryProvider).createProject(
      Project.unsaved({ boatId: boat.id, title: 'Impeller', description, status: ProjectStatus.inProgress, category: ProjectCategory.engine, budget }),
    );
    for (const unitPrice of prices) await read(partRepositoryProvider).create(Part.unsaved({ projectId: project.id, name: 'Teil', quantity: 2, unitPrice }));
    renderApp(`/boats/${boat.id}`);
    // A string as `name` has to match the whole accessible name, so an amount or status slipping
    // into the name would make this lookup fail.
    const card = await within(await panel('Projekte')).findByRole('button', { name: 'Impeller' });
    // The card can be drawn before its costs have loaded, so the description is polled until it is
    // complete.
    await waitFor(() => expect(card).toHaveAccessibleDescription(expected));
  });

  it('opens a project from its card', async () => {
    const boat = await signedInWithBoat();
    const project = await addProject(boat, 'Impeller', ProjectCategory.engine);
    const { user, router } = renderApp(`/boats/${boat.id}`);
    await user.click(await within(await panel('Projekte')).findByText('Impeller'));
    expect(await topScreen().findByRole('heading', { name: 'Impeller' })).toBeInTheDocument();
    // The heading shows that the project screen opened; the path shows that it opened for the
    // right boat and project.
    expect(router.state.location.pathname).toBe(`/boats/${boat.id}/projects/${project.id}`);
  });
});

describe('BoatDetailScreen: title bar, tabs and deletion', () => {
  it('reads "Boot" with only the delete action while the boat loads, and the delete action does nothing then', async () => {
    // Table reads never answer.
    await signedInThrough((input, init) => ((init?.method ?? 'GET') === 'GET' && requestUrl(input).includes('/rest/v1/') ? new Promise(() => {}) : fetch(input, init)));
    // The id can be random, because no read is ever answered and the screen stays in its loading
    // state for the whole test.
    const { user } = renderApp(`/boats/${crypto.randomUUID()}`);
    const title = await topScreen().findByRole('heading', { name: 'Boot' });
    expect(title).toBeInTheDocument();
    expect(topScreen().queryByRole('button', { name: 'Bearbeiten' })).toBeNull();
    // The button is present but has no loaded boat to ask about, so the click must not open a
    // dialog.
    await user.click(topScreen().getByRole('button', { name: 'Löschen' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(topScreen().getByLabelText('Wird geladen')).toBeInTheDocument();
  });

  it.each([
    ['the detail screen', ''],
    ['the boat form', '/edit'],
  ])('says at once that a boat which is not there is not found: %s', async (_case, suffix) => {
    await signedInWithBoat();
    const missing = crypto.randomUUID();
    const { queryClient } = renderApp(`/boats/${missing}${suffix}`);
    // The app's own query cache: retried like a network failure, this would take some 40 s.
    expect(await topScreen().findByText('Boot nicht gefunden.')).toBeInTheDocument();
    // One failure means that the first answer was taken as final. The text alone would not prove
    // this, as it could also appear after retries.
    expect(queryClient.getQueryState(boatProvider(missing).queryKey)?.fetchFailureCount).toBe(1);
    expect(topScreen().queryByRole('button', { name: 'Bearbeiten' })).toBeNull();
  });

  it('switches the floating button with the tab at once', async () => {
    const boat = await signedInWithBoat();
    const { user } = renderApp(`/boats/${boat.id}`);
    const tabs = await topScreen().findAllByRole('tab');
    // `getAttribute` returns strings, so the selected state is compared with 'true' and 'false'
    // rather than booleans.
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toStrictEqual([
      ['Projekte', 'true'],
      ['Dokumente', 'false'],
    ]);
    expect(topScreen().getByRole('button', { name: 'Projekt' })).toBeInTheDocument();

    await user.click(topScreen().getByRole('tab', { name: 'Dokumente' }));
    // `getByRole` does not wait, so the button has to have changed by the time the click is done.
    expect(topScreen().getByRole('button', { name: 'Dokument' })).toBeInTheDocument();
    expect(topScreen().queryByRole('button', { name: 'Projekt' })).toBeNull();
    expect(topScreen().getByRole('tab', { name: 'Dokumente' })).toHaveAttribute('aria-selected', 'true');

    await user.click(topScreen().getByRole('tab', { name: 'Projekte' }));
    await user.click(topScreen().getByRole('button', { name: 'Projekt' }));
    expect(await topScreen().findByRole('heading', { name: 'Neues Projekt' })).toBeInTheDocument();
  });

  it('deletes the boat only when confirmed, and the refreshed boats list no longer has it', async () => {
    const boat = await signedInWithBoat('Seewolf');
    // A second boat that stays makes it possible to tell a loaded list without "Seewolf" from one
    // that is still empty.
    await boats().createBoat(Boat.unsaved({ name: 'Möwe' }));
    const { user } = renderApp(`/boats/${boat.id}`);
    await topScreen().findByRole('heading', { name: 'Seewolf' });

    await user.click(topScreen().getByRole('button', { name: 'Löschen' }));
    let dialog = await screen.findByRole('dialog', { name: 'Boot löschen?' });
    // The pattern only locates the paragraph by its beginning; the comparison then covers the full
    // wording.
    expect(within(dialog).getByText(/^„Seewolf"/).textContent).toBe(
      '„Seewolf" und alle zugehörigen Projekte, Aufgaben, Bilder und Dokumente werden unwiderruflich gelöscht.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(topScreen().getByRole('heading', { name: 'Seewolf' })).toBeInTheDocument();
    // Asks the backend instead of the screen: cancelling must have left both boats stored.
    expect((await boats().fetchBoats()).map((b) => b.name)).toStrictEqual(['Möwe', 'Seewolf']);

    await user.click(topScreen().getByRole('button', { name: 'Löschen' }));
    // Looked up again, because the first dialog has been removed from the document and the old
    // element is of no use.
    dialog = await screen.findByRole('dialog', { name: 'Boot löschen?' });
    await user.click(within(dialog).getByRole('button', { name: 'Löschen' }));
    await backOnTheBoatsList();
    // Waiting for the remaining boat shows that the list is drawn before the absence of the other
    // is checked.
    await topScreen().findByText('Möwe');
    expect(topScreen().queryByText('Seewolf')).toBeNull();
    expect((await boats().fetchBoats()).map((b) => b.name)).toStrictEqual(['Möwe']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the screen and says so when the deletion fails', async () => {
    const { network } = connectCuttableBackend();
    await signUpTestUser();
    const boat = await boats().createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const { user } = renderApp(`/boats/${boat.id}`);
    await topScreen().findByRole('heading', { name: 'Seewolf' });
    // Cut only after the boat is on the screen, so that the deletion meets the failure and not the
    // first load.
    network.up = false;

    await user.click(topScreen().getByRole('button', { name: 'Löschen' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Löschen' }));
    // The `\S` demands a reason after the prefix; the bare prefix would not match.
    expect(await screen.findByText(/^Löschen fehlgeschlagen: \S/)).toBeInTheDocument();
    expect(await topScreen().findByRole('heading', { name: 'Seewolf' })).toBeInTheDocument();
    // The check below uses the same connection and needs it back. It shows that the boat is still
    // stored, not merely still displayed.
    network.up = true;
    expect((await boats().fetchBoats()).map((b) => b.name)).toStrictEqual(['Seewolf']);
  });

  it('closes after a deletion whose files storage kept, and says how many are left', async () => {
    // Storage refuses every removal; everything else goes through.
    await signedInThrough((input, init) =>
      init?.method === 'DELETE' && requestUrl(input).includes('/storage/v1/') ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init),
    );
    // Creating the boat and uploading its files get past the interceptor, which rejects only
    // DELETE requests to storage. The table side of the deletion goes through for the same reason.
    const boat = await boats().createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const file = new File([new Uint8Array([0x25, 0x50, 0x44, 0x46])], 'Handbuch.pdf', { type: 'application/pdf' });
    // The same file is stored twice under different titles, which gives the two leftovers counted
    // in the message below.
    for (const title of ['Handbuch', 'Zertifikat']) await boats().addDocumentFile(boat.id, DocCategory.manual, DeviceFile.fromFile(file), title);
    const { user } = renderApp(`/boats/${boat.id}`);
    await topScreen().findByRole('heading', { name: 'Seewolf' });

    await user.click(topScreen().getByRole('button', { name: 'Löschen' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Löschen' }));
    expect(await screen.findByText('Boot gelöscht, aber 2 Dateien konnten nicht entfernt werden.')).toBeInTheDocument();
    await backOnTheBoatsList();
    // The boat itself is gone although its files could not be removed: a storage failure does not
    // undo the deletion.
    expect(await boats().fetchBoats()).toStrictEqual([]);
  });
});
