import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { connectTestBackend } from '../test/backend';
import { renderApp } from '../test/render-app';
import { confirm, showSnack } from './ui-utils';

describe('showSnack', () => {
  it('replaces the visible message at once instead of queueing', async () => {
    connectTestBackend();
    renderApp();
    act(() => {
      showSnack('Erste Nachricht');
      showSnack('Zweite Nachricht', { error: true });
    });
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
    expect(router.state.location.pathname).toBe('/');
  });
});
