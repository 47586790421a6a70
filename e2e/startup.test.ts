// The built app in Chromium starting with an expired stored session while the backend is out of
// reach: a progress circle, then the offline notice, and "Erneut versuchen" once it is back; and
// starting after a renewal whose answer never arrived.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { testClient } from '../server/testing.ts';
import { expectAccessible } from './a11y';
import { appBackend, newPhone, openAsNewUser, sharedBrowser } from './steps';

const browser = sharedBrowser();

/** Renews a session from outside the page, as a refresh whose answer the page never got. */
async function renewElsewhere(refreshToken: string): Promise<void> {
  const { error } = await testClient(await appBackend()).auth.refreshSession({ refresh_token: refreshToken });
  expect(error).toBeNull();
}

const storedSession = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
    return { key, session: JSON.parse(localStorage.getItem(key)!) as { refresh_token: string; expires_at: number } };
  });

/** Marks the stored session as expired a minute ago, so that the app renews it when it starts. */
async function expireStoredSession(page: Page) {
  const stored = await storedSession(page);
  await page.evaluate(({ key, session }) => localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 })), stored);
  return stored.session;
}

describe('start-up with a session to renew', () => {
  it('an expired session: progress, the offline notice, and the boats list once the backend is back', async () => {
    const { context, page } = await newPhone(browser());
    await openAsNewUser(page);

    const session = await expireStoredSession(page);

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
    const session = await expireStoredSession(page);
    await renewElsewhere(session.refresh_token);

    await page.reload();
    await page.getByRole('heading', { name: 'Meine Boote' }).waitFor();
    expect((await storedSession(page)).session.refresh_token).not.toBe(session.refresh_token);
    await context.close();
  });
});
