/*
 * Checks the snack, confirmation and announcement functions by what reaches the page. Most tests
 * mount the whole app, because overlays and the back button need its router; the display and
 * announcement tests mount UiHost alone. The functions are called from outside React and write to
 * stores that live as long as the module, so the calls are wrapped in act to get the render done.
 * For the same reason the tests with a bare UiHost call _resetUi before rendering.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { connectTestBackend } from '../test/backend';
import { renderApp } from '../test/render-app';
import { AppTheme } from './theme';
import { _resetUi, announce, confirm, showDialog, showSnack, UiHost, type SnackOptions } from './ui-utils';

describe('showSnack', () => {
  it('replaces the visible message at once instead of queueing', async () => {
    connectTestBackend();
    renderApp();
    // Both calls share one act, and the store holds a single message, so the second object
    // overwrites the first.
    act(() => {
      showSnack('Erste Nachricht');
      showSnack('Zweite Nachricht', { error: true });
    });
    // The message's view comes from a dynamic import, so its appearance is awaited; after that,
    // absence can be checked directly.
    expect(await screen.findByText('Zweite Nachricht')).toBeInTheDocument();
    expect(screen.queryByText('Erste Nachricht')).toBeNull();
  });

  it('runs the action and removes the message', async () => {
    connectTestBackend();
    const { user } = renderApp();
    const onAction = vi.fn();
    act(() => showSnack('Markdown bereit', { actionLabel: 'Markdown kopieren', onAction }));
    await user.click(await screen.findByRole('button', { name: 'Markdown kopieren' }));
    expect(onAction).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByText('Markdown bereit')).toBeNull());
  });
});

describe('showSnack with overlays', () => {
  /** A bottom sheet of two choices, as the add flows open it. */
  const openSheet = () =>
    showDialog<string>(({ open, answer }) => (
      <Drawer anchor="bottom" open={open} onClose={() => answer(null)}>
        {['Vorher', 'Allgemein'].map((label) => (
          <Button key={label} onClick={() => answer(label)}>
            {label}
          </Button>
        ))}
      </Drawer>
    ));
  // An unset custom property reads as an empty string, so '' means that no space is reserved at
  // the bottom.
  const snackSpace = () => document.documentElement.style.getPropertyValue('--snack-space');

  // Both ways of opening an overlay must raise the openOverlays count: a step from 0 to 1 is what
  // makes SnackHost clear the message.
  it.each<[string, () => Promise<unknown>]>([
    ['a sheet', openSheet],
    ['a confirmation', () => confirm('Bild löschen?')],
  ])('a message with an action goes when %s opens, and the floating button comes down', async (_name, open) => {
    connectTestBackend();
    renderApp();
    const onAction = vi.fn();
    act(() => showSnack('Vorher-Bild hinzugefügt.', { actionLabel: 'Markdown kopieren', onAction }));
    // The message has to be visible before the overlay opens, or its absence later would prove
    // nothing.
    await screen.findByRole('button', { name: 'Markdown kopieren' });
    expect(snackSpace()).not.toBe('');
    // The promise settles only when the dialog is answered. Dropping it with void keeps act
    // synchronous; returned, it would be awaited.
    act(() => void open());
    await screen.findByRole('dialog');
    await waitFor(() => expect(screen.queryByText('Vorher-Bild hinzugefügt.')).toBeNull());
    expect(snackSpace()).toBe('');
    // Making way only empties the store; it must not count as a tap on the action.
    expect(onAction).not.toHaveBeenCalled();
  });

  it('a message shown while a sheet is open is drawn at the top and stays when the sheet closes', async () => {
    connectTestBackend();
    const { user } = renderApp();
    act(() => void openSheet());
    await screen.findByRole('button', { name: 'Vorher' });
    // showSnack reads the overlay count at the moment of the call, so overOverlay is true here and
    // stays so for this message.
    act(() => showSnack('Upload fehlgeschlagen: offline', { error: true }));
    const message = await screen.findByText('Upload fehlgeschlagen: offline');
    expect(message.closest('.MuiSnackbar-root')).toHaveClass('MuiSnackbar-anchorOriginTopCenter');
    // It is out of the floating button's way: no space is kept for it at the bottom.
    expect(snackSpace()).toBe('');
    // Closing takes the count from 1 to 0. Only a rise clears the message, so this one stays.
    await user.click(screen.getByRole('button', { name: 'Vorher' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Upload fehlgeschlagen: offline')).toBeInTheDocument();
  });
});

describe('showSnack display', () => {
  const { errorContainer, inverseSurface } = AppTheme.light.m3;
  // Columns: case name, options, expected background, expected role, and whether the message still
  // shows once 4 seconds have passed.
  it.each<[string, SnackOptions, string, string, boolean]>([
    ['an error without action: error colour, an alert, gone after 4 s', { error: true }, errorContainer, 'alert', false],
    ['a normal message: the standard colour, a polite status, gone after 4 s', {}, inverseSurface, 'status', false],
    ['a message with an action: a polite status, stays until tapped or dismissed', { actionLabel: 'Markdown kopieren', onAction: () => {} }, inverseSurface, 'status', true],
  ])('%s', (_name, options, background, role, persists) => {
    // The fake clock must be in place before the message starts its timer, otherwise advancing it
    // would have no effect.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    _resetUi();
    render(
      <ThemeProvider theme={AppTheme.light}>
        <UiHost />
      </ThemeProvider>,
    );
    act(() => showSnack('Gespeichert', options));
    // The lookup is synchronous, so the view must be loaded by now; SnackHost takes a loaded one
    // on its first render. The announcement region also has the role status, hence the choice by
    // text.
    const message = screen.getAllByRole(role).find((element) => element.textContent?.includes('Gespeichert'));
    expect(message).toHaveStyle({ backgroundColor: background });
    // The other role may exist but must be empty: for an error, the silent announcement region is
    // still a status.
    expect(screen.queryAllByRole(role === 'alert' ? 'status' : 'alert').filter((element) => element.textContent !== '')).toEqual([]);
    // The waits add up: the three checks below look at 3,900, 4,100 and 64,100 ms, just before 4
    // seconds, just after, and far beyond.
    const showingAfter = (ms: number) => {
      act(() => vi.advanceTimersByTime(ms));
      return screen.queryByText('Gespeichert') !== null;
    };
    expect(showingAfter(3900)).toBe(true);
    expect(showingAfter(200)).toBe(persists);
    expect(showingAfter(60_000)).toBe(persists);
  });
});

describe('announce', () => {
  it('says each change in the polite region that is there from the start, the same words again too', () => {
    _resetUi();
    render(<UiHost />);
    const region = screen.getByTestId('announcement');
    expect(region).toHaveAttribute('role', 'status');
    expect(region).toHaveTextContent(/^$/);
    const said: string[] = [];
    for (const text of ['Aufgabe erledigt', 'Aufgabe erledigt', 'Aufgabe gelöscht']) {
      act(() => announce(text));
      // The element itself must stay the same; only its text may change.
      expect(screen.getByTestId('announcement')).toBe(region);
      said.push(region.textContent ?? '');
    }
    expect(said.map((text) => text.trim())).toEqual(['Aufgabe erledigt', 'Aufgabe erledigt', 'Aufgabe gelöscht']);
    // Untrimmed, the repeated text ends in a no-break space, so the three strings differ. trim()
    // above removes that space, which is why the words compare equal there.
    expect(new Set(said).size).toBe(3);
  });
});

describe('confirm', () => {
  it.each([
    ['Abbrechen', false],
    ['Löschen', true],
  ])('"%s" answers %s; an empty message gives heading and buttons only', async (button, expected) => {
    connectTestBackend();
    const { user, router } = renderApp();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm('Boot löschen?');
    });
    const dialog = await screen.findByRole('dialog');
    // Anchored at both ends, so any extra text in the dialog, such as a placeholder for the empty
    // message, fails the match.
    expect(dialog).toHaveTextContent(/^Boot löschen\?AbbrechenLöschen$/);
    await user.click(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The history entry pushed for the dialog is gone again.
    await waitFor(() => expect(router.state.location.state).toEqual({ prev: null }));
  });

  it('answers false when closed any other way and shows the message when given', async () => {
    connectTestBackend();
    const { user } = renderApp();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm('Dokument löschen?', { message: 'Rechnung.pdf' });
    });
    expect(await screen.findByText('Rechnung.pdf')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
  });

  it('closes on back', async () => {
    connectTestBackend();
    const { router } = renderApp();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm('Bild löschen?');
    });
    await screen.findByRole('dialog');
    await act(() => router.navigate(-1));
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Going back uses up the dialog's own history entry, so the screen beneath it stays where it
    // was.
    expect(router.state.location.pathname).toBe('/');
  });
});
