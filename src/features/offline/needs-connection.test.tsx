// Offline, what needs the backend or the AI service says so instead of failing on the way:
// the export and the import (before a file is even picked) and the AI chat tab.
import { onlineManager } from '@tanstack/react-query';
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Boat } from '../../models/boat';
import { Project } from '../../models/project';
import { boatRepositoryProvider, projectRepositoryProvider, read } from '../../providers';
import { connectTestBackend, signUpTestUser } from '../../test/backend';
import { renderApp } from '../../test/render-app';

// The online state is one object for the whole module, so a test that ended offline would pass it
// on to the next. The hook also runs after a failed test.
afterEach(() => onlineManager.setOnline(true));

describe('offline', () => {
  it.each([
    ['Daten exportieren', 'Der Export braucht eine Verbindung.'],
    ['Daten importieren', 'Der Import braucht eine Verbindung. Er startet erst, wenn das Gerät wieder online ist.'],
  ])('"%s" says that it needs a connection', async (entry, message) => {
    // Signing up and loading the boat list happen online; only then is the state switched.
    // setOnline changes what TanStack Query believes and cuts no network, so the message has to
    // come from that state and not from a failed request.
    connectTestBackend();
    await signUpTestUser();
    const { user } = renderApp('/');
    await screen.findByRole('heading', { name: 'Meine Boote' });
    onlineManager.setOnline(false);
    await user.click(screen.getByRole('button', { name: 'Konto' }));
    await user.click(screen.getByRole('menuitem', { name: entry }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Checked after the message has appeared, when the click has been handled; looking earlier
    // could pass merely because nothing had been drawn yet.
    expect(document.querySelector('input[type="file"]')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the AI chat tab says that the assistant needs a connection', async () => {
    connectTestBackend();
    await signUpTestUser();
    // Both records are created while still online, since the address opened below is built from
    // their ids.
    const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Motor' }));
    const { user } = renderApp(`/boats/${boat.id}/projects/${project.id}`);
    // Switched before the tab is clicked, so the chat page meets the offline state when it is
    // chosen.
    onlineManager.setOnline(false);
    await user.click(await screen.findByRole('tab', { name: 'KI' }));
    expect(await screen.findByText('Der KI-Assistent braucht eine Verbindung.')).toBeInTheDocument();
  });
});
