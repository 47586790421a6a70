// The boat's documents tab against the local backend: adding through the file chooser and the
// dialog, editing, deleting, opening.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { platform } from '../../core/platform';
import { DeviceFile } from '../../core/platform/files';
import { Boat } from '../../models/boat';
import { DocCategory, type BoatDocument } from '../../models/boat-document';
import { boatRepositoryProvider, read } from '../../providers';
import { connectTestBackend, signUpTestUser } from '../../test/backend';
import { openFileChooser } from '../../test/file-chooser';
import { connectInterceptedBackend, requestUrl } from '../../test/intercepted-backend';
import { renderApp, topScreen } from '../../test/render-app';

/**
 * Derived from what `renderApp` returns, so the helpers below follow whatever user object it hands
 * out.
 */
type User = ReturnType<typeof renderApp>['user'];

/**
 * Looked up at each call rather than once at module load, so a test gets the repository after it
 * has connected its backend.
 */
const repo = () => read(boatRepositoryProvider);
/**
 * A tiny file whose declared type matters: the adding test later expects the stored file to be
 * served as `application/pdf`. The default name is what that test finds again as `fileName`.
 */
const pdf = (name = 'Handbuch.pdf') => new File([new TextEncoder().encode('%PDF-1.4\n%%EOF\n')], name, { type: 'application/pdf' });

/** Signed in with a boat; `uploads` notes every upload the client sends. */
async function signedInWithBoat() {
  // Handed out by reference: the interceptor goes on adding to this array after the function has
  // returned, so a test reads it at the end, once the screen has done its work.
  const uploads: string[] = [];
  connectTestBackend();
  connectInterceptedBackend((input, init) => {
    // Only POST requests to the storage object path are noted. Each request, noted or not, then
    // goes on to the real `fetch`, so signing up and writing rows work as usual and do not count
    // as uploads.
    if (init?.method === 'POST' && requestUrl(input).includes('/storage/v1/object/')) uploads.push(requestUrl(input));
    return fetch(input, init);
  });
  await signUpTestUser();
  const boat = await repo().createBoat(Boat.unsaved({ name: 'Seewolf' }));
  return { uploads, boat };
}

/**
 * Stores the document through the repository, without the dialog, so tests about editing, deleting
 * and opening start from a known title and category. The returned document carries the `url` they
 * compare and fetch later.
 */
async function withDocument(boat: Boat, title: string, category: DocCategory): Promise<BoatDocument> {
  return repo().addDocumentFile(boat.id, category, DeviceFile.fromFile(pdf()), title);
}

/** The detail screen on its documents tab. */
async function openDocuments(boat: Boat) {
  // The screen opens on its projects tab, so the documents tab has to be clicked first. The
  // returned `tab` is the panel with the content, not the tab button, and queries within it cannot
  // hit the projects page.
  const app = renderApp(`/boats/${boat.id}`);
  await app.user.click(await topScreen().findByRole('tab', { name: 'Dokumente' }));
  const tab = topScreen().getByRole('tabpanel', { name: 'Dokumente' });
  return { ...app, tab };
}

/**
 * Uses `queryAll`, which gives an empty array instead of throwing when no heading is there yet.
 * Label and count run together in the text, so one manual reads "Anleitung(1)".
 */
const headers = (tab: HTMLElement) => within(tab).queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

/**
 * The menu button's name contains the document's title, which picks out the right row. The entry
 * is awaited because the menu appears after the click.
 */
async function chooseFromMenu(user: User, tab: HTMLElement, document: string, entry: string) {
  await user.click(within(tab).getByRole('button', { name: `Menü für ${document}` }));
  await user.click(await within(tab).findByRole('menuitem', { name: entry }));
}

/**
 * The options are searched on the whole screen instead of within the dialog, since the opened list
 * need not be a child of the dialog element.
 */
async function chooseCategory(user: User, dialog: HTMLElement, label: string) {
  await user.click(within(dialog).getByRole('combobox', { name: 'Kategorie' }));
  await user.click(await screen.findByRole('option', { name: label }));
}

/**
 * Closing takes time, so this polls until no dialog is left; a single check straight after the
 * click could still find the old one.
 */
const dialogClosed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

