// The tasks tab of the project screen and the task dialog against the local backend, with the
// real client and the whole app.
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Boat } from '../../../models/boat';
import { Project, ProjectCategory, ProjectStatus } from '../../../models/project';
import { Task, TaskStatus } from '../../../models/task';
import { boatRepositoryProvider, projectRepositoryProvider, read, taskRepositoryProvider } from '../../../providers';
import { connectCuttableBackend, connectTestBackend, signUpTestUser } from '../../../test/backend';
import { connectInterceptedBackend, requestUrl } from '../../../test/intercepted-backend';
import { renderApp, topScreen } from '../../../test/render-app';

/**
 * Looked up on each call and not once at import, because the backend is connected inside each
 * test.
 */
const tasks = () => read(taskRepositoryProvider);

type Panel = ReturnType<typeof within>;

/** The project screen on its tasks tab; `add` taps its round add button. */
async function renderTab(project: Project) {
  const app = renderApp(`/boats/${project.boatId}/projects/${project.id}`);
  await app.user.click(await topScreen().findByRole('tab', { name: 'Aufgaben' }));
  // Queries on the panel see the tab's content alone. Dialogs and menus are drawn outside it,
  // which is why the tests look for those through `screen`.
  const panel = await topScreen().findByRole('tabpanel', { name: 'Aufgaben' });
  // The add button belongs to the project screen and not to the tab, so it is searched on the
  // whole top screen.
  const add = () => app.user.click(topScreen().getByRole('button', { name: 'Hinzufügen' }));
  return { ...app, panel: within(panel), add };
}

/**
 * Needs a connected backend and a signed-in user. It is separate from `signedInWithProject` for
 * the tests that connect a backend of their own first. The boat comes first because the project
 * needs its id.
 */
async function addProject() {
  const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
  return read(projectRepositoryProvider).createProject(
    Project.unsaved({ boatId: boat.id, title: 'Unterwasserschiff', status: ProjectStatus.inProgress, category: ProjectCategory.hull }),
  );
}

/**
 * The order matters: the sign-up needs the backend, and the project needs the user.
 */
async function signedInWithProject() {
  connectTestBackend();
  await signUpTestUser();
  return addProject();
}

type TaskValues = { notes?: string | null; status?: TaskStatus; dueDate?: Date | null };

async function addTasks(project: Project, list: [string, TaskValues?][]) {
  for (const [title, values] of list) await tasks().create(Task.unsaved({ projectId: project.id, title, status: TaskStatus.todo, ...values }));
}

/** The rows' texts: title, then the subtitle. */
const rows = (panel: Panel) => panel.queryAllByRole('listitem').map((item: HTMLElement) => within(item).queryAllByText(/./).map((t) => t.textContent));
/**
 * Waits for the dialog to appear, so it can follow directly on the click that opens it.
 */
const dialogNamed = (name: string) => screen.findByRole('dialog', { name });
// A closed dialog stays in the page while it fades out, the screen below hidden from queries.
const dialogsClosed = () => waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
/**
 * Asks the backend and not the screen, so it shows what was really saved. A due date is compared
 * by its day alone, as "Sat Jun 20 2026"; a missing one stays null.
 */
const stored = async (project: Project) => (await tasks().fetchForProject(project.id)).map((t) => [t.title, t.notes, t.status.name, t.dueDate && t.dueDate.toDateString()]);

describe('TasksTab: the list', () => {
  it('shows the empty display for a project without tasks', async () => {
    const project = await signedInWithProject();
    const { panel } = await renderTab(project);
    // By default the query folds whitespace in the page's text into single spaces, and the line
    // break in the expected text would never match. The normalizer that returns its input keeps
    // the break.
    expect(await panel.findByText('Keine Aufgaben.\nFüge die ersten To-dos hinzu.', { normalizer: (t) => t })).toBeInTheDocument();
  });

  it('shows the progress line and one row per task, oldest first, done titles struck through', async () => {
    const project = await signedInWithProject();
    // One task for each shape a row can take: done and bare, all three subtitle pieces, open and
    // bare, done with notes, and a due date alone.
    await addTasks(project, [
      ['Unterwasserschiff schleifen', { status: TaskStatus.done }],
      ['Antifouling streichen', { notes: 'Antifouling kaufen', status: TaskStatus.inProgress, dueDate: new Date(2026, 3, 3) }],
      ['Opferanoden tauschen'],
      ['Propeller polieren', { status: TaskStatus.done, notes: 'mit Paste' }],
      ['Logge reinigen', { dueDate: new Date(2026, 11, 31) }],
    ]);
    const { panel } = await renderTab(project);
    // This wait covers the loading of the list; the checks after it read the page at once.
    expect(await panel.findByText('2 von 5 erledigt')).toBeInTheDocument();
    // A task without a subtitle gives a single text, so an empty second line in its row would fail
    // here.
    expect(rows(panel)).toStrictEqual([
      ['Unterwasserschiff schleifen'],
      ['Antifouling streichen', 'Antifouling kaufen · Fällig: 03.04.2026 · In Arbeit'],
      ['Opferanoden tauschen'],
      ['Propeller polieren', 'mit Paste'],
      ['Logge reinigen', 'Fällig: 31.12.2026'],
    ]);
    const struck = (title: string) => getComputedStyle(panel.getByText(title)).textDecoration;
    expect(struck('Unterwasserschiff schleifen')).toBe('line-through');
    expect(struck('Opferanoden tauschen')).not.toContain('line-through');
    // A task in progress has an empty tick box, just like an open one.
    expect(panel.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).toStrictEqual([true, false, false, true, false]);
  });
});

