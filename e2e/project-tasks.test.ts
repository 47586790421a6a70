// The built app in Chromium on a phone: a project's tasks added, ticked off, edited and deleted,
// and a due date picked in the calendar that stays the same day west and east of UTC.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { topScreen } from './browser';
import { newPhone, openNewBoat, openNewProject, sharedBrowser } from './steps';

/**
 * Works through the tasks tab with three small helpers: openProjectTasks returns the tab panel,
 * newTask leaves a dialog open with its title typed, and save submits a dialog and waits until it
 * is gone. Between them a test can fill further fields, or go back to discard the entry. The first
 * test follows the list and its progress count through a task's life; the second runs once per
 * time zone and compares the due date on the screen, in the database and after a reload.
 */
const browser = sharedBrowser();

/** A new account with the boat "Seewolf" and the project `title`, opened on its tasks tab. */
async function openProjectTasks(page: Page, title: string) {
  await openNewBoat(page, 'Seewolf');
  await openNewProject(page, title);
  await topScreen(page).getByRole('tab', { name: 'Aufgaben' }).tap();
  // A locator is looked up afresh at each use, so callers can keep this one while dialogs open and
  // close and rows change.
  return topScreen(page).getByRole('tabpanel', { name: 'Aufgaben' });
}

/** Opens the new-task dialog from the round add button and types the title. */
async function newTask(page: Page, title: string) {
  await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Neue Aufgabe' });
  await dialog.waitFor();
  await dialog.getByLabel('Titel').fill(title);
  return dialog;
}

/**
 * Takes the new-task and the edit dialog alike. If the form is refused the dialog stays, and the
 * wait fails here rather than at a later step.
 */