describe('the documents tab', () => {
  it('shows the empty display', async () => {
    const { boat } = await signedInWithBoat();
    const { tab } = await openDocuments(boat);
    // By default the text matcher collapses whitespace in the page's text, line break included,
    // while the string given here keeps its own. The identity normalizer leaves the page's text as
    // it is, so that the `\n` can match.
    expect(await within(tab).findByText('Keine Dokumente.\nFüge Anleitungen, Zertifikate o. Ä. hinzu.', { normalizer: (t) => t })).toBeInTheDocument();
  });

  // The title is trimmed and a blank one replaced: two spaces and no input at all both become
  // "Dokument", while "  Motorhandbuch " loses its outer spaces.
  it.each([
    ['  ', 'Dokument'],
    ['', 'Dokument'],
    ['  Motorhandbuch ', 'Motorhandbuch'],
  ])('adds a picked file with the title %j as %j under "Anleitung"', async (typed, stored) => {
    const { uploads, boat } = await signedInWithBoat();
    const { user, tab } = await openDocuments(boat);
    // Waits until the first load has been answered, so the header seen later comes from the reload
    // after adding.
    await within(tab).findByText(/^Keine Dokumente/);

    // A string name has to match in full, so this finds the floating button "Dokument" and not the
    // tab "Dokumente".
    await user.click(topScreen().getByRole('button', { name: 'Dokument' }));
    await user.upload(await openFileChooser(), pdf());
    const dialog = await screen.findByRole('dialog', { name: 'Dokument-Details' });
    const title = within(dialog).getByRole('textbox', { name: 'Titel' });
    expect(title).toHaveValue('');
    expect(title).toHaveFocus();
    expect(within(dialog).getByRole('combobox', { name: 'Kategorie' })).toHaveTextContent('Anleitung');
    // In the empty case nothing is typed, and the field stays as the dialog opened it.
    if (typed) await user.type(title, typed);
    await user.click(within(dialog).getByRole('button', { name: 'Hinzufügen' }));

    expect(await screen.findByText('Dokument hinzugefügt.')).toBeInTheDocument();
    await dialogClosed();
    // The reload is started without being awaited, so the message can appear before the new list
    // does; hence the polling here.
    await waitFor(() => expect(headers(tab)).toStrictEqual(['Anleitung(1)']));
    expect(within(tab).getByRole('button', { name: stored })).toBeInTheDocument();
    // Asks the repository again instead of trusting the screen, which shows what was stored and
    // not just what was displayed.
    const [document] = await repo().fetchDocuments(boat.id);
    expect(document).toMatchObject({ title: stored, category: DocCategory.manual, fileName: 'Handbuch.pdf' });
    expect(uploads).toHaveLength(1);
    expect((await fetch(document.url)).headers.get('content-type')).toBe('application/pdf');
  });

  // The flow can be left at two points: before a file is chosen, or after choosing one and typing
  // a title. The second case shows that picking alone sends nothing.
  it.each([
    ['the file chooser', false],
    ['the dialog', true],
  ])('uploads nothing and shows nothing when %s is cancelled', async (_case, pickFile) => {
    const { uploads, boat } = await signedInWithBoat();
    const { user, tab } = await openDocuments(boat);
    await within(tab).findByText(/^Keine Dokumente/);
    await user.click(topScreen().getByRole('button', { name: 'Dokument' }));
    const chooser = await openFileChooser();
    if (pickFile) {
      await user.upload(chooser, pdf());
      const dialog = await screen.findByRole('dialog', { name: 'Dokument-Details' });
      await user.type(within(dialog).getByRole('textbox', { name: 'Titel' }), 'Handbuch');
      await user.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    } else {
      // Browsers fire `cancel` on a file input when its chooser is dismissed. No real chooser
      // opens in the test, so the event is sent by hand, and the input leaving the page shows that
      // it was handled.
      fireEvent(chooser, new Event('cancel'));
      await waitFor(() => expect(chooser.isConnected).toBe(false));
    }
    await dialogClosed();

    expect(screen.queryByRole('alert')).toBeNull();
    expect(await repo().fetchDocuments(boat.id)).toStrictEqual([]);
    // Checked besides the document list, because a file uploaded without a document entry would
    // not show up in `fetchDocuments`.
    expect(uploads).toStrictEqual([]);
  });

  it('edits the title and category: the document moves under the new header, with "Dokument aktualisiert."', async () => {
    const { boat } = await signedInWithBoat();
    // Starts in a category other than the "Anleitung" a new document is offered, so the dialog
    // showing "Sonstiges" proves that it was filled from this document.
    const document = await withDocument(boat, 'Rechnung Segelmacher', DocCategory.other);
    const { user, tab } = await openDocuments(boat);
    await within(tab).findByText('Rechnung Segelmacher');
    expect(headers(tab)).toStrictEqual(['Sonstiges(1)']);

    await chooseFromMenu(user, tab, 'Rechnung Segelmacher', 'Bearbeiten');
    const dialog = await screen.findByRole('dialog', { name: 'Dokument bearbeiten' });
    expect(within(dialog).getByRole('textbox', { name: 'Titel' })).toHaveValue('Rechnung Segelmacher');
    expect(within(dialog).getByRole('combobox', { name: 'Kategorie' })).toHaveTextContent('Sonstiges');
    await chooseCategory(user, dialog, 'Beleg');
    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));

    expect(await screen.findByText('Dokument aktualisiert.')).toBeInTheDocument();
    await waitFor(() => expect(headers(tab)).toStrictEqual(['Beleg(1)']));
    // Only the category was changed, so the title must come through untouched, and the same `url`
    // shows that editing leaves the stored file where it is.
    expect(await repo().fetchDocuments(boat.id)).toMatchObject([{ title: 'Rechnung Segelmacher', category: DocCategory.receipt, url: document.url }]);
  });

  it('deletes a document only when confirmed, the stored file with it, without a message', async () => {
    const { boat } = await signedInWithBoat();
    const document = await withDocument(boat, 'CE-Zertifikat', DocCategory.certificate);
    const { user, tab } = await openDocuments(boat);
    await within(tab).findByText('CE-Zertifikat');

    await chooseFromMenu(user, tab, 'CE-Zertifikat', 'Löschen');
    let dialog = await screen.findByRole('dialog', { name: 'Dokument löschen?' });
    expect(within(dialog).getByText('CE-Zertifikat')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    await dialogClosed();
    expect(within(tab).getByText('CE-Zertifikat')).toBeInTheDocument();
    // Fetching the file after cancelling proves that it was served before the deletion, which
    // gives the last check of this test its meaning.
    expect((await fetch(document.url)).status).toBe(200);

    await chooseFromMenu(user, tab, 'CE-Zertifikat', 'Löschen');
    dialog = await screen.findByRole('dialog', { name: 'Dokument löschen?' });
    await user.click(within(dialog).getByRole('button', { name: 'Löschen' }));
    expect(await within(tab).findByText(/^Keine Dokumente/)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await repo().fetchDocuments(boat.id)).toStrictEqual([]);
    // Any status but 200 will do; the test does not depend on how the storage answers for a file
    // that is gone.
    expect((await fetch(document.url)).status).not.toBe(200);
  });

  it('opens a document by a tap and by "Öffnen", through the platform', async () => {
    const { boat } = await signedInWithBoat();
    const document = await withDocument(boat, 'Motorhandbuch', DocCategory.manual);
    const opened: string[] = [];
    // `platform` is shared by the tests of this module, so the original opener is kept and put
    // back when the test finishes, also when it fails. The replacement notes the address and
    // reports success with `true`.
    const browserLinks = platform.links;
    platform.links = { open: async (address) => (opened.push(address), true) };
    onTestFinished(() => {
      platform.links = browserLinks;
    });
    const { user, tab } = await openDocuments(boat);

    await user.click(await within(tab).findByText('Motorhandbuch'));
    // The second of two ways to open: the tap on the row above and this menu entry have to lead to
    // the same address, which is why it is expected twice.
    await chooseFromMenu(user, tab, 'Motorhandbuch', 'Öffnen');
    // Opened once the page's own fetch, which keeps a copy for offline use, has been answered.
    await waitFor(() => expect(opened).toStrictEqual([document.url, document.url]));
  });
});