describe('TasksTab: ticking off', () => {
  it('ticks a task in progress to done and unticks it to open, and "In Arbeit" goes', async () => {
    const project = await signedInWithProject();
    // The second task is never touched. It keeps the total at 2 and shows that a tick changes its
    // own task alone.
    await addTasks(project, [['Antifouling streichen', { notes: 'zwei Schichten', status: TaskStatus.inProgress }], ['Logge reinigen']]);
    const { user, panel } = await renderTab(project);
    // The element is kept for the whole test: rows are keyed by task id, so the same tick box
    // survives the refresh.
    const box = await panel.findByRole('checkbox', { name: 'Antifouling streichen' });
    expect(panel.getByText('zwei Schichten · In Arbeit')).toBeInTheDocument();

    await user.click(box);
    // The box changes after the write and the reload, hence the wait. Progress line and subtitle
    // come from the same reloaded list and can be read right after it.
    await waitFor(() => expect(box).toBeChecked());
    expect(panel.getByText('1 von 2 erledigt')).toBeInTheDocument();
    // A text query matches the whole text, so "zwei Schichten · In Arbeit" would not be found
    // here.
    expect(panel.getByText('zwei Schichten')).toBeInTheDocument();
    // The tick writes the status and leaves the notes as they were.
    expect(await stored(project)).toStrictEqual([
      ['Antifouling streichen', 'zwei Schichten', 'done', null],
      ['Logge reinigen', null, 'todo', null],
    ]);

    await user.click(box);
    // The task started in progress, but the way back from done leads to open: one done of two
    // becomes none, and the label does not return.
    await waitFor(() => expect(box).not.toBeChecked());
    expect(panel.getByText('0 von 2 erledigt')).toBeInTheDocument();
    expect(panel.queryByText(/In Arbeit/)).toBeNull();
    expect((await stored(project))[0]).toStrictEqual(['Antifouling streichen', 'zwei Schichten', 'todo', null]);
  });

  it('keeps the row as it was, without a message, when the change fails', async () => {
    // Collects the refused writes in the order they were sent, so the test can wait until both
    // were tried.
    const refused: string[] = [];
    connectTestBackend();
    // Writes to tasks fail as without network; reads go through.
    connectInterceptedBackend((input, init) => {
      // Creating uses POST and passes, which lets the sign-up, the project and the task be set up
      // with the interception already in place. A request without a method is a read.
      if (init?.method !== 'PATCH' && init?.method !== 'DELETE') return fetch(input, init);
      refused.push(`${init.method} ${new URL(requestUrl(input)).pathname}`);
      // Rejects instead of answering with an error status, because that is how `fetch` reports a
      // lost connection.
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    await signUpTestUser();
    const project = await addProject();
    await addTasks(project, [['Logge reinigen']]);
    const { user, panel } = await renderTab(project);
    const box = await panel.findByRole('checkbox', { name: 'Logge reinigen' });
    await user.click(box);
    await user.click(panel.getByRole('button', { name: 'Menü für Logge reinigen' }));
    await user.click(screen.getByRole('menuitem', { name: 'Löschen' }));
    // The path leaves out the query, so the row filter is not compared. Without this wait the
    // checks below could pass before anything had failed.
    await waitFor(() => expect(refused).toStrictEqual(['PATCH /rest/v1/tasks', 'DELETE /rest/v1/tasks']));
    // A failed change ends before the refresh, so the row still draws the task it had.
    expect(box).not.toBeChecked();
    expect(panel.getByText('0 von 1 erledigt')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // Reads are let through, so the stored state can be checked while writes are still refused.
    expect(await stored(project)).toStrictEqual([['Logge reinigen', null, 'todo', null]]);
  });
});

/** The calendar's month and the day it has selected. */
function calendar(picker: HTMLElement) {
  // Collected as a list, so that no selected day or two of them would show up in the comparison.
  const selected = within(picker).getAllByRole('gridcell').filter((cell) => cell.getAttribute('aria-selected') === 'true');
  // The grid is named by the month's heading. Following its `aria-labelledby` to that element
  // gives a text such as "June 2026".
  const month = document.getElementById(within(picker).getByRole('grid').getAttribute('aria-labelledby')!)!.textContent;
  return { month, selected: selected.map((cell) => cell.textContent) };
}

describe('showTaskDialog: a new task', () => {
  it('has the focus in the title and saves title, trimmed notes, status and a picked due date', async () => {
    const project = await signedInWithProject();
    const { user, panel, add } = await renderTab(project);
    await add();
    const dialog = await dialogNamed('Neue Aufgabe');
    // The typing that follows goes to whatever has the focus; without it in the title the text
    // would be lost.
    expect(within(dialog).getByLabelText('Titel')).toHaveFocus();
    await user.keyboard('  Antifouling streichen ');
    await user.type(within(dialog).getByLabelText('Notizen'), '  zwei Schichten  ');
    await user.click(within(dialog).getByRole('combobox', { name: 'Status' }));
    // The options open in a popup outside the dialog, so they are searched on the whole screen.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toStrictEqual(['Offen', 'In Arbeit', 'Erledigt']);
    await user.click(screen.getByRole('option', { name: 'In Arbeit' }));

    // Without a date the calendar opens on 13 June 2026, whatever today is.
    await user.click(within(dialog).getByRole('button', { name: 'Kein Fälligkeitsdatum' }));
    // Assigned again further down: opening the picker a second time draws a new dialog.
    let picker = await dialogNamed('Select date');
    expect(calendar(picker)).toStrictEqual({ month: 'June 2026', selected: ['13'] });
    await user.click(within(picker).getByRole('gridcell', { name: '20' }));
    await user.click(within(picker).getByRole('button', { name: 'OK' }));
    // `dialogsClosed` would not do here, since the task dialog stays open behind the picker.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Select date' })).toBeNull());
    expect(within(dialog).getByRole('button', { name: 'Fälligkeitsdatum: 20.06.2026' })).toBeInTheDocument();

    // Cancelling the picker keeps the chosen date; it opens on it.
    await user.click(within(dialog).getByRole('button', { name: 'Fälligkeitsdatum: 20.06.2026' }));
    picker = await dialogNamed('Select date');
    expect(calendar(picker)).toStrictEqual({ month: 'June 2026', selected: ['20'] });
    // A name given as a string must match in full, so "2" finds the second and not the 20th. The
    // choice is then dropped by the cancel.
    await user.click(within(picker).getByRole('gridcell', { name: '2' }));
    await user.click(within(picker).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Select date' })).toBeNull());
    expect(within(dialog).getByText('20.06.2026')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    await dialogsClosed();
    // The saved text has lost the spaces typed around it, and the row shows all three pieces in
    // their fixed order.
    expect(await panel.findByText('zwei Schichten · Fällig: 20.06.2026 · In Arbeit')).toBeInTheDocument();
    // Month 5 is June, so this is the day picked in the calendar, 20.06.2026.
    expect(await stored(project)).toStrictEqual([['Antifouling streichen', 'zwei Schichten', 'inProgress', new Date(2026, 5, 20).toDateString()]]);
  });

  // Two ways to leave without saving: a title that is empty once trimmed, although saving was
  // pressed, and a usable title that was cancelled.
  it.each([
    ['a title of only spaces', 'Speichern', '   '],
    ['"Abbrechen"', 'Abbrechen', 'Logge reinigen'],
  ])('sends nothing and says nothing after %s', async (_case, button, title) => {
    const sent: string[] = [];
    connectTestBackend();
    connectInterceptedBackend((input, init) => {
      // Records writes alone; the tab's own reads would otherwise fill the list. A request without
      // a method counts as a read.
      if (init?.method && init.method !== 'GET') sent.push(`${init.method} ${new URL(requestUrl(input)).pathname}`);
      return fetch(input, init);
    });
    await signUpTestUser();
    const project = await addProject();
    // The sign-up and the new project have already sent writes. The array is emptied in place
    // because the interception keeps pushing to this same one.
    sent.length = 0;
    const { user, panel, add } = await renderTab(project);
    await add();
    const dialog = await dialogNamed('Neue Aufgabe');
    await user.type(within(dialog).getByLabelText('Titel'), title);
    // The notes are filled in both cases, so it is the title or the button alone that stops the
    // save.
    await user.type(within(dialog).getByLabelText('Notizen'), 'Notiz');
    await user.click(within(dialog).getByRole('button', { name: button }));
    await dialogsClosed();
    // The full text goes on after the line break, so a part of it has to be enough.
    expect(panel.getByText('Keine Aufgaben.', { exact: false })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sent).toStrictEqual([]);
  });

  it('says why when the save fails and keeps the list as it was', async () => {
    const { network } = connectCuttableBackend();
    await signUpTestUser();
    const project = await addProject();
    const { user, panel, add } = await renderTab(project);
    await add();
    const dialog = await dialogNamed('Neue Aufgabe');
    await user.type(within(dialog).getByLabelText('Titel'), 'Logge reinigen');
    // Cut once the tab has loaded and the dialog is filled in, so that the save is what fails and
    // not the way there.
    network.up = false;
    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    // Asks for some reason after the colon without fixing its wording.
    expect(await screen.findByText(/^Fehler: \S/)).toBeInTheDocument();
    // The check of the stored tasks below needs the network itself.
    network.up = true;
    expect(panel.getByText('Keine Aufgaben.', { exact: false })).toBeInTheDocument();
    expect(await stored(project)).toStrictEqual([]);
  });
});

describe('showTaskDialog: an existing task', () => {
  it('opens from the row with the task, back closes its picker alone, and a cleared due date is saved as none', async () => {
    const project = await signedInWithProject();
    // Each field differs from what a new task starts with, so a dialog that ignored the task would
    // be noticed.
    await addTasks(project, [['Antifouling streichen', { notes: 'zwei Schichten', status: TaskStatus.done, dueDate: new Date(2026, 3, 3) }]]);
    const { user, panel, router } = await renderTab(project);
    await user.click(await panel.findByText('Antifouling streichen'));
    const dialog = await dialogNamed('Aufgabe bearbeiten');
    expect(within(dialog).getByLabelText('Titel')).toHaveValue('Antifouling streichen');
    expect(within(dialog).getByLabelText('Notizen')).toHaveValue('zwei Schichten');
    expect(within(dialog).getByRole('combobox', { name: 'Status' })).toHaveTextContent('Erledigt');

    await user.click(within(dialog).getByRole('button', { name: 'Fälligkeitsdatum: 03.04.2026' }));
    const picker = await dialogNamed('Select date');
    expect(calendar(picker)).toStrictEqual({ month: 'April 2026', selected: ['3'] });
    // Back closes the picker alone, as a cancel.
    await user.click(within(picker).getByRole('gridcell', { name: '9' }));
    // The ninth is selected but not confirmed at this point. `act` lets React finish the updates
    // that the navigation sets off.
    await act(() => router.navigate(-1));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Select date' })).toBeNull());
    // The task dialog is looked up again to show that it is still open, with the third and not the
    // ninth as its date.
    expect(within(await dialogNamed('Aufgabe bearbeiten')).getByRole('button', { name: 'Fälligkeitsdatum: 03.04.2026' })).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Fälligkeitsdatum entfernen' }));
    expect(within(dialog).getByRole('button', { name: 'Kein Fälligkeitsdatum' })).toBeInTheDocument();
    // Without a date there is nothing to remove, so the button goes too.
    expect(within(dialog).queryByRole('button', { name: 'Fälligkeitsdatum entfernen' })).toBeNull();
    // An emptied input is saved as null and not as an empty text, as the stored task shows at the
    // end.
    await user.clear(within(dialog).getByLabelText('Notizen'));
    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    await dialogsClosed();
    // With notes and date gone and the status done, no piece of the subtitle is left and the row
    // is down to its title.
    await waitFor(() => expect(rows(panel)).toStrictEqual([['Antifouling streichen']]));
    expect(await stored(project)).toStrictEqual([['Antifouling streichen', null, 'done', null]]);
  });

  it('edits from the row menu, and deletes from it without asking', async () => {
    const project = await signedInWithProject();
    // One task to edit and one to delete, so that either step acting on the wrong row would show.
    await addTasks(project, [['Logge reinigen'], ['Opferanoden tauschen']]);
    const { user, panel } = await renderTab(project);
    await user.click(await panel.findByRole('button', { name: 'Menü für Logge reinigen' }));
    await user.click(screen.getByRole('menuitem', { name: 'Bearbeiten' }));
    const dialog = await dialogNamed('Aufgabe bearbeiten');
    // The input already holds the old title, and typing alone would append to it.
    await user.clear(within(dialog).getByLabelText('Titel'));
    await user.type(within(dialog).getByLabelText('Titel'), 'Logge und Lot reinigen');
    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    await dialogsClosed();
    // Waits for the reloaded list before the next menu is opened.
    await panel.findByText('Logge und Lot reinigen');

    await user.click(panel.getByRole('button', { name: 'Menü für Opferanoden tauschen' }));
    await user.click(screen.getByRole('menuitem', { name: 'Löschen' }));
    await waitFor(() => expect(rows(panel)).toStrictEqual([['Logge und Lot reinigen']]));
    // Includes hidden dialogs, so a confirmation that is just fading out would be found as well.
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
    expect(await stored(project)).toStrictEqual([['Logge und Lot reinigen', null, 'todo', null]]);
  });
});
