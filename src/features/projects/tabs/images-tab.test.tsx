// The images tab, its add flow and the image viewer against the local backend, with the real
// client and the whole app.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceFile } from '../../../core/platform/files';
import { supabase } from '../../../core/supabase';
import { Boat } from '../../../models/boat';
import { Project } from '../../../models/project';
import { ImageCategory, ProjectImage } from '../../../models/project-image';
import { boatRepositoryProvider, mediaRepositoryProvider, projectRepositoryProvider, read } from '../../../providers';
import { connectTestBackend, signUpTestUser } from '../../../test/backend';
import { openFileChooser } from '../../../test/file-chooser';
import { connectInterceptedBackend, requestUrl } from '../../../test/intercepted-backend';
import { renderApp, topScreen } from '../../../test/render-app';
import { longPressMs } from './image-grid';
import { imageMarkdown } from './images-tab';

/**
 * A function rather than a constant: when this module loads, no test has connected its backend
 * yet.
 */
const media = () => read(mediaRepositoryProvider);
const photo = (name = 'IMG_2031.jpg') => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' });

describe('imageMarkdown', () => {
  const url = 'https://host/storage/v1/object/public/boat-files/u/projects/p/images/a.jpg';
  // Id, path and address stay the same, so the expected Markdown differs by category and caption
  // alone.
  const image = (category: ImageCategory, caption: string | null) =>
    new ProjectImage({ id: 'i', projectId: 'p', category, storagePath: 'u/projects/p/images/a.jpg', url, caption });

  it.each([
    ['before', null, `![Vorher](${url})`],
    ['after', null, `![Nachher](${url})`],
    ['general', null, `![Allgemein](${url})`],
    ['after', '  ', `![Nachher](${url})`],
    ['before', '', `![Vorher](${url})`],
    ['general', ' Ruder von achtern\n', `![Ruder von achtern](${url})`],
    // Not escaped.
    ['before', 'Bug [links]', `![Bug [links]](${url})`],
  ] as const)('of a %s image with the caption %j is %s', (category, caption, markdown) => {
    // The caption is trimmed and becomes the alt text; null, empty and blank captions fall back to
    // the category label. Unlike a cell's name, the label carries no number.
    expect(imageMarkdown(image(ImageCategory[category], caption))).toBe(markdown);
  });
});

/** Signed in with a project; `sent` notes the storage requests (method and address). */
async function signedInWithProject(refuse: (method: string, url: string) => boolean = () => false) {
  // The returned array is the very one the interceptor writes to, so a test sees later requests in
  // it and can empty it in place.
  const sent: string[] = [];
  connectTestBackend();
  connectInterceptedBackend((input, init) => {
    const method = init?.method ?? 'GET';
    const url = requestUrl(input);
    // Noted before `refuse` is asked, so a refused request is in the list too. Database and
    // sign-in requests are left out, which lets tests count uploads and deletions alone.
    if (url.includes('/storage/v1/')) sent.push(`${method} ${url}`);
    // Rejects with a TypeError, as `fetch` does when the network fails, instead of answering with
    // an error status. Its text "fetch failed" is what the failure tests look for in the message
    // on screen.
    return refuse(method, url) ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
  });
  // Signing up and creating the boat and project come after the interceptor is set, so a `refuse`
  // must let these requests pass; the ones used here match storage addresses only.
  await signUpTestUser();
  const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
  const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Unterwasserschiff' }));
  return { sent, project };
}

async function withImage(project: Project, category: ImageCategory, caption: string | null = null): Promise<ProjectImage> {
  // Without a caption the image takes the real way through the repository, file included. That
  // call is given no caption, so an image with one is written straight into the table below.
  if (caption === null) return media().addImage(project.id, DeviceFile.fromFile(photo()), category);
  // This row has no uploaded file behind it, so such an image suits tests of captions, names and
  // Markdown, not of the picture or its deletion from the storage.
  const { data, error } = await supabase()
    .from('project_images')
    .insert({ project_id: project.id, category: category.value, storage_path: '', url: 'http://127.0.0.1:9/x.jpg', caption })
    .select()
    .single();
  // The client reports a refused insert in `error` instead of throwing; without this line a test
  // would go on with no row.
  if (error) throw error;
  // Builds the model from the stored row, so tests compare with the id and address the database
  // holds.
  return ProjectImage.fromJson(data);
}

