// Changes that show no message are said to screen readers, through the whole app against the
// local backend: a tick, a part's status, a save from a dialog.
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Boat } from '../../models/boat';
import { Part } from '../../models/part';
import { Project } from '../../models/project';
import { Task, TaskStatus } from '../../models/task';
import { boatRepositoryProvider, partRepositoryProvider, projectRepositoryProvider, read, taskRepositoryProvider } from '../../providers';
import { connectTestBackend, signUpTestUser } from '../../test/backend';
import { renderApp, topScreen } from '../../test/render-app';

/**
 * Runs user actions in the rendered app and compares the text of the announcement element with the
 * expected words. The first table acts inside a tab of the project screen, the second on screens
 * that close after the action. Each case connects a backend, signs up a user and creates its own
 * boat and project before rendering, because the address needs their ids. Panel is the set of
 * queries bound to one tab, which keeps the actions away from the rest of the screen.
 */
type Panel = ReturnType<typeof within>;

/**
 * Looks the element up on each call, so waitFor can poll it. Trimming makes a blank announcement
 * compare equal to ''.
 */
const announced = () => screen.getByTestId('announcement').textContent?.trim();

/**
 * The button is sought in the panel but the entry in the whole document, since an MUI menu renders
 * in a portal outside it. Status entries are radio items, hence the role parameter.
 */
const chooseFromMenu = async (user: UserEvent, panel: Panel, row: string, entry: string, role = 'menuitem') => {
  await user.click(panel.getByRole('button', { name: `Menü für ${row}` }));
  await user.click(await screen.findByRole(role, { name: entry }));
};

describe('announcements', () => {
  it.each<[string, string, (user: UserEvent, panel: Panel) => Promise<unknown>, string]>([
    ['ticking a task', 'Aufgaben', (user, panel) => user.click(panel.getByRole('checkbox', { name: 'Fall tauschen' })), 'Aufgabe erledigt'],
    ['ticking a done task off again', 'Aufgaben', (user, panel) => user.click(panel.getByRole('checkbox', { name: 'Wanten prüfen' })), 'Aufgabe offen'],
    ['saving a task from its dialog', 'Aufgaben', async (user, panel) => {
      // The dialog is saved without a change; the announcement is expected all the same.
      await user.click(panel.getByText('Fall tauschen'));
      await user.click(await screen.findByRole('button', { name: 'Speichern' }));
    }, 'Gespeichert'],
    ['changing a part\'s status', 'Teile', (user, panel) => chooseFromMenu(user, panel, 'Schäkel', 'Bestellt', 'menuitemradio'), 'Status: Bestellt'],
  ])('%s says so', async (_case, tab, act, said) => {
    connectTestBackend();
    await signUpTestUser();
    const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Rigg' }));
    const tasks = read(taskRepositoryProvider);
    // One open and one done task, so that a tick can be tested in both directions.
    await tasks.create(Task.unsaved({ projectId: project.id, title: 'Fall tauschen', status: TaskStatus.todo }));
    await tasks.create(Task.unsaved({ projectId: project.id, title: 'Wanten prüfen', status: TaskStatus.done }));
    await read(partRepositoryProvider).create(Part.unsaved({ projectId: project.id, name: 'Schäkel', quantity: 2 }));
    const { user } = renderApp(`/boats/${boat.id}/projects/${project.id}`);
    await user.click(await topScreen().findByRole('tab', { name: tab }));
    const panel = within(await topScreen().findByRole('tabpanel', { name: tab }));
    // The actions use getBy queries, which do not wait, so the rows must be there first.
    await panel.findAllByRole('button', { name: /^Menü für / });
    // Starting from an empty announcement shows that the later text comes from the action.
    expect(announced()).toBe('');
    await act(user, panel);
    await waitFor(() => expect(announced()).toBe(said));
  });

  // The path is built from both ids once they exist; the boat case simply ignores the project's.
  it.each<[string, (boat: string, project: string) => string, (user: UserEvent) => Promise<unknown>, string]>([
    ['saving a boat', (boat) => `/boats/${boat}/edit`, (user) => user.click(topScreen().getByRole('button', { name: 'Speichern' })), 'Boot gespeichert'],
    ['saving a project', (boat, project) => `/boats/${boat}/projects/${project}/edit`, (user) => user.click(topScreen().getByRole('button', { name: 'Speichern' })), 'Projekt gespeichert'],
    ['deleting a project', (boat, project) => `/boats/${boat}/projects/${project}`, async (user) => {
      // The screen and the dialog both have a "Löschen" button, so the second click is limited to
      // the dialog.
      await user.click(topScreen().getByRole('button', { name: 'Löschen' }));
      await user.click(within(await screen.findByRole('dialog', { name: 'Projekt löschen?' })).getByRole('button', { name: 'Löschen' }));
    }, 'Projekt gelöscht'],
  ])('%s, which closes its screen, says so', async (_case, path, act, said) => {
    connectTestBackend();
    await signUpTestUser();
    const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Rigg' }));
    const address = path(boat.id, project.id);
    const { user, router } = renderApp(address);
    await topScreen().findByRole('heading', { name: /Rigg|Boot bearbeiten|Projekt bearbeiten/ });
    // A click on a disabled button would do nothing. getByRole also fails on several matches, so
    // each of these screens must offer exactly one of the two buttons.
    await waitFor(() => expect(topScreen().getByRole('button', { name: /Speichern|Löschen/ })).toBeEnabled());
    await act(user);
    await waitFor(() => expect(announced()).toBe(said));
    // The address has changed, so the announcement is still readable after its screen was left.
    expect(router.state.location.pathname).not.toBe(address);
  });
});
