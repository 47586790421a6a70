// The documents tab against the local backend, inside the app with its screen stack: the rows,
// adding through the file chooser and the "Dokument-Details" dialog, opening and deleting.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { platform } from '../../../core/platform';
import { DeviceFile } from '../../../core/platform/files';
import { Boat } from '../../../models/boat';
import { Project } from '../../../models/project';
import { ProjectDocType, type ProjectDocument } from '../../../models/project-document';
import { boatRepositoryProvider, mediaRepositoryProvider, projectRepositoryProvider, read } from '../../../providers';
import { connectTestBackend, signUpTestUser } from '../../../test/backend';
import { openFileChooser } from '../../../test/file-chooser';
import { connectInterceptedBackend, requestUrl } from '../../../test/intercepted-backend';
import { renderApp, topScreen } from '../../../test/render-app';

/**
 * A function rather than a constant, so that the repository is looked up at each call, once the
 * running test has connected its backend, and not while the module loads.
 */
const media = () => read(mediaRepositoryProvider);
/**
 * Just a PDF header and end marker. The default name matters: the upload test expects it as
 * `fileName`, and its extension at the end of the storage path.
 */
const pdf = (name = 'Rechnung-2231.pdf') => new File([new TextEncoder().encode('%PDF-1.4\n%%EOF\n')], name, { type: 'application/pdf' });

/**
 * Signed in with a boat and a project; `sent` notes every storage upload and removal and every
 * write to the documents table; `network.up = false` makes every request fail.
 */
async function signedInWithProject() {
  // Tests share this very array with the interceptor, so it has to be emptied in place
  // (`sent.length = 0`); a newly assigned array would receive nothing.
  const sent: string[] = [];
  // An object, because tests flip `up` after destructuring the result; a plain boolean would reach
  // them as a copy that the interceptor never sees.
  const network = { up: true };
  connectTestBackend();
  connectInterceptedBackend((input, init) => {
    // Rejects as `fetch` does without a connection, instead of answering with an error status. It
    // comes before the recording, so requests made while the network is down do not appear in
    // `sent`.
    if (!network.up) return Promise.reject(new TypeError('Failed to fetch'));
    const url = new URL(requestUrl(input));
    const method = init?.method ?? 'GET';
    // Reads and writes elsewhere, such as creating the boat, pass through unrecorded, which lets
    // tests compare the whole list. The entry is noted before the request goes out and without its
    // query string, for example "POST /rest/v1/project_documents".
    if (method !== 'GET' && (url.pathname.startsWith('/storage/') || url.pathname === '/rest/v1/project_documents')) sent.push(`${method} ${url.pathname}`);
    return fetch(input, init);
  });
  const { userId } = await signUpTestUser();
  const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
  const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Motorrevision' }));
  return { sent, network, project, userId };
}

/**
 * Goes straight through the repository, past chooser and dialog. Tests call it before
 * `openDocuments`, so the tab's first load already has the document.
 */
function withDocument(project: Project, title: string, docType: ProjectDocType): Promise<ProjectDocument> {
  return media().addDocument(project.id, DeviceFile.fromFile(pdf()), title, docType);
}

/** The project screen over its boat's detail, on its "Dokumente" tab. */
async function openDocuments(project: Project) {
  const app = renderApp(`/boats/${project.boatId}/projects/${project.id}`);
  await app.user.click(await topScreen().findByRole('tab', { name: 'Dokumente' }));
  // The pages show once the project is loaded.
  const tab = within(await topScreen().findByRole('tabpanel', { name: 'Dokumente' }));
  // `tab` holds queries confined to the tab panel. The add button and the dialogs are not looked
  // up through it but through `topScreen()` and `screen`.
  return { ...app, tab };
}

type User = ReturnType<typeof renderApp>['user'];
type Tab = Awaited<ReturnType<typeof openDocuments>>['tab'];

/** Each row as its icon, title and type. */
const rows = (tab: Tab) =>
  tab.queryAllByRole('listitem').map((row) => `${row.querySelector('svg')?.getAttribute('data-testid')} ${row.querySelector('.MuiListItemText-root')?.textContent}`);

/**
 * The menu button is fetched without waiting, so the row must already be on screen; callers first
 * await its title.
 */
