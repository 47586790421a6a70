// The boats list against the local backend, with the real client and the whole app.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, inject, it } from 'vitest';
import { initSupabase, supabase, supabaseReady } from '../../core/supabase';
import { Boat } from '../../models/boat';
import { boatRepositoryProvider, read, themeModeProvider } from '../../providers';
import { connectTestBackend, memoryStorage, signUpTestUser } from '../../test/backend';
import { impatientQueryClient, renderApp, topScreen } from '../../test/render-app';

/**
 * A function rather than a constant, so the provider is read at each call, after the test has
 * connected its backend.
 */
const repo = () => read(boatRepositoryProvider);

/**
 * Connects the backend, signs up a new account and creates the boats one after the other. Waiting
 * for each makes the last argument the newest boat, which the order test relies on.
 */
async function signedInWith(...boats: Boat[]) {
  connectTestBackend();
  const account = await signUpTestUser();
  for (const boat of boats) await repo().createBoat(boat);
  return account;
}

/**
 * Signed in with a session whose access token the backend refuses: every table request fails
 * until the session is refreshed with its (valid) refresh token.
 */
async function signedInWithBrokenToken() {
  // The boat has to be created first, while the session still works; it is what the retry test
  // finds after the token has been refreshed.
  await signedInWith(new Boat({ id: '', name: 'Seewolf' }));
  const { data } = await supabase().auth.getSession();
  const { url, key } = inject('backend');
  const storage = memoryStorage();
  // Only the access token is replaced. The refresh token and the expiry stay valid, so the client
  // sees no reason to refresh by itself and keeps sending the bad token.
  storage.setItem('broken', JSON.stringify({ ...data.session, access_token: 'kaputt' }));
  // Replaces the client with one that reads its session from this storage under the same key the
  // altered session was stored with; with another key it would start signed out.
  initSupabase(url, key, { auth: { storageKey: 'broken', storage } });
  await supabaseReady();
}

/**
 * A single-finger drag straight down from y = 100: a distance of 60 moves to 160 before the finger
 * lifts. The last event has an empty touch list because no finger is left on the screen.
 */
