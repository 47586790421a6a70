// The built app in Chromium driven by the keyboard alone, without a click or a tap: signing in,
// opening a boat and a project, adding, ticking and deleting a task, zooming a photo, and going
// back to the boats list, with the focus and the page's title followed at every step.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signUpUser, uniqueEmail } from '../server/testing.ts';
import { expectAccessible } from './a11y';
import { appBackend, newPhone, sharedBrowser, siteUrl } from './steps';

const browser = sharedBrowser();

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** An account with the boat "Seewolf", its project "Antifouling erneuern", one task and one photo. */
async function seedAccount() {
  const { client, userId, email, password } = await signUpUser(await appBackend(), uniqueEmail('keys'));
  const one = async <T>(request: PromiseLike<{ data: T | null; error: unknown }>) => {
    const { data, error } = await request;
    if (error || !data) throw error ?? new Error('no row');
    return data;
  };
  const boat = await one<{ id: string }>(client.from('boats').insert({ name: 'Seewolf' }).select('id').single());
  const project = await one<{ id: string }>(client.from('projects').insert({ boat_id: boat.id, title: 'Antifouling erneuern' }).select('id').single());
  await one(client.from('tasks').insert({ project_id: project.id, title: 'Rumpf schleifen' }).select('id'));
  const path = `${userId}/projects/${project.id}/images/rumpf.png`;
  const upload = await client.storage.from('boat-files').upload(path, PNG, { contentType: 'image/png' });
  if (upload.error) throw upload.error;
  const url = client.storage.from('boat-files').getPublicUrl(path).data.publicUrl;
  await one(client.from('project_images').insert({ project_id: project.id, category: 'before', storage_path: path, url, caption: 'Rumpf vorher' }).select('id'));
  return { email, password };
}

/** What has the focus: its name (label, else text), and its role or tag. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { name: '', kind: 'body' };
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    return { name, kind: element.getAttribute('role') ?? element.tagName.toLowerCase() };
  });
}

/** Presses `key` until the focus is on an element named `name`; fails after 40 presses. */
async function pressTo(page: Page, key: string, name: string | RegExp) {
  for (let step = 0; step < 40; step += 1) {
    const now = await focused(page);
    if (typeof name === 'string' ? now.name === name : name.test(now.name)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`no focus on ${String(name)} within 40 presses of ${key}`);
}

const tabTo = (page: Page, name: string | RegExp, { back = false } = {}) => pressTo(page, back ? 'Shift+Tab' : 'Tab', name);

/** Once the tab pages have come to rest on the chosen one, the others being out of the keyboard's reach. */
const pagesAtRest = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('[data-screen-layer]:not([inert]) [role="tabpanel"]')).filter((tab) => !tab.inert).length))
    .toBe(1);

const focusIs = (page: Page, name: string, kind?: string) =>
  expect.poll(() => focused(page)).toEqual(kind ? { name, kind } : expect.objectContaining({ name }));
const titleIs = (page: Page, title: string) => expect.poll(() => page.title()).toBe(title);

