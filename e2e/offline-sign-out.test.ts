// The built app in Chromium on a phone, signed out without a network: a boat added offline
// waits, signing out asks first and then ends the session on the device, and the app started
// again offline shows the sign-in screen, nothing of the account.
import { describe, expect, it } from 'vitest';
import { newPhone, openAsNewUser, sharedBrowser } from './steps';

const browser = sharedBrowser();

describe('signing out offline', () => {
  it('asks while a change waits, then signs out, and the app started again offline shows nothing of the account', async () => {
    const { context, page } = await newPhone(browser());
    await openAsNewUser(page);
    // Started again once the worker is there, so that it serves the app's code offline.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByRole('heading', { name: 'Meine Boote' }).waitFor();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Boot', exact: true }).tap();
    await page.getByLabel('Name *').fill('Albatros');
    await page.getByRole('button', { name: 'Boot anlegen' }).tap();
    await page.getByRole('listitem').filter({ hasText: 'Albatros' }).waitFor();
    await page.getByText('1 Änderung wartet auf Verbindung').waitFor();

    await page.getByRole('button', { name: 'Konto' }).tap();
    await page.getByRole('menuitem', { name: 'Abmelden' }).tap();
    const asked = page.getByRole('dialog', { name: '1 Änderung ist noch nicht gesendet. Trotzdem abmelden?' });
    await asked.getByRole('button', { name: 'Abmelden' }).tap();
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith('-auth-token')))).toEqual([]);

    await page.reload();
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    expect(await page.getByText('Albatros').count()).toBe(0);
    await context.close();
  });
});
