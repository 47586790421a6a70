// The built app in Chromium for every way of seeing it: axe on the main screens and forms at phone
// and desktop size, light and dark, with the keyboard's focus mark standing out on each kind of
// control; at 400 % zoom (a 320×211 viewport) the project's bars scroll away and leave its tab page
// the screen; the date picker fits 320 px at twice the text size; with less motion tab pages jump
// and nothing spins on.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { phoneContext, topScreen } from './browser';
import { openReportProject, storeReportProject } from './report-project';
import { sharedBrowser, siteUrl } from './steps';

/**
 * This is a function, called inside the helpers that open a context, so every context in these
 * tests comes from the same shared source.
 */
const browser = sharedBrowser();

/** A project with a budget, tasks, parts and two photos, opened on its screen in a new page of `context`. */
async function openProject(context: BrowserContext) {
  // The page is on the site before the project is stored through it, and opening the project needs
  // what storing it returned, so these steps keep their order.
  const page = await context.newPage();
  await page.goto(siteUrl());
  // The tests find their way by these values: the title is the heading they wait for, and the
  // first photo's caption becomes part of the button name "Vorher 1: Rumpf vorher". Changing one
  // here breaks those lookups.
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
  // The context goes back with the page because each test closes it itself at its end.
  return { context, page };
}

/** A window of `viewport` CSS pixels (at 4× for a 400 % zoom), touch enabled. */
const windowOf = (viewport: { width: number; height: number }, options: { reducedMotion?: 'reduce' } = {}) =>
  browser().newContext({ viewport, deviceScaleFactor: 4, hasTouch: true, locale: 'de-DE', reducedMotion: options.reducedMotion ?? 'no-preference' });

/** Where an element lies in the viewport. */
const box = (page: Page, selector: string) =>
  topScreen(page)
    .locator(selector)
    .first()
    .evaluate((e) => {
      // The rectangle is measured from the viewport's top left corner, so a bar that has scrolled
      // out at the top has a `bottom` of 0 or less. The zoom test relies on that.
      const r = e.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, height: r.height, left: r.left, right: r.right };
    });

/**
 * The contrast of the focus mark on `target`, focused as the keyboard focuses: the outline of the
 * element or of the part round it that draws it, against the ground it is drawn on.
 */
async function focusMarkContrast(page: Page, target: Locator): Promise<number> {
  // A control that has the focus from a click first loses it, so that the keyboard's focus is new.
  await target.evaluate((e) => (e as HTMLElement).blur());
  // With a key press as the latest input, the browser treats the following focus() as keyboard
  // focus and applies its :focus-visible styles. Shift serves because it neither types anything
  // nor moves the focus.
  await page.keyboard.press('Shift');
  await target.focus();
  // The callback runs inside the page, so its helpers have to be defined within it; nothing from
  // the test's own scope is reachable there.
  return page.evaluate(() => {
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Only the first three
    // numbers of the colour count, so an alpha value is ignored.
    const luminance = (color: string) => {
      const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
        const c = Number(v) / 255;
        // Undoes the sRGB curve: a channel of 128 is 0.502 of the range, but about 0.216 in linear
        // light.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Climbs from the element to the first background that is not fully transparent. If even the
    // root element has none, the result is white, the ground of an empty page.
    const ground = (from: Element | null) => {
      for (let e = from; e; e = e.parentElement) {
        const color = getComputedStyle(e).backgroundColor;
        if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
      }
      return 'rgb(255, 255, 255)';
    };
    // Looks at the focused element and at most four ancestors, since a control may leave its mark
    // to an element around it. The nearest one with a mark decides.
    for (let e = document.activeElement, up = 0; e && up < 5; e = e.parentElement, up++) {
      const style = getComputedStyle(e);
      // An outline thinner than 2 px does not count as a mark, and the search goes on with the
      // parent.
      if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) continue;
      // A mark inside the edge lies on the element's own ground, one outside on its parent's.
      const [a, b] = [luminance(style.outlineColor), luminance(ground(parseFloat(style.outlineOffset) < 0 ? e : e.parentElement))];
      // The WCAG contrast ratio, lighter colour on top so that the order does not matter: white on
      // black gives 1.05 / 0.05 = 21, two equal colours give 1.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    }
    // No mark found is 0, below any real ratio, so the caller's comparison fails with the
    // control's name instead of an exception.
    return 0;
  });
}

/**
 * Each pair becomes a test of its own. `as const` keeps the words as literal types, which the
 * parameters of newContext demand.
 */
const sizes = [
  ['phone', 'light'],
  ['phone', 'dark'],
  ['desktop', 'light'],
  ['desktop', 'dark'],
] as const;

function newContext(size: 'phone' | 'desktop', colorScheme: 'light' | 'dark'): Promise<BrowserContext> {
  if (size === 'phone') return phoneContext(browser(), { colorScheme });
  return browser().newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, locale: 'de-DE', colorScheme });
}

