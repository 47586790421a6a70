// The built app served without configuration: the notice, and no request to any backend.
import { describe, expect, it, inject } from 'vitest';
import { expectAccessible } from './a11y';
import { phoneContext } from './browser';
import { sharedBrowser } from './steps';

/**
 * Examines the site at `unconfiguredSiteUrl`, which the test setup supplies through `inject`, once
 * as a page on a phone and once by fetching its manifest without a browser.
 */
const browser = sharedBrowser();

describe('app without configuration', () => {
  it('shows the configuration notice and calls no backend', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const base = inject('unconfiguredSiteUrl');
    const apiCalls: string[] = [];
    // Registered before `goto`, since requests sent during loading would otherwise be missed. The
    // check looks at the path alone, so it applies whatever the host.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/^\/(auth|rest|storage)\//.test(path)) apiCalls.push(path);
    });
    await page.goto(base);
    // `isVisible` answers immediately, so it is polled until the app has drawn the notice; the
    // checks after it rely on that.
    await expect.poll(() => page.getByText('Supabase ist noch nicht konfiguriert').isVisible()).toBe(true);
    expect(await page.getByText('Trage SUPABASE_URL und SUPABASE_ANON_KEY ein (siehe README) und starte die App neu.').isVisible()).toBe(true);
    expect(await page.title()).toBe('Marvika');
    expect(await page.locator('html').getAttribute('lang')).toBe('de');
    expect(apiCalls).toEqual([]);
    await expectAccessible(page, 'the configuration notice');
    await context.close();
  });

  it('offers the web app manifest with name, colour and icons', async () => {
    const response = await fetch(new URL('/manifest.webmanifest', inject('unconfiguredSiteUrl')));
    const manifest = await response.json();
    // `toMatchObject` lets the manifest carry further fields.
    expect(manifest).toMatchObject({ name: 'Marvika', display: 'standalone', theme_color: '#0B6E8C', start_url: '.' });
    const sizes = manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`);
    // Each icon becomes a string such as '512x512 maskable'; order and additional icons do not
    // matter.
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  });
});
