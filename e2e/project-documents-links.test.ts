// The built app in Chromium on a phone: a project's documents and links, a document added and
// opened, a link typed without a scheme stored and opened as https, a mail address kept as typed.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { topScreen } from './browser';
import { newPhone, openNewBoat, openNewProject, sharedBrowser } from './steps';

/**
 * Builds up one project's documents and links through the app's own dialogs and checks each entry
 * twice: by the text of its row and, for the first test's entries, by the address its tap opens.
 * openedAddress catches the new tab and closes it again, and openMenu leaves a row's menu open for
 * the caller to check or tap. Steps depend on their order, since a row added early is the one
 * later opened, edited or offered for deletion. Each test creates its own boat and project in its
 * own phone context.
 */
const browser = sharedBrowser();

/**
 * A header, a comment line and an end marker, with no pages. That is enough here, as only the
 * address it opens under is looked at.
 */
const pdf = Buffer.from('%PDF-1.4\n% Rechnung Impeller\n%%EOF\n', 'latin1');

/** The address that a tap on `row` opens, in the tab the browser opens for it. */
async function openedAddress(page: Page, row: Locator): Promise<string> {
  // Listening starts before the tap; a tab opened before anyone listens would be missed.
  const opened = page.context().waitForEvent('page');
  await row.tap();
  const tab = await opened;
  // The new tab may still be blank when it is announced, and then its first navigation is awaited.
  // Nothing is awaited between reading the address and starting to listen, so that navigation
  // cannot slip by unnoticed.
  const address = tab.url() === 'about:blank' ? (await tab.waitForEvent('framenavigated'), tab.url()) : tab.url();
  await tab.close();
  return address;
}

/** Opens the row's menu and waits for `entry` in it. */
async function openMenu(page: Page, row: string, entry: string) {
  await topScreen(page).getByRole('button', { name: `Menü für ${row}` }).tap();
  // Once the entry is visible the caller can tap it or check the open menu without a wait of its
  // own.
  await page.getByRole('menuitem', { name: entry }).waitFor();
}

