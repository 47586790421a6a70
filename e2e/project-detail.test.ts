// The built app in Chromium on a phone: a project opened from its boat, its planning written as
// Markdown and shown rendered, its tabs swiped and tapped, the project deleted.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { topScreen } from './browser';
import { openReportProject, storeReportProject } from './report-project';
import { addProject, newPhone, openNewBoat, openNewProject, sharedBrowser, siteUrl, swipeLeft } from './steps';

/**
 * Takes a project screen through three flows, each in a phone context of its own that is closed at
 * the end, so no flow builds on another's data. Steps inside a flow do build on each other: what
 * one saves or opens is what the next reads. Because the screen moves with swipes and taps,
 * positions and the selected tab are mostly polled, while plain one-time reads come after a wait
 * that has already brought the screen to the state they look at.
 */
const browser = sharedBrowser();

/**
 * Looks the tab up afresh on each call, so it can be polled during a swipe. Should two tabs be
 * selected at once, the locator matches twice and the read fails instead of picking one.
 */
const selectedTab = (page: Page) => topScreen(page).getByRole('tab', { selected: true }).textContent();
/**
 * A locator, not an element: the same call can count the button, tap it, or wait for it to come or
 * go.
 */
const addButton = (page: Page) => topScreen(page).getByRole('button', { name: 'Hinzufügen' });

/**
 * Nearly every block here is read back by the first test, so a change needs its counterpart there.
 * The raw tag and the link would set marvikaRan to different values, 1 or 2, which tells which of
 * them ran.
 */
const planning = [
  '# Ablauf',
  '',
  'Erst **schleifen**, dann ~~rot~~ blau streichen.',
  '',
  '| Schritt | Dauer |',
  '|---|--:|',
  '| Schleifen | 2 Tage |',
  '| Streichen | 1 Tag |',
  '',
  '- [x] Material bestellt',
  '- [ ] Rumpf geschliffen',
  '',
  '<img src="x" onerror="window.marvikaRan = 1"> [Anleitung](javascript:window.marvikaRan=2)',
].join('\n');

