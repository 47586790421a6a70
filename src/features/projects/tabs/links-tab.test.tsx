// The links tab and its dialog against the local backend, inside the app with its screen stack:
// the rows, what the dialog sends (the address completed, the title falling back to it), opening
// and deleting.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { platform } from '../../../core/platform';
import { Boat } from '../../../models/boat';
import { Project } from '../../../models/project';
import { ProjectLink } from '../../../models/project-link';
import { boatRepositoryProvider, linkRepositoryProvider, projectRepositoryProvider, read } from '../../../providers';
import { connectTestBackend, signUpTestUser } from '../../../test/backend';
import { connectInterceptedBackend, requestUrl, tableWrite, type TableWrite } from '../../../test/intercepted-backend';
import { impatientQueryClient, renderApp, topScreen } from '../../../test/render-app';

/**
 * A function, not a constant: at module load no test has connected its backend yet, so the
 * repository is looked up at each call.
 */
const links = () => read(linkRepositoryProvider);

/**
 * Signed in with a boat and a project; `writes` notes every write to the links table;
 * `network.up = false` makes every request fail, `network.linksLoad = false` the loads of links.
 */
async function signedInWithProject() {
  const writes: TableWrite[] = [];
  // The interceptor below reads these flags at each request, so a test can flip them on the
  // returned object in the middle of a flow.
  const network = { up: true, linksLoad: true };
  connectTestBackend();
  connectInterceptedBackend((input, init) => {
    const url = new URL(requestUrl(input));
    const method = init?.method ?? 'GET';
    // Only GETs of the table count as loads, so with `linksLoad` off a link can still be written.
    const linksRead = method === 'GET' && url.pathname === '/rest/v1/project_links';
    // Rejects as fetch does without a connection, instead of answering with an error status. This
    // comes before the noting below, so a write refused here does not appear in `writes`.
    if (!network.up || (linksRead && !network.linksLoad)) return Promise.reject(new TypeError('Failed to fetch'));
    const write = tableWrite('project_links', input, init);
    if (write) writes.push(write);
    return fetch(input, init);
  });
  // The interceptor is already in place here, so `network.up` has to start as true: the sign-up,
  // the boat and the project go over the same connection. The project needs the boat's id, hence
  // the order.
  await signUpTestUser();
  const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
  const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Rigg erneuern' }));
  return { writes, network, project };
}

/**
 * Creates the links one after another, so that their order of creation is the order of the list;
 * the test for "oldest first" relies on that. These writes are noted too, so tests that check
 * `writes` afterwards empty it first.
 */
async function addLinks(project: Project, list: [title: string, url: string][]) {
  const stored: ProjectLink[] = [];
  for (const [title, url] of list) stored.push(await links().create(ProjectLink.unsaved({ projectId: project.id, title, url })));
  return stored;
}

/** The project screen over its boat's detail, on its "Links" tab. */
async function openLinks(project: Project) {
  // Retries without waits, so a failed load shows at once.
  const app = renderApp(`/boats/${project.boatId}/projects/${project.id}`, { queryClient: impatientQueryClient() });
  // Queries go through `topScreen()` because the boat's detail lies beneath the project in the
  // stack.
  await app.user.click(await topScreen().findByRole('tab', { name: 'Links' }));
  // The pages show once the project is loaded.
  const tab = within(await topScreen().findByRole('tabpanel', { name: 'Links' }));
  // `tab` searches only inside the tab panel. Dialogs and messages are looked up through `screen`,
  // the add button through `topScreen()`.
  return { ...app, tab };
}

type User = ReturnType<typeof renderApp>['user'];
type Tab = Awaited<ReturnType<typeof openLinks>>['tab'];

/** Each row as title and address. */
const rows = (tab: Tab) => tab.queryAllByRole('listitem').map((row) => row.textContent);

/**
 * The button is found by the link's title, so titles must differ within a test: `getByRole` throws
 * on two matches. The entry is searched inside the panel, so the menu has to render there.
 */
async function chooseFromMenu(user: User, tab: Tab, link: string, entry: string) {
  await user.click(tab.getByRole('button', { name: `Menü für ${link}` }));
  await user.click(await tab.findByRole('menuitem', { name: entry }));
}

