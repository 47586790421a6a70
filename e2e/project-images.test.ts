// The built app in Chromium on a phone: a project's before and after photos added through the two
// sheets and the file chooser, one opened in the viewer and zoomed with two fingers, its Markdown
// copied and pasted into the planning text, and shown there.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { phoneContext, topScreen } from './browser';
import { openNewBoat, sharedBrowser, siteUrl } from './steps';

const browser = sharedBrowser();

/** A PNG drawn in the page: a blue ground with a yellow corner. */
async function drawPng(page: Page, width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#0b3c5d';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#f2c14e';
      context.fillRect(w / 2, h / 2, w / 2, h / 2);
      return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()));
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

/** Runs the add button's flow: category sheet, source sheet, file chooser; checks the sheets once. */
async function addPhoto(page: Page, category: string, source: 'Kamera' | 'Galerie', photo: Buffer, check = false) {
  await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
  const categories = page.getByRole('dialog', { name: 'Bild-Kategorie wählen' });
  await categories.getByRole('button', { name: 'Allgemein' }).waitFor();
  if (check) await expectAccessible(page, 'the category sheet');
  await categories.getByRole('button', { name: category }).tap();
  const sources = page.getByRole('dialog', { name: 'Bildquelle wählen' });
  await sources.getByRole('button', { name: 'Galerie' }).waitFor();
  if (check) await expectAccessible(page, 'the "Kamera" / "Galerie" sheet');
  const chooser = page.waitForEvent('filechooser');
  await sources.getByRole('button', { name: source }).tap();
  await (await chooser).setFiles({ name: 'IMG_2031.PNG', mimeType: 'image/png', buffer: photo });
  await page.getByText(`${category}-Bild hinzugefügt.`).waitFor();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Two fingers put down 40 px apart at the centre of `at` and drawn 240 px apart. */
async function pinchOpen(page: Page, at: { x: number; y: number; width: number; height: number }) {
  const cdp = await page.context().newCDPSession(page);
  const x = at.x + at.width / 2;
  const y = at.y + at.height / 2;
  const fingers = (gap: number) => [
    { x: x - gap / 2, y, id: 1 },
    { x: x + gap / 2, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
  for (let gap = 60; gap <= 240; gap += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Resolves once the page animates an image's shared move between cell and viewer. */
function sharedMove(page: Page) {
  return page.waitForFunction(() =>
    document.getAnimations().some((a) => (a.effect as KeyframeEffect | null)?.pseudoElement?.startsWith('::view-transition-group(project-image-')),
  );
}

describe('project images in the browser', () => {
  it('adds a before and an after photo, zooms one in the viewer and puts its Markdown into the planning', async () => {
    const context = await phoneContext(browser());
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(siteUrl()).origin });
    const page = await context.newPage();
    await openNewBoat(page);
    await topScreen(page).getByRole('button', { name: 'Projekt', exact: true }).tap();
    await page.getByLabel('Titel *').fill('Rumpf');
    await page.getByRole('button', { name: 'Projekt anlegen' }).tap();
    await topScreen(page).getByRole('heading', { name: 'Rumpf', level: 3 }).tap();
    await page.getByRole('heading', { name: 'Rumpf', level: 1 }).waitFor();

    await topScreen(page).getByRole('tab', { name: 'Bilder' }).tap();
    const tab = topScreen(page).getByRole('tabpanel', { name: 'Bilder' });
    await tab.getByText(/^Keine Bilder\./).waitFor();
    await expectAccessible(page, 'the empty images tab');

    const photo = await drawPng(page, 800, 600);
    await addPhoto(page, 'Vorher', 'Galerie', photo, true);
    await expectAccessible(page, 'the images tab with the added message');
    // The message stays until it is dismissed; the add button moves above it meanwhile.
    const add = topScreen(page).getByRole('button', { name: 'Hinzufügen' });
    const message = page.getByRole('status').filter({ hasText: 'Vorher-Bild hinzugefügt.' });
    await expect.poll(async () => (await add.boundingBox())!.y + (await add.boundingBox())!.height).toBeLessThanOrEqual((await message.boundingBox())!.y);
    await page.getByRole('button', { name: 'Schließen' }).tap();
    await page.getByText('Vorher-Bild hinzugefügt.').waitFor({ state: 'detached' });
    await addPhoto(page, 'Nachher', 'Kamera', photo);
    // The message comes with the upload; the sections follow once the images are loaded again.
    await expect.poll(() => tab.getByRole('heading', { level: 2 }).allTextContents()).toStrictEqual(['Vorher', 'Nachher']);

    // Three square cells a row, 4 px apart, 8 px from the edges.
    const cell = tab.getByRole('button', { name: 'Nachher 1' });
    const box = (await cell.boundingBox())!;
    expect(box.x).toBe(8);
    expect(box.width).toBeCloseTo((390 - 16 - 8) / 3, 0);
    expect(box.height).toBeCloseTo(box.width, 0);
    await expect.poll(() => cell.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);
    await expectAccessible(page, 'the images tab with two sections');

    // The viewer: its own address, the image moving there from its cell, fitted; two fingers zoom it.
    const moved = sharedMove(page);
    await cell.tap();
    await moved;
    await page.getByRole('heading', { name: 'Nachher', level: 1 }).waitFor();
    expect(page.url()).toMatch(/\/projects\/[0-9a-f-]{36}\/images\/[0-9a-f-]{36}$/);
    const viewer = topScreen(page);
    const image = viewer.getByRole('img', { name: 'Nachher' });
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);
    expect(await image.evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain');
    expect(await viewer.evaluate((layer) => getComputedStyle(layer.querySelector('main > div')!).backgroundColor)).toBe('rgb(0, 0, 0)');
    // Once the transition is over, neither place keeps its name.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('[data-shared-image]'), (e) => e.style.viewTransitionName))).toStrictEqual(['', '', '']);
    await expectAccessible(page, 'the image viewer');

    const scale = () => viewer.locator('.react-transform-component').evaluate((content) => new DOMMatrix(getComputedStyle(content).transform).a);
    expect(await scale()).toBe(1);
    await pinchOpen(page, (await image.boundingBox())!);
    await expect.poll(scale).toBeGreaterThan(2);

    // Its Markdown, copied and pasted into the planning text through the project form.
    await viewer.getByRole('button', { name: 'Als Markdown kopieren' }).tap();
    await page.getByText('Markdown kopiert – im Planung-Tab einfügen.').waitFor();
    const markdown = await page.evaluate(() => navigator.clipboard.readText());
    const url = await image.getAttribute('src');
    expect(markdown).toBe(`![Nachher](${url})`);
    expect(url).toMatch(/\/boat-files\/[0-9a-f-]{36}\/projects\/[0-9a-f-]{36}\/images\/[0-9a-f-]{36}\.jpg$/);

    const movedBack = sharedMove(page);
    await viewer.getByRole('button', { name: 'Zurück' }).tap();
    await movedBack;
    await page.getByRole('heading', { name: 'Rumpf', level: 1 }).waitFor();
    await topScreen(page).getByRole('button', { name: 'Bearbeiten' }).tap();
    await page.getByRole('heading', { name: 'Projekt bearbeiten' }).waitFor();
    await page.getByLabel('Planung (Markdown)').focus();
    await page.keyboard.press('ControlOrMeta+V');
    expect(await page.getByLabel('Planung (Markdown)').inputValue()).toBe(markdown);
    await page.getByRole('button', { name: 'Speichern' }).tap();
    await page.getByRole('heading', { name: 'Projekt bearbeiten' }).waitFor({ state: 'detached' });

    await topScreen(page).getByRole('tab', { name: 'Planung' }).tap();
    const planned = topScreen(page).getByRole('tabpanel', { name: 'Planung' }).getByRole('img', { name: 'Nachher' });
    await expect.poll(() => planned.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);
    expect(await planned.getAttribute('src')).toBe(url);
    await expectAccessible(page, 'the planning tab with the image');
    await context.close();
  });
});
