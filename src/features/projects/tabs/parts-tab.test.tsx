// The parts tab and its dialog against the local backend, inside the app with its screen stack:
// what the rows show, what the menu and the dialog send, links, and the boat's totals below.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { platform } from '../../../core/platform';
import { supabase } from '../../../core/supabase';
import { Boat } from '../../../models/boat';
import { Part, PartStatus } from '../../../models/part';
import { Project } from '../../../models/project';
import { boatRepositoryProvider, partRepositoryProvider, partsProvider, projectRepositoryProvider, read } from '../../../providers';
import { connectCuttableBackend, connectTestBackend, signUpTestUser } from '../../../test/backend';
import { connectInterceptedBackend, requestUrl, tableWrite, type TableWrite } from '../../../test/intercepted-backend';
import { renderApp, topScreen } from '../../../test/render-app';

/**
 * Stands between an amount and its euro sign. The row texts are compared character by character,
 * so an ordinary space in an expectation would not match.
 */
const nbsp = '\u00a0';
/**
 * A function and not a constant: a constant would be read while the file loads, before any test
 * has connected its backend.
 */
const parts = () => read(partRepositoryProvider);

/** The project screen over its boat's detail (which stays mounted below), on its "Teile" tab. */
async function openParts(project: Project) {
  const app = renderApp(`/boats/${project.boatId}/projects/${project.id}`);
  // Looked up in the top screen, because the boat detail below is in the document too and could
  // hold elements of the same kind.
  await app.user.click(await topScreen().findByRole('tab', { name: 'Teile' }));
  // The pages show once the project is loaded.
  const tab = await topScreen().findByRole('tabpanel', { name: 'Teile' });
  // The queries are bound to this panel, so a row, menu or total found through `tab` belongs to
  // the project and not to the boat detail below.
  return { ...app, tab: within(tab) };
}

type User = ReturnType<typeof renderApp>['user'];
type Tab = Awaited<ReturnType<typeof openParts>>['tab'];

/** Signed in with a boat and a project; `writes` notes every write to the parts table. */
async function signedInWithProject() {
  // The interceptor keeps pushing into this very array. A test that wants to forget the writes of
  // its own preparation must empty it in place with `writes.length = 0`; a new array would not be
  // filled.
  const writes: TableWrite[] = [];
  connectTestBackend();
  // Requests are noted and passed on unchanged, so the tests run against real answers of the
  // backend. Whatever `tableWrite` does not take for a write to the parts table leaves no trace in
  // `writes`.
  connectInterceptedBackend((input, init) => {
    const write = tableWrite('parts', input, init);
    if (write) writes.push(write);
    return fetch(input, init);
  });
  // The order matters: the boat is created by a signed-in user, and the project needs the boat's
  // id.
  await signUpTestUser();
  const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
  const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Motorrevision' }));
  return { writes, project };
}

/**
 * Goes straight through the repository, past the dialog. An open tab is not told of the new part,
 * which the test of the pull relies on, and values the dialog refuses, such as a quantity of 0,
 * can be stored.
 */
async function addPart(project: Project, fields: Partial<Omit<Part, 'id' | 'projectId'>> & { name: string }) {
  return parts().create(Part.unsaved({ projectId: project.id, ...fields }));
}

/** The rows as they read, each its name and its subtitle. */
const rows = (tab: Tab) => tab.queryAllByRole('listitem').map((row) => row.textContent);

/**
 * The row must already be shown, since its menu button is looked up without waiting; the entry is
 * waited for. The statuses are radio entries and need the role 'menuitemradio', the others are
 * plain ones.
 */
async function chooseFromMenu(user: User, tab: Tab, part: string, entry: string, role: 'menuitem' | 'menuitemradio' = 'menuitem') {
  await user.click(tab.getByRole('button', { name: `Menü für ${part}` }));
  await user.click(await tab.findByRole(role, { name: entry }));
}