/** The project screen on its images tab; `add` taps the round add button. */
async function renderTab(project: Project) {
  // Starts at the project's address and then taps the tab, because the images are not shown before
  // "Bilder" is chosen.
  const app = renderApp(`/boats/${project.boatId}/projects/${project.id}`);
  await app.user.click(await topScreen().findByRole('tab', { name: 'Bilder' }));
  // The queries are bound to this tab panel and stay usable while the viewer lies over it; the
  // deletion test relies on that.
  const panel = within(await topScreen().findByRole('tabpanel', { name: 'Bilder' }));
  // Looks the button up at each call, in whichever screen is on top by then.
  const add = () => app.user.click(topScreen().getByRole('button', { name: 'Hinzufügen' }));
  return { ...app, panel, add };
}

/**
 * Each section heading is an h2, so this gives the drawn categories from top to bottom. It does
 * not wait: a test must first have seen a cell.
 */
const headings = (panel: ReturnType<typeof within>) => panel.queryAllByRole('heading', { level: 2 }).map((h: HTMLElement) => h.textContent);
/**
 * Gives the picture addresses in page order, which tells apart cells of the same category.
 * `getAllByRole` throws when no name matches, so a wrong pattern cannot pass as an empty list.
 */
const cellImages = (panel: ReturnType<typeof within>, name: RegExp) =>
  panel.getAllByRole('button', { name }).map((cell: HTMLElement) => cell.querySelector('img')?.getAttribute('src'));
/**
 * `hidden: true` also finds a dialog already hidden from assistive technology, so this waits until
 * the sheet is really out of the page and not merely on its way.
 */
const dialogsClosed = () => waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());

