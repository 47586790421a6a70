// Stored files are served from the app's own origin: none of them may run script in the page of
// a signed-in user who opens its public link.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signUpUser } from '../server/testing.ts';
import { phoneContext } from './browser';
import { appBackend, register, sharedBrowser, siteUrl } from './steps';

const browser = sharedBrowser();

/** What a script does once it runs: tell the probe, read the session, leave marks. */
const PAYLOAD = `fetch('/xss-probe?' + encodeURIComponent(String(Object.keys(localStorage)))).catch(() => {});
window.xssRan = true;
localStorage.setItem('xss-ran', 'yes');`;

/** Each document tries script in the way its type allows; `self` is replaced by its own URL. */
const FIXTURES = [
  {
    type: 'text/xsl',
    ext: 'xsl',
    body: `<?xml version="1.0"?>
<?xml-stylesheet type="text/xsl" href="SELF"?>
<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform">
  <xsl:template match="/"><html><body><script>${PAYLOAD}</script></body></html></xsl:template>
</xsl:stylesheet>`,
  },
  {
    type: 'image/svg+xml',
    ext: 'svg',
    body: `<svg xmlns="http://www.w3.org/2000/svg"><script>${PAYLOAD}</script></svg>`,
  },
  { type: 'text/html', ext: 'html', body: `<!doctype html><html><body><script>${PAYLOAD}</script></body></html>` },
  {
    type: 'application/xhtml+xml',
    ext: 'xhtml',
    body: `<html xmlns="http://www.w3.org/1999/xhtml"><body><script>${PAYLOAD}</script></body></html>`,
  },
  {
    type: 'application/xml',
    ext: 'xml',
    body: `<?xml version="1.0"?><root><script xmlns="http://www.w3.org/1999/xhtml">${PAYLOAD}</script></root>`,
  },
  // A type that renders inline, with a page inside: nosniff keeps it an (undecodable) image.
  { type: 'image/png', ext: 'png', body: `<!doctype html><html><body><script>${PAYLOAD}</script></body></html>` },
];

describe('uploaded files in the browser', () => {
  it('run no script in the signed-in app’s origin, whatever their type', async () => {
    const site = siteUrl();
    const attacker = await signUpUser(await appBackend(site));
    const bucket = attacker.client.storage.from('boat-files');
    const links: { type: string; url: string }[] = [];
    for (const { type, ext, body } of FIXTURES) {
      const name = `${attacker.userId}/bait-${ext}.${ext}`;
      const url = bucket.getPublicUrl(name).data.publicUrl;
      const { error } = await bucket.upload(name, new Blob([body.replace('SELF', url)], { type }));
      expect(error).toBeNull();
      links.push({ type, url });
    }

    const context = await phoneContext(browser());
    const probes: string[] = [];
    context.on('request', (request) => {
      if (request.url().includes('/xss-probe')) probes.push(request.url());
    });
    const app = await context.newPage();
    await app.goto(site);
    await register(app);
    await app.getByRole('heading', { name: 'Meine Boote' }).waitFor();
    const sessionKeys = () => app.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith('-auth-token')));
    expect(await sessionKeys()).toHaveLength(1);

    const ran: string[] = [];
    for (const { type, url } of links) {
      const page: Page = await context.newPage();
      // A download aborts the navigation; a document that renders has run its scripts by `load`.
      await page.goto(url).catch((error: Error) => {
        if (!/Download is starting|ERR_ABORTED/.test(error.message)) throw error;
      });
      if (await page.evaluate(() => (window as { xssRan?: boolean }).xssRan === true)) ran.push(type);
      await page.close();
    }

    expect(ran).toEqual([]);
    expect(probes).toEqual([]);
    expect(await app.evaluate(() => localStorage.getItem('xss-ran'))).toBeNull();
    expect(await sessionKeys()).toHaveLength(1);
    await context.close();
  });
});
