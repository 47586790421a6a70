// Overlays stacked on a screen and on each other: every back closes the top one only.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { describe, expect, it } from 'vitest';
import { connectTestBackend, signUpTestUser } from '../../test/backend';
import { historyLog } from '../../test/history-log';
import { renderApp, topScreen } from '../../test/render-app';
import { back, renderStackFixture } from '../../test/stack-fixture';
import { confirm, showDialog } from '../ui-utils';
import { stackState } from './stack-state';
import { useBackClose, useScreenNav } from '.';

/** A dialog on a screen that asks before it deletes; deleting closes the dialog as well. */
function DialogScreen() {
  // Whether the dialog is shown lives in this state alone: the buttons, Escape and back all end in
  // `setOpen(false)`. When it turns false, the cleanup of the effect in `useBackClose` gives the
  // overlay's entry up.
  const [open, setOpen] = useState(false);
  const [answers, setAnswers] = useState<boolean[]>([]);
  const { close } = useScreenNav();
  useBackClose(open, () => setOpen(false));
  // Runs across renders, as it waits for the user's answer. Both outcomes are recorded, but a yes
  // also closes the dialog underneath, so two overlays then go almost together. Closing the
  // confirmation by back counts as a no.
  const ask = async () => {
    const ok = await confirm('Dokument löschen?');
    // The update builds on the previous list because `answers` as captured at the click may be out
    // of date once the confirmation is answered.
    setAnswers((previous) => [...previous, ok]);
    if (ok) setOpen(false);
  };
  return (
    <>
      <h1>Formular</h1>
      <p>{`Antworten: ${answers.join(',')}`}</p>
      <Button onClick={() => setOpen(true)}>Dialog öffnen</Button>
      <Button onClick={close}>Schließen</Button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>Dokument</DialogTitle>
        <Button onClick={() => void ask()}>Entfernen</Button>
      </Dialog>
    </>
  );
}

const renderFixture = () => renderStackFixture(<DialogScreen />);
/**
 * A string name has to match in full, so "Dokument" doesn't find "Dokument löschen?". Queries by
 * role skip what is hidden from assistive technology, so false means either closed or covered by
 * another dialog.
 */
const shows = (name: string) => screen.queryByRole('heading', { name }) !== null;
/**
 * Ids of the overlays recorded on the current history entry. An entry without any reads as an
 * empty list, so tests can compare length and content directly.
 */
const overlaysOn = (router: { state: { location: { state: unknown } } }) => stackState(router.state.location.state).overlays ?? [];

/**
 * Leaves two overlays open, the confirmation above the dialog. Each step waits for the one before,
 * since a button can't be found until its dialog is drawn.
 */
async function openConfirmOverDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Dialog öffnen' }));
  await user.click(await screen.findByRole('button', { name: 'Entfernen' }));
  await screen.findByRole('heading', { name: 'Dokument löschen?' });
}