function pull(element: HTMLElement, distance: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('BoatsScreen', () => {
  it('lists the boats newest first with their covers, summaries and notes', async () => {
    await signedInWith(
      new Boat({ id: '', name: 'Seewolf', manufacturer: 'Nordwerft', model: '29', year: 1981, notes: '  Winterlager Kiel\nMast gelegt  ' }),
      new Boat({ id: '', name: 'Möwe', coverImageUrl: 'http://127.0.0.1:9/fehlt.jpg' }),
    );
    renderApp();

    const cards = await screen.findAllByRole('listitem');
    // Seewolf was created first and Möwe second, so newest first puts Möwe on top. The first text
    // found in a card is taken as its name.
    expect(cards.map((card) => within(card).getAllByText(/./)[0].textContent)).toStrictEqual(['Möwe', 'Seewolf']);
    const [moewe, seewolf] = cards;
    // Only the name, a cover band instead of the placeholder.
    expect(moewe.textContent).toBe('Möwe');
    expect(within(moewe).queryByTestId('cover-placeholder')).toBeNull();
    // Checks the address only; the image does not have to load for the cover band to be there.
    expect(moewe.querySelector('img')).toHaveAttribute('src', 'http://127.0.0.1:9/fehlt.jpg');
    expect(within(seewolf).getByTestId('cover-placeholder')).toBeInTheDocument();
    expect(within(seewolf).getByText('Nordwerft 29 · 1981')).toBeInTheDocument();
    expect(within(seewolf).getByText(/^Winterlager Kiel\s+Mast gelegt$/)).toBeInTheDocument();
  });

  it('opens a boat from its card', async () => {
    await signedInWith(new Boat({ id: '', name: 'Seewolf' }));
    const { user } = renderApp();
    await user.click(await screen.findByText('Seewolf'));
    expect(await topScreen().findByRole('heading', { name: 'Seewolf' })).toBeInTheDocument();
  });

  it('shows the empty display, whose action and the add button both open the new-boat form', async () => {
    await signedInWith();
    const { user, router } = renderApp();
    // The default normalizer would turn the line break into a blank and the text would not match;
    // the identity function keeps it as it is.
    expect(await screen.findByText('Noch kein Boot angelegt.\nLege dein erstes Refit-Projekt-Boot an.', { normalizer: (t) => t })).toBeInTheDocument();

    // Names given as strings must match in full, so "Boot" finds the add button and not "Boot
    // anlegen", the action of the empty display.
    for (const name of ['Boot anlegen', 'Boot']) {
      await user.click(screen.getByRole('button', { name }));
      expect(await topScreen().findByRole('heading', { name: 'Neues Boot' })).toBeInTheDocument();
      await router.navigate(-1);
      // The first form must be gone before the next round, or its heading could satisfy that
      // round's check without the second button having worked.
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Neues Boot' })).toBeNull());
    }
  });

  it('shows the load failure after the retries, and "Erneut versuchen" loads again', async () => {
    await signedInWithBrokenToken();
    const { user } = renderApp('/', { queryClient: impatientQueryClient() });

    // Waits up to 10 seconds, since the error display comes only after the automatic retries. The
    // pattern also asks for some error text on the line below the message.
    const failure = await screen.findByText(/^Konnte Boote nicht laden:\n\S/, { normalizer: (t) => t }, { timeout: 10_000 });
    expect(failure).toBeInTheDocument();
    // Has to come before the click: it exchanges the refresh token for a working access token,
    // without which loading again would fail the same way.
    await supabase().auth.refreshSession();
    await user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('Seewolf')).toBeInTheDocument();
    expect(screen.queryByText(/Konnte Boote nicht laden/)).toBeNull();
  });

  it('refreshes on a pull past the threshold, keeping the old cards until the new list is there', async () => {
    await signedInWith(new Boat({ id: '', name: 'Seewolf' }));
    renderApp();
    const list = (await screen.findByText('Seewolf')).closest('ul')!;
    // Written past the screen, straight through the repository, so the list on display does not
    // know of it and only a refresh can bring it in.
    await repo().createBoat(new Boat({ id: '', name: 'Möwe' }));

    pull(list, 60); // 30 px after resistance: below the threshold
    expect(screen.queryByLabelText('Aktualisieren')).toBeNull();

    pull(list, 200);
    // Checked without waiting, right after the gesture: the indicator is up while the old card is
    // still in place.
    expect(screen.getByLabelText('Aktualisieren')).toBeInTheDocument();
    expect(screen.getByText('Seewolf')).toBeInTheDocument();
    expect(await screen.findByText('Möwe')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByLabelText('Aktualisieren')).toBeNull());
  });

  it('has the account menu with the address, the "Design" dialog and sign-out', async () => {
    const { email } = await signedInWith();
    const { user } = renderApp();
    await user.click(await screen.findByRole('button', { name: 'Konto' }));
    const entries = screen.getAllByRole('menuitem');
    // Compares the whole menu in order, so an entry that is added, renamed or moved has to be
    // changed here too.
    expect(entries.map((e) => e.textContent)).toStrictEqual([email, 'Design', 'KI-Einstellungen', 'Daten exportieren', 'Daten importieren', 'Abmelden']);
    expect(entries[0]).toHaveAttribute('aria-disabled', 'true');

    // Opens the account menu anew each time, so it must be closed beforehand: while it is open,
    // the rest of the page is hidden from queries by role.
    const openDesign = async () => {
      await user.click(screen.getByRole('button', { name: 'Konto' }));
      await user.click(screen.getByRole('menuitem', { name: 'Design' }));
      return screen.findByRole('dialog', { name: 'Design' });
    };
    // Goes from the check mark up to the row around it and returns its text. The selector needs
    // the role written as an attribute; a native button element would not match.
    const checkedRow = (dialog: HTMLElement) => within(dialog).getByLabelText('ausgewählt').closest('[role="button"]')?.textContent;
    // Closes the menu opened above for the entry check, so that openDesign can find the account
    // button.
    await user.keyboard('{Escape}');

    let dialog = await openDesign();
    expect(checkedRow(dialog)).toBe('System');
    await user.click(within(dialog).getByRole('button', { name: 'Dunkel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(read(themeModeProvider).getSnapshot()).toBe('dark');

    dialog = await openDesign();
    expect(checkedRow(dialog)).toBe('Dunkel');
    // Closing without a choice must leave the mode alone, which is why it is read again afterwards
    // and expected to be dark still.
    await user.click(within(dialog).getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(read(themeModeProvider).getSnapshot()).toBe('dark');
    // Puts back the mode the test started with, so that the dark choice does not carry over into
    // whatever runs next.
    await read(themeModeProvider).setMode('system');

    await user.click(screen.getByRole('button', { name: 'Konto' }));
    await user.click(screen.getByRole('menuitem', { name: 'Abmelden' }));
    // Nothing is answered in between: for this account the sign-in button follows directly from
    // the menu entry.
    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeInTheDocument();
  });

  it('opens the AI settings from the menu', async () => {
    await signedInWith();
    const { user } = renderApp();
    await user.click(await screen.findByRole('button', { name: 'Konto' }));
    await user.click(screen.getByRole('menuitem', { name: 'KI-Einstellungen' }));
    expect(await topScreen().findByRole('heading', { name: 'KI-Einstellungen' })).toBeInTheDocument();
  });
});
