// Where the focus lands after a row leaves its list, by keyboard through the whole app against the
// local backend: tasks deleted from their menu, a link deleted after its confirmation, a part
// marked ordered on the shopping list.
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Boat } from '../../models/boat';
import { Part } from '../../models/part';
import { Project } from '../../models/project';
import { ProjectLink } from '../../models/project-link';
import { Task, TaskStatus } from '../../models/task';
import { boatRepositoryProvider, linkRepositoryProvider, partRepositoryProvider, projectRepositoryProvider, read, taskRepositoryProvider } from '../../providers';
import { connectTestBackend, signUpTestUser } from '../../test/backend';
import { renderApp, topScreen } from '../../test/render-app';

/**
 * Removes rows by keyboard in the rendered app and checks which element has the focus afterwards.
 * This helper connects the backend, signs up a user and stores a boat with one project; each test
 * adds its own rows before rendering. Tasks and links go through a shared helper that chooses
 * "Löschen" in a row's menu, while the shopping list is operated through its checkbox. The tests
 * first wait until the row is gone and only then look at the focus, as the removal and the focus
 * move need not happen together.
 */
async function signedInWithProject() {
  connectTestBackend();
  await signUpTestUser();
  const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
  return read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Rigg' }));
}

/** The project screen on `tab`, a row's menu opened by keyboard and its "Löschen" chosen. */
async function deleteByKeyboard(project: Project, tab: string, name: string) {
  const app = renderApp(`/boats/${project.boatId}/projects/${project.id}`);
  await app.user.click(await topScreen().findByRole('tab', { name: tab }));
  const panel = within(await topScreen().findByRole('tabpanel', { name: tab }));
  // Focused directly instead of clicked, so that the menu is opened by the Enter key.
  (await panel.findByRole('button', { name: `Menü für ${name}` })).focus();
  await app.user.keyboard('{Enter}');
  // The arrow keys need an open menu, so its entry is awaited before the first key press.
  await screen.findByRole('menuitem', { name: 'Löschen' });
  // Down from the first entry until "Löschen" has the focus.
  while (document.activeElement?.textContent !== 'Löschen') await app.user.keyboard('{ArrowDown}');
  await app.user.keyboard('{Enter}');
  // Returns once the entry is chosen, not once the row is gone: for a link a confirmation still
  // follows, so the waiting is left to the caller.
  return { ...app, panel };
}

const announced = () => screen.getByTestId('announcement').textContent?.trim();

describe('focus after a row leaves its list', () => {
  // Columns: case, titles to create, title to delete, and the expected focus, either a row's
  // checkbox or a button.
  it.each<[string, string[], string, { checkbox: string } | { button: string }]>([
    ['a row in the middle: the next row', ['Wanten prüfen', 'Fall tauschen', 'Mast legen'], 'Fall tauschen', { checkbox: 'Mast legen' }],
    ['the last row: the previous one', ['Wanten prüfen', 'Fall tauschen'], 'Fall tauschen', { checkbox: 'Wanten prüfen' }],
    ['the only row: the add button', ['Wanten prüfen'], 'Wanten prüfen', { button: 'Hinzufügen' }],
  ])('deleting a task, %s', async (_case, titles, deleted, expected) => {
    const project = await signedInWithProject();
    // Created one after another, in the order of the titles. "Middle" and "last" in the case names
    // refer to that order: with Wanten, Fall, Mast, deleting Fall leaves Mast as the next row.
    for (const title of titles) await read(taskRepositoryProvider).create(Task.unsaved({ projectId: project.id, title, status: TaskStatus.todo }));
    const { panel } = await deleteByKeyboard(project, 'Aufgaben', deleted);
    await waitFor(() => expect(panel.queryByText(deleted)).toBeNull());
    // The key present in the object decides which kind of target is meant. The add button is
    // sought on the whole top screen, not just in the tab panel.
    const target = 'checkbox' in expected ? panel.getByRole('checkbox', { name: expected.checkbox }) : topScreen().getByRole('button', { name: expected.button });
    await waitFor(() => expect(target).toHaveFocus());
    expect(announced()).toBe('Aufgabe gelöscht');
  });

  it('deleting a link after its confirmation: the next row', async () => {
    const project = await signedInWithProject();
    for (const [title, url] of [['Forum', 'https://forum.example'], ['Segelmacher', 'https://segel.example']]) {
      await read(linkRepositoryProvider).create(ProjectLink.unsaved({ projectId: project.id, title, url }));
    }
    // For a link, choosing "Löschen" in the menu only opens the confirmation; nothing is removed
    // yet.
    const { panel, user } = await deleteByKeyboard(project, 'Links', 'Forum');
    const dialog = within(await screen.findByRole('dialog', { name: 'Link löschen?' }));
    // The test places the focus on the confirm button itself, so Enter confirms whatever the
    // dialog focuses on opening.
    dialog.getByRole('button', { name: 'Löschen' }).focus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(panel.queryByText('Forum')).toBeNull());
    // A link row has no checkbox; what takes the focus is the element with the button role around
    // the title. It is looked up on each poll, so a redrawn row is found too.
    await waitFor(() => expect(document.activeElement).toBe(panel.getByText('Segelmacher').closest('[role="button"]')));
    expect(announced()).toBe('Link gelöscht');
  });

  it('a part marked ordered on the shopping list: the next row', async () => {
    const project = await signedInWithProject();
    for (const name of ['Schäkel', 'Fall']) await read(partRepositoryProvider).create(Part.unsaved({ projectId: project.id, name, quantity: 1 }));
    const { user } = renderApp(`/boats/${project.boatId}/shopping-list`);
    // The space key toggles a focused checkbox, which marks the part as ordered.
    (await topScreen().findByRole('checkbox', { name: 'Bestellt: Schäkel' })).focus();
    await user.keyboard(' ');
    // An ordered part leaves the shopping list, so its checkbox disappears and "Fall", the other
    // part, must take the focus.
    await waitFor(() => expect(topScreen().queryByRole('checkbox', { name: 'Bestellt: Schäkel' })).toBeNull());
    await waitFor(() => expect(topScreen().getByRole('checkbox', { name: 'Bestellt: Fall' })).toHaveFocus());
  });
});
