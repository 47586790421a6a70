// The boat form against the local backend, with the real client and the whole app.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { supabase } from '../../core/supabase';
import { Boat } from '../../models/boat';
import { storageFolders } from '../../core/storage-service';
import { boatProvider, boatRepositoryProvider, queryKeys, read, storageServiceProvider } from '../../providers';
import { connectCuttableBackend, connectTestBackend, signUpTestUser } from '../../test/backend';
import { openFileChooser } from '../../test/file-chooser';
import { impatientQueryClient, renderApp, topScreen } from '../../test/render-app';

/**
 * Taken from `renderApp`, so the helpers accept exactly the user object the tests get.
 */
type User = ReturnType<typeof renderApp>['user'];

const repo = () => read(boatRepositoryProvider);
/**
 * Limited to the topmost screen, because the screens below it stay in the page and could hold
 * fields of the same name. It throws when the field is missing, so a screen still loading has to
 * be awaited first.
 */
const field = (name: string) => topScreen().getByRole('textbox', { name });
/**
 * The upper-case extension and the declared type both count: the upload test expects the stored
 * address to end in `.JPG` and the file to be served as `image/jpeg` with the same bytes.
 */
const photo = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'IMG_2031.JPG', { type: 'image/jpeg' });

/**
 * Passes on the result of signing up, from which the cover test takes the `userId` it expects in
 * the stored address.
 */
async function signedIn() {
  connectTestBackend();
  return signUpTestUser();
}

/** Through the "Kamera" / "Galerie" sheet and the browser's file chooser. */
async function pickCover(user: User, file: File) {
  // The button is named differently with and without a cover, and the pattern accepts both, so the
  // helper also works for replacing one.
  await user.click(topScreen().getByRole('button', { name: /^Cover-Bild (hinzufügen|ändern)$/ }));
  await user.click(await screen.findByRole('button', { name: 'Galerie' }));
  const chooser = await openFileChooser();
  await user.upload(chooser, file);
  // Waits for the file input and then the sheet to go, so that the next click of a test does not
  // land while either is still open.
  await waitFor(() => expect(chooser.isConnected).toBe(false));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Galerie' })).toBeNull());
}

/**
 * Succeeds when neither form heading is left, whether the boat was created or edited. A refused
 * save keeps the form open, so this helper would then time out; tests of failures click the button
 * themselves.
 */
async function saved(user: User, button: string) {
  await user.click(topScreen().getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('heading', { name: /^(Neues Boot|Boot bearbeiten)$/ })).toBeNull());
}

