// The shared form parts against the local backend with its network cut: a small notes form of a
// boat, opened over a screen that watches the same entry, as an edit form lies over its detail screen.
import { useState } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider, useQuery, type QueryClient } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppTheme } from '../../core/theme';
import { UiHost } from '../../core/ui-utils';
import { Boat } from '../../models/boat';
import { boatProvider, boatRepositoryProvider, queryKeys, read } from '../../providers';
import { connectCuttableBackend, signUpTestUser } from '../../test/backend';
import { impatientQueryClient } from '../../test/render-app';
import { AsyncView } from './async-view';
import { FormLoader } from './form-loader';
import { useAction } from './use-action';

/**
 * The notes are copied from `boat` into state on mount only, so a later `boat` prop would not
 * change the textarea; a remount would reset it to the stored notes. That makes the typed text a
 * probe for whether FormLoader keeps its child mounted.
 */
function NotesForm({ boat }: { boat: Boat }) {
  const [notes, setNotes] = useState(boat.notes ?? '');
  const [saved, setSaved] = useState(false);
  const { busy, run } = useAction('Speichern fehlgeschlagen: ');
  // `saved` is set through `onDone` alone, so "Gespeichert" stands for a finished update, not for
  // a click.
  const save = () => run(() => read(boatRepositoryProvider).updateBoat(boat.id, new Boat({ id: boat.id, name: boat.name, notes })), { onDone: () => setSaved(true) });
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <label>
        Notizen
        <textarea value={notes} onChange={(event) => setNotes(event.target.value)} />
      </label>
      <button type="submit" disabled={busy}>
        Speichern
      </button>
      {saved && <p>Gespeichert</p>}
    </form>
  );
}

/** What the screen below shows of the same entry. */
function Below({ boatId }: { boatId: string }) {
  // Stays mounted beside the open form, so the entry keeps an enabled observer even when the
  // form's own query is disabled by its seed.
  const boat = useQuery(boatProvider(boatId));
  return <AsyncView query={boat}>{(b) => <h2>{b.name}</h2>}</AsyncView>;
}

/**
 * `formOpen` true mounts the form together with Below while the cache is still empty; false leaves
 * a button that mounts it later, when the boat can already be cached.
 */
function renderForm(boatId: string, queryClient: QueryClient, { formOpen }: { formOpen: boolean }) {
  const Screens = () => {
    const [open, setOpen] = useState(formOpen);
    return (
      <>
        <Below boatId={boatId} />
        {open ? (
          <FormLoader entry={boatProvider(boatId)} title="Boot bearbeiten">
            {(boat) => <NotesForm boat={boat} />}
          </FormLoader>
        ) : (
          <button onClick={() => setOpen(true)}>Bearbeiten</button>
        )}
        <UiHost />
      </>
    );
  };
  const router = createMemoryRouter([{ path: '/', element: <Screens /> }]);
  render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

describe('FormLoader with useAction', () => {
  it.each([
    ['opened over a screen that shows the boat', false],
    ['opened by its address, reading the boat itself', true],
  ])('%s: keeps the typed text through a refresh that fails after its retries, and saves once the network is back', async (_case, byAddress) => {
    const { network } = connectCuttableBackend();
    await signUpTestUser();
    const boat = await read(boatRepositoryProvider).createBoat(new Boat({ id: '', name: 'Seewolf', notes: 'Alt' }));
    const queryClient = impatientQueryClient();
    // The spy still calls the real `getBoat`; it only counts. It is set on the object `read`
    // returns, so the count relies on the queries using that same repository object.
    const fetches = vi.spyOn(read(boatRepositoryProvider), 'getBoat');
    onTestFinished(() => fetches.mockRestore());
    const user = userEvent.setup();
    renderForm(boat.id, queryClient, { formOpen: byAddress });

    expect(await screen.findByRole('heading', { name: 'Seewolf' })).toBeInTheDocument();
    // The heading awaited above proves the boat is cached, so this click lets useFormSeed take its
    // seed from the cache. By address, both observers share one key and so one request.
    if (!byAddress) await user.click(screen.getByRole('button', { name: 'Bearbeiten' }));
    const notes = await screen.findByRole('textbox', { name: 'Notizen' });
    expect(notes).toHaveValue('Alt');
    // Both ways the boat is read once: opened over the screen below, the form takes its boat.
    expect(fetches).toHaveBeenCalledTimes(1);

    network.up = false;
    await user.clear(notes);
    await user.type(notes, 'Neue Segel');
    // Not awaited, since the refetch has to run through its retries first; the next line polls for
    // the outcome instead.
    void queryClient.invalidateQueries({ queryKey: queryKeys.boats.all });
    await waitFor(() => expect(queryClient.getQueryState(boatProvider(boat.id).queryKey)?.status).toBe('error'));
    // One first attempt plus ten retries make 11.
    expect(queryClient.getQueryState(boatProvider(boat.id).queryKey)?.fetchFailureCount).toBe(11);

    // `toBe` compares the DOM node itself: a remounted form would have a new textarea even if its
    // text matched.
    expect(screen.getByRole('textbox', { name: 'Notizen' })).toBe(notes);
    expect(notes).toHaveValue('Neue Segel');
    // The query is now in error but still holds its data, and AsyncView checks data first, so the
    // name stays and no "Fehler: " appears.
    expect(screen.getByRole('heading', { name: 'Seewolf' })).toBeInTheDocument();
    expect(screen.queryByText(/^Fehler: /)).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText(/^Speichern fehlgeschlagen: /)).toBeInTheDocument();
    expect(notes).toHaveValue('Neue Segel');

    network.up = true;
    await user.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('Gespeichert')).toBeInTheDocument();
    // Asks the repository directly, past the query cache, so the value comes from the backend. The
    // call count was checked earlier, so this extra read does not disturb it.
    expect((await read(boatRepositoryProvider).getBoat(boat.id)).notes).toBe('Neue Segel');
  });
});
