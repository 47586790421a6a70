// The built app on two phones: the owner shares a boat, the invited account accepts and adds a
// photo as editor, the owner sees it; once the owner deletes the boat the photo is gone too.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { topScreen } from './browser';
import { addProject, newPhone, register, sharedBrowser, siteUrl } from './steps';

const browser = sharedBrowser();

/** A photo of one pixel. */
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function signUp(page: Page, name: string): Promise<string> {
  await page.goto(siteUrl());
  const address = await register(page, { name });
  await page.getByRole('heading', { name: 'Meine Boote' }).waitFor();
  return address;
}

async function openProject(page: Page, title: string): Promise<void> {
  await topScreen(page).getByRole('heading', { name: title, level: 3 }).tap();
  await page.getByRole('heading', { name: title, level: 1 }).waitFor();
  await topScreen(page).getByRole('tab', { name: 'Bilder' }).tap();
}

describe('a boat shared between two phones', () => {
  it('invites, accepts, lets the editor add a photo the owner sees, and deletes it with the boat', async () => {
    const owner = await newPhone(browser());
    await owner.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(siteUrl()).origin });
    const crew = await newPhone(browser());
    await signUp(owner.page, 'Anna');
    const crewAddress = await signUp(crew.page, 'Ben');

    // The owner's boat with a project, and the invitation from its crew screen.
    const a = owner.page;
    await a.getByRole('button', { name: 'Boot', exact: true }).tap();
    await a.getByLabel('Name *').fill('Seebär');
    await a.getByRole('button', { name: 'Boot anlegen' }).tap();
    await a.getByRole('listitem').filter({ hasText: 'Seebär' }).tap();
    await a.getByRole('heading', { name: 'Seebär' }).waitFor();
    await addProject(a, 'Deck');
    await topScreen(a).getByRole('button', { name: 'Weitere Aktionen' }).tap();
    await a.getByRole('menuitem', { name: 'Crew' }).tap();
    await a.getByRole('heading', { name: 'Crew' }).waitFor();
    await topScreen(a).getByText('Noch niemand in der Crew.', { exact: false }).waitFor();
    await expectAccessible(a, 'the empty crew screen');
    await topScreen(a).getByRole('button', { name: 'Einladen' }).tap();
    const dialog = a.getByRole('dialog', { name: 'Einladen' });
    await dialog.getByLabel('E-Mail-Adresse').fill(crewAddress);
    await dialog.getByRole('radio', { name: 'Bearbeiten' }).check();
    await expectAccessible(a, 'the invitation dialog');
    await dialog.getByRole('button', { name: 'Einladen' }).tap();
    await topScreen(a).getByText(crewAddress).waitFor();
    // Without a share sheet in this browser the text goes to the clipboard.
    await expect.poll(() => a.evaluate(() => navigator.clipboard.readText())).toContain('„Seebär"');
    await expectAccessible(a, 'the crew screen with an invitation');

    // The invited phone: the invitation above its list, then the shared boat with its badge.
    const b = crew.page;
    await b.reload();
    const invitation = b.getByRole('region', { name: 'Einladungen' });
    await invitation.getByText('Anna lädt dich zu „Seebär" ein').waitFor();
    await expectAccessible(b, 'the boats list with an invitation');
    await invitation.getByRole('button', { name: 'Annehmen' }).tap();
    const card = b.getByRole('listitem').filter({ hasText: 'Seebär' });
    await card.getByText('Geteilt von Anna').waitFor();
    await invitation.waitFor({ state: 'detached' });

    // Inviting the address again, now that it is in the crew, is refused with a message.
    await topScreen(a).getByRole('button', { name: 'Einladen' }).tap();
    await dialog.getByLabel('E-Mail-Adresse').fill(crewAddress);
    await dialog.getByRole('button', { name: 'Einladen' }).tap();
    await a.getByText(`${crewAddress.toLowerCase()} ist schon in der Crew.`, { exact: false }).waitFor();
    await card.tap();
    await b.getByRole('heading', { name: 'Seebär' }).waitFor();
    expect(await topScreen(b).getByRole('button', { name: 'Löschen' }).count()).toBe(0);
    await openProject(b, 'Deck');
    await topScreen(b).getByRole('button', { name: 'Hinzufügen' }).tap();
    await b.getByRole('dialog', { name: 'Bild-Kategorie wählen' }).getByRole('button', { name: 'Allgemein' }).tap();
    const chooser = b.waitForEvent('filechooser');
    await b.getByRole('dialog', { name: 'Bildquelle wählen' }).getByRole('button', { name: 'Galerie' }).tap();
    await (await chooser).setFiles({ name: 'Deck.png', mimeType: 'image/png', buffer: PHOTO });
    await b.getByText('Allgemein-Bild hinzugefügt.').waitFor();
    await expectAccessible(b, "the editor's images tab");

    // The owner sees the photo; deleting the boat takes it along, which it could not from another's folder.
    await a.goto(`${siteUrl()}/boats/${new URL(b.url()).pathname.split('/')[2]}`);
    await a.getByRole('heading', { name: 'Seebär' }).waitFor();
    await openProject(a, 'Deck');
    const photo = topScreen(a).getByRole('tabpanel', { name: 'Bilder' }).locator('img').first();
    await photo.waitFor();
    const url = (await photo.getAttribute('src'))!;
    expect((await fetch(url)).status).toBe(200);

    await a.goto(`${siteUrl()}${new URL(a.url()).pathname.split('/projects/')[0]}`);
    await topScreen(a).getByRole('button', { name: 'Löschen' }).tap();
    await a.getByRole('dialog', { name: 'Boot löschen?' }).getByRole('button', { name: 'Löschen' }).tap();
    await a.getByRole('heading', { name: 'Meine Boote' }).waitFor();
    await expect.poll(async () => (await fetch(url)).status).not.toBe(200);

    await owner.context.close();
    await crew.context.close();
  });
});
