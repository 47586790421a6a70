// The built app in Chromium starting with an expired stored session while the backend is out of
// reach: a progress circle, then the offline notice, and "Erneut versuchen" once it is back; and
// starting after a renewal whose answer never arrived.
import { describe, expect, inject, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { expectAccessible } from './a11y';
import { newPhone, openAsNewUser, sharedBrowser } from './steps';

const browser = sharedBrowser();

/** Renews a session from outside the page, as a refresh whose answer the page never got. */
async function renewElsewhere(refreshToken: string): Promise<void> {
  const site = inject('siteUrl');
  const config = await (await fetch(new URL('/supabase.env', site))).text();
  const key = /^SUPABASE_KEY=(.*)$/m.exec(config)![1];
  const response = await fetch(new URL('/auth/v1/token?grant_type=refresh_token', site), {
    method: 'POST',
    headers: { apikey: key, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  expect(response.status).toBe(200);
}

const storedSession = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
    return { key, session: JSON.parse(localStorage.getItem(key)!) as { refresh_token: string; expires_at: number } };
  });

describe('start-up without network', () => {
  it('an expired session: progress, the offline notice, and the boats list once the backend is back', async () => {
    const { context, page } = await newPhone(browser());
    await openAsNewUser(page);

    const { key, session } = await storedSession(page);
    await page.evaluate(({ key, session }) => localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 })), { key, session });

    // The backend goes out of reach: its requests are held, then fail as a lost connection.
    const held: Route[] = [];
    let online = false;
    await context.route(/\/(auth|rest|storage)\/v1\//, (route) => void (online ? route.continue() : held.push(route)));
    await page.reload();
    await page.getByRole('progressbar', { name: 'Wird gestartet' }).waitFor();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expectAccessible(page, 'the start-up progress');
    for (const route of held.splice(0)) await route.abort('internetdisconnected');

    await page.getByRole('heading', { name: 'Keine Verbindung' }).waitFor();
    await expectAccessible(page, 'the offline notice');
    expect(await page.getByRole('button', { name: 'Anmelden' }).count()).toBe(0);
    expect((await storedSession(page)).session.refresh_token).toBe(session.refresh_token);

    // Back online: trying again starts the app afresh and renews the session. The old page's own
    // retries stay held until the new page is requested, so it cannot recover by itself before the
    // tap, and none of the new page's requests can come before the network is back.
    page.on('request', (request) => {
      if (!request.isNavigationRequest()) return;
      online = true;
      for (const route of held.splice(0)) void route.abort('internetdisconnected').catch(() => {});
    });
    await page.getByRole('button', { name: 'Erneut versuchen' }).tap();
    await page.getByRole('heading', { name: 'Meine Boote' }).waitFor();
    expect((await storedSession(page)).session.refresh_token).not.toBe(session.refresh_token);
    await context.close();
  });

  it('a renewal whose answer was lost (a reload while it was on its way): the app starts signed in', async () => {
    const { context, page } = await newPhone(browser());
    await openAsNewUser(page);
    const { key, session } = await storedSession(page);
    await renewElsewhere(session.refresh_token);
    await page.evaluate(({ key, session }) => localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 })), { key, session });

    await page.reload();
    await page.getByRole('heading', { name: 'Meine Boote' }).waitFor();
    expect((await storedSession(page)).session.refresh_token).not.toBe(session.refresh_token);
    await context.close();
  });
});