async function save(dialog: Locator) {
  await dialog.getByRole('button', { name: 'Speichern' }).tap();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Reads the rows once, without waiting, and joins title and details with no space. Call it after a
 * wait that shows the list has settled.
 */
const rowTexts = (page: Page) => topScreen(page).getByRole('tabpanel', { name: 'Aufgaben' }).getByRole('listitem').allTextContents();

describe("a project's tasks in the browser", () => {
  it('adds three tasks, ticks one off, edits one and deletes one', async () => {
    const { context, page } = await newPhone(browser());
    const tasks = await openProjectTasks(page, 'Unterwasserschiff');
    await tasks.getByText(/^Keine Aufgaben/).waitFor();
    await expectAccessible(page, 'the tasks tab without tasks');

    let dialog = await newTask(page, 'Antifouling streichen');
    await expectAccessible(page, 'the new-task dialog');
    await dialog.getByLabel('Notizen').fill('zwei Schichten');
    await dialog.getByRole('combobox', { name: 'Status' }).tap();
    await page.getByRole('option', { name: 'In Arbeit' }).tap();
    // save taps a button in the dialog underneath, so the option list is waited out first.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await save(dialog);
    await tasks.getByText('zwei Schichten · In Arbeit').waitFor();

    for (const title of ['Opferanoden tauschen', 'Logge reinigen']) {
      dialog = await newTask(page, title);
      await save(dialog);
      // Waiting for the row before adding the next task fixes the order that the final comparison
      // relies on.
      await tasks.getByText(title, { exact: true }).waitFor();
    }
    // A task "In Arbeit" counts as open, so the first of the three does not raise the count.
    await tasks.getByText('0 von 3 erledigt').waitFor();
    await expectAccessible(page, 'the tasks tab with three tasks');

    await tasks.getByRole('checkbox', { name: 'Antifouling streichen' }).tap();
    await tasks.getByText('1 von 3 erledigt').waitFor();
    expect(await tasks.getByRole('checkbox', { name: 'Antifouling streichen' }).isChecked()).toBe(true);
    // Ticking the task off drops "In Arbeit" from its details. The match has to be exact, as the
    // earlier "zwei Schichten · In Arbeit" also contains these words.
    await tasks.getByText('zwei Schichten', { exact: true }).waitFor();
    expect(await tasks.getByText('Antifouling streichen', { exact: true }).evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
    await expectAccessible(page, 'the tasks tab with a done task');

    await tasks.getByRole('button', { name: 'Menü für Logge reinigen' }).tap();
    await page.getByRole('menuitem', { name: 'Bearbeiten' }).waitFor();
    await expectAccessible(page, 'the task menu');
    await page.getByRole('menuitem', { name: 'Bearbeiten' }).tap();
    dialog = page.getByRole('dialog', { name: 'Aufgabe bearbeiten' });
    await dialog.waitFor();
    await expectAccessible(page, 'the task edit dialog');
    await dialog.getByLabel('Titel').fill('Logge und Lot reinigen');
    await save(dialog);
    await tasks.getByText('Logge und Lot reinigen').waitFor();

    await tasks.getByRole('button', { name: 'Menü für Opferanoden tauschen' }).tap();
    await page.getByRole('menuitem', { name: 'Löschen' }).tap();
    // The deleted task was still open, so only the total falls, from "1 von 3" to "1 von 2".
    await tasks.getByText('1 von 2 erledigt').waitFor();
    expect(await rowTexts(page)).toStrictEqual(['Antifouling streichenzwei Schichten', 'Logge und Lot reinigen']);

    // Back closes the dialog, then the project.
    dialog = await newTask(page, 'Wird nicht gespeichert');
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await rowTexts(page)).toHaveLength(2);
    await page.goBack();
    await page.getByRole('heading', { name: 'Seewolf' }).waitFor();
    await context.close();
  });

  // The zones lie on either side of UTC because each exposes a different slip. Midnight on 1 June
  // in Auckland is noon on 31 May in UTC, so storing the UTC day would lose a day; "2026-06-01"
  // read as midnight UTC is still 31 May in Los Angeles, so showing it that way would too.
  it.each(['America/Los_Angeles', 'Pacific/Auckland'])('keeps a picked due date on its day in the time zone %s', async (zone) => {
    const { context, page } = await newPhone(browser());
    // The page's clock in that zone from the first script on.
    await (await context.newCDPSession(page)).send('Emulation.setTimezoneOverride', { timezoneId: zone });
    const tasks = await openProjectTasks(page, 'Motorrevision');
    // Makes sure the override took hold; without it the test could pass in the machine's own zone
    // and prove nothing.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);

    const dialog = await newTask(page, 'Impeller tauschen');
    await dialog.getByRole('button', { name: 'Kein Fälligkeitsdatum' }).tap();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    await picker.waitFor();
    await picker.getByText('June 2026').waitFor();
    // With no due date set, the 13th is preselected, so tapping the 1st is a real change and not
    // the default confirmed.
    expect(await picker.getByRole('gridcell', { selected: true }).textContent()).toBe('13');
    await expectAccessible(page, 'the date picker');
    // Without the exact match, "1" would also fit 10 to 19 and 21.
    await picker.getByRole('gridcell', { name: '1', exact: true }).tap();
    await picker.getByRole('button', { name: 'OK' }).tap();
    await picker.waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: 'Fälligkeitsdatum: 01.06.2026' }).waitFor();
    await expectAccessible(page, 'the new-task dialog with a due date');
    await save(dialog);
    await tasks.getByText('Fällig: 01.06.2026').waitFor();

    // As stored, and as read again after a reload.
    const stored = await page.evaluate(async () => {
      // Asks the REST interface directly, as the signed-in user: the key comes from the site's own
      // configuration, the token from the session in local storage. The query has no filter, so
      // the account may hold this one task only.
      const config = await (await fetch('/supabase.env')).text();
      const key = /SUPABASE_(?:ANON_)?KEY=(.*)/.exec(config)![1].trim();
      const session = JSON.parse(localStorage.getItem(Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!)!);
      const answer = await fetch('/rest/v1/tasks?select=due_date', { headers: { apikey: key, authorization: `Bearer ${session.access_token}` } });
      return answer.json();
    });
    // A plain calendar day, with no time or zone that could shift it.
    expect(stored).toStrictEqual([{ due_date: '2026-06-01' }]);
    await page.reload();
    await topScreen(page).getByRole('tab', { name: 'Aufgaben' }).tap();
    await topScreen(page).getByRole('tabpanel', { name: 'Aufgaben' }).getByText('Fällig: 01.06.2026').waitFor();

    // The dialog shows it, and the picker opens on it.
    await topScreen(page).getByText('Impeller tauschen').tap();
    const edit = page.getByRole('dialog', { name: 'Aufgabe bearbeiten' });
    await edit.getByRole('button', { name: 'Fälligkeitsdatum: 01.06.2026' }).tap();
    // The locator made before the reload still works, as it finds the newly opened picker. The
    // stored day must now be selected instead of the 13th.
    await picker.getByText('June 2026').waitFor();
    expect(await picker.getByRole('gridcell', { selected: true }).textContent()).toBe('1');
    await context.close();
  });
});
