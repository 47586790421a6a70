// The built app in Chromium on a phone: a project's PDF report, downloaded where the browser has
// no share sheet for files (headless Chromium), with the project's data and its photos, those
// larger than their tiles scaled down by the browser.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { phoneContext, topScreen } from './browser';
import { openReportProject, storeReportProject } from './report-project';
import { sharedBrowser, siteUrl } from './steps';
import { embeddedImages, occurrences, readReport } from '../src/features/projects/report/report-testing';

const browser = sharedBrowser();

describe("a project's PDF report in the browser", () => {
  it('is downloaded as <slug>_refit-bericht.pdf holding the project, its tasks, parts and photos', async () => {
    const site = siteUrl();
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(site);
    const stored = await storeReportProject(site, page, {
      title: 'Motor Überholung 2024!',
      tasks: 3,
      parts: 2,
      planningLines: 2,
      photos: [
        { type: 'image/jpeg', width: 800, caption: 'Motorraum' },
        // Re-encoded as PNG by the browser: a PDF cannot carry WebP.
        { type: 'image/webp', width: 600, caption: null },
      ],
    });
    await openReportProject(page, site, stored);
    const action = topScreen(page).getByRole('button', { name: 'Als PDF-Bericht' });
    await action.waitFor();
    await expectAccessible(page, 'the project screen with its PDF action');

    // The second photo's download held: the report is still being made.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/foto-2.webp', async (route) => {
      await held;
      await route.continue();
    });
    const download = page.waitForEvent('download');
    await action.tap();
    await topScreen(page).getByRole('progressbar', { name: 'PDF wird erstellt' }).waitFor();
    expect(await action.isDisabled()).toBe(true);
    await expectAccessible(page, 'the project screen while the report is made');
    release();
    const file = await download;
    expect(file.suggestedFilename()).toBe('motor_ueberholung_2024_refit-bericht.pdf');
    const bytes = new Uint8Array(await readFile((await file.path())!));
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    // Done: the action is back, enabled, and with every photo in the PDF there is nothing to say.
    await expect.poll(() => action.isEnabled()).toBe(true);
    expect(await page.getByText(/konnten? nicht eingebunden werden/).count()).toBe(0);

    const { title, pages } = await readReport(bytes);
    expect(title).toBe('Refit-Bericht – Motor Überholung 2024!');
    // The photos' row does not fit below the tables on the first page.
    expect(pages).toHaveLength(2);
    expect(pages[1][0]).toBe('Seewolf · Motor Überholung 2024!');
    expect(pages.flat()).toEqual(
      expect.arrayContaining([
        'Motor Überholung 2024!',
        'Seewolf · Nordwerft 29 · 1981',
        'Kategorie Motor/Antrieb',
        'Status In Arbeit',
        'Budget 2.500,00 €',
        'Beschreibung',
        'Saisonvorbereitung',
        '- Schritt 2: Impeller prüfen',
        'Aufgaben (1 / 3 erledigt)',
        'Aufgabe 1 Erledigt 13.06.2026',
        'Teil 2 4 12,50 € 50,00 € Benötigt',
        'Gesamt: 100,00 €',
        'Bilder',
        'Vorher · Motorraum Nachher',
        expect.stringMatching(/ Seite 1 \/ 2$/),
        expect.stringMatching(/ Seite 2 \/ 2$/),
      ]),
    );
    // The JPEG as downloaded, the WebP as PNG (with no alpha channel of its own to mask).
    expect(occurrences(bytes, '/Filter /DCTDecode')).toBe(1);
    expect(occurrences(bytes, '/Subtype /Image')).toBeGreaterThanOrEqual(2);

    await context.close();
  });

  it('leaves out a photo that is no image, says so, and prints a Cyrillic part name and a budget of 0 as typed', async () => {
    const site = siteUrl();
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(site);
    const stored = await storeReportProject(site, page, {
      title: 'Getriebe',
      tasks: 0,
      parts: 2,
      planningLines: 0,
      partNames: ['Свеча → ≤ 5 mm', 'Impeller'],
      budget: 0,
      photos: [
        { type: 'image/jpeg', width: 400, caption: 'Welle' },
        { type: 'image/jpeg', width: 400, caption: 'Kaputt' },
      ],
    });
    await openReportProject(page, site, stored);
    const action = topScreen(page).getByRole('button', { name: 'Als PDF-Bericht' });
    await action.waitFor();
    // The stored file answers with text instead of its photo.
    await page.route('**/foto-2.jpg', (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: 'kein Bild' }));

    const download = page.waitForEvent('download');
    await action.tap();
    const file = await download;
    await page.getByText('PDF erstellt, 1 Bild konnte nicht eingebunden werden.').waitFor();
    await expectAccessible(page, 'the project screen with the word on the left-out photo');
    await expect.poll(() => action.isEnabled()).toBe(true);

    const bytes = new Uint8Array(await readFile((await file.path())!));
    const { pages } = await readReport(bytes);
    expect(pages.flat()).toEqual(expect.arrayContaining(['Budget 0,00 €', 'Свеча → ≤ 5 mm 4 12,50 € 50,00 € Benötigt', 'Impeller 4 12,50 € 50,00 € Benötigt', 'Vorher · Welle']));
    expect(pages.flat().some((line) => line.includes('Kaputt'))).toBe(false);
    // The embedded font for the one part name, the standard ones for the rest.
    expect(occurrences(bytes, '/FontFile2')).toBe(1);
    expect(occurrences(bytes, '/BaseFont /Helvetica\n')).toBe(1);
    await context.close();
  });

  // A tile is 240 × 160 points, printed at 300 dpi: a photo covers 1000 × 667 pixels, or stays as it is.
  it.each([
    ['in its workers', false],
    ['on the page where the workers cannot load', true],
  ])('scales the photos larger than their tiles down %s, and embeds smaller ones as uploaded', async (_, withoutWorkers) => {
    const site = siteUrl();
    const context = await phoneContext(browser(), { serviceWorkers: withoutWorkers ? 'block' : 'allow' });
    const page = await context.newPage();
    await page.goto(site);
    const stored = await storeReportProject(site, page, {
      title: 'Rigg',
      tasks: 0,
      parts: 0,
      planningLines: 0,
      photos: [
        { type: 'image/jpeg', width: 2400, caption: 'Mast' },
        { type: 'image/jpeg', width: 1200, height: 1800, caption: 'Hochkant' },
        { type: 'image/jpeg', width: 800, caption: 'Klein' },
        { type: 'image/webp', width: 2400, caption: 'Segel' },
      ],
    });
    let workers = 0;
    page.on('worker', () => workers++);
    let refused = 0;
    if (withoutWorkers) await page.route('**/report-image-worker-*.js', (route) => (refused++, route.abort()));
    await openReportProject(page, site, stored);
    const action = topScreen(page).getByRole('button', { name: 'Als PDF-Bericht' });
    await action.waitFor();

    const download = page.waitForEvent('download');
    await action.tap();
    const bytes = new Uint8Array(await readFile((await (await download).path())!));
    await expect.poll(() => action.isEnabled()).toBe(true);
    expect(await page.getByText(/konnten? nicht eingebunden werden/).count()).toBe(0);
    expect(withoutWorkers ? refused : workers).toBeGreaterThan(0);

    expect(embeddedImages(bytes).map(({ width, height, filter, colorSpace }) => `${width}×${height} ${filter} ${colorSpace}`)).toStrictEqual([
      '1001×667 DCTDecode DeviceRGB',
      '1000×1500 DCTDecode DeviceRGB',
      '800×533 DCTDecode DeviceRGB',
      '1001×667 DCTDecode DeviceRGB', // the WebP as JPEG
    ]);
    const small = new Uint8Array(await (await fetch(stored.photoUrls[2])).arrayBuffer());
    expect(occurrences(bytes, new TextDecoder('latin1').decode(small))).toBe(1);
    const { pages } = await readReport(bytes);
    expect(pages.flat()).toEqual(expect.arrayContaining(['Vorher · Mast Nachher · Hochkant', 'Vorher · Klein Nachher · Segel']));
    await context.close();
  });
});
