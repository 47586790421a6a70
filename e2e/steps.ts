// Steps the browser tests share.
import { afterAll, beforeAll, expect } from 'vitest';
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
