// A first visit: the page asks for the configuration and the script for the sign-in screen's two
// fonts before they are needed, and the app then uses those answers rather than asking again.
import { describe, expect, it } from 'vitest';
import { newPhone, sharedBrowser, siteUrl } from './steps';

const browser = sharedBrowser();

describe('first visit', () => {
  it('fetches the configuration and the two fonts of the sign-in screen once each', async () => {
    const { context, page } = await newPhone(browser());
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(siteUrl());
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => document.fonts.check('500 1em Roboto') && document.fonts.check('400 1em Roboto'))).toBe(true);

    const early = [/^\/supabase\.env$/, /\/roboto-latin-400-normal-[\w-]+\.woff2$/, /\/roboto-latin-500-normal-[\w-]+\.woff2$/];
    const preloaded = await page.locator('link[rel=preload]').evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
    expect(early.map((pattern) => preloaded.filter((path) => pattern.test(path)).length)).toStrictEqual([1, 1, 1]);
    expect(early.map((pattern) => requested.filter((path) => pattern.test(path)).length)).toStrictEqual([1, 1, 1]);
    await context.close();
  });
});
