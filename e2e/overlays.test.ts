// The built app in Chromium on a phone: a bottom message never takes the taps meant for a sheet
// opened after it, back closes an open row menu before it closes the screen, and a screen opened
// from a menu takes the menu's entry.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { topScreen } from './browser';
import { newPhone, openAsNewUser, openNewBoat, openNewProject, sharedBrowser, siteUrl } from './steps';

const browser = sharedBrowser();
const photo = readFileSync(new URL('../public/icon-192.png', import.meta.url));

/** Waits until opening and closing transitions are over (a spinning circle never is). */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity));

/** A finger put on the middle of `target` where it is drawn, whatever lies on top there. */
async function tapWhereDrawn(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe('overlays in the browser', () => {
  it('a sheet opened while the "Markdown kopieren" message stays takes its own taps', async () => {
    const { context, page } = await newPhone(browser());
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(siteUrl()).origin });
    await openNewBoat(page);
    await openNewProject(page, 'Rumpf');
    await topScreen(page).getByRole('tab', { name: 'Bilder' }).tap();
    await topScreen(page).getByRole('tabpanel', { name: 'Bilder' }).getByText(/^Keine Bilder\./).waitFor();

    await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
    await page.getByRole('dialog', { name: 'Bild-Kategorie wählen' }).getByRole('button', { name: 'Vorher' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Bildquelle wählen' }).getByRole('button', { name: 'Galerie' }).tap();
    await (await chooser).setFiles({ name: 'IMG_2031.PNG', mimeType: 'image/png', buffer: photo });
    await page.getByRole('button', { name: 'Markdown kopieren' }).waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The add flow again, the message still there: the sheet's last row lies where the message is.
    await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
    const categories = page.getByRole('dialog', { name: 'Bild-Kategorie wählen' });
    await categories.getByRole('button', { name: 'Allgemein' }).waitFor();
    await settled(page);
    await expectAccessible(page, 'the category sheet after the added message');
    await tapWhereDrawn(page, categories.getByRole('button', { name: 'Allgemein' }));
    await page.getByRole('dialog', { name: 'Bildquelle wählen' }).getByRole('button', { name: 'Galerie' }).waitFor();
    expect(await page.getByText('Markdown kopiert – im Planung-Tab einfügen.').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Markdown kopieren' }).count()).toBe(0);
    await context.close();
  });

  it("back with a task's menu open closes the menu, and the project stays", async () => {
    const { context, page } = await newPhone(browser());
    await openNewBoat(page, 'Seewolf');
    await openNewProject(page, 'Unterwasserschiff');
    await topScreen(page).getByRole('tab', { name: 'Aufgaben' }).tap();
    const tasks = topScreen(page).getByRole('tabpanel', { name: 'Aufgaben' });
    await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Neue Aufgabe' });
    await dialog.getByLabel('Titel').fill('Logge reinigen');
    await dialog.getByRole('button', { name: 'Speichern' }).tap();
    await dialog.waitFor({ state: 'detached' });

    await tasks.getByRole('button', { name: 'Menü für Logge reinigen' }).tap();
    await page.getByRole('menuitem', { name: 'Bearbeiten' }).waitFor();
    const address = page.url();
    await page.goBack();
    await page.locator('[role="menu"]').waitFor({ state: 'detached' });
    await settled(page);
    expect(page.url()).toBe(address);
    await topScreen(page).getByRole('heading', { name: 'Unterwasserschiff', level: 1 }).waitFor();
    await expectAccessible(page, 'the tasks tab after the menu closed on back');

    // The menu's entry is gone with it: the next back closes the project.
    await page.goBack();
    await topScreen(page).getByRole('heading', { name: 'Seewolf', level: 1 }).waitFor();
    await context.close();
  });

  it('"KI-Einstellungen" from the account menu: one back returns to the boats list', async () => {
    const { context, page } = await newPhone(browser());
    await openAsNewUser(page);
    const boats = page.url();
    // Where in the history the page stands (the router keeps it in the entry's state).
    const place = () => page.evaluate(() => (window.history.state as { idx: number }).idx);
    const list = await place();
    await topScreen(page).getByRole('button', { name: 'Konto' }).tap();
    await page.getByRole('menuitem', { name: 'KI-Einstellungen' }).tap();
    await topScreen(page).getByRole('heading', { name: 'KI-Einstellungen', level: 1 }).waitFor();
    await page.locator('[role="menu"]').waitFor({ state: 'detached' });
    await settled(page);
    await expectAccessible(page, 'the AI settings opened from the account menu');
    // The settings took the menu's entry: none is left between them and the list.
    expect(await place()).toBe(list + 1);

    await page.goBack();
    await topScreen(page).getByRole('heading', { name: 'Meine Boote', level: 1 }).waitFor();
    expect(page.url()).toBe(boats);
    expect(await place()).toBe(list);
    await context.close();
  });
});
