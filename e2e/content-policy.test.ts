// The built app in Chromium under its content security policy: it runs without a single refused
// load (styles injected at run time, fonts, the lazily loaded Markdown view, an https image in a
// planning), while script put into the page is refused.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen } from './browser';
import { newPhone, openNewBoat, openNewProject, sharedBrowser } from './steps';

const browser = sharedBrowser();
/** A PNG of one pixel. */
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

declare global {
  interface Window {
    marvikaRefused?: string[];
    marvikaInlineRan?: boolean;
  }
}

/** Every load or run the policy refuses in `page`, as "directive blocked-address". */
async function watchRefusals(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    window.marvikaRefused = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.marvikaRefused!.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return () => page.evaluate(() => window.marvikaRefused ?? []);
}

describe('the app under its content security policy', () => {
  it('loads, draws its screens and a planning with an https image, and refuses script put into the page', async () => {
    const { context, page } = await newPhone(browser());
    // The image's host, answered here: what the policy allows still reaches the network.
    await context.route('https://images.example.test/**', (route) => route.fulfill({ contentType: 'image/png', body: Buffer.from(PIXEL, 'base64') }));
    const refusals = await watchRefusals(page);
    await openNewBoat(page);
    await openNewProject(page, 'Rumpf');
    await topScreen(page).getByRole('button', { name: 'Bearbeiten' }).tap();
    await page.getByLabel('Planung (Markdown)').fill('# Ablauf\n\n![Deck](https://images.example.test/deck.png)');
    await page.getByRole('button', { name: 'Speichern' }).tap();
    const planning = topScreen(page).getByRole('tabpanel', { name: 'Planung' });
    await planning.getByRole('heading', { name: 'Ablauf' }).waitFor();
    const image = planning.locator('img[src="https://images.example.test/deck.png"]');
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    await topScreen(page).getByRole('tab', { name: 'Teile' }).tap();
    expect(await refusals()).toStrictEqual([]);

    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.marvikaInlineRan = true';
      document.body.append(script);
    });
    await expect.poll(refusals).toStrictEqual(['script-src-elem inline']);
    expect(await page.evaluate(() => window.marvikaInlineRan)).toBeUndefined();
    await context.close();
  });
});