describe("a project's documents and links in the browser", () => {
  it('adds a document and a link without a scheme, and opens both in a tab of their own', async () => {
    const { context, page } = await newPhone(browser());
    // The completed address is answered here, whatever the network: only its address is looked at.
    await context.route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Anleitung</title>' }));
    await openNewBoat(page, 'Seewolf');
    await openNewProject(page, 'Motorrevision');

    // Documents.
    await topScreen(page).getByRole('tab', { name: 'Dokumente' }).tap();
    const documents = topScreen(page).getByRole('tabpanel', { name: 'Dokumente' });
    await documents.getByText(/^Keine Dokumente/).waitFor();
    await expectAccessible(page, 'the documents tab without documents');

    // On this tab the add button leads straight to the file chooser, with no sheet in between, so
    // the listener has to be there before the tap.
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
    await (await chooser).setFiles({ name: 'Rechnung-2231.pdf', mimeType: 'application/pdf', buffer: pdf });
    const details = page.getByRole('dialog', { name: 'Dokument-Details' });
    await details.waitFor();
    // The suggested title comes from the file name without its number and extension:
    // "Rechnung-2231.pdf" gives "Rechnung".
    expect(await details.getByLabel('Titel').inputValue()).toBe('Rechnung');
    await expectAccessible(page, 'the "Dokument-Details" dialog');
    await page.getByRole('combobox', { name: 'Typ' }).tap();
    await page.getByRole('option', { name: 'Sonstiges' }).waitFor();
    await expectAccessible(page, 'the type choice');
    await page.getByRole('option', { name: 'Rechnung' }).tap();
    // A list still closing could take the tap meant for the dialog's button.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    // Inside the dialog, because the screen's own add button has the same name.
    await details.getByRole('button', { name: 'Hinzufügen' }).tap();
    await page.getByText('Dokument hinzugefügt.').waitFor();
    await details.waitFor({ state: 'detached' });
    // The message comes with the upload; the list follows once it is loaded again.
    await expect.poll(() => documents.getByRole('listitem').allTextContents()).toStrictEqual(['RechnungRechnung']);
    await expectAccessible(page, 'the documents tab with a document');

    // The stored name is 36 characters of hex digits and hyphens; of the picked file's name only
    // the extension remains. The "^" in the row's pattern keeps out its menu button, whose name
    // starts with "Menü für".
    expect(await openedAddress(page, documents.getByRole('button', { name: /^Rechnung/ }))).toMatch(/\/storage\/v1\/object\/public\/boat-files\/[^/]+\/projects\/[^/]+\/documents\/[0-9a-f-]{36}\.pdf$/);

    await openMenu(page, 'Rechnung', 'Löschen');
    await expectAccessible(page, 'the document menu');
    await page.getByRole('menuitem', { name: 'Löschen' }).tap();
    const confirmDelete = page.getByRole('dialog', { name: 'Dokument löschen?' });
    await confirmDelete.waitFor();
    await expectAccessible(page, 'the document delete confirmation');
    await confirmDelete.getByRole('button', { name: 'Abbrechen' }).tap();
    await confirmDelete.waitFor({ state: 'detached' });
    // Title and type run together, as text content puts no space between elements. Cancelling must
    // leave this one row as it was.
    await expect.poll(() => documents.getByRole('listitem').allTextContents()).toStrictEqual(['RechnungRechnung']);

    // Links.
    await topScreen(page).getByRole('tab', { name: 'Links' }).tap();
    const links = topScreen(page).getByRole('tabpanel', { name: 'Links' });
    await links.getByText(/^Keine Links/).waitFor();
    await expectAccessible(page, 'the links tab without links');

    await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
    const newLink = page.getByRole('dialog', { name: 'Neuer Link' });
    await newLink.waitFor();
    await expectAccessible(page, 'the new-link dialog');
    await newLink.getByLabel('URL').fill('example.org/anleitung/impeller');
    await newLink.getByRole('button', { name: 'Speichern' }).tap();
    await newLink.waitFor({ state: 'detached' });
    // The address stands in the row twice, and waiting on a locator with two matches would fail
    // without first().
    await links.getByText('https://example.org/anleitung/impeller', { exact: true }).first().waitFor();
    // No name was entered, so the address also serves as the name and appears two times in a row.
    expect(await links.getByRole('listitem').allTextContents()).toStrictEqual(['https://example.org/anleitung/impellerhttps://example.org/anleitung/impeller']);
    await expectAccessible(page, 'the links tab with a link');

    // An exact comparison: the tab must open the completed address, not the text as typed, which a
    // browser would resolve against the app's own address.
    expect(await openedAddress(page, links.getByRole('button', { name: /^https:\/\/example\.org/ }))).toBe('https://example.org/anleitung/impeller');

    await openMenu(page, 'https://example.org/anleitung/impeller', 'Bearbeiten');
    await expectAccessible(page, 'the link menu');
    await page.getByRole('menuitem', { name: 'Bearbeiten' }).tap();
    const editLink = page.getByRole('dialog', { name: 'Link bearbeiten' });
    await editLink.waitFor();
    // The form shows the address with its scheme, so it was stored that way and not just completed
    // on opening.
    expect(await editLink.getByLabel('URL').inputValue()).toBe('https://example.org/anleitung/impeller');
    await editLink.getByLabel('Name').fill('Werkstatthandbuch');
    await expectAccessible(page, 'the link edit dialog');
    await editLink.getByRole('button', { name: 'Speichern' }).tap();
    await editLink.waitFor({ state: 'detached' });
    await links.getByText('Werkstatthandbuch', { exact: true }).waitFor();
    // Only the name half of the text has changed; the address went through the edit untouched.
    expect(await links.getByRole('listitem').allTextContents()).toStrictEqual(['Werkstatthandbuchhttps://example.org/anleitung/impeller']);
    await context.close();
  });

  it('saves a mail address as typed, its long name wrapping clear of the row\'s menu button', async () => {
    const { context, page } = await newPhone(browser());
    await openNewBoat(page, 'Seewolf');
    await openNewProject(page, 'Motorrevision');
    await topScreen(page).getByRole('tab', { name: 'Links' }).tap();
    const links = topScreen(page).getByRole('tabpanel', { name: 'Links' });
    await links.getByText(/^Keine Links/).waitFor();

    // A single word without space or hyphen, which fits the row only if the layout may break
    // inside a word.
    const name = 'Ersatzteilbestellungsformularübersichtsseitenverwaltungsabteilungsleitung';
    await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Neuer Link' });
    await dialog.getByLabel('Name').fill(name);
    await dialog.getByLabel('URL').fill('mailto:info@example.org');
    await dialog.getByRole('button', { name: 'Speichern' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await links.getByText(name, { exact: true }).waitFor();
    // A scheme put in front of "mailto:" would show up in this text.
    expect(await links.getByRole('listitem').allTextContents()).toStrictEqual([`${name}mailto:info@example.org`]);

    // Where the text itself ends, not its box: a word without a break point runs out of its box.
    // Read in the same frame as the button's place: the tapped tab's page may still be sweeping in.
    const menuButton = await links.getByRole('button', { name: `Menü für ${name}` }).elementHandle();
    const text = await links.getByText(name, { exact: true }).evaluate((element, button) => {
      // The range encloses the text's own lines: its right edge is the end of the widest line, and
      // its height grows with each line.
      const range = document.createRange();
      range.selectNodeContents(element);
      const { right, height } = range.getBoundingClientRect();
      return { right, height, menuLeft: button!.getBoundingClientRect().left };
    }, menuButton);
    // Text ending at 310 with the button starting at 320 passes; text ending at 325 would run
    // under the button.
    expect(text.right).toBeLessThanOrEqual(text.menuLeft);
    // Wrapped onto more than one line.
    expect(text.height).toBeGreaterThan(30);
    await expectAccessible(page, 'the links tab with a long name');
    await context.close();
  });
});