// Restores the real timers even when a test fails between faking and restoring them; left in
// place, they would stall the waiting in later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('ImagesTab', () => {
  it('shows the empty display for a project without images', async () => {
    const { project } = await signedInWithProject();
    const { panel } = await renderTab(project);
    // By default the matcher collapses whitespace, which turns the line break into a space. The
    // identity normalizer keeps it, so the text must match with its break.
    expect(await panel.findByText('Keine Bilder.\nFüge Vorher-/Nachher-Fotos hinzu (Plus-Button).', { normalizer: (t) => t })).toBeInTheDocument();
  });

  it('shows only the categories that have images, in their order, each oldest first', async () => {
    const { project } = await signedInWithProject();
    const first = await withImage(project, ImageCategory.after);
    const second = await withImage(project, ImageCategory.after);
    const { panel } = await renderTab(project);
    // Waits for a cell, as the headings and pictures below are read without waiting.
    await panel.findByRole('button', { name: 'Nachher 1' });
    expect(headings(panel)).toStrictEqual(['Nachher']);
    // Both cells carry the same kind of name, so the addresses prove the order: the image added
    // first comes first.
    expect(cellImages(panel, /^Nachher/)).toStrictEqual([first.url, second.url]);

    // Added in the order Nachher, Nachher, Allgemein, Vorher, while the sections must come as
    // Vorher, Nachher, Allgemein: their order follows the category and not the time of adding.
    const general = await withImage(project, ImageCategory.general);
    const before = await withImage(project, ImageCategory.before);
    const { panel: again } = await renderTab(project);
    await again.findByRole('button', { name: 'Vorher 1' });
    expect(headings(again)).toStrictEqual(['Vorher', 'Nachher', 'Allgemein']);
    // One pattern takes the cells of two sections, so the result also shows that Vorher is drawn
    // before Allgemein.
    expect(cellImages(again, /^(Vorher|Allgemein)/)).toStrictEqual([before.url, general.url]);
  });

  it.each([
    ['the context menu of a long touch', (cell: HTMLElement) => fireEvent.contextMenu(cell)],
    [
      'a finger resting on the cell',
      (cell: HTMLElement) => {
        // Must come before the pointer goes down, since that starts the timer. Just the two
        // functions the long press uses are faked; other clocks and promises run on.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        fireEvent.pointerDown(cell, { button: 0, clientX: 10, clientY: 10 });
        // A small tremble: 4 px across and 2 px down are about 4.5 px, within the 10 px a resting
        // finger may move, so the press goes on.
        fireEvent.pointerMove(cell, { clientX: 14, clientY: 12 });
        // Advances by exactly the time the timer was set to, which fires it. `act` lets React
        // apply the updates this causes before the test goes on.
        act(() => vi.advanceTimersByTime(longPressMs));
        // The real timers return before the test awaits anything; the `findBy` queries that follow
        // poll with timers of their own.
        vi.useRealTimers();
        fireEvent.pointerUp(cell);
        // A browser sends a click after the finger lifts. The cell must swallow it, or the viewer
        // would open right after the copy.
        fireEvent.click(cell);
      },
    ],
  ])('copies the Markdown on a long press (%s) and stays', async (_how, press) => {
    const { project } = await signedInWithProject();
    const image = await withImage(project, ImageCategory.before, 'Kiel');
    const { panel } = await renderTab(project);
    // The cell is named with its caption here, as it has one: place first, then "Kiel".
    press(await panel.findByRole('button', { name: 'Vorher 1: Kiel' }));
    expect(await screen.findByText('Markdown kopiert – im Planung-Tab einfügen.')).toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe(imageMarkdown(image));
    // The tab is still on the top screen, so the press copied without opening the viewer.
    expect(topScreen().getByRole('tabpanel', { name: 'Bilder' })).toBeInTheDocument();
  });

  it('a finger that moves away scrolls rather than copies', async () => {
    const { project } = await signedInWithProject();
    await withImage(project, ImageCategory.before, 'Kiel');
    const { panel } = await renderTab(project);
    const cell = await panel.findByRole('button', { name: 'Vorher 1: Kiel' });
    // Puts a known text into the clipboard, so finding it unchanged at the end proves that nothing
    // was copied.
    await navigator.clipboard.writeText('vorher');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(cell, { button: 0, clientX: 10, clientY: 10 });
    // 30 px down is beyond the 10 px allowed, so the press is cancelled before its time is up.
    fireEvent.pointerMove(cell, { clientX: 10, clientY: 40 });
    // Twice the needed time, 1000 ms, so a timer that was not cleared would surely have fired.
    act(() => vi.advanceTimersByTime(longPressMs * 2));
    vi.useRealTimers();
    expect(await navigator.clipboard.readText()).toBe('vorher');
    expect(screen.queryByText('Markdown kopiert – im Planung-Tab einfügen.')).toBeNull();
  });
});

