// The built app in Chromium on a phone: a project's parts with their total, their link and menu,
// and the boat's totals below the project following them; a quantity refused; a budget's line.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { topScreen } from './browser';
import { newPhone, openNewBoat, openNewProject, sharedBrowser, siteUrl } from './steps';

/**
 * Two tests share one browser, but each opens a phone context of its own, builds its boat and
 * project through the interface and closes the context at the end, so neither depends on the
 * other's steps. addPart carries a part from the dialog into the list and returns only once its
 * name shows there, which lets callers read the list straight away. The figures are then followed
 * back to the boat's screen, which has to agree with the parts entered.
 */
const browser = sharedBrowser();

/**
 * A refused form keeps its dialog open, so this helper would time out on it; the test of the
 * refused quantity fills the fields itself for that reason. The name has to be new on the screen,
 * because a locator that matches two elements fails the last wait.
 */
async function addPart(page: Page, part: { name: string; quantity: string; price: string; url?: string }, check = false) {
  await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Neues Teil' });
  await dialog.waitFor();
  if (check) await expectAccessible(page, 'the new-part dialog');
  await dialog.getByLabel('Bezeichnung').fill(part.name);
  await dialog.getByLabel('Menge').fill(part.quantity);
  await dialog.getByLabel('Stückpreis €').fill(part.price);
  if (part.url) await dialog.getByLabel('Link (URL)').fill(part.url);
  await dialog.getByRole('button', { name: 'Speichern' }).tap();
  await dialog.waitFor({ state: 'detached' });
  await topScreen(page).getByText(part.name, { exact: true }).waitFor();
}

/** The "Gesamtkosten" card of the boat detail. */
const boatTotal = (page: Page) => topScreen(page).getByText('Gesamtkosten').locator('..').textContent();

