// The built app in Chromium on a phone: the boat's shopping list over two projects with needed
// parts at two suppliers, grouped and summed, a shop link typed without a scheme opened, one part
// marked ordered, undone and ordered again; a project's budget against its costs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { topScreen } from './browser';
import { newPhone, openNewBoat, openNewProject, sharedBrowser } from './steps';

const browser = sharedBrowser();
const euro = (amount: string) => `${amount}\u00a0€`;

/** On the project screen: adds the part on the "Teile" tab through its dialog. */
async function addPart(page: Page, part: { name: string; quantity: string; price: string; supplier: string; url?: string }) {
  await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Neues Teil' });
  await dialog.waitFor();
  await dialog.getByLabel('Bezeichnung').fill(part.name);
  await dialog.getByLabel('Menge').fill(part.quantity);
  await dialog.getByLabel('Stückpreis €').fill(part.price);
  await dialog.getByLabel('Lieferant').fill(part.supplier);
  if (part.url !== undefined) await dialog.getByLabel('Link (URL)').fill(part.url);
  await dialog.getByRole('button', { name: 'Speichern' }).tap();
  await dialog.waitFor({ state: 'detached' });
  await topScreen(page).getByText(part.name, { exact: true }).waitFor();
}

async function projectWithParts(page: Page, title: string, budget: string | undefined, parts: Parameters<typeof addPart>[1][]) {
  await openNewProject(page, title, { budget });
  await topScreen(page).getByRole('tab', { name: 'Teile' }).tap();
  for (const part of parts) await addPart(page, part);
}

/** Each group of the shopping list: its heading, then its rows. */
async function shownGroups(page: Page): Promise<string[][]> {
  const sections = await topScreen(page).locator('section').all();
  return Promise.all(
    sections.map(async (section) => [await section.getByRole('heading', { level: 2 }).textContent(), ...(await section.getByRole('listitem').allTextContents())] as string[]),
  );
}

describe('the shopping list in the browser', () => {
  it('groups the needed parts of two projects by supplier with their sums, and marks one ordered', async () => {
    const { context, page } = await newPhone(browser());
    await openNewBoat(page, 'Seewolf');

    await projectWithParts(page, 'Motorrevision', '50', [
      { name: 'Impeller', quantity: '2', price: '12,50', supplier: 'Bootsausrüster Nord' },
      { name: 'Dichtung', quantity: '1', price: '5', supplier: 'Yachtshop', url: 'shop.example/dichtung' },
    ]);
    await topScreen(page).getByText(`${euro('30,00')} von ${euro('50,00')}`, { exact: true }).waitFor();
    await expectAccessible(page, 'the project header with its costs against the budget');
    await page.goBack();
    await projectWithParts(page, 'Rigg', undefined, [
      { name: 'Schäkel', quantity: '4', price: '3', supplier: ' bootsausrüster nord' },
      { name: 'Fall', quantity: '1', price: '40', supplier: 'Yachtshop' },
    ]);
    await page.goBack();
    await page.getByRole('heading', { name: 'Seewolf', level: 1 }).waitFor();
    await topScreen(page).getByText(`${euro('30,00')} von ${euro('50,00')}`, { exact: true }).waitFor();
    await expectAccessible(page, 'the boat detail with a project budget');

    await topScreen(page).getByRole('button', { name: 'Einkaufsliste' }).tap();
    await page.getByRole('heading', { name: 'Einkaufsliste', level: 1 }).waitFor();
    await topScreen(page).getByText(`Gesamt: ${euro('82,00')}`, { exact: true }).waitFor();
    expect(await shownGroups(page)).toStrictEqual([
      [
        `Bootsausrüster Nord(2)${euro('37,00')}`,
        `Impeller2 × ${euro('12,50')} = ${euro('25,00')}  ·  MotorrevisionBestellt`,
        `Schäkel4 × ${euro('3,00')} = ${euro('12,00')}  ·  RiggBestellt`,
      ],
      [
        `Yachtshop(2)${euro('45,00')}`,
        `Dichtung1 × ${euro('5,00')} = ${euro('5,00')}  ·  MotorrevisionBestellt`,
        `Fall1 × ${euro('40,00')} = ${euro('40,00')}  ·  RiggBestellt`,
      ],
    ]);
    await expectAccessible(page, 'the shopping list');

    // A shop link typed without a scheme opens as a web address, in a tab of its own.
    await context.route('https://shop.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Shop</title>' }));
    const opened = context.waitForEvent('page');
    await topScreen(page).getByText('Dichtung', { exact: true }).tap();
    const shop = await opened;
    if (shop.url() === 'about:blank') await shop.waitForEvent('framenavigated');
    expect(shop.url()).toBe('https://shop.example/dichtung');
    await shop.close();

    // Tapped on its label, as a thumb would.
    await topScreen(page).getByRole('listitem').filter({ hasText: 'Impeller' }).getByText('Bestellt', { exact: true }).tap();
    await topScreen(page).getByText(`Gesamt: ${euro('57,00')}`, { exact: true }).waitFor();
    expect((await shownGroups(page))[0]).toStrictEqual([`bootsausrüster nord(1)${euro('12,00')}`, `Schäkel4 × ${euro('3,00')} = ${euro('12,00')}  ·  RiggBestellt`]);
    const message = page.getByRole('status').filter({ hasText: '„Impeller" als bestellt markiert.' });
    await message.waitFor();
    await expectAccessible(page, 'the shopping list after a part was ordered, with its undo');

    // Undone, and ordered again for what follows.
    await message.getByRole('button', { name: 'Rückgängig' }).tap();
    await topScreen(page).getByText(`Gesamt: ${euro('82,00')}`, { exact: true }).waitFor();
    await topScreen(page).getByRole('checkbox', { name: 'Bestellt: Impeller' }).tap();
    await topScreen(page).getByText(`Gesamt: ${euro('57,00')}`, { exact: true }).waitFor();

    // The part is still the project's: ordered, and still in its costs.
    await page.goBack();
    await topScreen(page).getByRole('heading', { name: 'Motorrevision', level: 3 }).tap();
    await topScreen(page).getByRole('tab', { name: 'Teile' }).tap();
    const parts = topScreen(page).getByRole('tabpanel', { name: 'Teile' });
    await parts.getByRole('listitem').filter({ hasText: 'Impeller' }).getByRole('img', { name: 'Bestellt' }).waitFor();
    await parts.getByText(`Gesamt: ${euro('30,00')}`, { exact: true }).waitFor();
    await context.close();
  });
});