describe('addProjectImage', () => {
  it('stores a photo in the chosen category, says so, and its action copies the Markdown', async () => {
    const { sent, project } = await signedInWithProject();
    const { panel, add, user } = await renderTab(project);
    // Waits until the empty list is loaded, so the cell found later comes from the refresh after
    // adding and not from the first load.
    await panel.findByText(/^Keine Bilder/);

    await add();
    const categories = await screen.findByRole('dialog', { name: 'Bild-Kategorie wählen' });
    // The exact list also fixes the order of the choices, the same as that of the sections in the
    // tab.
    expect(within(categories).getAllByRole('button').map((b) => b.textContent)).toStrictEqual(['Vorher', 'Nachher', 'Allgemein']);
    await user.click(within(categories).getByRole('button', { name: 'Allgemein' }));
    // The second choice appears in the same dialog component with a new name, so it is looked up
    // again rather than taken from `categories`.
    const sources = await screen.findByRole('dialog', { name: 'Bildquelle wählen' });
    expect(within(sources).getAllByRole('button').map((b) => b.textContent)).toStrictEqual(['Kamera', 'Galerie']);
    await user.click(within(sources).getByRole('button', { name: 'Galerie' }));
    const chooser = await openFileChooser();
    // Without `capture` the browser offers stored pictures; the camera choice sets it, as the
    // cancel test below checks.
    expect(chooser.hasAttribute('capture')).toBe(false);
    await user.upload(chooser, photo());

    expect(await screen.findByText('Allgemein-Bild hinzugefügt.')).toBeInTheDocument();
    // Asks the repository directly, so the check is on what the backend holds and not on what the
    // tab shows.
    const [stored] = await media().fetchImages(project.id);
    expect(stored).toMatchObject({ category: ImageCategory.general, caption: null });
    // One POST to the storage in all: the file is uploaded a single time, and neither the message
    // nor the refresh sends another.
    expect(sent.filter((request) => request.startsWith('POST'))).toHaveLength(1);
    expect(await panel.findByRole('button', { name: 'Allgemein 1' })).toBeInTheDocument();
    expect(headings(panel)).toStrictEqual(['Allgemein']);

    // The button belongs to the message about the added image, so it must be pressed while that
    // message is still showing.
    await user.click(screen.getByRole('button', { name: 'Markdown kopieren' }));
    // Without a caption the alt text is the category label, and the address is the stored one, so
    // the copied line leads to the new image.
    expect(await navigator.clipboard.readText()).toBe(`![Allgemein](${stored.url})`);
    expect(await screen.findByText('Markdown kopiert – im Planung-Tab einfügen.')).toBeInTheDocument();
  });

  it.each([
    ['the category sheet', async (user: ReturnType<typeof renderApp>['user']) => user.keyboard('{Escape}'), 0],
    [
      'the source sheet',
      async (user: ReturnType<typeof renderApp>['user']) => {
        await user.click(within(await screen.findByRole('dialog', { name: 'Bild-Kategorie wählen' })).getByRole('button', { name: 'Vorher' }));
        await screen.findByRole('dialog', { name: 'Bildquelle wählen' });
        // Closes the second sheet after a category was chosen: the choice made so far must be
        // dropped, not uploaded or kept for later.
        await user.keyboard('{Escape}');
      },
      0,
    ],
    [
      'the file chooser',
      async (user: ReturnType<typeof renderApp>['user']) => {
        await user.click(within(await screen.findByRole('dialog', { name: 'Bild-Kategorie wählen' })).getByRole('button', { name: 'Nachher' }));
        await user.click(within(await screen.findByRole('dialog', { name: 'Bildquelle wählen' })).getByRole('button', { name: 'Kamera' }));
        const chooser = await openFileChooser();
        // "environment" asks for the camera facing away from the user.
        expect(chooser.getAttribute('capture')).toBe('environment');
        // Browsers fire `cancel` on the file input when its chooser is closed without a file; the
        // test environment has no chooser, so the event is sent by hand.
        fireEvent(chooser, new Event('cancel'));
        // The file input has to leave the page on cancelling too, or each abandoned attempt would
        // leave one behind.
        await waitFor(() => expect(document.querySelector('input[type="file"]')).toBeNull());
      },
      1,
    ],
  ])('cancelled at %s uploads nothing and says nothing', async (_step, cancel) => {
    const { sent, project } = await signedInWithProject();
    const { panel, add, user, router } = await renderTab(project);
    await panel.findByText(/^Keine Bilder/);
    // Taken before the sheet opens. A dialog has its own history entry, so the comparison at the
    // end shows that closing it went back no farther than that entry.
    const at = router.state.location.pathname;

    await add();
    await cancel(user);
    // Waits for the sheet to be gone before checking that nothing happened; checked earlier, the
    // test could pass while something was still under way.
    await dialogsClosed();

    expect(sent).toStrictEqual([]);
    // Checked besides the storage requests, since a row written without a file would not show up
    // in `sent`.
    expect(await media().fetchImages(project.id)).toStrictEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(router.state.location.pathname).toBe(at);
    expect(panel.getByText(/^Keine Bilder/)).toBeInTheDocument();
  });

  it('says a failed upload and stores nothing', async () => {
    // Refuses just the upload of a file. Sign-up, boat and project send their POSTs to other
    // addresses and pass.
    const { project } = await signedInWithProject((method, url) => method === 'POST' && url.includes('/storage/v1/object/'));
    const { panel, add, user } = await renderTab(project);
    await panel.findByText(/^Keine Bilder/);
    await add();
    await user.click(within(await screen.findByRole('dialog', { name: 'Bild-Kategorie wählen' })).getByRole('button', { name: 'Vorher' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Bildquelle wählen' })).getByRole('button', { name: 'Galerie' }));
    await user.upload(await openFileChooser(), photo());
    // The prefix is the app's own and the end is the text of the rejected request, so the cause
    // reaches the user.
    expect(await screen.findByText(/^Upload fehlgeschlagen: .*fetch failed/)).toBeInTheDocument();
    // No row may remain for a picture whose file did not arrive, or the tab would show a broken
    // cell.
    expect(await media().fetchImages(project.id)).toStrictEqual([]);
  });
});

describe('the image viewer', () => {
  // Opens the viewer by tapping a cell, with the tab rendered below it, unlike the tests that
  // start at the viewer's address. The cell is found by its full name, such as "Nachher 1".
  async function openViewer(project: Project, cellName: string) {
    const app = await renderTab(project);
    await app.user.click(await app.panel.findByRole('button', { name: cellName }));
    // The change of address may come a moment after the click, so it is awaited; the pattern
    // expects a 36-character id at the end.
    await waitFor(() => expect(app.router.state.location.pathname).toMatch(/\/images\/[0-9a-f-]{36}$/));
    // `topScreen()` is called after the address has changed; called earlier it would be bound to
    // the project screen.
    return { ...app, viewer: topScreen() };
  }

  it('shows the label and the caption as stored, the fitted image, and copies its Markdown', async () => {
    const { project } = await signedInWithProject();
    // Two spaces are a caption that is not null but blank, the case where title, cell name and
    // Markdown part ways.
    const image = await withImage(project, ImageCategory.after, '  ');
    const { viewer, user, router } = await openViewer(project, 'Nachher 1');
    expect(router.state.location.pathname).toBe(`/boats/${project.boatId}/projects/${project.id}/images/${image.id}`);
    // Compares `textContent`, because a heading's accessible name has its whitespace trimmed. The
    // three spaces are one from the separator and two from the caption.
    expect((await viewer.findByRole('heading', { level: 1 })).textContent).toBe('Nachher ·   ');
    expect(viewer.getByRole('img', { hidden: true })).toHaveAttribute('src', image.url);
    expect(getComputedStyle(viewer.getByRole('img', { hidden: true })).objectFit).toBe('contain');

    await user.click(viewer.getByRole('button', { name: 'Als Markdown kopieren' }));
    // The same blank caption counts as none in the Markdown, so the label stands in for it.
    expect(await navigator.clipboard.readText()).toBe(`![Nachher](${image.url})`);
    expect(await screen.findByText('Markdown kopiert – im Planung-Tab einfügen.')).toBeInTheDocument();
  });

  it('opens by its address with the screens below, the title without a caption being the label', async () => {
    const { project } = await signedInWithProject();
    const image = await withImage(project, ImageCategory.before);
    // Starts directly at the viewer, with no tap on a cell before it, as after a reload or from a
    // saved address.
    const { user } = renderApp(`/boats/${project.boatId}/projects/${project.id}/images/${image.id}`);
    expect((await topScreen().findByRole('heading', { level: 1, name: 'Vorher' })).textContent).toBe('Vorher');
    await user.click(topScreen().getByRole('button', { name: 'Zurück' }));
    // Back must lead to the project although this session never visited it, so the screens below
    // have to come from the address alone.
    expect(await topScreen().findByRole('heading', { level: 1, name: 'Unterwasserschiff' })).toBeInTheDocument();
  });

  it('says so for an image that is not there', async () => {
    const { project } = await signedInWithProject();
    // A well-formed id, in a project that has no images at all: the list loads and simply lacks
    // it, which is different from a failed query.
    renderApp(`/boats/${project.boatId}/projects/${project.id}/images/00000000-0000-4000-8000-000000000000`);
    expect(await topScreen().findByText('Bild nicht gefunden.')).toBeInTheDocument();
  });

  it('declining "Bild löschen?" changes nothing; confirming deletes the image with its file and closes', async () => {
    const { sent, project } = await signedInWithProject();
    const image = await withImage(project, ImageCategory.before);
    // A second image of the same category, to show that the deletion takes the opened one and
    // leaves its neighbour.
    const kept = await withImage(project, ImageCategory.before);
    const { viewer, user, panel, router } = await openViewer(project, 'Vorher 1');
    const at = router.state.location.pathname;
    // Forgets the two uploads. Emptied in place, because the interceptor keeps writing to this
    // same array.
    sent.length = 0;

    await user.click(viewer.getByRole('button', { name: 'Löschen' }));
    const question = await screen.findByRole('dialog', { name: 'Bild löschen?' });
    expect(within(question).getAllByRole('button').map((b) => b.textContent)).toStrictEqual(['Abbrechen', 'Löschen']);
    await user.click(within(question).getByRole('button', { name: 'Abbrechen' }));
    await dialogsClosed();
    // No storage request after declining; the address and the stored list below confirm that
    // nothing else changed either.
    expect(sent).toStrictEqual([]);
    expect(router.state.location.pathname).toBe(at);
    expect(await media().fetchImages(project.id)).toStrictEqual([image, kept]);

    await user.click(viewer.getByRole('button', { name: 'Löschen' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Bild löschen?' })).getByRole('button', { name: 'Löschen' }));
    await waitFor(() => expect(router.state.location.pathname).toBe(`/boats/${project.boatId}/projects/${project.id}`));
    // The address is taken from the request itself, so this checks the count and the method:
    // exactly one storage request, and that a DELETE. With none sent, `sent[0]` is undefined and
    // the line throws.
    expect(sent).toStrictEqual([`DELETE ${sent[0].split(' ')[1]}`]);
    expect(await media().fetchImages(project.id)).toStrictEqual([kept]);
    // The list is refreshed without the viewer waiting for it, so the tab may show both cells for
    // a moment after closing.
    await waitFor(() => expect(panel.getAllByRole('button', { name: /^Vorher/ })).toHaveLength(1));
    // Fetches the picture's own address: the file has to be gone as well, not just its row.
    expect((await fetch(image.url)).ok).toBe(false);
  });

  it('says a failed deletion and stays open', async () => {
    // Refuses the removal of the file alone; requests to the database still pass, so a row deleted
    // regardless would show in the last check.
    const { project } = await signedInWithProject((method, url) => method === 'DELETE' && url.includes('/storage/v1/object/'));
    const image = await withImage(project, ImageCategory.general);
    const { viewer, user, router } = await openViewer(project, 'Allgemein 1');
    const at = router.state.location.pathname;
    await user.click(viewer.getByRole('button', { name: 'Löschen' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Bild löschen?' })).getByRole('button', { name: 'Löschen' }));
    expect(await screen.findByText(/^Löschen fehlgeschlagen: .*fetch failed/)).toBeInTheDocument();
    // The action closes the viewer on success only, so the user still has the image in front of
    // them and can try again.
    expect(router.state.location.pathname).toBe(at);
    // The row is unchanged after the file could not be removed, so the image keeps its place in
    // the list.
    expect(await media().fetchImages(project.id)).toStrictEqual([image]);
  });
});