describe("a project's parts in the browser", () => {
  it('adds 2 × 12,50 and 1 × 5,00 for "Gesamt: 30,00 €", opens a link, and the boat shows the total', async () => {
    const { context, page } = await newPhone(browser());
    const site = siteUrl();
    await openNewBoat(page, 'Seewolf');
    await openNewProject(page, 'Motorrevision');

    await topScreen(page).getByRole('tab', { name: 'Teile' }).tap();
    const parts = topScreen(page).getByRole('tabpanel', { name: 'Teile' });
    await parts.getByText(/^Keine Teile/).waitFor();
    await expectAccessible(page, 'the parts tab without parts');

    await addPart(page, { name: 'Impeller', quantity: '2', price: '12,50' }, true);
    await addPart(page, { name: 'Dichtung', quantity: '1', price: '5,00', url: `${site}/` });
    await parts.getByText('Gesamt: 30,00\u00a0€', { exact: true }).waitFor();
    // Rows carry the unit price, not the line's sum: the Impeller reads 12,50 although it adds 2 ×
    // 12,50 = 25,00 to the total. The text comes back raw, with name and quantity run together and
    // the no-break space before the euro sign kept.
    expect(await parts.getByRole('listitem').allTextContents()).toStrictEqual(['Impeller2×  ·  12,50\u00a0€', 'Dichtung1×  ·  5,00\u00a0€']);
    await expectAccessible(page, 'the parts tab with two parts');

    // A tap on a part with a link opens it in a tab of its own.
    const opened = page.context().waitForEvent('page');
    // The wait for the new page is already running at this point; begun after the tap, it could
    // miss the event.
    await parts.getByText('Dichtung', { exact: true }).tap();
    const tab = await opened;
    // The new tab can be reported before its address has loaded, and reading the URL then would
    // give about:blank.
    if (tab.url() === 'about:blank') await tab.waitForEvent('framenavigated');
    expect(tab.url()).toBe(`${site}/`);
    await tab.close();

    await parts.getByRole('button', { name: 'Menü für Impeller' }).tap();
    await page.getByRole('menuitemradio', { name: 'Bestellt' }).waitFor();
    await expectAccessible(page, 'the part menu');
    await page.getByRole('menuitemradio', { name: 'Bestellt' }).tap();
    await parts.getByRole('img', { name: 'Bestellt' }).waitFor();
    // Gone with its closing transition (hidden from the accessibility tree before that), before the next tap.
    await page.locator('[role="menu"]').waitFor({ state: 'detached' });

    await parts.getByRole('button', { name: 'Menü für Impeller' }).tap();
    await page.getByRole('menuitem', { name: 'Bearbeiten' }).tap();
    const edit = page.getByRole('dialog', { name: 'Teil bearbeiten' });
    await edit.waitFor();
    // The price typed as 12,50 comes back into the field with a decimal point, while the list
    // writes it with a comma.
    expect(await edit.getByLabel('Stückpreis €').inputValue()).toBe('12.50');
    await expectAccessible(page, 'the part edit dialog');
    // The first step back may only close the dialog. It has to be gone before the second step,
    // which leaves the project for the boat.
    await page.goBack();
    await edit.waitFor({ state: 'detached' });

    await page.goBack();
    await page.getByRole('heading', { name: 'Seewolf' }).waitFor();
    // Polled because the heading can appear before the sum does. Title and amount sit in one
    // parent element, hence no space between them.
    await expect.poll(() => boatTotal(page)).toBe('Gesamtkosten30,00\u00a0€');
    await expectAccessible(page, 'the boat detail with the project total');
    await context.close();
  });

  it('refuses the quantity "-2" with a message under the field, and shows a budget line once for the costs', async () => {
    const { context, page } = await newPhone(browser());
    await openNewBoat(page, 'Seewolf');
    await openNewProject(page, 'Motorrevision', { budget: '1800,50' });
    await topScreen(page).getByText('Budget 1.800,50\u00a0€', { exact: true }).waitFor();
    await topScreen(page).getByRole('tab', { name: 'Teile' }).tap();
    await topScreen(page).getByRole('tabpanel', { name: 'Teile' }).getByText(/^Keine Teile/).waitFor();

    await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Neues Teil' });
    await dialog.getByLabel('Bezeichnung').fill('Impeller');
    await dialog.getByLabel('Menge').fill('-2');
    await dialog.getByLabel('Stückpreis €').fill('46,13');
    await dialog.getByRole('button', { name: 'Speichern' }).tap();
    const quantity = dialog.getByRole('textbox', { name: 'Menge' });
    await expect.poll(() => quantity.getAttribute('aria-invalid')).toBe('true');
    // isVisible answers at once without waiting, so it has to follow the poll that sees the field
    // marked invalid.
    expect(await dialog.getByText('Bitte eine ganze Zahl ab 1 eingeben.').isVisible()).toBe(true);
    await expectAccessible(page, 'the part dialog with a refused quantity');
    // Only the quantity is corrected; name and price must have survived the refusal, since 1 ×
    // 46,13 is the amount expected next.
    await dialog.getByLabel('Menge').fill('1');
    await dialog.getByRole('button', { name: 'Speichern' }).tap();
    await dialog.waitFor({ state: 'detached' });

    const spent = '46,13\u00a0€ von 1.800,50\u00a0€';
    await topScreen(page).getByText(spent, { exact: true }).waitFor();
    // With costs present, the spent amount "von" the budget takes the place of the earlier "Budget
    // 1.800,50 €" line. The count is read at once, so it comes after the wait for the new text.
    expect(await topScreen(page).getByText(/^Budget/).count()).toBe(0);
    // One step back must reach the boat, so neither the chosen tab nor the saved dialog may leave
    // a history entry behind.
    await page.goBack();
    await page.getByRole('heading', { name: 'Seewolf', level: 1 }).waitFor();
    // The card's button holds its title; the card around it shows the rest.
    const card = topScreen(page).getByRole('listitem').filter({ has: page.getByRole('button', { name: 'Motorrevision' }) });
    await expect.poll(() => card.textContent()).toBe(`Motorrevision${spent}Geplant`);
    await expectAccessible(page, 'the boat detail with a budget line');
    await context.close();
  });
});
