// The project detail screen against the local backend, with the real client and the whole app.
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DeviceFile } from '../../core/platform/files';
import { supabase } from '../../core/supabase';
import { AiSettings } from '../../models/ai-settings';
import { Boat } from '../../models/boat';
import { Project, ProjectStatus } from '../../models/project';
import { aiRepositoryProvider, boatRepositoryProvider, projectRepositoryProvider, read, storageServiceProvider } from '../../providers';
import { connectCuttableBackend, connectTestBackend, signUpTestUser } from '../../test/backend';
import { connectInterceptedBackend, requestUrl } from '../../test/intercepted-backend';
import { renderApp, topScreen } from '../../test/render-app';

/**
 * Read on each call and not once at the top of the module, which is evaluated before any test has
 * connected its backend.
 */
const projects = () => read(projectRepositoryProvider);
/**
 * German currency formatting puts a no-break space before the euro sign. The header's textContent
 * is compared exactly, so an ordinary space in the expected text would not match.
 */
const nbsp = '\u00a0';

/**
 * Needs a connected backend, so each test connects first. The fields are spread last and override
 * the defaults: `{ budget: 0 }` keeps the title "Impeller", while a given title replaces it. The
 * boat comes first because the project needs its id.
 */
async function signedInWithProject(fields: Partial<Pick<Project, 'title' | 'planning' | 'budget' | 'status'>> = {}) {
  await signUpTestUser();
  const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
  const project = await projects().createProject(Project.unsaved({ boatId: boat.id, title: 'Impeller', ...fields }));
  return { boat, project };
}

const path = (project: Project) => `/boats/${project.boatId}/projects/${project.id}`;