async function chooseFromMenu(user: User, tab: Tab, document: string, entry: string) {
  await user.click(tab.getByRole('button', { name: `Menü für ${document}` }));
  // Searched within the tab panel, so the menu has to render inside it. This also keeps the entry
  // "Löschen" apart from the dialog button of the same name.
  await user.click(await tab.findByRole('menuitem', { name: entry }));
}

/** The add button, then a PDF in the file chooser: the dialog that opens. */
async function startAdding(user: User) {
  await user.click(topScreen().getByRole('button', { name: 'Hinzufügen' }));
  await user.upload(await openFileChooser(), pdf());
  // The returned queries see only the dialog. That is needed because its confirm button and the
  // screen's add button are both called "Hinzufügen".
  return within(await screen.findByRole('dialog', { name: 'Dokument-Details' }));
}

/**
 * Waits because a dialog may stay in the DOM for a moment after its button was clicked. It passes
 * at once if none is open, so it does not prove that one ever was.
 */
const dialogClosed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

describe('the documents list', () => {
  it('shows the empty display', async () => {
    const { project } = await signedInWithProject();
    const { tab } = await openDocuments(project);
    // Testing Library by default collapses whitespace, line breaks included, into single spaces.
    // The identity normalizer keeps the "\n", so the line break itself is checked too.
    expect(await tab.findByText('Keine Dokumente.\nFüge Rechnungen & Belege hinzu (Plus-Button).', { normalizer: (t) => t })).toBeInTheDocument();
  });

  it('shows the documents newest first, an invoice with the receipt icon, any other with the plain file icon', async () => {
    const { project } = await signedInWithProject();
    // The two are awaited one after the other, which makes "Explosionszeichnung" the newer one and
    // puts it first in the expected rows.
    await withDocument(project, 'Rechnung Impeller', ProjectDocType.invoice);
    await withDocument(project, 'Explosionszeichnung', ProjectDocType.other);
    const { tab } = await openDocuments(project);

    await tab.findByText('Rechnung Impeller');
    // Title and type label are joined without a gap: "Rechnung Impeller" and "Rechnung" read
    // "Rechnung ImpellerRechnung".
    expect(rows(tab)).toStrictEqual(['InsertDriveFileOutlinedIcon ExplosionszeichnungSonstiges', 'ReceiptLongOutlinedIcon Rechnung ImpellerRechnung']);
  });

  it('opens a document by a tap and by "Öffnen", through the platform', async () => {
    const { project } = await signedInWithProject();
    const document = await withDocument(project, 'Rechnung Impeller', ProjectDocType.invoice);
    const opened: string[] = [];
    const browserLinks = platform.links;
    // Records the address and reports success through the comma expression, so nothing is really
    // opened.
    platform.links = { open: async (address) => (opened.push(address), true) };
    // `platform` is shared by the tests of this module, so the real links are put back even when
    // an expectation fails.
    onTestFinished(() => {
      platform.links = browserLinks;
    });
    const { user, tab } = await openDocuments(project);

    await user.click(await tab.findByText('Rechnung Impeller'));
    await chooseFromMenu(user, tab, 'Rechnung Impeller', 'Öffnen');
    // Opened once the page's own fetch, which keeps a copy for offline use, has been answered.
    await waitFor(() => expect(opened).toStrictEqual([document.url, document.url]));
  });

  it('has "Öffnen" and "Löschen" in its menu, no edit', async () => {
    const { project } = await signedInWithProject();
    await withDocument(project, 'Rechnung Impeller', ProjectDocType.invoice);
    const { user, tab } = await openDocuments(project);

    await user.click(await tab.findByRole('button', { name: 'Menü für Rechnung Impeller' }));
    expect(tab.getAllByRole('menuitem').map((item) => item.textContent)).toStrictEqual(['Öffnen', 'Löschen']);
  });
});