describe('overlays on the screen stack', () => {
  it('a confirmation over a dialog: each back closes one layer, the confirmation first', async () => {
    const { router, user } = renderFixture();
    await openConfirmOverDialog(user);
    await back(router);
    await waitFor(() => expect(shows('Dokument löschen?')).toBe(false));
    // The dialog below is hidden from assistive technology until the confirmation has faded out.
    await waitFor(() => expect(shows('Dokument')).toBe(true));
    // The text must match in full, so this also proves that the confirmation was answered once: a
    // second answer would read "false,false".
    expect(screen.getByText('Antworten: false')).toBeInTheDocument();

    await back(router);
    await waitFor(() => expect(shows('Dokument')).toBe(false));
    expect(topScreen().getByRole('heading', { name: 'Formular' })).toBeInTheDocument();

    await back(router);
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(topScreen().getByRole('heading', { name: 'Liste' })).toBeInTheDocument();
  });

  // The last column decides how many backs follow. After "Abbrechen" the dialog is still open, so
  // one back closes it and a second leaves the form; after "Löschen" both overlays are gone and a
  // single back has to reach the list.
  it.each([
    ['"Abbrechen" closes the confirmation only; back then closes the dialog', 'Abbrechen', 'Antworten: false', true],
    ['"Löschen" closes confirmation and dialog; back then closes the screen', 'Löschen', 'Antworten: true', false],
  ])('%s', async (_name, button, answers, dialogStaysOpen) => {
    const { router, user } = renderFixture();
    await openConfirmOverDialog(user);
    await user.click(screen.getByRole('button', { name: button }));
    await screen.findByText(answers);
    await waitFor(() => expect(shows('Dokument löschen?')).toBe(false));
    await waitFor(() => expect(shows('Dokument')).toBe(dialogStaysOpen));
    // No entry of a closed overlay is left behind: one back per open layer.
    if (dialogStaysOpen) {
      await back(router);
      await waitFor(() => expect(shows('Dokument')).toBe(false));
    }
    // Checked before the last back: closing the overlays must not have taken the form's own entry
    // along. If an overlay's entry were left over instead, the next back would stay on "/form" and
    // the wait for "/" would fail.
    expect(router.state.location.pathname).toBe('/form');
    await back(router);
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });

  it('a dialog closed by the UI leaves no entry behind, also when opened again', async () => {
    const { router, user } = renderFixture();
    // Two rounds, because an entry left by the first opening would pile up under the second. After
    // both, one back must be enough to reach the list.
    for (let round = 0; round < 2; round += 1) {
      await user.click(screen.getByRole('button', { name: 'Dialog öffnen' }));
      await screen.findByRole('heading', { name: 'Dokument' });
      // Escape goes through the dialog's own `onClose`, so this is a closing by the UI and not by
      // back.
      await user.keyboard('{Escape}');
      await waitFor(() => expect(shows('Dokument')).toBe(false));
    }
    await back(router);
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });

  it('a dialog opened again while the back that took its entry is still on its way waits for it', async () => {
    // The form's loader returns whatever `held` is when it runs: null lets a navigation finish at
    // once, a pending promise keeps it loading until `release` is called.
    let held: Promise<null> | null = null;
    let release = () => {};
    const { router, user } = renderStackFixture(<DialogScreen />, { formLoader: () => held });
    await user.click(await screen.findByRole('button', { name: 'Dialog öffnen' }));
    await waitFor(() => expect(overlaysOn(router)).toHaveLength(1));

    // Depth counts from 0 at the list, so the form is 1 and its open dialog 2. The log starts once
    // the dialog's entry is in place, which keeps the opening push out of the moves checked below.
    const log = historyLog(router, 2);
    // The promise runs its function at once, so `release` is already the real one when this
    // statement ends. It has to be set before Escape, or the step back would not be held.
    held = new Promise((resolve) => (release = () => resolve(null)));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(shows('Dokument')).toBe(false));
    // The history has stepped back already; the router's arrival there is held.
    expect(router.state.navigation.state).toBe('loading');
    await user.click(screen.getByRole('button', { name: 'Dialog öffnen' }));
    await screen.findByRole('heading', { name: 'Dokument' });
    // Cleared before the release, so loads that start afterwards don't get the held promise again.
    held = null;
    act(release);
    await waitFor(() => expect(overlaysOn(router)).toHaveLength(1));
    // The order is the point: the step back lands first (2 to 1), then the reopened dialog pushes
    // its own entry (1 to 2).
    expect(log.takeMoves()).toEqual(['POP', 'PUSH']);
    expect(log.depth()).toBe(2);

    // The dialog has an entry of its own above the screen's.
    await back(router);
    await waitFor(() => expect(shows('Dokument')).toBe(false));
    expect(router.state.location.pathname).toBe('/form');
    await back(router);
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });

  it('the picker sheet over the boat form: back closes the sheet, the next one the form', async () => {
    connectTestBackend();
    await signUpTestUser();
    const { router, user } = renderApp('/boats/new');
    await user.type(await screen.findByRole('textbox', { name: 'Name *' }), 'Seewolf');
    await user.click(topScreen().getByRole('button', { name: 'Cover-Bild hinzufügen' }));
    await screen.findByRole('button', { name: 'Galerie' });

    await back(router);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Galerie' })).toBeNull());
    // The typed name is still there, so back took the sheet away without drawing the form anew.
    expect(topScreen().getByRole('textbox', { name: 'Name *' })).toHaveValue('Seewolf');
    expect(router.state.location.pathname).toBe('/boats/new');

    await back(router);
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Neues Boot' })).toBeNull());
  });
});

/** The screen's own dialog "Erster Schritt", whose button closes it and opens "Zweiter Schritt" at once. */
function HandOverScreen({ order }: { order: 'close first' | 'open first' }) {
  const [open, setOpen] = useState(false);
  useBackClose(open, () => setOpen(false));
  // The second dialog is opened through `showDialog` and gets its open state from there, so it
  // doesn't depend on this component's `open`.
  const second = () => void showDialog<never>(({ open: shown, answer }) => (
    <Dialog open={shown} onClose={() => answer(null)}>
      <DialogTitle>Zweiter Schritt</DialogTitle>
    </Dialog>
  ));
  // Both calls happen within one click, and the order is varied because the history must come out
  // the same whichever is made first.
  const next = () => {
    if (order === 'close first') setOpen(false);
    second();
    if (order === 'open first') setOpen(false);
  };
  return (
    <>
      <h1>Formular</h1>
      <Button onClick={() => setOpen(true)}>Dialog öffnen</Button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>Erster Schritt</DialogTitle>
        <Button onClick={next}>Weiter</Button>
      </Dialog>
    </>
  );
}

