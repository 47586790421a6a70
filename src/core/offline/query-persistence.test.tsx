// The query cache kept on the device, against the local backend with the real client: per
// signed-in user, dropped on sign-out, never holding the AI key.
import 'fake-indexeddb/auto';
import { onlineManager } from '@tanstack/react-query';
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AiSettings } from '../../models/ai-settings';
import { Boat } from '../../models/boat';
import { aiRepositoryProvider, authRepositoryProvider, boatRepositoryProvider, read } from '../../providers';
import { connectCuttableBackend, signUpTestUser } from '../../test/backend';
import { renderApp } from '../../test/render-app';
import { deviceStore } from './device-store';

// `onlineManager` is shared by the whole module, so a test that ends offline would leave the next
// one offline too.
afterEach(() => onlineManager.setOnline(true));

/** Everything kept for the user, as one text (Maps and Dates spelled out). */
async function keptText(userId: string): Promise<string> {
  // Read from the store itself, not through the app. `JSON.stringify` writes a Map as {}, so
  // without the replacer its contents would be missing and a `not.toContain` check could pass
  // wrongly.
  const entries = await deviceStore('cache', userId).entries();
  return JSON.stringify(entries, (_key, value: unknown) => (value instanceof Map ? [...value] : value));
}

/**
 * A name on the screen does not prove that its write to IndexedDB has finished, so this polls the
 * store before a test goes on to rely on the copy.
 */
async function waitUntilKept(userId: string, text: string): Promise<void> {
  await waitFor(async () => expect(await keptText(userId)).toContain(text));
}

/**
 * No browser event fires here, so the query cache has to be told as well as the backend's
 * connection cut.
 */
function goOffline(network: { up: boolean }): void {
  network.up = false;
  onlineManager.setOnline(false);
}

describe('the kept query cache', () => {
  it('shows a signed-in user what was loaded before, offline; another account on the device sees none of it', async () => {
    const { network } = connectCuttableBackend();
    const owner = await signUpTestUser();
    await read(boatRepositoryProvider).createBoat(new Boat({ id: '', name: 'Seewolf', year: 1981 }));
    const first = renderApp('/');
    expect(await screen.findByText('Seewolf')).toBeInTheDocument();
    await waitUntilKept(owner.userId, 'Seewolf');
    first.unmount();

    goOffline(network);
    // With the network cut, the name can only come from what was kept before.
    const offline = renderApp('/');
    expect(await screen.findByText('Seewolf')).toBeInTheDocument();
    offline.unmount();

    // Signing up needs the backend, so the network comes back for it and is cut again before the
    // second account's first view. The test calls no `signOut` in between, so the first account's
    // copy is not dropped that way.
    network.up = true;
    onlineManager.setOnline(true);
    await signUpTestUser();
    goOffline(network);
    renderApp('/');
    // Awaited before the check for the absent name, which would also pass on a screen that is
    // still loading.
    expect(await screen.findByText('Offline – noch nicht geladen.')).toBeInTheDocument();
    expect(screen.queryByText('Seewolf')).toBeNull();
  });

  it('shows what changed since it was kept, when its screen is opened again at once', async () => {
    connectCuttableBackend();
    const owner = await signUpTestUser();
    const boat = await read(boatRepositoryProvider).createBoat(new Boat({ id: '', name: 'Seewolf' }));
    const first = renderApp('/');
    expect(await screen.findByText('Seewolf')).toBeInTheDocument();
    await waitUntilKept(owner.userId, 'Seewolf');
    first.unmount();

    // Changed while the list was closed: nothing in the cache to mark, only the kept copy.
    await read(boatRepositoryProvider).updateBoat(boat.id, Boat.unsaved({ ...boat, name: 'Seebär' }));
    renderApp('/');
    // The new name is awaited first; the old one must then be gone, not shown beside it.
    expect(await screen.findByText('Seebär')).toBeInTheDocument();
    expect(screen.queryByText('Seewolf')).toBeNull();
  });

  it('is dropped when the user signs out', async () => {
    connectCuttableBackend();
    const owner = await signUpTestUser();
    await read(boatRepositoryProvider).createBoat(new Boat({ id: '', name: 'Möwe' }));
    const view = renderApp('/');
    expect(await screen.findByText('Möwe')).toBeInTheDocument();
    // Needed for the last check to mean anything: `entries()` also answers with an empty list when
    // nothing was ever kept or the store fails.
    await waitUntilKept(owner.userId, 'Möwe');
    view.unmount();

    await read(authRepositoryProvider).signOut();
    expect(await deviceStore('cache', owner.userId).entries()).toEqual([]);
  });

  it('never holds the AI settings with their key', async () => {
    connectCuttableBackend();
    const owner = await signUpTestUser();
    await read(aiRepositoryProvider).saveSettings(new AiSettings({ baseUrl: 'https://ai.example/v1', model: 'kleines-modell', apiKey: 'sk-geheim-4711' }));
    const boat = await read(boatRepositoryProvider).createBoat(new Boat({ id: '', name: 'Kormoran' }));
    const settings = renderApp('/settings/ai');
    // The model's name in the form shows that the settings were really loaded, so there was
    // something that could have been kept.
    expect(await settings.findByDisplayValue('kleines-modell')).toBeInTheDocument();
    settings.unmount();
    // Loaded after the settings, so kept after them, had they been kept.
    renderApp(`/boats/${boat.id}`);
    // Waiting for this later entry gives the settings time to have been written; on a store still
    // empty, both checks below would pass without proving anything.
    await waitUntilKept(owner.userId, '"detail"');
    const kept = await keptText(owner.userId);
    expect(kept).not.toContain('sk-geheim-4711');
    // The model's name is no secret, but its absence shows that the settings are left out as a
    // whole, not merely stripped of their key.
    expect(kept).not.toContain('kleines-modell');
  });
});
