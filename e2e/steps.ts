// Steps the browser tests share.
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { uniqueEmail } from '../server/testing.ts';
import { launchBrowser, topScreen } from './browser';

/** One Chromium for all tests of the calling file: launched before them, closed after them. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}

/**
 * Registers a new account from the sign-in screen (the local backend signs it in at once) and
 * returns its address.
 */
export async function register(page: Page, { address = uniqueEmail('e2e'), name = '' } = {}): Promise<string> {
  await page.getByRole('button', { name: 'Registrieren' }).tap();
  await expect.poll(() => page.url()).toMatch(/\/register$/);
  const form = topScreen(page);
  if (name) await form.getByLabel('Name (optional)').fill(name);
  await form.getByLabel('E-Mail').fill(address);
  await form.getByLabel('Passwort', { exact: true }).fill('geheim123');
  await form.getByLabel('Passwort wiederholen').fill('geheim123');
  await form.getByRole('button', { name: 'Konto erstellen' }).tap();
  return address;
}

/** Opens the app as a newly registered user, adds the boat `name` and opens its detail screen. */
export async function openNewBoat(page: Page, name = 'Seewolf'): Promise<void> {
  await page.goto(inject('siteUrl'));
  await register(page);
  await page.getByRole('heading', { name: 'Meine Boote' }).waitFor();
  await page.getByRole('button', { name: 'Boot', exact: true }).tap();
  await page.getByLabel('Name *').fill(name);
  await page.getByRole('button', { name: 'Boot anlegen' }).tap();
  await page.getByRole('listitem').filter({ hasText: name }).tap();
  await page.getByRole('heading', { name }).waitFor();
}

/** A finger drawn across the screen from right to left at height `y` (below a screen's tab bar). */
export async function swipeLeft(page: Page, y = 500): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(340) });
  for (let x = 320; x >= 40; x -= 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