/** Types into the open link dialog (a field left undefined stays as it is) and saves. */
async function fillLinkDialog(user: User, heading: string, { name, url }: { name?: string; url?: string }) {
  // Finding the dialog by its heading also checks that the right one opened, new or edit.
  const dialog = within(await screen.findByRole('dialog', { name: heading }));
  if (name !== undefined) {
    // Typing adds to what the field holds, so it is cleared first. An empty string therefore means
    // "clear only", unlike undefined, which leaves the field alone.
    await user.clear(dialog.getByRole('textbox', { name: 'Name' }));
    if (name !== '') await user.type(dialog.getByRole('textbox', { name: 'Name' }), name);
  }
  if (url !== undefined) {
    await user.clear(dialog.getByRole('textbox', { name: 'URL' }));
    if (url !== '') await user.type(dialog.getByRole('textbox', { name: 'URL' }), url);
  }
  // Returns after the click, not after the save; callers wait for the closed dialog, the rows or
  // the message themselves.
  await user.click(dialog.getByRole('button', { name: 'Speichern' }));
}

/**
 * Wait for this before reading rows by role: an open MUI dialog hides the page behind it from the
 * accessibility tree, and role queries skip hidden elements.
 */
const dialogClosed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

describe('the links list', () => {
  it('shows the empty display', async () => {
    const { project } = await signedInWithProject();
    const { tab } = await openLinks(project);
    // By default the text matcher collapses white space, which would turn the line break into a
    // space; the identity normalizer keeps it, so the break itself is checked.
    expect(await tab.findByText('Keine Links.\nFüge Web-Links zum Projekt hinzu (Plus-Button).', { normalizer: (t) => t })).toBeInTheDocument();
  });

  it('shows the links oldest first, the title as a link, the address on one line below', async () => {
    const { project } = await signedInWithProject();
    // Created in reverse alphabetical order, so a list sorted by title would fail here.
    await addLinks(project, [
      ['Wantenspanner', 'https://shop.example.org/rigg/wantenspanner-m10'],
      ['Segelmacher', 'https://segel.example.org'],
      ['Forum', 'ftp://forum.example.org'],
    ]);
    const { tab } = await openLinks(project);

    await tab.findByText('Forum');
    expect(rows(tab)).toStrictEqual([
      'Wantenspannerhttps://shop.example.org/rigg/wantenspanner-m10',
      'Segelmacherhttps://segel.example.org',
      'Forumftp://forum.example.org',
    ]);
    expect(tab.getByText('Segelmacher')).toHaveStyle({ textDecoration: 'underline' });
    expect(tab.getByText('https://segel.example.org')).toHaveStyle({ whiteSpace: 'nowrap', textOverflow: 'ellipsis' });
  });

  it.each([
    ['empty', false, /^Keine Links/],
    ['failed', true, /^Fehler: \S/],
  ])('reloads the %s list with a pull', async (_case, failing, shown) => {
    const { network, project } = await signedInWithProject();
    // Set before the screen opens, so that its first load of the links is the one that fails.
    network.linksLoad = !failing;
    const { tab } = await openLinks(project);
    const display = await tab.findByText(shown);
    network.linksLoad = true;
    // Written straight through the repository, past the dialog and its invalidation, so the open
    // list does not learn of it until the pull reloads it.
    await addLinks(project, [['Segelmacher', 'https://segel.example.org']]);

    // A drag down by 200 pixels, from 100 to 300. The events start at the message shown and bubble
    // up, so the pull has to work from the empty and the failed display too.
    fireEvent.touchStart(display, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(display, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(display, { touches: [] });
    await waitFor(() => expect(rows(tab)).toStrictEqual(['Segelmacherhttps://segel.example.org']));
  });

  it('opens a link by a tap and by "Öffnen", through the platform, as stored', async () => {
    const { project } = await signedInWithProject();
    await addLinks(project, [['Segelmacher', 'https://segel.example.org/angebot']]);
    const opened: string[] = [];
    const browserLinks = platform.links;
    // Stands in for the browser: notes the address, then reports success through the comma
    // expression's last value.
    platform.links = { open: async (address) => (opened.push(address), true) };
    // `platform` is shared by the tests of this file, so the original is put back, also when an
    // expectation fails.
    onTestFinished(() => {
      platform.links = browserLinks;
    });
    const { user, tab } = await openLinks(project);

    await user.click(await tab.findByText('Segelmacher'));
    await chooseFromMenu(user, tab, 'Segelmacher', 'Öffnen');
    // One entry for the tap and one for the menu, both the stored address unchanged.
    expect(opened).toStrictEqual(['https://segel.example.org/angebot', 'https://segel.example.org/angebot']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the link dialog', () => {
  // Checks the dialog in its untouched state; what it saves is left to the tests below.
  it('opens empty from the add button as "Neuer Link", the name focused', async () => {
    const { project } = await signedInWithProject();
    const { user } = await openLinks(project);

    await user.click(topScreen().getByRole('button', { name: 'Hinzufügen' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Neuer Link' }));
    expect(dialog.getByRole('textbox', { name: 'Name' })).toHaveValue('');
    expect(dialog.getByRole('textbox', { name: 'Name' })).toHaveFocus();
    expect(dialog.getByRole('textbox', { name: 'URL' })).toHaveValue('');
    expect(dialog.getByRole('textbox', { name: 'URL' })).toHaveAttribute('type', 'url');
    expect(dialog.getAllByRole('button').map((button) => button.textContent)).toStrictEqual(['Abbrechen', 'Speichern']);
  });

  // A field missing from the typed values stays empty in a new dialog. So
  // `segel.example.org/angebot` without a name is stored with the completed address as both title
  // and url.
  it.each([
    ['a bare domain with a path, no name', { url: 'segel.example.org/angebot' }, { title: 'https://segel.example.org/angebot', url: 'https://segel.example.org/angebot' }],
    ['another scheme and a name', { name: ' Forum ', url: 'ftp://forum.example.org ' }, { title: 'Forum', url: 'ftp://forum.example.org' }],
    ['a mail address', { url: 'mailto:info@example.org' }, { title: 'mailto:info@example.org', url: 'mailto:info@example.org' }],
  ])('creates a link from %s', async (_case, typed, stored) => {
    const { writes, project } = await signedInWithProject();
    const { user, tab } = await openLinks(project);
    // Waits until the empty list has loaded, so the row seen later comes from the reload after the
    // save and not from a late first load.
    await tab.findByText(/^Keine Links/);

    await user.click(topScreen().getByRole('button', { name: 'Hinzufügen' }));
    await fillLinkDialog(user, 'Neuer Link', typed);
    await dialogClosed();

    await waitFor(() => expect(rows(tab)).toStrictEqual([stored.title + stored.url]));
    // Strict equality over the whole array: exactly one write, with no further columns. The id is
    // in the request body, so it is made on the client; the pattern asks for 36 hex digits or
    // dashes.
    expect(writes).toStrictEqual([{ method: 'POST', query: '?select=*', body: { id: expect.stringMatching(/^[0-9a-f-]{36}$/), project_id: project.id, ...stored } }]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('edits a link from its menu: starts from it, sends all three columns, a cleared name gives the address as title', async () => {
    const { writes, project } = await signedInWithProject();
    const [link] = await addLinks(project, [['Segelmacher', 'https://segel.example.org']]);
    // Drops the write made by `addLinks`. The array is emptied in place because the interceptor
    // keeps pushing into this same one.
    writes.length = 0;
    const { user, tab } = await openLinks(project);
    await tab.findByText('Segelmacher');

    await chooseFromMenu(user, tab, 'Segelmacher', 'Bearbeiten');
    const dialog = within(await screen.findByRole('dialog', { name: 'Link bearbeiten' }));
    expect(dialog.getByRole('textbox', { name: 'Name' })).toHaveValue('Segelmacher');
    expect(dialog.getByRole('textbox', { name: 'URL' })).toHaveValue('https://segel.example.org');
    // Looks up the same open dialog again; clearing the name makes the title fall back to the
    // completed address.
    await fillLinkDialog(user, 'Link bearbeiten', { name: '', url: 'segel.example.org/neu' });

    await waitFor(() => expect(rows(tab)).toStrictEqual(['https://segel.example.org/neuhttps://segel.example.org/neu']));
    // The row is chosen by the query, and the body carries no id. The project's id goes along
    // although it is unchanged, since the dialog builds a whole record for an edit as well.
    expect(writes).toStrictEqual([
      { method: 'PATCH', query: `?id=eq.${link.id}&select=*`, body: { project_id: project.id, title: 'https://segel.example.org/neu', url: 'https://segel.example.org/neu' } },
    ]);
    // Reads back from the backend: still a single link under the old id, so it was changed and not
    // created anew.
    expect(await links().fetchForProject(project.id)).toMatchObject([{ id: link.id, title: 'https://segel.example.org/neu' }]);
  });

  // The heading also picks the way into the dialog: the add button for "Neuer Link", the row's
  // menu otherwise. In the first case the address is left out and so stays empty.
  it.each([
    ['creating, an empty address', 'Neuer Link', { name: 'Segelmacher' }],
    ['creating, a blank address', 'Neuer Link', { name: 'Segelmacher', url: '   ' }],
    ['editing, the address cleared', 'Link bearbeiten', { name: 'Neu', url: '' }],
  ])('saves nothing and says nothing when %s', async (_case, heading, typed) => {
    const { writes, project } = await signedInWithProject();
    await addLinks(project, [['Forum', 'https://forum.example.org']]);
    writes.length = 0;
    const { user, tab } = await openLinks(project);
    await tab.findByText('Forum');

    if (heading === 'Neuer Link') await user.click(topScreen().getByRole('button', { name: 'Hinzufügen' }));
    else await chooseFromMenu(user, tab, 'Forum', 'Bearbeiten');
    await fillLinkDialog(user, heading, typed);
    await dialogClosed();

    // An empty address ends the flow like a cancel, before the repository is reached: no error, no
    // write, and the row unchanged.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(writes).toStrictEqual([]);
    expect(rows(tab)).toStrictEqual(['Forumhttps://forum.example.org']);
  });

  it('saves nothing when cancelled', async () => {
    const { writes, project } = await signedInWithProject();
    const { user, tab } = await openLinks(project);
    await tab.findByText(/^Keine Links/);

    await user.click(topScreen().getByRole('button', { name: 'Hinzufügen' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Neuer Link' }));
    // A valid address, so that only the cancel can explain why nothing is stored.
    await user.type(dialog.getByRole('textbox', { name: 'URL' }), 'segel.example.org');
    await user.click(dialog.getByRole('button', { name: 'Abbrechen' }));
    await dialogClosed();

    expect(writes).toStrictEqual([]);
    expect(await links().fetchForProject(project.id)).toStrictEqual([]);
  });

  it('says a failed save as "Fehler: " with its text, the list as it was', async () => {
    const { network, project } = await signedInWithProject();
    await addLinks(project, [['Forum', 'https://forum.example.org']]);
    const { user, tab } = await openLinks(project);
    await tab.findByText('Forum');

    await user.click(topScreen().getByRole('button', { name: 'Hinzufügen' }));
    // Cut only once the list is loaded and the dialog open, so the save is the request that fails.
    network.up = false;
    await fillLinkDialog(user, 'Neuer Link', { url: 'segel.example.org' });

    // `\S` demands some text after the prefix; its wording is left open.
    expect(await screen.findByText(/^Fehler: \S/)).toBeInTheDocument();
    network.up = true;
    await dialogClosed();
    // A failed save returns before the links are invalidated, so the list keeps showing what it
    // had loaded.
    expect(rows(tab)).toStrictEqual(['Forumhttps://forum.example.org']);
  });
});

describe('deleting a link', () => {
  it('asks first: declined changes nothing; confirmed deletes it without a message', async () => {
    const { writes, project } = await signedInWithProject();
    const [forum] = await addLinks(project, [
      ['Forum', 'https://forum.example.org'],
      ['Segelmacher', 'https://segel.example.org'],
    ]);
    writes.length = 0;
    const { user, tab } = await openLinks(project);
    await tab.findByText('Forum');

    await chooseFromMenu(user, tab, 'Forum', 'Löschen');
    // Declared with `let` because the second round opens a new dialog, which has to be looked up
    // again.
    let dialog = within(await screen.findByRole('dialog', { name: 'Link löschen?' }));
    expect(dialog.getByText('Forum')).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: 'Abbrechen' }));
    await dialogClosed();
    // Checked between the two rounds, so a write after declining cannot be mistaken for the
    // confirmed one.
    expect(writes).toStrictEqual([]);
    expect(rows(tab)).toHaveLength(2);

    await chooseFromMenu(user, tab, 'Forum', 'Löschen');
    dialog = within(await screen.findByRole('dialog', { name: 'Link löschen?' }));
    await user.click(dialog.getByRole('button', { name: 'Löschen' }));
    await waitFor(() => expect(rows(tab)).toStrictEqual(['Segelmacherhttps://segel.example.org']));
    // Just the one request, aimed at the id of "Forum"; the other link is neither deleted nor
    // rewritten.
    expect(writes).toStrictEqual([{ method: 'DELETE', query: `?id=eq.${forum.id}`, body: null }]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says a failed deletion as "Fehler: " with its text, the row kept', async () => {
    const { network, project } = await signedInWithProject();
    await addLinks(project, [['Forum', 'https://forum.example.org']]);
    const { user, tab } = await openLinks(project);
    await tab.findByText('Forum');

    await chooseFromMenu(user, tab, 'Forum', 'Löschen');
    const dialog = within(await screen.findByRole('dialog', { name: 'Link löschen?' }));
    // The question is already open at this point, so the loss of the network hits the deletion
    // itself.
    network.up = false;
    await user.click(dialog.getByRole('button', { name: 'Löschen' }));

    expect(await screen.findByText(/^Fehler: \S/)).toBeInTheDocument();
    network.up = true;
    await dialogClosed();
    // The row must still be there after the failure, with its title and address intact.
    expect(rows(tab)).toStrictEqual(['Forumhttps://forum.example.org']);
  });
});
