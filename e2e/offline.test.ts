// The built app in Chromium on a phone, offline: started again without a network on a project it
// showed before, its tasks, parts and photos still there; a photo picked offline shown at once; a task ticked and a part added offline wait,
// marked, across another reload, and reach the backend once the network is back; a change of a
// project another device deleted meanwhile is listed as failed, with its reason. A photo from the
// backend's other origin is kept readable and counted, and shown offline.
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

/** A PNG drawn in the page: a blue ground with a yellow corner. */
async function drawPng(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(400, 300);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#0b3c5d';
    context.fillRect(0, 0, 400, 300);
    context.fillStyle = '#f2c14e';
    context.fillRect(200, 150, 200, 150);
    return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** The add button's flow on the images tab: category, gallery, the file chooser. */
async function addPhoto(page: Page, category: string, photo: Buffer) {
  await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
  await page.getByRole('dialog', { name: 'Bild-Kategorie wählen' }).getByRole('button', { name: category }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Bildquelle wählen' }).getByRole('button', { name: 'Galerie' }).tap();
  await (await chooser).setFiles({ name: 'IMG_2031.PNG', mimeType: 'image/png', buffer: photo });
  await page.getByText(`${category}-Bild hinzugefügt.`).waitFor();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** The images tab's photos that have loaded, drawn with their pixels. */
const loadedPhotos = (page: Page) =>
  panel(page, 'Bilder')
    .locator('img')
    .evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0).length);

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
    await openTab(page, 'Bilder');
    const photo = await drawPng(page);
    await addPhoto(page, 'Vorher', photo);
    await expect.poll(() => loadedPhotos(page)).toBe(1);
    const projectAddress = page.url();

    // The worker takes over with the next start; that start passes supabase.env through it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await (await openTab(page, 'Aufgaben')).getByText('Antifouling streichen').waitFor();
    await (await openTab(page, 'Teile')).getByText('Anode').waitFor();
    await openTab(page, 'Bilder');
    await expect.poll(() => loadedPhotos(page)).toBe(1);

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
    // The photo taken online comes from the device's cache; one picked now is shown from the device.
    await openTab(page, 'Bilder');
    await expect.poll(() => loadedPhotos(page)).toBe(1);
    await addPhoto(page, 'Nachher', photo);
    await expect.poll(() => loadedPhotos(page)).toBe(2);
    await page.getByText('4 Änderungen warten auf Verbindung').waitFor();
    await expectAccessible(page, 'the images tab offline, with changes waiting');

    // Started again, still offline: all of it shown, marked as waiting.
    await page.reload();
    await page.getByText('4 Änderungen warten auf Verbindung').waitFor();
    await openTab(page, 'Bilder');
    await expect.poll(() => loadedPhotos(page)).toBe(2);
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
    const { data: storedImages } = await reader.from('project_images').select('category').order('created_at').throwOnError();
    expect(storedImages).toEqual([{ category: 'before' }, { category: 'after' }]);
    const { data: storedParts } = await reader.from('parts').select('name, quantity').order('created_at').throwOnError();
    expect(storedParts).toEqual([
      { name: 'Anode', quantity: 2 },
      { name: 'Impeller', quantity: 1 },
    ]);
    await context.close();
  });

  it('keeps a photo of the backend on another origin, with its size, and shows it offline', async () => {
    const { context, page } = await newPhone(browser());
    // The app from localhost, its backend as 127.0.0.1: as with hosted storage, every photo comes
    // from another origin, which an <img> alone would only get opaque, of no readable size.
    const site = siteUrl().replace('//127.0.0.1:', '//localhost:');
    expect(site).not.toBe(siteUrl());
    await openNewBoat(page, 'Möwe', site);
    await openNewProject(page, 'Deck');
    await openTab(page, 'Bilder');
    await addPhoto(page, 'Vorher', await drawPng(page));
    await expect.poll(() => loadedPhotos(page)).toBe(1);

    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await openTab(page, 'Bilder');
    await expect.poll(() => loadedPhotos(page)).toBe(1);
    // Each kept copy readable, its size counted in the worker's index.
    const keptCopies = () =>
      page.evaluate(async () => {
        const index = await new Promise<IDBDatabase>((done, fail) => {
          const opening = indexedDB.open('marvika-stored-objects');
          opening.onsuccess = () => done(opening.result);
          opening.onerror = () => fail(opening.error);
        });
        const indexed = (url: string) =>
          new Promise<{ bytes: number } | undefined>((done) => {
            const reading = index.transaction('kept').objectStore('kept').get(url);
            reading.onsuccess = () => done(reading.result as { bytes: number } | undefined);
          });
        const cache = await caches.open('marvika-stored-objects');
        return Promise.all(
          (await cache.keys()).map(async (request) => {
            const copy = (await cache.match(request))!;
            const bytes = (await copy.blob()).size;
            return { origin: new URL(request.url).origin, status: copy.status, sized: bytes > 0, counted: (await indexed(request.url))?.bytes === bytes };
          }),
        );
      });
    await expect.poll(keptCopies).toEqual([{ origin: new URL(siteUrl()).origin, status: 200, sized: true, counted: true }]);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Deck', level: 1 }).waitFor();
    await openTab(page, 'Bilder');
    await expect.poll(() => loadedPhotos(page)).toBe(1);
    await context.close();
  });
});
