// Steps the browser tests share.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { uniqueEmail } from '../server/testing.ts';
import { launchBrowser, phoneContext, topScreen } from './browser';
import { siteUrl } from './site';

export { siteUrl };

/** The app's own backend address and client key, as the app reads them from its configuration. */
export async function appBackend(site: string = siteUrl()): Promise<{ url: string; key: string }> {
  const env = await (await fetch(`${site}/supabase.env`)).text();
  return { url: site, key: /^SUPABASE_KEY=(.+)$/m.exec(env)?.[1] ?? '' };
}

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

/** A fresh phone (`phoneContext`) with one page open in it. */
export async function newPhone(browser: Browser, options?: Parameters<typeof phoneContext>[1]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, options);
  return { context, page: await context.newPage() };
}

/**
 * Registers a new account from the sign-in screen (the local backend signs it in at once) and
 * returns its address.
 */
export async function register(page: Page, { address = uniqueEmail('e2e'), name = '' } = {}): Promise<string> {
  await page.getByRole('button', { name: 'Registrieren' }).tap();
  await expect.poll(() => page.url()).toMatch(/\/register$/);
  // The address changes before the screen's code has arrived and it is drawn; until then the
  // sign-in screen, with its own "E-Mail" field, is still the top one.
  const form = topScreen(page);
  await form.getByRole('button', { name: 'Konto erstellen' }).waitFor();
  if (name) await form.getByLabel('Name (optional)').fill(name);
  await form.getByLabel('E-Mail').fill(address);
  await form.getByLabel('Passwort', { exact: true }).fill('geheim123');
  await form.getByLabel('Passwort wiederholen').fill('geheim123');
  await form.getByRole('button', { name: 'Konto erstellen' }).tap();
  return address;
}

/** Opens the app (from `site`) as a newly registered user, on the boats list. */
export async function openAsNewUser(page: Page, site = siteUrl()): Promise<void> {
  await page.goto(site);
  await register(page);
  await page.getByRole('heading', { name: 'Meine Boote' }).waitFor();
}

/** Opens the app as a newly registered user, adds the boat `name` and opens its detail screen. */
export async function openNewBoat(page: Page, name = 'Seewolf', site = siteUrl()): Promise<void> {
  await openAsNewUser(page, site);
  await page.getByRole('button', { name: 'Boot', exact: true }).tap();
  await page.getByLabel('Name *').fill(name);
  await page.getByRole('button', { name: 'Boot anlegen' }).tap();
  await page.getByRole('listitem').filter({ hasText: name }).tap();
  await page.getByRole('heading', { name }).waitFor();
}

/** Picks `option` in the drop-down `dropDown` and waits for the list to close. */
export async function choose(page: Page, dropDown: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: dropDown }).tap();
  await page.getByRole('option', { name: option }).tap();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** From the boat detail: adds the project `title` through its form, back on the boat with its card. */
export async function addProject(page: Page, title: string, { category, budget }: { category?: string; budget?: string } = {}): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Projekt', exact: true }).tap();
  await page.getByRole('heading', { name: 'Neues Projekt' }).waitFor();
  await page.getByLabel('Titel *').fill(title);
  if (category) await choose(page, 'Kategorie', category);
  if (budget) await page.getByLabel('Budget (€)').fill(budget);
  await page.getByRole('button', { name: 'Projekt anlegen' }).tap();
  await page.getByRole('heading', { name: 'Neues Projekt' }).waitFor({ state: 'detached' });
  await topScreen(page).getByRole('heading', { name: title, level: 3 }).waitFor();
}

/** From the boat detail: adds the project `title` and opens its screen from the card. */
export async function openNewProject(page: Page, title: string, fields: { category?: string; budget?: string } = {}): Promise<void> {
  await addProject(page, title, fields);
  await topScreen(page).getByRole('heading', { name: title, level: 3 }).tap();
  await page.getByRole('heading', { name: title, level: 1 }).waitFor();
}

/** A finger drawn across the screen from right to left at height `y` (below a screen's tab bar). */
export async function swipeLeft(page: Page, y = 500): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(340) });
  for (let x = 320; x >= 40; x -= 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
