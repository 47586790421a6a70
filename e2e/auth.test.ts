// The built app in Chromium on a phone: an account's way in and out, and the colour scheme.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { uniqueEmail } from '../server/testing.ts';
import { expectAccessible } from './a11y';
import { topScreen } from './browser';
import { newPhone, openAsNewUser, register, sharedBrowser, siteUrl } from './steps';

const browser = sharedBrowser();

async function openApp(page: Page) {
  await page.goto(siteUrl());
}

async function signIn(page: Page, address: string, password: string) {
  await topScreen(page).getByLabel('E-Mail').fill(address);
  // Labels match on a part of their text by default; `exact` keeps out longer ones that contain
  // this word.
  await topScreen(page).getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).tap();
}

const title = (page: Page) => page.getByRole('heading', { name: 'Meine Boote' });

describe('account in the browser', () => {
  it('registers, stays signed in over a reload, signs out and signs in again', async () => {
    const { context, page } = await newPhone(browser());
    await openApp(page);
    await topScreen(page).getByRole('button', { name: 'Anmelden' }).waitFor();
    await expectAccessible(page, 'the sign-in screen');

    // Only the address comes back from register. The sign-in further down uses the password
    // "geheim123", so the two have to agree.
    const address = await register(page, { name: 'Erika Muster' });
    await title(page).waitFor();
    // Polled, because the heading can be there before the address has changed.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    const empty = page.getByText('Noch kein Boot angelegt.', { exact: false });
    await empty.waitFor();
    await expectAccessible(page, 'the empty boats list');
    // Centred in the space below the title bar: icon, text and button as one column.
    const column = (await empty.locator('..').boundingBox())!;
    const main = (await topScreen(page).getByRole('main').boundingBox())!;
    // Compares the two centres: with a main region from 56 and 788 high the centre is 450, so a
    // column 200 high has to start between 349 and 351.
    expect(Math.abs(column.y + column.height / 2 - (main.y + main.height / 2))).toBeLessThanOrEqual(1);
    // The main region fills the screen below the title bar and no further.
    expect(main.y + main.height).toBe(page.viewportSize()!.height);

    // A reload drops everything the page holds in memory, so the boats list can return only if the
    // session was kept elsewhere.
    await page.reload();
    await title(page).waitFor();

    await page.getByRole('button', { name: 'Konto' }).tap();
    await page.getByRole('menuitem', { name: 'Abmelden' }).waitFor();
    await expectAccessible(page, 'the account menu');
    await page.getByRole('menuitem', { name: 'Abmelden' }).tap();
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();

    await signIn(page, address, 'geheim123');
    await title(page).waitFor();
    await context.close();
  });

  it('shows the service message for a wrong password', async () => {
    const { context, page } = await newPhone(browser());
    await openApp(page);
    // The address is freshly made and not registered in this test, so the message has to cover an
    // unknown account as well.
    await signIn(page, uniqueEmail('e2e'), 'falsch123');
    await page.getByText('E-Mail oder Passwort ist falsch.').waitFor();
    await expectAccessible(page, 'the sign-in screen with its error message');
    await context.close();
  });

  it('browser back closes the registration screen', async () => {
    const { context, page } = await newPhone(browser());
    await openApp(page);
    await topScreen(page).getByLabel('E-Mail').fill('bleibt@example.test');
    await page.getByRole('button', { name: 'Registrieren' }).tap();
    await page.getByRole('heading', { name: 'Registrieren' }).waitFor();
    await expectAccessible(page, 'the registration screen');
    await page.goBack();
    await page.getByRole('heading', { name: 'Registrieren' }).waitFor({ state: 'detached' });
    // The address typed before is still there, so opening and closing the registration has not
    // cleared the sign-in form.
    expect(await topScreen(page).getByLabel('E-Mail').inputValue()).toBe('bleibt@example.test');
    await context.close();
  });

  it('a screen opened by its address goes back to the screen below it', async () => {
    const { context, page } = await newPhone(browser());
    await page.goto(new URL('/forgot-password', siteUrl()).href);
    await page.getByRole('heading', { name: 'Passwort zurücksetzen' }).waitFor();
    await expectAccessible(page, 'the forgot-password screen');
    // The page was opened directly at this address, so the step back to "/" works only if the app
    // has put that entry into the history below it.
    await page.goBack();
    await topScreen(page).getByRole('button', { name: 'Anmelden' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('keeps the chosen colour scheme over a reload', async () => {
    // Starting from a light system makes the change to dark visible, and leaves the stored choice
    // as the only reason for dark after the reload.
    const { context, page } = await newPhone(browser(), { colorScheme: 'light' });
    await openAsNewUser(page);

    // Reads the colour anew at each call. The test compares these readings with each other and so
    // needs no fixed colour values from the theme.
    const ground = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = await ground();
    await page.getByRole('button', { name: 'Konto' }).tap();
    await page.getByRole('menuitem', { name: 'Design' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Design' });
    await dialog.waitFor();
    await expectAccessible(page, 'the colour-scheme dialog');
    // The current mode has its check mark, and no ground of its own.
    const rows = dialog.getByRole('button').filter({ hasNotText: 'Schließen' });
    expect(await rows.evaluateAll((all) => all.map((row) => [row.textContent, getComputedStyle(row).backgroundColor]))).toStrictEqual([
      ['System', 'rgba(0, 0, 0, 0)'],
      ['Hell', 'rgba(0, 0, 0, 0)'],
      ['Dunkel', 'rgba(0, 0, 0, 0)'],
    ]);
    await page.getByText('Dunkel').tap();
    await expect.poll(ground).not.toBe(light);
    const dark = await ground();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expectAccessible(page, 'the boats list in dark mode');

    await page.reload();
    await title(page).waitFor();
    // The context still reports a light system, so the same dark ground must come from the saved
    // choice. It is polled because the scheme may be applied after the heading appears.
    await expect.poll(ground).toBe(dark);
    await context.close();
  });
});