describe('overlays handing over in one moment', () => {
  it.each(['close first', 'open first'] as const)(
    'a dialog closing as the next opens (%s): the next takes its entry, one back closes it, the next the screen',
    async (order) => {
      const { router, user } = renderStackFixture(<HandOverScreen order={order} />);
      await user.click(screen.getByRole('button', { name: 'Dialog öffnen' }));
      await waitFor(() => expect(overlaysOn(router)).toHaveLength(1));
      // Kept to tell the two dialogs apart later: one overlay is on the entry before and after, so
      // the count alone wouldn't show that it changed hands.
      const first = overlaysOn(router)[0];
      const log = historyLog(router, 2);
      await user.click(await screen.findByRole('button', { name: 'Weiter' }));
      await screen.findByRole('heading', { name: 'Zweiter Schritt' });
      await waitFor(() => expect(shows('Erster Schritt')).toBe(false));
      await waitFor(() => expect(overlaysOn(router)).toEqual([expect.not.stringMatching(first)]));
      // The first one's entry was replaced, never left and pushed again.
      expect(log.takeMoves()).toEqual(['REPLACE']);
      // Depth alone would not prove the replacement, as a step back followed by a push also ends
      // at 2; the list of moves tells the two apart.
      expect(log.depth()).toBe(2);

      await back(router);
      await waitFor(() => expect(shows('Zweiter Schritt')).toBe(false));
      expect(router.state.location.pathname).toBe('/form');
      expect(overlaysOn(router)).toEqual([]);
      expect(topScreen().getByRole('heading', { name: 'Formular' })).toBeInTheDocument();

      await back(router);
      await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    },
  );
});

/** A dialog whose buttons close it and leave the screen at once, and a button that opens the list again. */
function LeaveScreen() {
  const [open, setOpen] = useState(false);
  const { push, close } = useScreenNav();
  useBackClose(open, () => setOpen(false));
  // `setOpen(false)` just schedules a render, so the navigation is requested while the dialog's
  // entry is still the current one.
  const leave = (navigate: () => void) => () => {
    setOpen(false);
    navigate();
  };
  return (
    <>
      <h1>Formular</h1>
      <Button onClick={() => setOpen(true)}>Dialog öffnen</Button>
      <Button onClick={() => push('/')}>Liste öffnen</Button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>Auswahl</DialogTitle>
        <Button onClick={leave(() => push('/'))}>Zur Liste</Button>
        <Button onClick={leave(close)}>Verlassen</Button>
      </Dialog>
    </>
  );
}

describe('a screen left while an overlay closes', () => {
  // With the dialog open the depth is 2. "Zur Liste" reuses that entry and stays at 2, with the
  // form below. "Verlassen" goes from 2 to 0, where null stands for no further back to try. Opened
  // by address, it ends at 1, with the fixture's list entry still below.
  it.each([
    ['a push takes the closing dialog\'s entry: back returns to the screen, without the dialog', 'Zur Liste', false, 2, '/form'],
    ['a close steps back over the closing dialog\'s entry to the list', 'Verlassen', false, 0, null],
    // Opened by address, with no entry of its parent to go back to: the parent takes the screen's entry.
    ['a close of a screen opened by address replaces the screen\'s entry, not the dialog\'s', 'Verlassen', true, 1, '/'],
  ])('%s', async (_name, button, byAddress, depth, belowPath) => {
    const { router, user } = renderStackFixture(<LeaveScreen />);
    // The null state carries no `prev`, so closing can't recognise the parent in the entry below
    // and has to replace instead of stepping back.
    if (byAddress) await act(() => router.navigate('/form', { replace: true, state: null }));
    const log = historyLog(router, 1);
    await user.click(screen.getByRole('button', { name: 'Dialog öffnen' }));
    await user.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // `hidden: true` also finds a heading that is merely covered, so null here means the dialog is
    // really gone from the page.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Auswahl', hidden: true })).toBeNull());
    expect(log.depth()).toBe(depth);
    expect(overlaysOn(router)).toEqual([]);
    if (belowPath) {
      await back(router);
      // Waits on the depth because the path can't tell in every case: in the row opened by address
      // it is "/" both before and after the back.
      await waitFor(() => expect(log.depth()).toBe(depth - 1));
      expect(router.state.location.pathname).toBe(belowPath);
      expect(overlaysOn(router)).toEqual([]);
    }
  });

  it('a push made while the back of a closed dialog\'s entry is on its way waits for it to land', async () => {
    let held: Promise<null> | null = null;
    let release = () => {};
    const { router, user } = renderStackFixture(<LeaveScreen />, { formLoader: () => held });
    const log = historyLog(router, 1);
    await user.click(await screen.findByRole('button', { name: 'Dialog öffnen' }));
    await waitFor(() => expect(overlaysOn(router)).toHaveLength(1));
    held = new Promise((resolve) => (release = () => resolve(null)));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Auswahl' })).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Liste öffnen' }));
    held = null;
    act(release);
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // From 2 with the dialog open, the held back lands on 1 and the waiting push makes it 2 again.
    // The back below then has to find the form without an overlay.
    expect(log.depth()).toBe(2);

    await back(router);
    await waitFor(() => expect(router.state.location.pathname).toBe('/form'));
    expect(overlaysOn(router)).toEqual([]);
  });
});
