/*
 * Draws the whole app after `connectBackend` has run on various configurations, and checks which
 * first screen the user gets. The configuration, the backend client and the stored session live
 * outside the component tree, so each case loads its configuration and connects before it renders.
 * The cases without network first sign in against the running test backend, age the stored token,
 * then connect again to an address that refuses connections.
 */
import { render, screen } from '@testing-library/react';
import { onlineManager } from '@tanstack/react-query';
import { createMemoryRouter } from 'react-router';
import { describe, expect, inject, it, onTestFinished, vi } from 'vitest';
import { MarvikaApp } from '../app';
import { routes } from '../routes';
import { signUpTestUser } from '../test/backend';
import { AppConfig } from './config';
import { createQueryClient } from './query-client';
import { connectBackend } from './startup';
import { currentUserId, hasSupabase, supabase } from './supabase';

/**
 * A new query client and router for each drawing, so no cached data or route carries over; the
 * memory router starts at `/`.
 */
const renderRoot = () => render(<MarvikaApp queryClient={createQueryClient()} router={createMemoryRouter(routes)} />);
const hint = 'Trage SUPABASE_URL und SUPABASE_ANON_KEY ein (siehe README) und starte die App neu.';

/** The start-up configuration as read from supabase.env. */
const configure = (url: string) => AppConfig._loadText(`SUPABASE_URL=${url}\nSUPABASE_KEY=${inject('backend').key}\n`);

describe('connectBackend', () => {
  it('without configuration the app shows its configuration notice', () => {
    AppConfig._loadText(null);
    expect(connectBackend()).toBe(false);
    expect(hasSupabase()).toBe(false);
    renderRoot();
    expect(screen.getByRole('heading', { name: 'Supabase ist noch nicht konfiguriert' })).toBeInTheDocument();
    expect(screen.getByText(hint)).toBeInTheDocument();
  });

  // The first two addresses lack an http or https scheme; the last two have one but no usable
  // host, being empty or containing a space.
  it.each([
    ['kein-url', 'Die Adresse muss mit http:// oder https:// beginnen.'],
    ['ftp://boote.example', 'Die Adresse muss mit http:// oder https:// beginnen.'],
    ['https://', 'Die Adresse ist keine gültige Web-Adresse.'],
    ['http://mein boot.de', 'Die Adresse ist keine gültige Web-Adresse.'],
  ])('a refused address %j: no client, and a notice that names it and why', (url, reason) => {
    configure(url);
    expect(connectBackend()).toBe(false);
    expect(hasSupabase()).toBe(false);
    renderRoot();
    expect(screen.getByRole('heading', { name: 'Die Supabase-Adresse ist ungültig' })).toBeInTheDocument();
    expect(screen.getByText(`SUPABASE_URL in supabase.env ist „${url}“. ${reason}`)).toBeInTheDocument();
    expect(screen.getByText(hint)).toBeInTheDocument();
    expect(screen.queryByText('Supabase ist noch nicht konfiguriert')).toBeNull();
  });
});

describe('start-up without network', () => {
  /** Nothing listens on port 1. */
  const stoppedBackend = 'http://127.0.0.1:1';

  /** A user signed in on this device whose stored access token has expired meanwhile. */
  async function expiredStoredSession() {
    configure(inject('backend').url);
    connectBackend();
    await signUpTestUser();
    // Otherwise this client, still connected to the running backend, could renew the session while
    // the test ages it.
    await supabase().auth.stopAutoRefresh();
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
    const stored = JSON.parse(localStorage.getItem(key)!);
    // `expires_at` counts seconds, `Date.now()` milliseconds. Sixty seconds in the past forces a
    // refresh on restoring; the refresh token stays as it was, for the tests to compare.
    localStorage.setItem(key, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    return { key, refreshToken: stored.refresh_token as string };
  }

  it('with an expired stored session: the progress circle, then the offline notice; the user stays signed in', async () => {
    const { key, refreshToken } = await expiredStoredSession();
    // The auth client prints its failed refreshes; keep the test output clean.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => quiet.mockRestore());
    // The app starts again while the backend is stopped: every connection is refused.
    configure(stoppedBackend);
    // True says only that the client was created; restoring goes on in the background, which is
    // why the progress circle can be checked right after the render.
    expect(connectBackend()).toBe(true);
    renderRoot();
    expect(screen.getByRole('progressbar', { name: 'Wird gestartet' })).toBeInTheDocument();

    // The refused refresh moves the restore from `running` to `offline`. The device still counts
    // as online here, so the stored session is not adopted and the notice stays.
    expect(await screen.findByRole('heading', { name: 'Keine Verbindung' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Anmelden' })).toBeNull();
    expect(JSON.parse(localStorage.getItem(key)!).refresh_token).toBe(refreshToken);
  });

  it('with an expired stored session on a device without network: the app on the stored session; the user stays signed in', async () => {
    const { key, refreshToken } = await expiredStoredSession();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The online state is shared by the whole module; left at false, it would carry over into
    // later tests.
    onTestFinished(() => {
      quiet.mockRestore();
      onlineManager.setOnline(true);
    });
    // Set before connecting, because the failed refresh adopts the stored session only while the
    // device is offline.
    onlineManager.setOnline(false);
    configure(stoppedBackend);
    expect(connectBackend()).toBe(true);
    renderRoot();
    expect(await screen.findByRole('heading', { name: 'Meine Boote' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Keine Verbindung' })).toBeNull();
    expect(currentUserId()).not.toBeNull();
    expect(JSON.parse(localStorage.getItem(key)!).refresh_token).toBe(refreshToken);
  });

  it('with no stored session the sign-in screen shows at once: restoring needs no network', async () => {
    configure(stoppedBackend);
    expect(connectBackend()).toBe(true);
    renderRoot();
    // With nothing stored there is no token to refresh, so the restore ends as `done` although the
    // address refuses connections.
    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeInTheDocument();
  });
});