/** The total line, matched exactly (the default matcher would turn the no-break space into a space). */
const findTotal = (tab: Tab, amount: string) => tab.findByText(`Gesamt: ${amount}${nbsp}€`, { normalizer: (text) => text });

/**
 * The dialog may stay in the document for a moment after the answer, so its absence is waited for.
 */
const dialogClosed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

/** The "Gesamtkosten" card of the boat detail, the covered layer below the project. */
const boatTotal = (project: Project) => {
  // The attribute pair picks the layer that is covered: the boat's address, and `inert` because
  // another screen lies on top.
  const below = document.querySelector<HTMLElement>(`[data-screen-layer="/boats/${project.boatId}"][inert]`)!;
  // Label and amount run together, as in 'Gesamtkosten25,00 €'. Null means the card is not there,
  // which the last test expects once no part is left.
  return within(below).queryByText('Gesamtkosten')?.parentElement?.textContent ?? null;
};

describe('the parts list', () => {
  it('shows the parts oldest first with quantity, price and supplier, and "Gesamt: " with the sum', async () => {
    const { project } = await signedInWithProject();
    // 2 × 12.50 and 1 × 5.00 make the 30,00 below; the third part has no price and adds nothing.
    await addPart(project, { name: 'Impeller', quantity: 2, unitPrice: 12.5, supplier: 'Bootsausrüster Nord' });
    await addPart(project, { name: 'Dichtung', quantity: 1, unitPrice: 5 });
    // An empty supplier instead of none: the row must end after the quantity, without a separator.
    await addPart(project, { name: 'Schlauchschellen', quantity: 4, supplier: '' });
    const { tab } = await openParts(project);

    expect(await findTotal(tab, '30,00')).toBeInTheDocument();
    // Name and subtitle are separate elements, and `textContent` joins them without a space, hence
    // 'Impeller2×'.
    expect(rows(tab)).toStrictEqual([
      `Impeller2×  ·  12,50${nbsp}€  ·  Bootsausrüster Nord`,
      `Dichtung1×  ·  5,00${nbsp}€`,
      'Schlauchschellen4×',
    ]);
    // The status in its badge, by name.
    expect(within(tab.getAllByRole('listitem')[0]).getByRole('img', { name: 'Benötigt' })).toBeInTheDocument();
  });

  it.each([
    ['no part has a price', [null, null]],
    ['the prices are 0', [0, 0]],
  ])('shows no "Gesamt: " when %s', async (_case, prices) => {
    const { project } = await signedInWithProject();
    // Created one after the other, so that 'Teil 2' is the last part to be stored. Both cases add
    // up to nothing, once without prices and once with prices of 0.
    for (const [i, unitPrice] of prices.entries()) await addPart(project, { name: `Teil ${i + 1}`, quantity: 3, unitPrice });
    const { tab } = await openParts(project);
    // Before the list is loaded no total is shown either, so its absence means something only once
    // a row is there.
    await tab.findByText('Teil 2');
    expect(tab.queryByText(/Gesamt/)).toBeNull();
  });

  it('draws every one of 120 parts in the order of the list, and the total of all', async () => {
    const { project } = await signedInWithProject();
    // One insert for all 120 rows, written with the table's column names because it bypasses the
    // repository.
    const stored = Array.from({ length: 120 }, (_, i) => ({ project_id: project.id, name: `Teil ${i + 1}`, quantity: 1, unit_price: 2 }));
    expect((await supabase().from('parts').insert(stored)).error).toBeNull();
    // The expected order is taken from the repository and not assumed to run from 1 to 120, as all
    // rows come from a single insert.
    const names = (await parts().fetchForProject(project.id)).map((part) => part.name);
    const { tab } = await openParts(project);
    // 120 parts × 1 × 2.00 make 240,00.
    await findTotal(tab, '240,00');
    // The total is computed from the data and does not show that each row is drawn, so the rows
    // are waited for by their number.
    await waitFor(() => expect(tab.getAllByRole('listitem')).toHaveLength(120));
    // Cuts off the subtitle and leaves the name. The pattern takes just the one digit before the
    // ×: 'Teil 111×  ·  2,00 €' is part 11 with quantity 1 and becomes 'Teil 11'.
    expect(tab.getAllByRole('listitem').map((row) => row.textContent?.replace(/1×.*$/, ''))).toStrictEqual(names);
  });

  it('shows the empty display, and a part added elsewhere after a pull', async () => {
    const { project } = await signedInWithProject();
    const { tab } = await openParts(project);
    // The text is matched with its line break; the default normalizer would turn it into a space.
    const empty = await tab.findByText('Keine Teile.\nFüge benötigte Teile & Material hinzu.', { normalizer: (t) => t });
    // Stored behind the tab's back: nothing invalidates the query, so the part can appear through
    // the pull alone.
    await addPart(project, { name: 'Impeller', quantity: 2, unitPrice: 12.5 });
    // One finger goes down at 100, moves 200 pixels towards the bottom and is lifted; the empty
    // display must accept the pull just as a filled list does.
    fireEvent.touchStart(empty, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(empty, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(empty, { touches: [] });
    expect(await findTotal(tab, '25,00')).toBeInTheDocument();
    expect(rows(tab)).toStrictEqual([`Impeller2×  ·  12,50${nbsp}€`]);
  });
});

describe('the row menu', () => {
  it('sends nothing for the current status, and the status alone for another one', async () => {
    const { writes, project } = await signedInWithProject();
    const impeller = await addPart(project, { name: 'Impeller', quantity: 2, unitPrice: 12.5 });
    // Drops the insert noted for `addPart`, so that what follows holds just what the menu sends.
    writes.length = 0;
    const { user, tab } = await openParts(project);
    await tab.findByText('Impeller');

    await user.click(tab.getByRole('button', { name: 'Menü für Impeller' }));
    // The prefix match takes plain and radio entries together, in the order they are drawn.
    const entries = [...tab.getByRole('menu').querySelectorAll('[role^="menuitem"]')];
    // A plain entry has no `aria-checked` and gives null. 'Link öffnen' is missing because the
    // part has no link.
    expect(entries.map((entry) => [entry.textContent, entry.getAttribute('aria-checked')])).toStrictEqual([
      ['Bearbeiten', null],
      ['Benötigt', 'true'],
      ['Bestellt', 'false'],
      ['Erhalten', 'false'],
      ['Löschen', null],
    ]);
    // The part already has this status. The menu closes on the choice, which is why the next step
    // opens it again.
    await user.click(tab.getByRole('menuitemradio', { name: 'Benötigt' }));
    await chooseFromMenu(user, tab, 'Impeller', 'Bestellt', 'menuitemradio');

    // The badge changes after the write and the reload, so once it is found the request has been
    // noted in `writes`.
    expect(await tab.findByRole('img', { name: 'Bestellt' })).toBeInTheDocument();
    // Only the second choice reached the backend, and with the status alone.
    expect(writes).toStrictEqual([{ method: 'PATCH', query: `?id=eq.${impeller.id}`, body: { status: 'ordered' } }]);
    // Read back from the backend, as the badge alone would show just the tab's state.
    expect((await parts().fetchForProject(project.id)).map((p) => p.status)).toStrictEqual([PartStatus.ordered]);
  });

  it.each([0, -2])('changes the status of a part the earlier app stored with the quantity %i', async (quantity) => {
    const { project } = await signedInWithProject();
    // The table accepts such quantities although the dialog refuses them, so rows like this have
    // to remain usable.
    await addPart(project, { name: 'Altbestand', quantity, unitPrice: 5 });
    const { user, tab } = await openParts(project);
    await tab.findByText('Altbestand');

    await chooseFromMenu(user, tab, 'Altbestand', 'Erhalten', 'menuitemradio');
    expect(await tab.findByRole('img', { name: 'Erhalten' })).toBeInTheDocument();
    // The quantity is unchanged because the request carries the status alone. Sending the whole
    // row through the dialog's checks would fail on it.
    expect((await parts().fetchForProject(project.id)).map((p) => [p.quantity, p.status])).toStrictEqual([[quantity, PartStatus.received]]);
  });

  it('deletes at once, without asking, and the total follows', async () => {
    const { writes, project } = await signedInWithProject();
    await addPart(project, { name: 'Impeller', quantity: 2, unitPrice: 12.5 });
    const seal = await addPart(project, { name: 'Dichtung', quantity: 1, unitPrice: 5 });
    // Forgets the two inserts, so the deletion must be the single write left.
    writes.length = 0;
    const { user, tab } = await openParts(project);
    await findTotal(tab, '30,00');

    await chooseFromMenu(user, tab, 'Dichtung', 'Löschen');
    // 30,00 less the seal's 1 × 5.00. Waiting for the new total first makes sure that the deletion
    // and the reload are done before anything is checked for absence.
    expect(await findTotal(tab, '25,00')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tab.queryByText('Dichtung')).toBeNull();
    // A deletion is addressed by the part's id in the query and has no body.
    expect(writes).toStrictEqual([{ method: 'DELETE', query: `?id=eq.${seal.id}`, body: null }]);
  });
});

describe('a failed change from the row menu', () => {
  it.each([
    ['a status change', 'PATCH', 'Erhalten', 'menuitemradio'],
    ['a deletion', 'DELETE', 'Löschen', 'menuitem'],
  ] as const)('is not reported, and the list is not loaded again: %s', async (_case, method, entry, role) => {
    // Filled by the interceptor, and checked later to show that the request was really attempted.
    const refused: string[] = [];
    // Set up by hand: `signedInWithProject` installs an interceptor of its own, which lets each
    // request through.
    connectTestBackend();
    connectInterceptedBackend((input, init) => {
      // Narrow on purpose: the method of the case and the parts table must both match, so loading
      // the list and storing the part still work.
      if (init?.method === method && requestUrl(input).includes('/rest/v1/parts?')) {
        refused.push(method);
        // A rejection of this type is what `fetch` gives when the network fails, as opposed to an
        // answer with an error status.
        return Promise.reject(new TypeError('Failed to fetch'));
      }
      return fetch(input, init);
    });
    await signUpTestUser();
    const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Motorrevision' }));
    await addPart(project, { name: 'Impeller', quantity: 2, unitPrice: 12.5 });
    const { user, tab, queryClient } = await openParts(project);
    await findTotal(tab, '25,00');
    // The boat's totals below watch the same parts, and whichever of the two came second loads them
    // again on arrival (the tab shows the cached ones meanwhile): the count is taken once both have
    // them and no load is under way.
    const { queryKey } = partsProvider(project.id);
    // Both conditions are needed: the card shows that the boat's totals have the parts, 'idle'
    // that no second load is still running which would raise the count later.
    await waitFor(() => {
      expect(boatTotal(project)).toBe(`Gesamtkosten25,00${nbsp}€`);
      expect(queryClient.getQueryState(queryKey)?.fetchStatus).toBe('idle');
    });
    // Grows with each load that brings data, so an equal count at the end means that the list was
    // not fetched again.
    const loads = queryClient.getQueryState(queryKey)?.dataUpdateCount;

    await chooseFromMenu(user, tab, 'Impeller', entry, role);
    // Without this the checks below would also pass if the menu had sent nothing.
    expect(refused).toStrictEqual([method]);
    // The menu once more: by then the failure has long been handled.
    await user.click(tab.getByRole('button', { name: 'Menü für Impeller' }));
    // Closes the menu without a choice, so this second opening changes nothing.
    await user.keyboard('{Escape}');
    // The closing menu is drawn inside its row (hidden) until its transition has ended.
    await waitFor(() => expect(rows(tab)).toStrictEqual([`Impeller2×  ·  12,50${nbsp}€`]));
    // No error message is shown, unlike after a failed save from the dialog.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(tab.getByRole('img', { name: 'Benötigt' })).toBeInTheDocument();
    // Neither marked as outdated nor loaded again: `change` returns before the invalidation when
    // its request fails.
    expect(queryClient.getQueryState(queryKey)).toMatchObject({ isInvalidated: false, dataUpdateCount: loads });
  });
});

describe('links', () => {
  /** What the tab hands to the platform, and the addresses the browser was really sent to. */
  function watchLinks() {
    const handed: string[] = [];
    const browserLinks = platform.links;
    // Notes the address and then calls the original `open`, so the browser's own handling still
    // runs and shows up in `visited`.
    platform.links = { open: (address) => (handed.push(address), browserLinks.open(address)) };
    const visited: string[] = [];
    // Replaces the click on an anchor, so no navigation is attempted. It has to be a `function`
    // and not an arrow, since `this` is the anchor that was clicked.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      visited.push(this.href);
    });
    // `platform` and the anchor's prototype are shared by the tests of this file. Restoring them
    // here also works when a test fails halfway.
    onTestFinished(() => {
      platform.links = browserLinks;
      click.mockRestore();
    });
    return { handed, visited };
  }

  // 'localhost:8080/impeller' is the tricky case: a URL parser takes 'localhost:' for a scheme. It
  // must be opened as a web address all the same, while 'mailto:' has to stay a scheme.
  it.each([
    ['with a scheme', 'https://example.org/impeller?id=7', ['https://example.org/impeller?id=7']],
    ['without a scheme, as a web address', 'example.org/impeller', ['https://example.org/impeller']],
    ['of a host and port, as a web address', 'localhost:8080/impeller', ['https://localhost:8080/impeller']],
    ['to a mail address', 'mailto:shop@example.org', ['mailto:shop@example.org']],
  ])('opens a link %s on a tap and from the menu, and never the dialog', async (_case, url, visits) => {
    const { project } = await signedInWithProject();
    await addPart(project, { name: 'Impeller', quantity: 2, unitPrice: 12.5, url });
    const { handed, visited } = watchLinks();
    const { user, tab } = await openParts(project);

    // Shown as a link in either case: primary colour, underlined, the external-link icon.
    const name = await tab.findByText('Impeller');
    // The look is derived from the link, not from the status or the price, so it must be the same
    // for each address above.
    expect(name).toHaveStyle({ textDecoration: 'underline' });
    expect(within(tab.getByRole('listitem')).getByTestId('OpenInNewIcon')).toBeInTheDocument();

    await user.click(name);
    // The same address by the second way; hence each expected list holds the visits twice, the tap
    // first.
    await chooseFromMenu(user, tab, 'Impeller', 'Link öffnen');
    // The addresses already carry their scheme when the platform gets them, so the completion
    // happens before `open`.
    expect(handed).toStrictEqual([...visits, ...visits]);
    expect(visited).toStrictEqual([...visits, ...visits]);
    // With a link the tap must not lead to editing as well.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the dialog on a tap on a part without a link, which has no "Link öffnen"', async () => {
    const { project } = await signedInWithProject();
    // The link is an empty string rather than null, and has to count as no link.
    await addPart(project, { name: 'Impeller', quantity: 2, url: '' });
    const { handed } = watchLinks();
    const { user, tab } = await openParts(project);

    const name = await tab.findByText('Impeller');
    expect(name).not.toHaveStyle({ textDecoration: 'underline' });
    expect(within(tab.getByRole('listitem')).queryByTestId('OpenInNewIcon')).toBeNull();
    // Without a link the same tap leads to the edit dialog.
    await user.click(name);
    expect(await screen.findByRole('dialog', { name: 'Teil bearbeiten' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Abbrechen' }));
    // The dialog has to be gone before the row's menu button is used again.
    await dialogClosed();

    await user.click(tab.getByRole('button', { name: 'Menü für Impeller' }));
    expect(tab.queryByRole('menuitem', { name: 'Link öffnen' })).toBeNull();
    expect(handed).toStrictEqual([]);
  });
});

describe('the part dialog', () => {
  it('adds a part with what was typed, read as quantity and price', async () => {
    const { writes, project } = await signedInWithProject();
    const { user, tab } = await openParts(project);
    await tab.findByText(/^Keine Teile/);

    await user.click(topScreen().getByRole('button', { name: 'Hinzufügen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Neues Teil' });
    const name = within(dialog).getByRole('textbox', { name: 'Bezeichnung' });
    // Typing can start at once, without a click into the field.
    expect(name).toHaveFocus();
    // These are the starting values of `_inputsOf` without a part.
    expect(within(dialog).getByRole('textbox', { name: 'Menge' })).toHaveValue('1');
    expect(within(dialog).getByRole('textbox', { name: 'Stückpreis €' })).toHaveValue('');
    expect(within(dialog).getByRole('combobox', { name: 'Status' })).toHaveTextContent('Benötigt');

    // The spaces around the name, and around the supplier below, must be gone in the stored row.
    await user.type(name, ' Antifouling ');
    // An empty quantity is 1.
    await user.clear(within(dialog).getByRole('textbox', { name: 'Menge' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Stückpreis €' }), '19,90');
    await user.type(within(dialog).getByRole('textbox', { name: 'Lieferant' }), ' SVB ');
    // Typed without a scheme and expected like that in the row; a scheme is added on opening, not
    // on saving.
    await user.type(within(dialog).getByRole('textbox', { name: 'Link (URL)' }), 'svb.de/af');
    await user.click(within(dialog).getByRole('combobox', { name: 'Status' }));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toStrictEqual(['Benötigt', 'Bestellt', 'Erhalten']);
    await user.click(screen.getByRole('option', { name: 'Bestellt' }));
    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));

    await dialogClosed();
    expect(await findTotal(tab, '19,90')).toBeInTheDocument();
    // The cleared quantity reads as 1× and the supplier without its spaces.
    expect(rows(tab)).toStrictEqual([`Antifouling1×  ·  19,90${nbsp}€  ·  SVB`]);
    // The list must hold exactly one write, but further keys of that write, such as its query, are
    // not compared.
    expect(writes).toMatchObject([
      { method: 'POST', body: { project_id: project.id, name: 'Antifouling', quantity: 1, unit_price: 19.9, supplier: 'SVB', url: 'svb.de/af', status: 'ordered' } },
    ]);
  });

  it('edits a part starting from its values, the price in two decimals with a point', async () => {
    const { writes, project } = await signedInWithProject();
    const part = await addPart(project, { name: 'Antifouling', quantity: 3, unitPrice: 19.9, supplier: 'SVB', status: PartStatus.received });
    // The insert of the part is dropped, so the edit is the one write expected below.
    writes.length = 0;
    const { user, tab } = await openParts(project);

    // Waits for the row before the menu is used, because `chooseFromMenu` looks up its button
    // without waiting; the promise then yields the name to pass on.
    await chooseFromMenu(user, tab, await tab.findByText('Antifouling').then(() => 'Antifouling'), 'Bearbeiten');
    const dialog = await screen.findByRole('dialog', { name: 'Teil bearbeiten' });
    const field = (label: string) => within(dialog).getByRole('textbox', { name: label });
    // The missing link is an empty field here and goes back as null in the row below.
    expect([field('Bezeichnung'), field('Menge'), field('Stückpreis €'), field('Lieferant'), field('Link (URL)')].map((f) => (f as HTMLInputElement).value)).toStrictEqual([
      'Antifouling',
      '3',
      '19.90',
      'SVB',
      '',
    ]);
    expect(within(dialog).getByRole('combobox', { name: 'Status' })).toHaveTextContent('Erhalten');
    await user.clear(field('Stückpreis €'));
    // Read as one and a bit, not as over a thousand: the point is a decimal point.
    await user.type(field('Stückpreis €'), '1.234');
    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));

    // 3 × 1.234 is 3.702, shown with two decimals. Read as a thousand, the same input would give
    // 3.702,00.
    expect(await findTotal(tab, '3,70')).toBeInTheDocument();
    // The whole row is written, under the edited part's id.
    expect(writes).toMatchObject([
      { method: 'PATCH', query: `?id=eq.${part.id}&select=*`, body: { project_id: project.id, name: 'Antifouling', quantity: 3, unit_price: 1.234, supplier: 'SVB', url: null, status: 'received' } },
    ]);
  });

  it('keeps the dialog open with a message under a quantity that is not a whole number of at least 1', async () => {
    const { writes, project } = await signedInWithProject();
    const { user, tab } = await openParts(project);
    await tab.findByText(/^Keine Teile/);

    await user.click(topScreen().getByRole('button', { name: 'Hinzufügen' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Neues Teil' }));
    const quantity = dialog.getByRole('textbox', { name: 'Menge' });
    await user.type(dialog.getByRole('textbox', { name: 'Bezeichnung' }), 'Impeller');
    await user.type(dialog.getByRole('textbox', { name: 'Stückpreis €' }), '12,50');
    // One value below 1 and one that is not whole; both lead to the same message.
    for (const typed of ['-2', '2,5']) {
      // Clearing the field also removes its message, so in the second round the message must come
      // from the second attempt to save.
      await user.clear(quantity);
      await user.type(quantity, typed);
      await user.click(dialog.getByRole('button', { name: 'Speichern' }));
      expect(quantity).toHaveAccessibleDescription('Bitte eine ganze Zahl ab 1 eingeben.');
      expect(quantity).toBeInvalid();
    }
    // Neither attempt may have reached the backend.
    expect(writes).toStrictEqual([]);

    await user.clear(quantity);
    // The message goes as soon as the field changes, without another attempt to save.
    expect(quantity).not.toHaveAccessibleDescription('Bitte eine ganze Zahl ab 1 eingeben.');
    await user.type(quantity, '2');
    // Name and price were kept through the failed attempts: 2 × 12.50 make the 25,00 below.
    await user.click(dialog.getByRole('button', { name: 'Speichern' }));
    await dialogClosed();
    expect(await findTotal(tab, '25,00')).toBeInTheDocument();
    expect(writes).toMatchObject([{ method: 'POST', body: { name: 'Impeller', quantity: 2, unit_price: 12.5 } }]);
  });

  it.each([
    ['a blank name', async (user: User, dialog: HTMLElement) => {
      // A blank name is no input error, so the dialog closes on "Speichern"; `_partOf` then gives
      // null and nothing is sent. The valid price shows that the name alone is the reason.
      await user.type(within(dialog).getByRole('textbox', { name: 'Bezeichnung' }), '   ');
      await user.type(within(dialog).getByRole('textbox', { name: 'Stückpreis €' }), '5');
      await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    }],
    ['"Abbrechen"', async (user: User, dialog: HTMLElement) => {
      await user.type(within(dialog).getByRole('textbox', { name: 'Bezeichnung' }), 'Impeller');
      // The typed name would be enough for a part, so nothing but the cancelling prevents the
      // save. The same holds for Escape below.
      await user.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    }],
    ['Escape', async (user: User, dialog: HTMLElement) => {
      await user.type(within(dialog).getByRole('textbox', { name: 'Bezeichnung' }), 'Impeller');
      await user.keyboard('{Escape}');
    }],
  ])('saves nothing and says nothing after %s', async (_case, leave) => {
    const { writes, project } = await signedInWithProject();
    const { user, tab } = await openParts(project);
    await tab.findByText(/^Keine Teile/);
    await user.click(topScreen().getByRole('button', { name: 'Hinzufügen' }));
    await leave(user, await screen.findByRole('dialog', { name: 'Neues Teil' }));
    await dialogClosed();
    // Leaving is no failure and must not show a message.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(writes).toStrictEqual([]);
    // Asks the backend as well, so the result does not rest on the interceptor alone.
    expect(await parts().fetchForProject(project.id)).toStrictEqual([]);
  });

  it('shows a failed save as "Fehler: " with its text, the list as it was', async () => {
    // The returned `network` is a switch: with `up` set to false requests fail until it is set
    // back.
    const { network } = connectCuttableBackend();
    await signUpTestUser();
    const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Motorrevision' }));
    await addPart(project, { name: 'Impeller', quantity: 2, unitPrice: 12.5 });
    const { user, tab } = await openParts(project);
    await findTotal(tab, '25,00');

    await user.click(topScreen().getByRole('button', { name: 'Hinzufügen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Neues Teil' });
    await user.type(within(dialog).getByRole('textbox', { name: 'Bezeichnung' }), 'Dichtung');
    await user.type(within(dialog).getByRole('textbox', { name: 'Stückpreis €' }), '5');
    // Cut just before the save. Earlier it would also hit the sign-up or the loading of the list,
    // and the test would fail for another reason.
    network.up = false;
    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));

    // Some text has to follow the prefix; its wording depends on the failure and is left open.
    expect(await screen.findByText(/^Fehler: \S/)).toBeInTheDocument();
    network.up = true;
    // The dialog closes before the save starts, so a failed save does not keep it open.
    await dialogClosed();
    // The new part must not appear: after a failure nothing is invalidated, and the total stays at
    // 2 × 12.50.
    expect(rows(tab)).toStrictEqual([`Impeller2×  ·  12,50${nbsp}€`]);
    expect(await findTotal(tab, '25,00')).toBeInTheDocument();
  });
});

describe("the boat's totals below the project", () => {
  it('follow every change of the parts', async () => {
    const { project } = await signedInWithProject();
    await addPart(project, { name: 'Impeller', quantity: 2, unitPrice: 12.5 });
    const { user, tab } = await openParts(project);
    // The starting point, 2 × 12.50. The card belongs to the covered screen, so each step below
    // checks that a change made in the project reaches it without going back.
    await waitFor(() => expect(boatTotal(project)).toBe(`Gesamtkosten25,00${nbsp}€`));

    await user.click(topScreen().getByRole('button', { name: 'Hinzufügen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Neues Teil' });
    await user.type(within(dialog).getByRole('textbox', { name: 'Bezeichnung' }), 'Dichtung');
    await user.type(within(dialog).getByRole('textbox', { name: 'Stückpreis €' }), '5,00');
    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    await dialogClosed();
    // 25.00 plus the new part's 1 × 5.00.
    await waitFor(() => expect(boatTotal(project)).toBe(`Gesamtkosten30,00${nbsp}€`));

    await chooseFromMenu(user, tab, 'Impeller', 'Bearbeiten');
    const edit = await screen.findByRole('dialog', { name: 'Teil bearbeiten' });
    // Just the quantity is changed; the price stays as the dialog filled it in.
    await user.clear(within(edit).getByRole('textbox', { name: 'Menge' }));
    await user.type(within(edit).getByRole('textbox', { name: 'Menge' }), '4');
    await user.click(within(edit).getByRole('button', { name: 'Speichern' }));
    await dialogClosed();
    // 4 × 12.50 and 1 × 5.00.
    await waitFor(() => expect(boatTotal(project)).toBe(`Gesamtkosten55,00${nbsp}€`));

    await chooseFromMenu(user, tab, 'Impeller', 'Löschen');
    // The seal's 5.00 is what remains.
    await waitFor(() => expect(boatTotal(project)).toBe(`Gesamtkosten5,00${nbsp}€`));
    await chooseFromMenu(user, tab, 'Dichtung', 'Löschen');
    // With the last part gone the card disappears altogether instead of showing 0,00.
    await waitFor(() => expect(boatTotal(project)).toBeNull());
  });
});