describe('adding a document', () => {
  it('asks in "Dokument-Details": the title "Rechnung" focused, the type "Rechnung" of Rechnung and Sonstiges', async () => {
    const { project } = await signedInWithProject();
    const { user, tab } = await openDocuments(project);
    // Waiting for the empty text makes sure the first load is over before anything is added.
    await tab.findByText(/^Keine Dokumente/);

    const dialog = await startAdding(user);
    expect(dialog.getByRole('textbox', { name: 'Titel' })).toHaveValue('Rechnung');
    expect(dialog.getByRole('textbox', { name: 'Titel' })).toHaveFocus();
    expect(dialog.getByRole('combobox', { name: 'Typ' })).toHaveTextContent('Rechnung');
    // The type field has the role combobox and so does not count among the buttons.
    expect(dialog.getAllByRole('button').map((button) => button.textContent)).toStrictEqual(['Abbrechen', 'Hinzufügen']);
    await user.click(dialog.getByRole('combobox', { name: 'Typ' }));
    // Looked up within the dialog, so the option list must open inside the dialog's element and
    // not elsewhere on the page.
    expect(dialog.getAllByRole('option').map((option) => option.textContent)).toStrictEqual(['Rechnung', 'Sonstiges']);
    // The choice leaves the title as it is.
    await user.click(dialog.getByRole('option', { name: 'Sonstiges' }));
    expect(dialog.getByRole('textbox', { name: 'Titel' })).toHaveValue('Rechnung');
  });

  // Columns: case name, title to enter, type to choose, then the stored title and type. `null`
  // leaves a field as proposed, while '' clears the title. A title is stored trimmed ("
  // Schaltplan " becomes "Schaltplan"), and one with nothing left becomes "Dokument".
  it.each([
    ['unchanged', null, null, 'Rechnung', ProjectDocType.invoice],
    ['with the title cleared', '', null, 'Dokument', ProjectDocType.invoice],
    ['with a blank title', '   ', null, 'Dokument', ProjectDocType.invoice],
    ['typed and "Sonstiges"', '  Schaltplan ', 'Sonstiges', 'Schaltplan', ProjectDocType.other],
  ])('uploads the file confirmed %s, shown and stored with its title and type', async (_case, title, type, storedTitle, storedType) => {
    const { sent, project, userId } = await signedInWithProject();
    const { user, tab } = await openDocuments(project);
    await tab.findByText(/^Keine Dokumente/);

    const dialog = await startAdding(user);
    if (title !== null) {
      // The field starts with "Rechnung", and typing would add to it, so it is cleared first.
      await user.clear(dialog.getByRole('textbox', { name: 'Titel' }));
      if (title !== '') await user.type(dialog.getByRole('textbox', { name: 'Titel' }), title);
    }
    if (type !== null) {
      await user.click(dialog.getByRole('combobox', { name: 'Typ' }));
      await user.click(dialog.getByRole('option', { name: type }));
    }
    await user.click(dialog.getByRole('button', { name: 'Hinzufügen' }));

    expect(await screen.findByText('Dokument hinzugefügt.')).toBeInTheDocument();
    await dialogClosed();
    const icon = storedType === ProjectDocType.invoice ? 'ReceiptLongOutlinedIcon' : 'InsertDriveFileOutlinedIcon';
    // The message appears before the list has reloaded, so the row has to be waited for. The
    // unchanged case gives "ReceiptLongOutlinedIcon RechnungRechnung".
    await waitFor(() => expect(rows(tab)).toStrictEqual([`${icon} ${storedTitle}${storedType.label}`]));
    const [document] = await media().fetchDocuments(project.id);
    expect(document).toMatchObject({ title: storedTitle, docType: storedType, fileName: 'Rechnung-2231.pdf' });
    // The stored file gets a UUID as its name (36 characters with hyphens) below the user's and
    // the project's id; only the extension of the chosen file survives.
    expect(document.storagePath).toMatch(new RegExp(`^${userId}/projects/${project.id}/documents/[0-9a-f-]{36}\\.pdf$`));
    // Pins the order as well as the number: the file is uploaded first, then the table row that
    // refers to it is written.
    expect(sent).toStrictEqual(['POST /storage/v1/object/boat-files/' + document.storagePath, 'POST /rest/v1/project_documents']);
  });

  it.each([
    ['the file chooser', false],
    ['the dialog', true],
  ])('uploads nothing and says nothing when %s is cancelled', async (_case, pickFile) => {
    const { sent, project } = await signedInWithProject();
    const { user, tab } = await openDocuments(project);
    await tab.findByText(/^Keine Dokumente/);

    if (pickFile) {
      const dialog = await startAdding(user);
      await user.click(dialog.getByRole('button', { name: 'Abbrechen' }));
    } else {
      await user.click(topScreen().getByRole('button', { name: 'Hinzufügen' }));
      const chooser = await openFileChooser();
      // Browsers fire `cancel` on a file input when its chooser is closed without a choice; here
      // the test has to dispatch it.
      fireEvent(chooser, new Event('cancel'));
      // The input leaving the page shows that the cancellation was handled. Without this wait, the
      // check for no dialog could pass before one had the chance to open.
      await waitFor(() => expect(chooser.isConnected).toBe(false));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    await dialogClosed();

    expect(screen.queryByRole('alert')).toBeNull();
    expect(sent).toStrictEqual([]);
    expect(await media().fetchDocuments(project.id)).toStrictEqual([]);
  });

  it('says a failed upload as "Upload fehlgeschlagen: " with its text, nothing added', async () => {
    const { network, project } = await signedInWithProject();
    const { user, tab } = await openDocuments(project);
    await tab.findByText(/^Keine Dokumente/);

    const dialog = await startAdding(user);
    // Cut only now, so that the page and the dialog load normally and the upload is what fails.
    network.up = false;
    await user.click(dialog.getByRole('button', { name: 'Hinzufügen' }));

    // `\S` demands some error text after the prefix without fixing its wording.
    expect(await screen.findByText(/^Upload fehlgeschlagen: \S/)).toBeInTheDocument();
    // Restored before `fetchDocuments` below, which would otherwise be rejected as well.
    network.up = true;
    await dialogClosed();
    expect(tab.getByText(/^Keine Dokumente/)).toBeInTheDocument();
    expect(await media().fetchDocuments(project.id)).toStrictEqual([]);
  });
});

describe('deleting a document', () => {
  it('asks first: declined changes nothing; confirmed removes the row and its file without a message', async () => {
    const { sent, project } = await signedInWithProject();
    const document = await withDocument(project, 'Rechnung Impeller', ProjectDocType.invoice);
    await withDocument(project, 'Schaltplan', ProjectDocType.other);
    // Drops what `withDocument` has just uploaded and written, leaving only the writes the tab
    // itself makes.
    sent.length = 0;
    const { user, tab } = await openDocuments(project);
    await tab.findByText('Rechnung Impeller');

    await chooseFromMenu(user, tab, 'Rechnung Impeller', 'Löschen');
    let dialog = within(await screen.findByRole('dialog', { name: 'Dokument löschen?' }));
    expect(dialog.getByText('Rechnung Impeller')).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: 'Abbrechen' }));
    await dialogClosed();
    expect(sent).toStrictEqual([]);
    expect(rows(tab)).toHaveLength(2);
    // Fetches the file by its address, since an unchanged list alone would not show that the file
    // is still stored.
    expect((await fetch(document.url)).status).toBe(200);

    await chooseFromMenu(user, tab, 'Rechnung Impeller', 'Löschen');
    dialog = within(await screen.findByRole('dialog', { name: 'Dokument löschen?' }));
    await user.click(dialog.getByRole('button', { name: 'Löschen' }));
    await waitFor(() => expect(rows(tab)).toStrictEqual(['InsertDriveFileOutlinedIcon SchaltplanSonstiges']));
    // The file goes before its table row. The storage path names only the bucket, so which file
    // was removed is settled by the fetch below.
    expect(sent).toStrictEqual(['DELETE /storage/v1/object/boat-files', 'DELETE /rest/v1/project_documents']);
    expect(screen.queryByRole('alert')).toBeNull();
    // Any status but 200 will do; the test does not depend on how the storage reports a missing
    // file.
    expect((await fetch(document.url)).status).not.toBe(200);
  });

  it('says a failed deletion as "Fehler: " with its text, the row kept', async () => {
    const { network, project } = await signedInWithProject();
    await withDocument(project, 'Rechnung Impeller', ProjectDocType.invoice);
    const { user, tab } = await openDocuments(project);
    await tab.findByText('Rechnung Impeller');

    await chooseFromMenu(user, tab, 'Rechnung Impeller', 'Löschen');
    const dialog = within(await screen.findByRole('dialog', { name: 'Dokument löschen?' }));
    network.up = false;
    await user.click(dialog.getByRole('button', { name: 'Löschen' }));

    expect(await screen.findByText(/^Fehler: \S/)).toBeInTheDocument();
    network.up = true;
    await dialogClosed();
    // The failed delete throws before the list is invalidated, so the row stays as it was loaded.
    expect(rows(tab)).toStrictEqual(['ReceiptLongOutlinedIcon Rechnung ImpellerRechnung']);
  });
});