describe('the main screens for keyboard and screen reader', () => {
  // One long walk through the app: project, image viewer, task dialog, project form, boat, boat
  // form, shopping list, boats list. Each part starts on the screen where the one before it ended,
  // so a step that opens something needs its way back before the next part.
  it.each(sizes)('on a %s in the %s theme: accessible, and the focus mark stands out on every kind of control', async (size, colorScheme) => {
    const { context, page } = await openProject(await newContext(size, colorScheme));
    // A function rather than a fixed value, because the topmost screen changes as the walk opens
    // and closes screens.
    const top = () => topScreen(page);
    // A ratio of 3 is what WCAG asks at least of the visible parts of controls. The label puts the
    // control's name into the failure message.
    const mark = async (target: Locator, what: string) => expect(await focusMarkContrast(page, target), `focus mark on ${what}`).toBeGreaterThanOrEqual(3);

    // Each tab of the project.
    for (const tab of ['Planung', 'Aufgaben', 'Teile', 'Bilder', 'Dokumente', 'Links', 'KI']) {
      await top().getByRole('tab', { name: tab }).click();
      await top().getByRole('tabpanel', { name: tab }).waitFor();
      // A visible panel does not prove that its tab is chosen: the tab pages lie side by side in
      // one scroller, and Playwright also counts an element outside the viewport as visible. The
      // selected state is therefore awaited as well.
      await expect.poll(() => top().getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
      // On the tabs for tasks and photos the stored content is awaited first, so that axe checks
      // the filled page and not one still loading.
      if (tab === 'Aufgaben') await top().getByText('Aufgabe 1').waitFor();
      if (tab === 'Bilder') await top().getByRole('button', { name: 'Vorher 1: Rumpf vorher' }).waitFor();
      await expectAccessible(page, `the project's tab ${tab}`);
    }
    // The loop ended on the tab "KI", so the photos have to be opened again. This click also
    // focuses the tab, which focusMarkContrast undoes before it measures.
    await top().getByRole('tab', { name: 'Bilder' }).click();
    await mark(top().getByRole('tab', { name: 'Bilder' }), 'a tab');
    await mark(top().getByRole('button', { name: 'Vorher 1: Rumpf vorher' }), 'an image cell');

    await top().getByRole('button', { name: 'Vorher 1: Rumpf vorher' }).click();
    await page.getByRole('heading', { name: 'Vorher · Rumpf vorher', level: 1 }).waitFor();
    await expectAccessible(page, 'the image viewer');
    await mark(top().getByRole('button', { name: 'Vergrößern' }), 'the viewer\'s zoom button');
    await top().getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('heading', { name: 'Antifouling erneuern', level: 1 }).waitFor();

    await top().getByRole('tab', { name: 'Aufgaben' }).click();
    const tasks = top().getByRole('tabpanel', { name: 'Aufgaben' });
    await mark(tasks.getByRole('checkbox', { name: 'Aufgabe 2' }), 'a task\'s check box');
    // The anchored pattern keeps out the menu button "Menü für Aufgabe 2", whose name contains the
    // same words further on.
    await mark(tasks.getByRole('button', { name: /^Aufgabe 2/ }).first(), 'a row');
    await mark(tasks.getByRole('button', { name: 'Menü für Aufgabe 2' }), 'a row\'s menu button');
    await mark(top().getByRole('button', { name: 'Hinzufügen' }), 'the round add button');
    await top().getByRole('button', { name: 'Hinzufügen' }).click();
    const taskDialog = page.getByRole('dialog', { name: 'Neue Aufgabe' });
    await taskDialog.getByLabel('Titel').waitFor();
    await expectAccessible(page, 'the task dialog');
    await mark(taskDialog.getByRole('button', { name: 'Kein Fälligkeitsdatum' }), 'the due-date row');
    await taskDialog.getByRole('button', { name: 'Kein Fälligkeitsdatum' }).click();
    // Every month has a 13th, so this cell appears whatever the date of the run, and it shows that
    // the days have been drawn.
    await page.getByRole('dialog', { name: 'Select date' }).getByRole('gridcell', { name: '13' }).waitFor();
    await expectAccessible(page, 'the date picker');
    // The picker lies over the task dialog, so Escape is needed twice. Waiting for the picker to
    // be gone makes sure that the second press reaches the dialog below.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Select date' }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await taskDialog.waitFor({ state: 'detached' });

    await top().getByRole('button', { name: 'Bearbeiten' }).click();
    await page.getByRole('heading', { name: 'Projekt bearbeiten', level: 1 }).waitFor();
    await expectAccessible(page, 'the project form');
    await top().getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('heading', { name: 'Antifouling erneuern', level: 1 }).waitFor();
    await top().getByRole('button', { name: 'Zurück' }).click();

    // The boat, its tabs and its form.
    await page.getByRole('heading', { name: 'Seewolf', level: 1 }).waitFor();
    await top().getByRole('button', { name: 'Antifouling erneuern' }).waitFor();
    await expectAccessible(page, 'the boat\'s projects');
    await mark(top().getByRole('button', { name: 'Antifouling erneuern' }), 'a project card');
    await top().getByRole('tab', { name: 'Dokumente' }).click();
    await top().getByRole('tabpanel', { name: 'Dokumente' }).getByText(/^Keine Dokumente/).waitFor();
    await expectAccessible(page, 'the boat\'s documents');
    await top().getByRole('button', { name: 'Bearbeiten' }).click();
    await page.getByRole('heading', { name: 'Boot bearbeiten', level: 1 }).waitFor();
    await expectAccessible(page, 'the boat form');
    await mark(top().getByRole('button', { name: 'Cover-Bild hinzufügen' }), 'the cover area');
    // The second line of these notes is looked for later on the boat's card in the boats list, so
    // it has to be saved here.
    await top().getByLabel('Notizen').fill('Winterlager in Heiligenhafen.\nMast gelegt.');
    await top().getByRole('button', { name: 'Speichern' }).click();
    await page.getByRole('heading', { name: 'Seewolf', level: 1 }).waitFor();

    await top().getByRole('button', { name: 'Einkaufsliste' }).click();
    await page.getByRole('heading', { name: 'Einkaufsliste', level: 1 }).waitFor();
    // The shopping list is opened from the boat, yet shows the part stored with the project.
    await top().getByRole('checkbox', { name: 'Bestellt: Teil 1' }).waitFor();
    await expectAccessible(page, 'the shopping list');
    await mark(top().getByRole('checkbox', { name: 'Bestellt: Teil 1' }), 'the shopping list\'s check box');
    await top().getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('heading', { name: 'Seewolf', level: 1 }).waitFor();
    await top().getByRole('button', { name: 'Zurück' }).click();

    // The boats list, the boat's card with its notes.
    await page.getByRole('heading', { name: 'Meine Boote', level: 1 }).waitFor();
    await top().getByText('Mast gelegt.', { exact: false }).waitFor();
    await expectAccessible(page, 'the boats list');
    await mark(top().getByRole('button', { name: /^Seewolf/ }), 'a boat card');
    await context.close();
  });
});

describe('zoom, text size and motion', () => {
  it('at 400 % zoom the title bar, tabs and budget scroll away, leaving the tab page the whole screen', async () => {
    // A 1280×844 window zoomed to 400 % has 1280 / 4 = 320 by 844 / 4 = 211 CSS pixels left.
    const { context, page } = await openProject(await windowOf({ width: 320, height: 211 }));
    const panel = topScreen(page).getByRole('tabpanel', { name: 'Planung' });
    await panel.getByText('Schritt 1: Impeller prüfen').waitFor();
    // Even before anything is scrolled, the tab page must have more than 100 of the 211 pixels.
    expect((await box(page, '[role="tabpanel"]')).height).toBeGreaterThan(100);

    // Scrolled by the page itself once it reaches its top, as a finger or the keyboard does.
    await topScreen(page).evaluate((layer) => layer.scrollTo({ top: layer.scrollHeight, behavior: 'instant' }));
    expect((await box(page, 'h1')).bottom).toBeLessThanOrEqual(0);
    expect((await box(page, '[role="tablist"]')).bottom).toBeLessThanOrEqual(0);
    const page1 = await box(page, '[role="tabpanel"]');
    // With 0 digits toBeCloseTo accepts a difference of less than 0.5, which leaves room for
    // fractions of a pixel.
    expect(page1.top).toBeCloseTo(0, 0);
    expect(page1.height).toBeCloseTo(211, 0);
    // The page itself scrolls on within.
    expect(await panel.evaluate((p) => p.scrollHeight > p.clientHeight)).toBe(true);
    await context.close();
  });

  it('the date picker fits 320 px at twice the text size', async () => {
    const { context, page } = await openProject(await windowOf({ width: 320, height: 640 }));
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
      // Elements without width are left out, and half a pixel is tolerated on either side: a right
      // edge at 320.4 passes, one at 321 is reported.
      const outside = Array.from(paper.querySelectorAll('*')).filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && (r.left < -0.5 || r.right > width + 0.5);
      });
      // The class names travel back instead of a mere count, so a failure shows which elements
      // stick out.
      return { width, clipped: paper.scrollWidth > paper.clientWidth, outside: outside.map((e) => e.className) };
    });
    expect(overflow).toStrictEqual({ width: 320, clipped: false, outside: [] });
    await context.close();
  });

  it('with less motion the page of a tapped tab jumps in, a dialog is there at once and the progress circle of a loading image does not spin', async () => {
    const { context, page } = await openProject(await windowOf({ width: 390, height: 844 }, { reducedMotion: 'reduce' }));
    // The photos are held back, so that their cells keep their progress circles.
    const held: (() => void)[] = [];
    // Each matching request waits until its entry in `held` is called, which lets it continue and
    // then ends the handler. The route has to be in place before the photos' tab is opened.
    await page.route('**/storage/v1/object/public/**', (route) => new Promise<void>((resolve) => held.push(() => void route.continue().then(resolve))));
    const pages = topScreen(page).locator('[role="tabpanel"]').first().locator('..');
    // The listener is attached before the tap and keeps its list on `window`, where a later
    // evaluate call can read it.
    await pages.evaluate((element) => {
      const seen: number[] = [];
      (window as unknown as { seenLeft: number[] }).seenLeft = seen;
      element.addEventListener('scroll', () => seen.push(element.scrollLeft));
    });
    await topScreen(page).getByRole('tab', { name: 'Bilder' }).tap();
    const width = await pages.evaluate((element) => element.clientWidth);
    // The photos are the fourth tab, so three pages lie to their left: with a width of 390 the
    // position is 1170.
    await expect.poll(() => pages.evaluate((element) => element.scrollLeft)).toBe(3 * width);
    // One single entry means one jump. A smooth scroll would have recorded positions on the way as
    // well.
    expect(await page.evaluate(() => (window as unknown as { seenLeft: number[] }).seenLeft)).toStrictEqual([3 * width]);

    const cells = topScreen(page).getByRole('tabpanel', { name: 'Bilder' }).getByLabel('Bild wird geladen');
    await cells.first().waitFor();
    // Counted only once a loading cell is there, as zero would otherwise prove nothing. An endless
    // number of iterations is what tells a spinner from a transition.
    expect(await page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations === Infinity).length)).toBe(0);
    // Releases the held photo requests before the test goes on to the dialog.
    held.forEach((release) => release());

    await topScreen(page).getByRole('tab', { name: 'Aufgaben' }).tap();
    await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Neue Aufgabe' });
    await dialog.waitFor();
    // The computed value can list several durations in seconds, such as "0.2s, 0.1s", so it is
    // split and the longest one over the dialog's paper, its parent and the backdrop is compared
    // with one millisecond.
    const durations = await dialog.evaluate((paper) =>
      [paper, paper.parentElement!, document.querySelector('.MuiBackdrop-root')!].flatMap((e) => getComputedStyle(e).transitionDuration.split(',').map(parseFloat)),
    );
    expect(Math.max(...durations)).toBeLessThanOrEqual(0.001);
    await context.close();
  });

  it('the image viewer zooms with + and −, moves a zoomed image with the arrows and closes with Escape', async () => {
    const { context, page } = await openProject(await windowOf({ width: 390, height: 844 }));
    await topScreen(page).getByRole('tab', { name: 'Bilder' }).click();
    await topScreen(page).getByRole('button', { name: 'Vorher 1: Rumpf vorher' }).waitFor();
    // Once the pages have come to rest on the tab.
    const pages = topScreen(page).locator('[role="tabpanel"]').first().locator('..');
    // Dividing by the width gives the page number, and exactly 3 means that the scroller has
    // arrived, so the cell no longer moves under the click.
    await expect.poll(() => pages.evaluate((element) => element.scrollLeft / element.clientWidth)).toBe(3);
    await topScreen(page).getByRole('button', { name: 'Vorher 1: Rumpf vorher' }).click();
    const viewer = topScreen(page);
    await viewer.getByRole('heading', { name: 'Vorher · Rumpf vorher', level: 1 }).waitFor();
    const image = viewer.getByRole('img', { name: /Rumpf vorher/ });
    // Gives false while the image loads and its natural width afterwards, 400 as stored. An image
    // that failed is complete too, but has a width of 0 and does not pass.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400);
    // Reads the zoom from the computed matrix: `a` is the horizontal scale, `e` and `f` are the
    // shifts in pixels. For matrix(1.5, 0, 0, 1.5, -20, -30) that is scale 1.5, x -20, y -30.
    const place = () => viewer.locator('.react-transform-component').evaluate((content) => {
      const m = new DOMMatrix(getComputedStyle(content).transform);
      return { scale: m.a, x: Math.round(m.e), y: Math.round(m.f) };
    });

    // Not zoomed, an arrow leaves the image where it is.
    await page.keyboard.press('ArrowLeft');
    expect(await place()).toStrictEqual({ scale: 1, x: 0, y: 0 });
    await page.keyboard.press('+');
    await expect.poll(async () => (await place()).scale).toBe(1.5);
    const zoomed = await place();
    await page.keyboard.press('ArrowLeft');
    // The left arrow moves the content to the right, which brings more of its left side into view,
    // so x grows. The up arrow does the same for y.
    await expect.poll(async () => (await place()).x).toBeGreaterThan(zoomed.x);
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => (await place()).y).toBeGreaterThan(zoomed.y);
    await page.keyboard.press('0');
    await expect.poll(place).toStrictEqual({ scale: 1, x: 0, y: 0 });
    // Pressed at scale 1, after the reset; the zoom button must still bring the image above 1 from
    // there.
    await page.keyboard.press('-');
    await viewer.getByRole('button', { name: 'Vergrößern' }).click();
    await expect.poll(async () => (await place()).scale).toBeGreaterThan(1);
    await viewer.getByRole('button', { name: 'Verkleinern' }).click();
    await expect.poll(async () => (await place()).scale).toBe(1);

    await page.keyboard.press('Escape');
    await topScreen(page).getByRole('heading', { name: 'Antifouling erneuern', level: 1 }).waitFor();
    // The address ends with the project's id again, so Escape has also taken the viewer off the
    // address.
    expect(page.url()).toMatch(/\/projects\/[0-9a-f-]{36}$/);
    await context.close();
  });
});
