// Moving one's data on a phone: export from the account menu as a download, sign in as another
// user, import the file (the question declined once, then accepted, the file zipped again by
// Finder), and the boat is there with its cover and its project's photo; the closing messages sit
// at the bottom.
import { readFile, writeFile } from 'node:fs/promises';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { signUpUser, testClient } from '../server/testing.ts';
import { expectAccessible } from './a11y';
import { topScreen } from './browser';
import { appBackend, newPhone, register, sharedBrowser, siteUrl } from './steps';

const browser = sharedBrowser();

/** A 1 × 1 PNG, so that the cover really is an image the browser decodes. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** A user with the boat "Seewolf" (with a cover) and its project "Rumpf" with one photo. */
async function accountWithBoat(site: string) {
  const owner = await signUpUser(await appBackend(site));
  const files = owner.client.storage.from('boat-files');
  const upload = async (path: string) => {
    const { error } = await files.upload(path, PNG, { contentType: 'image/png' });
    if (error) throw error;
    return files.getPublicUrl(path).data.publicUrl;
  };
  const cover = await upload(`${owner.userId}/boats/covers/${crypto.randomUUID()}.png`);
  const { data: boat } = await owner.client.from('boats').insert({ name: 'Seewolf', cover_image_url: cover }).select('id').single().throwOnError();
  const { data: project } = await owner.client.from('projects').insert({ boat_id: boat.id, title: 'Rumpf' }).select('id').single().throwOnError();
  const photoPath = `${owner.userId}/projects/${project.id}/images/${crypto.randomUUID()}.png`;
  const photo = await upload(photoPath);
  await owner.client.from('project_images').insert({ project_id: project.id, storage_path: photoPath, url: photo, caption: 'Vorher' }).throwOnError();
  return owner;
}

/** Holds the first request that `matches` until the returned function is called. */
async function holdFirst(page: Page, matches: (method: string, url: string) => boolean): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  await page.route('**/storage/v1/object/**', async (route: Route) => {
    const request = route.request();
    if (!held && matches(request.method(), request.url())) {
      held = true;
      await released;
    }
    await route.fallback();
  });
  return release;
}

/** The export as Finder zips its unpacked folder again: with folder entries, __MACOSX/ and .DS_Store. */
async function rezippedByFinder(zipPath: string): Promise<string> {
  const entries = unzipSync(await readFile(zipPath));
  const folders = new Set(Object.keys(entries).flatMap((name) => name.split('/').slice(0, -1).map((_, i, parts) => `${parts.slice(0, i + 1).join('/')}/`)));
  const finder = { '__MACOSX/': new Uint8Array(0), '__MACOSX/._marvika-export.json': strToU8('Finder'), '.DS_Store': strToU8('Finder') };
  const path = `${zipPath}-finder.zip`;
  await writeFile(path, zipSync({ ...Object.fromEntries([...folders].map((folder) => [folder, new Uint8Array(0)])), ...entries, ...finder }));
  return path;
}

/** The bottom message with `text`, which must lie in the lower half of the screen (not at the top, as over a dialog). */
async function bottomMessage(page: Page, text: string): Promise<void> {
  const message = page.getByText(text);
  await message.waitFor();
  const box = (await message.boundingBox())!;
  expect(box.y).toBeGreaterThan(page.viewportSize()!.height / 2);
}

/** "Daten importieren" with the file at `zipPath`, which the picker must offer as a ZIP file. */
async function chooseImport(page: Page, zipPath: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await openAccountMenu(page, 'Daten importieren');
  const picker = await chooser;
  expect(await picker.element().getAttribute('accept')).toBe('.zip,application/zip,application/x-zip-compressed');
  await picker.setFiles(zipPath);
}

async function openAccountMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Konto' }).tap();
  await page.getByRole('menuitem', { name: entry }).tap();
}