/** The project's stored images and documents: their public URLs, each answering 200. */
async function storeFiles(project: Project) {
  const storage = read(storageServiceProvider);
  const png = new DeviceFile('Vorher.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  const image = await storage.uploadFile(png, `projects/${project.id}/images`);
  const document = await storage.uploadFile(new DeviceFile('Rechnung.pdf', new TextEncoder().encode('%PDF-1.4')), `projects/${project.id}/documents`);
  // The uploads alone belong to no project; these rows tie their paths and URLs to it.
  const rows = await Promise.all([
    supabase().from('project_images').insert({ project_id: project.id, category: 'before', storage_path: image.path, url: image.publicUrl }),
    supabase().from('project_documents').insert({ project_id: project.id, title: 'Rechnung', storage_path: document.path, url: document.publicUrl }),
  ]);
  // The Supabase client reports a refused insert in `error` and does not throw, so without this
  // check a missing row would go unnoticed until a later assertion.
  for (const { error } of rows) expect(error).toBeNull();
  const urls = [image.publicUrl, document.publicUrl];
  // Establishes that the files are served before the deletion; otherwise a URL that never worked
  // would look like a removed file later.
  for (const url of urls) expect(await status(url)).toBe(200);
  return urls;
}

/**
 * fetch resolves for an error answer such as 404 as well, so a removed file yields a number to
 * compare and not an exception.
 */
const status = async (url: string) => (await fetch(url)).status;

/**
 * Gives null when the button is absent, so the same helper serves to check both cases; a click on
 * it needs the `!`.
 */
const addButton = () => topScreen().queryByRole('button', { name: 'Hinzufügen' });

describe('ProjectDetailScreen: title bar, header and tabs', () => {
  it('reads "Projekt" without actions while the project loads; the tab bar and the add button are there', async () => {
    // Once the project is there, reads of it never answer; everything else goes through.
    let hang = false;
    connectTestBackend();
    // A promise that never settles holds the screen in its loading state for as long as the test
    // looks at it. A missing method counts as GET, which is fetch's own default, and reads of the
    // tabs' tables do not match the path.
    connectInterceptedBackend((input, init) =>
      hang && (init?.method ?? 'GET') === 'GET' && requestUrl(input).includes('/rest/v1/projects?') ? new Promise(() => {}) : fetch(input, init),
    );
    const { project } = await signedInWithProject();
    hang = true;
    const { user } = renderApp(path(project));
    expect(await topScreen().findByRole('heading', { name: 'Projekt' })).toBeInTheDocument();
    expect(topScreen().queryByRole('button', { name: 'Bearbeiten' })).toBeNull();
    expect(topScreen().queryByRole('button', { name: 'Löschen' })).toBeNull();
    expect(topScreen().getByLabelText('Wird geladen')).toBeInTheDocument();
    await user.click(topScreen().getByRole('tab', { name: 'Aufgaben' }));
    // The dialog opens although the project's own row never arrives, so adding a task does not
    // wait for it.
    await user.click(addButton()!);
    expect(await screen.findByRole('dialog', { name: 'Neue Aufgabe' })).toBeInTheDocument();
  });

  // "deleted" is only a marker that makes the test delete the created project and open its real
  // id; the other value goes into the address as it stands. That covers an id that once had a row
  // and one that never did.
  it.each([
    ['a deleted one', 'deleted'],
    ['an address that names none', 'kein-projekt'],
  ])('says that a project which is not there is not found (%s), keeping the tabs and the add button', async (_case, id) => {
    connectTestBackend();
    const { project } = await signedInWithProject();
    if (id === 'deleted') await projects().deleteProject(project.id);
    const { user } = renderApp(`/boats/${project.boatId}/projects/${id === 'deleted' ? project.id : id}`);
    expect(await topScreen().findByText('Projekt nicht gefunden.')).toBeInTheDocument();
    // Once: without the project its pages (the planning reads it too) are not drawn.
    expect(topScreen().getAllByText('Projekt nicht gefunden.')).toHaveLength(1);
    expect(topScreen().getByRole('heading', { name: 'Projekt' })).toBeInTheDocument();
    expect(topScreen().queryByRole('button', { name: 'Bearbeiten' })).toBeNull();
    // Leaves the planning first, because that tab has no add button even for a project that
    // exists.
    await user.click(topScreen().getByRole('tab', { name: 'Teile' }));
    expect(addButton()).toBeInTheDocument();
  });

  it('shows the add button on "Aufgaben" to "Links" only, following the tab at once, and runs the tab\'s add action', async () => {
    connectTestBackend();
    const { project } = await signedInWithProject();
    const { user } = renderApp(path(project));
    await topScreen().findByRole('heading', { name: 'Impeller' });
    const tabs = topScreen().getAllByRole('tab');
    // Each tab becomes label, selected state and whether it has an icon. Only index 0 gives
    // "true", so this checks the order and the initial tab together.
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected'), t.querySelector('svg') !== null])).toStrictEqual(
      ['Planung', 'Aufgaben', 'Teile', 'Bilder', 'Dokumente', 'Links', 'KI'].map((label, i) => [label, String(i === 0), true]),
    );
    expect(addButton()).toBeNull();

    // The button is looked up right after the click, without waiting, so one that followed the tab
    // late would be recorded wrongly. The last three labels go from hidden to hidden to shown
    // again.
    const shown: [string, boolean][] = [];
    for (const label of ['Aufgaben', 'Teile', 'Bilder', 'Dokumente', 'Links', 'KI', 'Planung', 'Links']) {
      await user.click(topScreen().getByRole('tab', { name: label }));
      expect(topScreen().getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
      shown.push([label, addButton() !== null]);
    }
    expect(shown).toStrictEqual([
      ['Aufgaben', true],
      ['Teile', true],
      ['Bilder', true],
      ['Dokumente', true],
      ['Links', true],
      ['KI', false],
      ['Planung', false],
      ['Links', true],
    ]);

    // Starts at the last tab with a button and jumps back, so an action bound to the first tab, or
    // left over from the previous one, would open the wrong dialog.
    for (const [label, dialog] of [
      ['Links', 'Neuer Link'],
      ['Aufgaben', 'Neue Aufgabe'],
      ['Teile', 'Neues Teil'],
    ]) {
      await user.click(topScreen().getByRole('tab', { name: label }));
      await user.click(addButton()!);
      const opened = await screen.findByRole('dialog', { name: dialog });
      await user.click(within(opened).getByRole('button', { name: 'Abbrechen' }));
      // The dialog leaves with a transition, and until it is gone the screen behind it is hidden
      // from queries by role; the next round would not find its tab.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
  });

  // The expected text is the header's textContent, which joins chip and budget without a space:
  // "Fertig" and "Budget 2.500,00 €" run together. The budget of 0 guards against a plain
  // truthiness check, which would drop it.
  it.each([
    ['without a budget: the status chip alone', { status: ProjectStatus.inProgress }, 'In Arbeit'],
    ['with a budget: the chip and the budget in euros', { status: ProjectStatus.done, budget: 2500 }, `FertigBudget 2.500,00${nbsp}€`],
    ['with a budget of 0', { budget: 0 }, `GeplantBudget 0,00${nbsp}€`],
  ])('shows the header %s', async (_case, fields, text) => {
    connectTestBackend();
    const { project } = await signedInWithProject(fields);
    renderApp(path(project));
    const chip = await topScreen().findByText(project.status.label);
    // The header sits between the tab bar and the pages.
    const header = chip.parentElement!;
    // Works only while the element holding the label is a direct child of the header; a wrapper
    // around it would leave the budget out of the compared text.
    expect(header.textContent).toBe(text);
    expect(header.previousElementSibling?.querySelector('[role="tablist"]')).not.toBeNull();
  });
});

describe('ProjectDetailScreen: tab pages', () => {
  /** The tables each tab reads, by the tab's label (the header reads the parts too, but only under a budget). */
  const tabTables = {
    Aufgaben: 'tasks',
    Teile: 'parts',
    Bilder: 'project_images',
    Dokumente: 'project_documents',
    Links: 'project_links',
    KI: 'user_ai_settings',
  } as const;

  it('reads a tab\'s rows only once the tab is chosen, and keeps a chosen tab as it was left', async () => {
    const reads: string[] = [];
    connectTestBackend();
    // Logs table names only: the path `/rest/v1/parts` becomes "parts", and the query string is
    // not part of the pathname. Writes pass through unlogged.
    connectInterceptedBackend((input, init) => {
      const url = new URL(requestUrl(input));
      if ((init?.method ?? 'GET') === 'GET' && url.pathname.startsWith('/rest/v1/')) reads.push(url.pathname.slice('/rest/v1/'.length));
      return fetch(input, init);
    });
    // Created without a budget on purpose: with one, the header would read the parts and the list
    // of read tables would not start empty.
    const { project } = await signedInWithProject({ planning: '# Ablauf' });
    await read(aiRepositoryProvider).saveSettings(new AiSettings({ baseUrl: 'http://127.0.0.1:9/v1', model: 'gpt-4o-mini', apiKey: 'sk-test' }));
    // Drops what the setup read. The array is emptied in place because the interceptor keeps
    // pushing to this same one.
    reads.length = 0;
    const { user } = renderApp(path(project));
    await within(await topScreen().findByRole('tabpanel', { name: 'Planung' })).findByRole('heading', { name: 'Ablauf' });
    const tables = Object.values(tabTables);
    // Filters the fixed list and not the log, so the result follows the order of tabTables and
    // names a table once, whatever the order or number of requests. Reading settings, images and
    // then parts still gives parts, project_images, user_ai_settings.
    const readTables = () => tables.filter((table) => reads.includes(table));
    expect(readTables()).toStrictEqual([]);

    await user.click(topScreen().getByRole('tab', { name: 'KI' }));
    const question = await within(topScreen().getByRole('tabpanel', { name: 'KI' })).findByRole('textbox', { name: 'Frage an die KI' });
    await user.type(question, 'Wie lange trocknet das?');
    expect(readTables()).toStrictEqual(['user_ai_settings']);

    // Ends on the planning, yet the images page is looked up next: a page once chosen has to
    // remain in the document after its tab is left.
    for (const label of ['Teile', 'Bilder', 'Planung'] as const) await user.click(topScreen().getByRole('tab', { name: label }));
    await within(topScreen().getByRole('tabpanel', { name: 'Bilder' })).findByText(/^Keine Bilder\./);
    expect(readTables()).toStrictEqual(['parts', 'project_images', 'user_ai_settings']);
    // Counted in the raw log, since readTables would hide a second read of the same table.
    expect(reads.filter((table) => table === 'user_ai_settings')).toHaveLength(1);

    // Back on the chat, the typed question is still there: the page stayed drawn.
    await user.click(topScreen().getByRole('tab', { name: 'KI' }));
    // Compares the DOM node itself, so a field that was drawn anew would fail even with the same
    // text in it.
    expect(within(topScreen().getByRole('tabpanel', { name: 'KI' })).getByRole('textbox', { name: 'Frage an die KI' })).toBe(question);
    expect(question).toHaveValue('Wie lange trocknet das?');
  });
});

describe('ProjectDetailScreen: deletion', () => {
  it('deletes only when confirmed: the project, its files, and its card on the boat', async () => {
    connectTestBackend();
    const { boat, project } = await signedInWithProject({ title: 'Impeller' });
    // The second project shows that only the chosen one goes, and its card proves that the boat's
    // list has loaded when "Impeller" is missing from it.
    await projects().createProject(Project.unsaved({ boatId: boat.id, title: 'Rigg' }));
    const urls = await storeFiles(project);
    const { user, router } = renderApp(path(project));
    await topScreen().findByRole('heading', { name: 'Impeller' });

    await user.click(topScreen().getByRole('button', { name: 'Löschen' }));
    let dialog = await screen.findByRole('dialog', { name: 'Projekt löschen?' });
    expect(within(dialog).getByText(/^„Impeller"/).textContent).toBe(
      '„Impeller" inkl. Aufgaben, Teile, Bilder, Dokumente und Links wird unwiderruflich gelöscht.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(topScreen().getByRole('heading', { name: 'Impeller' })).toBeInTheDocument();
    // Asks the backend and not the screen, so a deletion sent despite the cancel would show here.
    // The project created later comes first.
    expect((await projects().fetchForBoat(boat.id)).map((p) => p.title)).toStrictEqual(['Rigg', 'Impeller']);
    for (const url of urls) expect(await status(url)).toBe(200);

    await user.click(topScreen().getByRole('button', { name: 'Löschen' }));
    dialog = await screen.findByRole('dialog', { name: 'Projekt löschen?' });
    // Searched within the dialog because the button in the title bar has the same name.
    await user.click(within(dialog).getByRole('button', { name: 'Löschen' }));
    // topScreen() is called anew on every try, as the top screen changes from the project to the
    // boat when the deletion closes it.
    await waitFor(() => expect(topScreen().getByRole('heading', { name: 'Seewolf' })).toBeInTheDocument());
    expect(router.state.location.pathname).toBe(`/boats/${boat.id}`);
    const list = await topScreen().findByRole('tabpanel', { name: 'Projekte' });
    await waitFor(() => expect(within(list).queryByText('Impeller')).toBeNull());
    expect(within(list).getByText('Rigg')).toBeInTheDocument();
    expect((await projects().fetchForBoat(boat.id)).map((p) => p.title)).toStrictEqual(['Rigg']);
    // The URL is passed as the message so that a failure names the file. Any status but 200 will
    // do, which leaves open how storage answers for a missing one.
    for (const url of urls) expect(await status(url), url).not.toBe(200);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes after a deletion whose files storage kept, and says how many are left', async () => {
    let refuseRemovals = false;
    connectTestBackend();
    // Only removals in storage fail, with the TypeError that fetch itself throws when the network
    // is down. The deletion of the project's row goes to another path and succeeds.
    connectInterceptedBackend((input, init) =>
      refuseRemovals && init?.method === 'DELETE' && requestUrl(input).includes('/storage/v1/') ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init),
    );
    const { boat, project } = await signedInWithProject();
    await storeFiles(project);
    // Switched on only now, so that sign-up, records and uploads are untouched by it.
    refuseRemovals = true;
    const { user } = renderApp(path(project));
    await topScreen().findByRole('heading', { name: 'Impeller' });

    await user.click(topScreen().getByRole('button', { name: 'Löschen' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Löschen' }));
    // The two files are the image and the document from storeFiles, so the number changes with
    // that helper.
    expect(await screen.findByText('Projekt gelöscht, aber 2 Dateien konnten nicht entfernt werden.')).toBeInTheDocument();
    await waitFor(() => expect(topScreen().getByRole('heading', { name: 'Seewolf' })).toBeInTheDocument());
    expect(await projects().fetchForBoat(boat.id)).toStrictEqual([]);
  });

  it('keeps the screen and says so when the deletion fails', async () => {
    const { network } = connectCuttableBackend();
    const { boat, project } = await signedInWithProject();
    const { user } = renderApp(path(project));
    await topScreen().findByRole('heading', { name: 'Impeller' });
    // Cut after the heading has appeared, because the screen must have loaded its project before
    // the deletion can fail.
    network.up = false;

    await user.click(topScreen().getByRole('button', { name: 'Löschen' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Löschen' }));
    // The `\S` demands some reason after the colon without fixing its wording.
    expect(await screen.findByText(/^Löschen fehlgeschlagen: \S/)).toBeInTheDocument();
    expect(await topScreen().findByRole('heading', { name: 'Impeller' })).toBeInTheDocument();
    // The test's own read below needs the network again; it shows that the row is still there.
    network.up = true;
    expect((await projects().fetchForBoat(boat.id)).map((p) => p.id)).toStrictEqual([project.id]);
  });
});

describe('PlanningTab', () => {
  const planningPage = () => topScreen().findByRole('tabpanel', { name: 'Planung' });

  it.each([
    ['no planning', null],
    ['an empty planning', ''],
    ['only spaces and line breaks', '  \n\n \t\n'],
  ])('shows the empty state for %s', async (_case, planning) => {
    connectTestBackend();
    const { project } = await signedInWithProject({ planning });
    renderApp(path(project));
    const page = await planningPage();
    // By default Testing Library collapses whitespace before matching, which would turn the line
    // break into a space; the identity normalizer keeps it, so the two lines are checked as
    // written.
    expect(
      await within(page).findByText('Noch keine Planung hinterlegt.\nÜber „Bearbeiten" Markdown-Text eingeben.', { normalizer: (t) => t }),
    ).toBeInTheDocument();
  });

  it('renders the planning text as Markdown, raw HTML as text, and a relative image as nothing', async () => {
    connectTestBackend();
    const planning = [
      '# Ablauf',
      '',
      '| Schritt | Dauer |',
      '|---|---|',
      '| Schleifen | 2 Tage |',
      '',
      '- [x] Material bestellt',
      '- [ ] Rumpf geschliffen',
      '',
      '<img src="x" onerror="window.marvikaRan = 1"> <script>window.marvikaRan = 2</script>',
      '',
      '![Skizze](skizzen/rumpf.png) [Anleitung](javascript:window.marvikaRan=3)',
    ].join('\n');
    const { project } = await signedInWithProject({ planning });
    const { user } = renderApp(path(project));
    const page = await planningPage();

    expect(await within(page).findByRole('heading', { level: 1, name: 'Ablauf' })).toBeInTheDocument();
    // Header cells have the role columnheader, so only the data row is listed.
    expect(within(within(page).getByRole('table')).getAllByRole('cell').map((c) => c.textContent)).toStrictEqual(['Schleifen', '2 Tage']);
    // Exactly two elements have the image role, the ticked and the open checkbox of the task list;
    // "Skizze" adds none, which is how the relative image is shown to be dropped.
    expect(within(page).getAllByRole('img').map((i) => i.getAttribute('aria-label'))).toStrictEqual(['erledigt', 'offen']);
    // The tags must be readable as characters in the text, while the next check makes sure that no
    // such element was created from them.
    expect(page.textContent).toContain('<img src="x" onerror="window.marvikaRan = 1"> <script>window.marvikaRan = 2</script>');
    expect(page.querySelector('img, script')).toBeNull();
    await user.click(within(page).getByText('Anleitung'));
    // Handler, script and link would each set a different number, so a failure shows which of them
    // ran. The cast is needed because Window does not declare this property.
    expect((window as { marvikaRan?: number }).marvikaRan).toBeUndefined();
  });
});
