// Overlays on the screen stack with the browser's own back: one layer per back.
import { describe, expect, it } from 'vitest';
import { topScreen } from './browser';
import { newPhone, openAsNewUser, sharedBrowser } from './steps';

const browser = sharedBrowser();

describe('overlays and browser back', () => {
  it('the picker sheet over the boat form: back closes the sheet, the next back the form', async () => {
    const { context, page } = await newPhone(browser());
    await openAsNewUser(page);
    await page.getByRole('button', { name: 'Boot', exact: true }).tap();
    await topScreen(page).getByLabel('Name *').fill('Seewolf');
    await topScreen(page).getByRole('button', { name: 'Cover-Bild hinzufügen' }).tap();
    const gallery = page.getByRole('button', { name: 'Galerie' });
    // The sheet has to be up before going back, or the first back could act on the form instead.
    await gallery.waitFor();

    await page.goBack();
    await gallery.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/boats/new');
    // The path alone would also match a form opened afresh and empty; the typed name shows that
    // the entry outlived the sheet.
    expect(await topScreen(page).getByLabel('Name *').inputValue()).toBe('Seewolf');

    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // The address can change before the form has left the screen, and isVisible() answers at once
    // without waiting, so the heading is polled too.
    await expect.poll(() => topScreen(page).getByRole('heading', { name: 'Meine Boote' }).isVisible()).toBe(true);
    await context.close();
  });
});
