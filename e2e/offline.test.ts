// The built app in Chromium on a phone, offline: started again without a network on a project it
// showed before, its tasks and parts still there; a task ticked and a part added offline wait,
// marked, across another reload, and reach the backend once the network is back; a change of a
// project another device deleted meanwhile is listed as failed, with its reason.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { testClient } from '../server/testing.ts';
import { expectAccessible } from './a11y';
import { topScreen } from './browser';
import { appBackend, newPhone, openNewBoat, openNewProject, sharedBrowser, siteUrl } from './steps';

const browser = sharedBrowser();

async function addPart(page: Page, name: string, quantity: string, price: string) {
  await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Neues Teil' });
  await dialog.getByLabel('Bezeichnung').fill(name);
  await dialog.getByLabel('Menge').fill(quantity);
  await dialog.getByLabel('Stückpreis €').fill(price);
  await dialog.getByRole('button', { name: 'Speichern' }).tap();
  await dialog.waitFor({ state: 'detached' });
}

async function addTask(page: Page, title: string) {
  await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Neue Aufgabe' });
  await dialog.getByLabel('Titel').fill(title);
  await dialog.getByRole('button', { name: 'Speichern' }).tap();
  await dialog.waitFor({ state: 'detached' });
}

const panel = (page: Page, tab: string) => topScreen(page).getByRole('tabpanel', { name: tab });

async function openTab(page: Page, tab: string) {
  await topScreen(page).getByRole('tab', { name: tab }).tap();
  return panel(page, tab);
}

describe('the installed app offline', () => {
  it('starts, shows what it showed, keeps what is changed and sends it once the network is back', async () => {
    const { context, page } = await newPhone(browser());
    await openNewBoat(page, 'Seewolf');
    // A project whose task is ticked offline while another device deletes the project.
    await openNewProject(page, 'Rigg');
    await openTab(page, 'Aufgaben');
    await addTask(page, 'Wanten prüfen');
    await panel(page, 'Aufgaben').getByText('Wanten prüfen').waitFor();
    const riggAddress = page.url();
    await page.goBack();
    await page.getByRole('heading', { name: 'Seewolf', level: 1 }).waitFor();
    await openNewProject(page, 'Unterwasserschiff');
    const tasks = await openTab(page, 'Aufgaben');
    await addTask(page, 'Antifouling streichen');
    await tasks.getByText('Antifouling streichen').waitFor();
    const parts = await openTab(page, 'Teile');
    await addPart(page, 'Anode', '2', '12,50');
    await parts.getByText('Anode').waitFor();
    const projectAddress = page.url();

    // The worker takes over with the next start; that start passes supabase.env through it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await (await openTab(page, 'Aufgaben')).getByText('Antifouling streichen').waitFor();
    await (await openTab(page, 'Teile')).getByText('Anode').waitFor();

    await page.goto(riggAddress);
    await (await openTab(page, 'Aufgaben')).getByText('Wanten prüfen').waitFor();

    await context.setOffline(true);
    await page.reload();
    await (await openTab(page, 'Aufgaben')).getByRole('checkbox', { name: 'Wanten prüfen' }).tap();
    await page.getByText('1 Änderung wartet auf Verbindung').waitFor();
    await page.goto(projectAddress);
    await page.getByRole('heading', { name: 'Unterwasserschiff', level: 1 }).waitFor();
    const offlineTasks = await openTab(page, 'Aufgaben');
    await offlineTasks.getByRole('checkbox', { name: 'Antifouling streichen' }).tap();
    await openTab(page, 'Teile');
    await addPart(page, 'Impeller', '1', '46,13');
    await panel(page, 'Teile').getByText('Impeller').waitFor();
    await page.getByText('3 Änderungen warten auf Verbindung').waitFor();
    await expectAccessible(page, 'the parts tab offline, with changes waiting');

    // Started again, still offline: all of it shown, marked as waiting.
    await page.reload();
    await page.getByText('3 Änderungen warten auf Verbindung').waitFor();
    const shownParts = await openTab(page, 'Teile');
    await shownParts.getByRole('listitem').filter({ hasText: 'Impeller' }).getByRole('img', { name: 'Wartet auf Verbindung' }).waitFor();
    const shownTasks = await openTab(page, 'Aufgaben');
    expect(await shownTasks.getByRole('checkbox', { name: 'Antifouling streichen' }).isChecked()).toBe(true);
    await shownTasks.getByRole('img', { name: 'Wartet auf Verbindung' }).waitFor();

    // Meanwhile another device deletes the project "Rigg".
    const reader = testClient(await appBackend(siteUrl()));
    const userEmail = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((name) => name.endsWith('-auth-token'));
      return key ? (JSON.parse(localStorage.getItem(key)!) as { user: { email: string } }).user.email : '';
    });
    await reader.auth.signInWithPassword({ email: userEmail, password: 'geheim123' });
    await reader.from('projects').delete().eq('title', 'Rigg').throwOnError();

    await context.setOffline(false);
    await page.getByText(/warten auf Verbindung/).waitFor({ state: 'detached' });
    await page.getByRole('img', { name: 'Wartet auf Verbindung' }).first().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '1 Änderung fehlgeschlagen' }).tap();
    const failed = page.getByRole('dialog', { name: 'Fehlgeschlagene Änderungen' });
    await failed.getByText('Aufgabe „Wanten prüfen“ Status ändern').waitFor();
    await failed.getByText('Aufgabe nicht gefunden. Es wurde wohl auf einem anderen Gerät gelöscht.').waitFor();
    await expectAccessible(page, 'the list of failed changes');
    await failed.getByRole('button', { name: 'Aufgabe „Wanten prüfen“ Status ändern: verwerfen' }).tap();
    await failed.waitFor({ state: 'detached' });
    await page.getByText(/fehlgeschlagen/).waitFor({ state: 'detached' });
    const { data: storedTasks } = await reader.from('tasks').select('title, status').throwOnError();
    expect(storedTasks).toEqual([{ title: 'Antifouling streichen', status: 'done' }]);
    const { data: storedParts } = await reader.from('parts').select('name, quantity').order('created_at').throwOnError();
    expect(storedParts).toEqual([
      { name: 'Anode', quantity: 2 },
      { name: 'Impeller', quantity: 1 },
    ]);
    await context.close();
  });
});