describe('export and import', () => {
  it('exports as a download, and another user imports it with the boat’s cover and photo', async () => {
    const site = siteUrl();
    const owner = await accountWithBoat(site);
    const { context, page } = await newPhone(browser());

    await page.goto(site);
    await topScreen(page).getByLabel('E-Mail').fill(owner.email);
    await topScreen(page).getByLabel('Passwort', { exact: true }).fill(owner.password);
    await page.getByRole('button', { name: 'Anmelden' }).tap();
    await page.getByRole('listitem').filter({ hasText: 'Seewolf' }).waitFor();

    // The export, held at its first file download so that its dialog can be looked at.
    const releaseDownload = await holdFirst(page, (method, url) => method === 'GET' && !url.includes('/object/public/'));
    const download = page.waitForEvent('download');
    await openAccountMenu(page, 'Daten exportieren');
    await page.getByRole('dialog', { name: 'Daten exportieren' }).getByText('von 2 Dateien').waitFor();
    await expectAccessible(page, 'the export progress dialog');
    releaseDownload();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^marvika-export-\d{4}-\d{2}-\d{2}\.zip$/);
    const zipPath = await file.path();
    await bottomMessage(page, 'Export erstellt: 2 Dateien.');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await openAccountMenu(page, 'Abmelden');
    const email = await register(page);
    await page.getByRole('heading', { name: 'Meine Boote' }).waitFor();
    await page.getByText('Noch kein Boot angelegt.', { exact: false }).waitFor();

    // A file that is no export is refused, the message at the bottom once the dialog is gone.
    const notes = `${zipPath}-notizen.zip`;
    await writeFile(notes, 'Hallo');
    await chooseImport(page, notes);
    await bottomMessage(page, 'Die Datei ist kein gültiger Marvika-Export: die ZIP-Datei ist beschädigt.');

    // First asked and declined: nothing is written.
    await chooseImport(page, zipPath);
    const question = page.getByRole('dialog', { name: '1 Boot, 1 Projekt und 2 Dateien zu diesem Konto hinzufügen?' });
    await question.waitFor();
    await expectAccessible(page, 'the import question');
    await question.getByRole('button', { name: 'Abbrechen' }).tap();
    await question.waitFor({ state: 'detached' });
    await page.getByText('Noch kein Boot angelegt.', { exact: false }).waitFor();

    // Then accepted, the file zipped again by Finder meanwhile; the first upload held, the other is counted.
    const releaseUpload = await holdFirst(page, (method) => method === 'POST');
    await chooseImport(page, await rezippedByFinder(zipPath));
    await question.getByRole('button', { name: 'Importieren' }).tap();
    await page.getByRole('dialog', { name: 'Daten importieren' }).getByText('1 von 2 Dateien').waitFor();
    await expectAccessible(page, 'the import progress dialog');
    releaseUpload();
    await bottomMessage(page, '1 Boot, 1 Projekt, 2 Dateien importiert.');
    await expectAccessible(page, 'the boats list after the import');

    // The new user's boat, its cover loaded from the new user's own folder.
    const reader = testClient(await appBackend(site));
    const { data: signedIn } = await reader.auth.signInWithPassword({ email, password: 'geheim123' });
    const userId = signedIn.user!.id;
    const card = page.getByRole('listitem').filter({ hasText: 'Seewolf' });
    const cover = card.locator('img');
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    expect(await cover.getAttribute('src')).toMatch(new RegExp(`/object/public/boat-files/${userId}/boats/[0-9a-f-]{36}/covers/`));

    // And its project's photo, uploaded again below the new project.
    const { data: projects } = await reader.from('projects').select('id, title').throwOnError();
    expect(projects).toMatchObject([{ title: 'Rumpf' }]);
    const { data: images } = await reader.from('project_images').select('project_id, storage_path, url, caption').throwOnError();
    expect(images).toMatchObject([{ project_id: projects![0].id, caption: 'Vorher' }]);
    expect(images![0].storage_path).toMatch(new RegExp(`^${userId}/projects/${projects![0].id}/images/`));
    expect((await fetch(images![0].url)).status).toBe(200);
    await context.close();
  });
});