describe('the app by keyboard alone', () => {
  it.each(['light', 'dark'] as const)('signs in, works on a project and its photo, and comes back to the boat card (%s)', async (colorScheme) => {
    const { email, password } = await seedAccount();
    const { context, page } = await newPhone(browser(), { colorScheme });
    await page.goto(siteUrl());
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    await titleIs(page, 'Marvika');
    await expectAccessible(page, 'the sign-in screen');

    // A refused submit puts the focus on the field that needs an entry.
    await tabTo(page, 'Anmelden');
    await page.keyboard.press('Enter');
    await focusIs(page, '', 'input');
    await page.keyboard.type(email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');

    await focusIs(page, 'Meine Boote', 'h1');
    await titleIs(page, 'Marvika');
    await expectAccessible(page, 'the boats list');

    await tabTo(page, /^Seewolf/);
    await page.keyboard.press('Enter');
    await focusIs(page, 'Seewolf', 'h1');
    await titleIs(page, 'Seewolf – Marvika');

    await tabTo(page, /^Antifouling erneuern/);
    await page.keyboard.press('Enter');
    await focusIs(page, 'Antifouling erneuern', 'h1');
    await titleIs(page, 'Antifouling erneuern – Seewolf – Marvika');
    await expectAccessible(page, 'the project');

    // The tabs: the arrows move along them, Enter chooses one.
    await tabTo(page, 'Planung');
    await page.keyboard.press('ArrowRight');
    await focusIs(page, 'Aufgaben', 'tab');
    await page.keyboard.press('Enter');
    await pagesAtRest(page);
    await page.getByRole('checkbox', { name: 'Rumpf schleifen' }).waitFor();
    await expectAccessible(page, 'the tasks tab');

    // A task with a due date, through the add button, the dialog and the date picker.
    await tabTo(page, 'Hinzufügen');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Neue Aufgabe' });
    await dialog.waitFor();
    await focusIs(page, '', 'input');
    await page.keyboard.type('Antifouling streichen');
    await expectAccessible(page, 'the task dialog');
    await tabTo(page, 'Kein Fälligkeitsdatum');
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Select date' });
    await picker.getByRole('gridcell', { selected: true }).waitFor();
    await expectAccessible(page, 'the date picker');
    await tabTo(page, '13');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await tabTo(page, 'OK');
    await page.keyboard.press('Enter');
    await dialog.getByRole('button', { name: 'Fälligkeitsdatum: 14.06.2026' }).waitFor();
    await tabTo(page, 'Speichern');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    const added = page.getByRole('checkbox', { name: 'Antifouling streichen' });
    await added.waitFor();

    // Ticked with the space bar and said so.
    await tabTo(page, 'Antifouling streichen');
    await page.keyboard.press('Space');
    await expect.poll(() => added.isChecked()).toBe(true);
    await expect.poll(() => page.getByTestId('announcement').textContent()).toBe('Aufgabe erledigt');

    // Deleted from its menu: the focus goes to the row before it.
    await tabTo(page, 'Menü für Antifouling streichen');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Löschen' }).waitFor();
    await pressTo(page, 'ArrowDown', 'Löschen');
    await page.keyboard.press('Enter');
    await added.waitFor({ state: 'detached' });
    await focusIs(page, 'Rumpf schleifen', 'input');
    await expect.poll(() => page.getByTestId('announcement').textContent()).toBe('Aufgabe gelöscht');

    // The photo: opened from its cell, zoomed with +, closed with Escape back onto the cell.
    await tabTo(page, 'Aufgaben');
    for (let step = 0; step < 2; step += 1) await page.keyboard.press('ArrowRight');
    await focusIs(page, 'Bilder', 'tab');
    await page.keyboard.press('Enter');
    await pagesAtRest(page);
    await tabTo(page, 'Vorher 1: Rumpf vorher');
    await page.keyboard.press('Enter');
    await focusIs(page, 'Vorher · Rumpf vorher', 'h1');
    await titleIs(page, 'Vorher · Rumpf vorher – Marvika');
    await expectAccessible(page, 'the image viewer');
    const scale = () =>
      page.evaluate(() => {
        const content = document.querySelector<HTMLElement>('[data-shared-place="viewer"]')?.parentElement;
        return Number(/scale\(([\d.]+)\)/.exec(content?.style.transform ?? '')?.[1] ?? 1);
      });
    await page.keyboard.press('+');
    await expect.poll(scale).toBeGreaterThan(1);
    await page.keyboard.press('Escape');
    await focusIs(page, 'Vorher 1: Rumpf vorher');
    await titleIs(page, 'Antifouling erneuern – Seewolf – Marvika');

    // Back by the title bars: onto the project's card, then onto the boat's.
    await tabTo(page, 'Zurück', { back: true });
    await page.keyboard.press('Enter');
    await titleIs(page, 'Seewolf – Marvika');
    await expect.poll(() => focused(page)).toEqual({ name: expect.stringMatching(/^Antifouling erneuern/), kind: expect.not.stringMatching(/^h1$/) });
    await expectAccessible(page, 'the boat');
    await tabTo(page, 'Zurück', { back: true });
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toEqual({ name: expect.stringMatching(/^Seewolf/), kind: expect.not.stringMatching(/^h1$/) });
    await titleIs(page, 'Marvika');
    await context.close();
  });
});