describe('a project in the browser', () => {
  it('opens from its boat, shows its planning as Markdown, swipes between its tabs and is deleted', async () => {
    const { context, page } = await newPhone(browser());
    await openNewBoat(page);

    // The project from its card: header, tabs from the left edge, the empty planning.
    await openNewProject(page, 'Rumpf', { budget: '2500' });
    // Typed as 2500, shown in German notation with a thousands point and two decimals.
    await topScreen(page).getByText('Budget 2.500,00 €').waitFor();
    await topScreen(page).getByText(/^Noch keine Planung hinterlegt\./).waitFor();
    expect(await topScreen(page).getByRole('tab').allTextContents()).toStrictEqual(['Planung', 'Aufgaben', 'Teile', 'Bilder', 'Dokumente', 'Links', 'KI']);
    expect((await topScreen(page).getByRole('tab', { name: 'Planung' }).boundingBox())?.x).toBe(0);
    // count() looks once and does not wait. The zero means something because the empty planning's
    // text was awaited before it.
    expect(await addButton(page).count()).toBe(0);
    await expectAccessible(page, 'the project screen with an empty planning');

    // The planning written in the form comes back rendered.
    await topScreen(page).getByRole('button', { name: 'Bearbeiten' }).tap();
    await page.getByRole('heading', { name: 'Projekt bearbeiten' }).waitFor();
    await page.getByLabel('Planung (Markdown)').fill(planning);
    await page.getByRole('button', { name: 'Speichern' }).tap();
    await page.getByRole('heading', { name: 'Projekt bearbeiten' }).waitFor({ state: 'detached' });
    const page0 = topScreen(page).getByRole('tabpanel', { name: 'Planung' });
    await page0.getByRole('heading', { name: 'Ablauf', level: 1 }).waitFor();
    const table = page0.getByRole('table');
    expect(await table.getByRole('columnheader').allTextContents()).toStrictEqual(['Schritt', 'Dauer']);
    expect(await table.getByRole('cell').allTextContents()).toStrictEqual(['Schleifen', '2 Tage', 'Streichen', '1 Tag']);
    // The column's "--:" in the planning asks for right alignment. The computed style is read, so
    // it does not matter how the cell gets it.
    expect(await table.getByRole('cell', { name: '2 Tage' }).evaluate((cell) => getComputedStyle(cell).textAlign)).toBe('right');
    expect(await page0.locator('del').textContent()).toBe('rot');
    // Just the two task icons, in the order of the list. Had the raw tag become an image, it would
    // be a third entry and break the equality.
    expect(await page0.getByRole('img').evaluateAll((icons) => icons.map((i) => i.getAttribute('aria-label')))).toStrictEqual(['erledigt', 'offen']);
    await page0.getByText('<img src="x" onerror="window.marvikaRan = 1">').waitFor();
    // Selectable: a drag over the text could copy it.
    expect(await page0.getByText(/^Erst/).evaluate((p) => getComputedStyle(p).userSelect)).not.toBe('none');
    // Taken before the tap, so that a tab opened by the link would show as one more page.
    const pagesBefore = context.pages().length;
    await page0.getByText('Anleitung').tap();
    expect(await page.evaluate(() => (window as { marvikaRan?: number }).marvikaRan)).toBeUndefined();
    expect(context.pages()).toHaveLength(pagesBefore);
    await expectAccessible(page, 'the planning tab with Markdown');

    // A swipe brings the next tab, and the add button with it.
    await swipeLeft(page);
    await expect.poll(() => selectedTab(page)).toBe('Aufgaben');
    await addButton(page).waitFor();
    await expectAccessible(page, 'the tasks tab');
    await swipeLeft(page);
    await expect.poll(() => selectedTab(page)).toBe('Teile');
    // The add button belongs to the selected tab, so the poll before it matters: tapped too early,
    // it could still open the dialog for tasks.
    await addButton(page).tap();
    const partDialog = page.getByRole('dialog', { name: 'Neues Teil' });
    await partDialog.waitFor();
    await expectAccessible(page, 'the new-part dialog');
    await partDialog.getByRole('button', { name: 'Abbrechen' }).tap();
    await partDialog.waitFor({ state: 'detached' });

    // The last tab, reached in the bar that scrolls sideways, has no add button.
    await topScreen(page).getByRole('tab', { name: 'KI' }).tap();
    await expect.poll(() => selectedTab(page)).toBe('KI');
    await addButton(page).waitFor({ state: 'detached' });
    const ki = await topScreen(page).getByRole('tab', { name: 'KI' }).boundingBox();
    expect(ki!.x + ki!.width).toBeLessThanOrEqual(390);
    await expectAccessible(page, 'the AI tab');
    await topScreen(page).getByRole('tab', { name: 'Bilder' }).tap();
    await expect.poll(() => selectedTab(page)).toBe('Bilder');
    await addButton(page).waitFor();
    // Once the pages have come to rest on it, the page left takes no input any more, nor any other.
    const takingInput = () => topScreen(page).locator('[role="tabpanel"]').evaluateAll((pages) => pages.filter((p) => !(p as HTMLElement).inert).map((p) => p.id));
    // The id ties the panel found by its tab's name to the list from takingInput, which selects by
    // the role attribute and so finds panels whatever their accessibility state.
    const imagesPage = await topScreen(page).getByRole('tabpanel', { name: 'Bilder' }).getAttribute('id');
    await expect.poll(takingInput).toStrictEqual([imagesPage]);
    await expectAccessible(page, 'the images tab');

    // Deleted after the confirmation: back on the boat, without its card.
    await topScreen(page).getByRole('button', { name: 'Löschen' }).tap();
    const confirmDelete = page.getByRole('dialog', { name: 'Projekt löschen?' });
    await confirmDelete.getByText('„Rumpf" inkl. Aufgaben, Teile, Bilder, Dokumente und Links wird unwiderruflich gelöscht.').waitFor();
    await expectAccessible(page, 'the project delete confirmation');
    // Looked up inside the dialog, since the screen behind has a "Löschen" button too.
    await confirmDelete.getByRole('button', { name: 'Löschen' }).tap();
    // The boat was opened without a name being passed, so this heading rests on the one
    // openNewBoat gives by default.
    await page.getByRole('heading', { name: 'Seewolf' }).waitFor();
    await topScreen(page).getByText(/^Noch keine Projekte/).waitFor();
    await context.close();
  });

  it('opens the pages at the tab chosen while the project was still loading', async () => {
    const { context, page } = await newPhone(browser());
    await openNewBoat(page);
    // Only added, not opened: the route below has to be in place before the project is first read.
    await addProject(page, 'Rumpf');

    // The project's own read waits until the test lets it through.
    let release = () => {};
    // The executor runs at once, so release is the real resolve from here on. Once resolved, the
    // promise also lets later matching requests through without a wait.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds reads filtered by the project's own id: "projects?select=*&id=eq.7" matches,
    // "projects?select=*&boat_id=eq.7" does not, as "id" must follow the separator directly.
    await page.route(/\/rest\/v1\/projects\?.*[?&]id=eq\./, async (route) => {
      await held;
      await route.continue();
    });
    await topScreen(page).getByRole('heading', { name: 'Rumpf', level: 3 }).tap();
    // Shows that the read is really being held, so the tab below is chosen before the project is
    // there.
    await topScreen(page).getByRole('progressbar', { name: 'Wird geladen' }).waitFor();
    await topScreen(page).getByRole('tab', { name: 'Teile' }).tap();
    await addButton(page).waitFor();
    await expectAccessible(page, 'the project screen while the project loads');
    release();

    await page.getByRole('heading', { name: 'Rumpf', level: 1 }).waitFor();
    const parts = topScreen(page).getByRole('tabpanel', { name: 'Teile' });
    await parts.waitFor();
    // The page in view starts at x 0. Opened at another tab, the parts page would lie to the side
    // of it.
    await expect.poll(async () => (await parts.boundingBox())?.x).toBe(0);
    expect(await selectedTab(page)).toBe('Teile');
    await context.close();
  });

  it('draws a long planning whole, opens a row menu far down a long list at its button, and keeps the scroll of a tab left', async () => {
    const { context, page } = await newPhone(browser());
    const site = siteUrl();
    await page.goto(site);
    // These sizes return below as the number of list items, the number of the last step and the
    // count of rows.
    const stored = await storeReportProject(site, page, { title: 'Großer Refit', tasks: 0, parts: 150, planningLines: 2000, photos: [] });
    await openReportProject(page, site, stored);

    const planningPage = topScreen(page).getByRole('tabpanel', { name: 'Planung' });
    await planningPage.getByText('Schritt 1: Impeller prüfen', { exact: true }).waitFor();
    // Attached asks only that the last step is in the document; the default would also want it
    // visible.
    await planningPage.getByText('Schritt 2000: Impeller prüfen', { exact: true }).waitFor({ state: 'attached' });
    expect(await planningPage.getByRole('listitem').count()).toBe(2000);

    await topScreen(page).getByRole('tab', { name: 'Teile' }).tap();
    const parts = topScreen(page).getByRole('tabpanel', { name: 'Teile' });
    await expect.poll(() => parts.getByRole('listitem').count()).toBe(150);
    // The browser caps scrollTop at the end of the content, so the list must be long enough to
    // reach 4000 for the final comparison to hold.
    await parts.evaluate((element) => (element.scrollTop = 4000));
    // A row in the middle of the screen, drawn after the scroll.
    const name = await page.evaluate(() => {
      // Asks what is actually drawn at this point of the viewport. Where no row is hit, the result
      // is null and the match below fails before the name is used.
      const row = document.elementFromPoint(200, 500)?.closest('li');
      return row?.querySelector('button[aria-haspopup="menu"]')?.getAttribute('aria-label') ?? null;
    });
    expect(name).toMatch(/^Menü für Teil \d+$/);
    // Exact, because "Menü für Teil 7" would otherwise also match the button of "Teil 70".
    const button = parts.getByRole('button', { name: name!, exact: true });
    const at = (await button.boundingBox())!;
    await button.tap();
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitem', { name: 'Bearbeiten' }).waitFor();
    const box = (await menu.boundingBox())!;
    // The menu's top may be off the button's bottom edge by less than one button height. With a
    // button at y 480 and 48 high, the bottom is 528 and the menu must start between 480 and 576.
    expect(Math.abs(box.y - (at.y + at.height))).toBeLessThan(at.height);
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    // Away to the far end of the tabs and back: the parts page is where it was left.
    await topScreen(page).getByRole('tab', { name: 'KI' }).tap();
    // Waits until the far page has fully arrived, so that the parts page has really been left
    // before going back.
    await expect.poll(async () => (await topScreen(page).getByRole('tabpanel', { name: 'KI' }).boundingBox())?.x).toBe(0);
    await topScreen(page).getByRole('tab', { name: 'Teile' }).tap();
    await expect.poll(async () => (await parts.boundingBox())?.x).toBe(0);
    expect(await parts.evaluate((element) => element.scrollTop)).toBe(4000);
    await expectAccessible(page, 'the parts tab of a long list, scrolled');
    await context.close();
  });
});