describe('BoatFormScreen', () => {
  it('checks the name on save only, and sends nothing when it is blank', async () => {
    await signedIn();
    const { user } = renderApp('/boats/new');
    // Three spaces count as blank, yet no message may appear while typing. It comes with the click
    // on the save button below.
    await user.type(await screen.findByRole('textbox', { name: 'Name *' }), '   ');
    expect(screen.queryByText('Bitte Namen eingeben')).toBeNull();

    await user.click(topScreen().getByRole('button', { name: 'Boot anlegen' }));
    expect(await screen.findByText('Bitte Namen eingeben')).toBeInTheDocument();
    expect(topScreen().getByRole('heading', { name: 'Neues Boot' })).toBeInTheDocument();
    // An empty list from the repository shows that the check stopped the save before anything was
    // stored, which the message alone would not prove.
    expect(await repo().fetchBoats()).toStrictEqual([]);
  });

  // Texts are trimmed and an empty one becomes null. The year has to be a number as a whole: "1985
  // " gives 1985, but "19a5" gives null and not 19, which a lenient parse would return. An
  // unreadable year does not stop the save.
  it.each([
    ['  Seewolf ', '', '1985 ', { name: 'Seewolf', manufacturer: null, year: 1985 }],
    ['Möwe', ' Hallberg ', 'neunzehn', { name: 'Möwe', manufacturer: 'Hallberg', year: null }],
    ['Kormoran', '', '19a5', { name: 'Kormoran', manufacturer: null, year: null }],
  ])('creates %j / %j / year %j as %o and shows it in the list', async (name, manufacturer, year, stored) => {
    await signedIn();
    const { user } = renderApp('/boats/new');
    await user.type(await screen.findByRole('textbox', { name: 'Name *' }), name);
    // An empty manufacturer is left untyped, so the field keeps its initial state.
    if (manufacturer) await user.type(field('Hersteller'), manufacturer);
    await user.type(field('Baujahr'), year);
    await saved(user, 'Boot anlegen');

    expect(await screen.findByText(stored.name)).toBeInTheDocument();
    const [boat] = await repo().fetchBoats();
    // Model and notes were not filled in and have to arrive as null, as does the cover.
    expect(boat).toMatchObject({ ...stored, model: null, notes: null, coverImageUrl: null });
  });

  it('uploads a picked cover on saving and stores its URL', async () => {
    const { userId } = await signedIn();
    const { user } = renderApp('/boats/new');
    await user.type(await screen.findByRole('textbox', { name: 'Name *' }), 'Seewolf');
    await pickCover(user, photo());
    // The button to remove the cover shows that the form already holds the picked photo, before
    // anything has been saved.
    expect(topScreen().getByRole('button', { name: 'Cover-Bild entfernen' })).toBeInTheDocument();
    await saved(user, 'Boot anlegen');

    const [boat] = await repo().fetchBoats();
    // The address contains the user, the boat's own id and a generated name of 36 characters, the
    // length of a UUID. The extension of the picked file is kept as it was, in capitals.
    expect(boat.coverImageUrl).toMatch(new RegExp(`/${userId}/boats/${boat.id}/covers/[0-9a-f-]{36}\\.JPG$`));
    const served = await fetch(boat.coverImageUrl!);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Comparing the bytes shows that the photo arrives unchanged, neither scaled nor encoded
    // again.
    expect(new Uint8Array(await served.arrayBuffer())).toStrictEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  // Both cases start from a boat with a stored cover. In the second, a new photo is picked first,
  // and removing it must not bring the stored one back.
  it.each([
    ['the stored cover removed', false],
    ['a newly picked cover removed', true],
  ])('edits a boat with %s: no cover at all is stored, and list and detail follow', async (_case, pickFirst) => {
    await signedIn();
    const boat = await repo().createBoat(new Boat({ id: '', name: 'Seewolf', model: '29', year: 1981, coverImageUrl: 'http://127.0.0.1:9/alt.jpg' }));
    const { user } = renderApp(`/boats/${boat.id}/edit`);
    expect(await screen.findByRole('textbox', { name: 'Name *' })).toHaveValue('Seewolf');
    expect(topScreen().getByRole('heading', { name: 'Boot bearbeiten' })).toBeInTheDocument();
    expect(field('Modell')).toHaveValue('29');
    expect(field('Baujahr')).toHaveValue('1981');

    if (pickFirst) await pickCover(user, photo());
    await user.click(topScreen().getByRole('button', { name: 'Cover-Bild entfernen' }));
    // The wording changes from "ändern" to "hinzufügen" once the form holds no cover, neither
    // picked nor stored.
    expect(topScreen().getByText('Cover-Bild hinzufügen')).toBeInTheDocument();
    await user.clear(field('Name *'));
    await user.type(field('Name *'), 'Seewolf II');
    await saved(user, 'Speichern');

    // Name and cover were changed; model and year were only loaded into the form, and have to be
    // written back as they were, the year as a number although its field holds the text "1981".
    expect(await repo().getBoat(boat.id)).toMatchObject({ name: 'Seewolf II', model: '29', year: 1981, coverImageUrl: null });
    expect(await topScreen().findByRole('heading', { name: 'Seewolf II' })).toBeInTheDocument();
    // The boats list at the bottom of the stack has loaded again too.
    const list = within(document.querySelector<HTMLElement>('[data-screen-layer]')!);
    expect(await list.findByText('Seewolf II')).toBeInTheDocument();
  });

  it('opens no file chooser when the "Kamera" / "Galerie" sheet is dismissed', async () => {
    await signedIn();
    const { user } = renderApp('/boats/new');
    await user.click(await topScreen().findByRole('button', { name: 'Cover-Bild hinzufügen' }));
    await screen.findByRole('button', { name: 'Kamera' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Galerie' })).toBeNull());
    // The file input is in the page only while a chooser is open, as `pickCover` relies on too, so
    // finding none means that none was opened.
    expect(document.querySelector('input[type="file"]')).toBeNull();
    expect(topScreen().queryByRole('button', { name: 'Cover-Bild entfernen' })).toBeNull();
  });

  it('cannot be saved twice while a save runs', async () => {
    await signedIn();
    const { user } = renderApp('/boats/new');
    await user.type(await screen.findByRole('textbox', { name: 'Name *' }), 'Seewolf');
    const button = topScreen().getByRole('button', { name: 'Boot anlegen' });
    await user.click(button);
    // Checked right after the click, without waiting, while the save is still running.
    expect(button).toBeDisabled();
    expect(topScreen().getByLabelText('Speichert')).toBeInTheDocument();
    // Tapping on until the screen has closed saves nothing more.
    await waitFor(() => {
      // `waitFor` runs this callback again until it stops throwing, so the button is clicked on
      // each attempt until it has left the page. `fireEvent` sends the click directly, without the
      // checks a simulated user makes first.
      fireEvent.click(button);
      expect(button.isConnected).toBe(false);
    });
    // One boat in the list after all those clicks: only the first one saved.
    expect((await repo().fetchBoats()).map((b) => b.name)).toStrictEqual(['Seewolf']);
  });

  it('reports a failed save and keeps the inputs and the picked cover', async () => {
    await signedIn();
    const { user } = renderApp('/boats/new');
    await user.type(await screen.findByRole('textbox', { name: 'Name *' }), 'Seewolf');
    await user.type(field('Notizen'), 'Neue Segel');
    await pickCover(user, photo());
    // The session ends after the form has been filled, so the inputs are complete and the save
    // itself is what fails.
    await supabase().auth.signOut();

    await user.click(topScreen().getByRole('button', { name: 'Boot anlegen' }));
    // The text is the form's prefix followed by the message of the error that was thrown.
    expect(await screen.findByText('Speichern fehlgeschlagen: Kein angemeldeter Benutzer.')).toBeInTheDocument();
    expect(field('Name *')).toHaveValue('Seewolf');
    expect(field('Notizen')).toHaveValue('Neue Segel');
    expect(topScreen().getByRole('button', { name: 'Cover-Bild entfernen' })).toBeInTheDocument();
    // The button has to be usable again, or the kept inputs could not be sent a second time.
    expect(topScreen().getByRole('button', { name: 'Boot anlegen' })).toBeEnabled();
  });

  it('reports a save refused after the cover went up, and leaves no cover behind', async () => {
    await signedIn();
    const boat = await repo().createBoat(new Boat({ id: '', name: 'Seewolf' }));
    const { user } = renderApp(`/boats/${boat.id}/edit`);
    expect(await screen.findByRole('textbox', { name: 'Name *' })).toHaveValue('Seewolf');
    await pickCover(user, photo());
    // Deleted on another device meanwhile: the update finds no row.
    await repo().deleteBoat(boat.id);

    // The cover is uploaded before the boat is updated, so this save gets as far as storing the
    // photo and fails on the row that is gone.
    await user.click(topScreen().getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText(/^Speichern fehlgeschlagen: /)).toBeInTheDocument();
    expect(topScreen().getByRole('button', { name: 'Cover-Bild entfernen' })).toBeInTheDocument();
    // The two checks belong together: the form still holds the picked photo for another try, while
    // the boat's storage folder is empty, so the uploaded copy was taken back.
    expect(await read(storageServiceProvider).pathsUnder(storageFolders.boat(boat.id))).toStrictEqual([]);
  });

  it('keeps what was typed when the network goes while editing, with the detail screen below still showing its boat', async () => {
    const { network } = connectCuttableBackend();
    await signUpTestUser();
    const boat = await repo().createBoat(new Boat({ id: '', name: 'Seewolf' }));
    // Created here and passed to `renderApp`, so that the test can invalidate the app's own
    // queries and read their state.
    const queryClient = impatientQueryClient();
    const { user } = renderApp(`/boats/${boat.id}`, { queryClient });
    // Opened from the detail screen instead of by its address, which leaves the detail screen in
    // the stack beneath the form.
    await user.click(await topScreen().findByRole('button', { name: 'Bearbeiten' }));
    expect(await topScreen().findByRole('heading', { name: 'Boot bearbeiten' })).toBeInTheDocument();

    network.up = false;
    await user.type(field('Notizen'), 'Neue Segel');
    // Not awaited, because the reload is meant to fail; the next line waits for the error instead.
    // The network has to be down before this, or the reload would succeed.
    void queryClient.invalidateQueries({ queryKey: queryKeys.boats.all });
    // A failed reload sets the status to `error` but leaves the data loaded before in the cache.
    // Both screens have to go on showing that data instead of replacing it with an error.
    await waitFor(() => expect(queryClient.getQueryState(boatProvider(boat.id).queryKey)?.status).toBe('error'));

    expect(field('Notizen')).toHaveValue('Neue Segel');
    const detail = within(document.querySelector<HTMLElement>(`[data-screen-layer="/boats/${boat.id}"]`)!);
    // The form covers this layer, and role queries skip what is hidden from assistive technology
    // unless `hidden` is set.
    expect(detail.getByRole('heading', { name: 'Seewolf', hidden: true })).toBeInTheDocument();
    expect(screen.queryByText(/Fehler: /)).toBeNull();

    network.up = true;
    // With the network back, the same form can be saved without typing again, and the notes
    // entered while offline are the ones stored.
    await saved(user, 'Speichern');
    expect((await repo().getBoat(boat.id)).notes).toBe('Neue Segel');
  });
});
