// The built app in Chromium for users who zoom, enlarge the text or want less motion: at 400 %
// zoom (a 320×211 viewport) the project's bars scroll away and leave its tab page the screen;
// the date picker fits 320 px at twice the text size; with less motion tab pages jump and nothing
// spins on.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen } from './browser';
import { openReportProject, storeReportProject } from './report-project';
import { sharedBrowser, siteUrl } from './steps';

const browser = sharedBrowser();

/** A project with a budget, tasks, parts and two photos, opened on its screen in a fresh page. */
async function openProject(viewport: { width: number; height: number }, options: { reducedMotion?: 'reduce' } = {}) {
  const context = await browser().newContext({ viewport, deviceScaleFactor: 4, hasTouch: true, locale: 'de-DE', reducedMotion: options.reducedMotion ?? 'no-preference' });
  const page = await context.newPage();
  await page.goto(siteUrl());
  const stored = await storeReportProject(siteUrl(), page, {
    title: 'Antifouling erneuern',
    tasks: 3,
    parts: 3,
    planningLines: 40,
    photos: [
      { type: 'image/jpeg', width: 400, caption: 'Rumpf vorher' },
      { type: 'image/jpeg', width: 400, caption: null },
    ],
  });
  await openReportProject(page, siteUrl(), stored);
  await topScreen(page).getByRole('heading', { name: 'Antifouling erneuern', level: 1 }).waitFor();
  return { context, page, stored };
}

/** Where an element lies in the viewport. */
const box = (page: Page, selector: string) =>
  topScreen(page)
    .locator(selector)
    .first()
    .evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, height: r.height, left: r.left, right: r.right };
    });

describe('zoom, text size and motion', () => {
  it('at 400 % zoom the title bar, tabs and budget scroll away, leaving the tab page the whole screen', async () => {
    const { context, page } = await openProject({ width: 320, height: 211 });
    const panel = topScreen(page).getByRole('tabpanel', { name: 'Planung' });
    await panel.getByText('Schritt 1: Impeller prüfen').waitFor();
    expect((await box(page, '[role="tabpanel"]')).height).toBeGreaterThan(100);

    // Scrolled by the page itself once it reaches its top, as a finger or the keyboard does.
    await topScreen(page).evaluate((layer) => layer.scrollTo({ top: layer.scrollHeight, behavior: 'instant' }));
    expect((await box(page, 'h1')).bottom).toBeLessThanOrEqual(0);
    expect((await box(page, '[role="tablist"]')).bottom).toBeLessThanOrEqual(0);
    const page1 = await box(page, '[role="tabpanel"]');
    expect(page1.top).toBeCloseTo(0, 0);
    expect(page1.height).toBeCloseTo(211, 0);
    // The page itself scrolls on within.
    expect(await panel.evaluate((p) => p.scrollHeight > p.clientHeight)).toBe(true);
    await context.close();
  });

  it('the date picker fits 320 px at twice the text size', async () => {
    const { context, page } = await openProject({ width: 320, height: 640 });
    await page.addStyleTag({ content: 'html { font-size: 200%; }' });
    // The type scale follows the browser's text size.
    expect(await topScreen(page).locator('h1').evaluate((h) => getComputedStyle(h).fontSize)).toBe('44px');
    await topScreen(page).getByRole('tab', { name: 'Aufgaben' }).click();
    await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).click();
    await page.getByRole('dialog', { name: 'Neue Aufgabe' }).getByRole('button', { name: 'Kein Fälligkeitsdatum' }).click();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    await picker.getByRole('gridcell', { name: '13' }).waitFor();
    const overflow = await picker.evaluate((paper) => {
      const width = document.documentElement.clientWidth;
      const outside = Array.from(paper.querySelectorAll('*')).filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && (r.left < -0.5 || r.right > width + 0.5);
      });
      return { width, clipped: paper.scrollWidth > paper.clientWidth, outside: outside.map((e) => e.className) };
    });
    expect(overflow).toStrictEqual({ width: 320, clipped: false, outside: [] });
    await context.close();
  });

  it('with less motion the page of a tapped tab jumps in, a dialog is there at once and the progress circle of a loading image does not spin', async () => {
    const { context, page } = await openProject({ width: 390, height: 844 }, { reducedMotion: 'reduce' });
    // The photos are held back, so that their cells keep their progress circles.
    const held: (() => void)[] = [];
    await page.route('**/storage/v1/object/public/**', (route) => new Promise<void>((resolve) => held.push(() => void route.continue().then(resolve))));
    const pages = topScreen(page).locator('[role="tabpanel"]').first().locator('..');
    await pages.evaluate((element) => {
      const seen: number[] = [];
      (window as unknown as { seenLeft: number[] }).seenLeft = seen;
      element.addEventListener('scroll', () => seen.push(element.scrollLeft));
    });
    await topScreen(page).getByRole('tab', { name: 'Bilder' }).tap();
    const width = await pages.evaluate((element) => element.clientWidth);
    await expect.poll(() => pages.evaluate((element) => element.scrollLeft)).toBe(3 * width);
    expect(await page.evaluate(() => (window as unknown as { seenLeft: number[] }).seenLeft)).toStrictEqual([3 * width]);

    const cells = topScreen(page).getByRole('tabpanel', { name: 'Bilder' }).getByLabel('Bild wird geladen');
    await cells.first().waitFor();
    expect(await page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations === Infinity).length)).toBe(0);
    held.forEach((release) => release());

    await topScreen(page).getByRole('tab', { name: 'Aufgaben' }).tap();
    await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Neue Aufgabe' });
    await dialog.waitFor();
    const durations = await dialog.evaluate((paper) =>
      [paper, paper.parentElement!, document.querySelector('.MuiBackdrop-root')!].flatMap((e) => getComputedStyle(e).transitionDuration.split(',').map(parseFloat)),
    );
    expect(Math.max(...durations)).toBeLessThanOrEqual(0.001);
    await context.close();
  });
});
