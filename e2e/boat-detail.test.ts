// The built app in Chromium on a phone: a boat with two projects and its documents, then deleted
// with everything stored for it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { topScreen } from './browser';
import { addProject, choose, newPhone, openNewBoat, sharedBrowser, swipeLeft } from './steps';

/**
 * Walks one phone page through a single long scenario in which each stage builds on what the stage
 * before left behind, so the order of the steps matters. Two projects come first, then a document
 * that is edited and deleted, then a second document that is still stored when the boat goes. The
 * helpers take that same page and mostly search inside topScreen, because covered screens stay in
 * the page and could match too. Addresses read from opened tabs are kept and fetched again after a
 * deletion, so storage itself is checked and not just the list on screen.
 */
const browser = sharedBrowser();

/**
 * What the public address of a stored file answers: "200" while it is there, "404" once gone
 * (as hosted storage does, HTTP 400 with the code in its body).
 */
async function served(address: string): Promise<string> {
  // This request comes from the test process, not the page, so it carries neither the browser's
  // cache nor its session.
  const answer = await fetch(address);
  // Must return before the body is parsed: a stored PDF is not JSON and would make `json()`
  // reject.
  if (answer.status === 200) return '200';
  const body = (await answer.json()) as { statusCode?: string; code?: string };
  // An HTTP 400 whose body has statusCode "404" and code "NoSuchKey" becomes '400 404 NoSuchKey',
  // the string the test compares after each deletion.
  return `${answer.status} ${body.statusCode} ${body.code}`;
}

/**
 * Just a PDF header, a comment line with `text` and the end marker; there are no pages in it. The
 * text makes the two uploads differ.
 */
const pdf = (text: string) => Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`, 'latin1');

/** Picks the file through the "Dokument" button and adds it with the title, in "Anleitung". */
async function addDocument(page: Page, title: string, file: { name: string; buffer: Buffer }, check = false) {
  // Left without `await` on purpose: the chooser opens through the tap below, so waiting here
  // would block until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).getByRole('button', { name: 'Dokument', exact: true }).tap();
  await (await chooser).setFiles({ ...file, mimeType: 'application/pdf' });
  const dialog = page.getByRole('dialog', { name: 'Dokument-Details' });
  await dialog.waitFor();
  if (check) await expectAccessible(page, 'the new-document dialog');
  // `fill` replaces whatever the field holds, so the list shows this title and not the file's
  // name, as with 'CE.pdf' and "Zertifikat CE".
  await dialog.getByLabel('Titel').fill(title);
  await dialog.getByRole('button', { name: 'Hinzufügen' }).tap();
  await page.getByText('Dokument hinzugefügt.').waitFor();
  // The message alone does not show that the list has been redrawn. Callers read the group headers
  // right after this returns, so it waits for the entry as well.
  await topScreen(page).getByRole('button', { name: title, exact: true }).waitFor();
}

/** The address a tap on the document opens, in the tab the browser opens for it. */
async function openedAddress(page: Page, title: string): Promise<string> {
  // A new tab belongs to the context, so the event is awaited there, and registered before the tap
  // that causes it.
  const opened = page.context().waitForEvent('page');
  await topScreen(page).getByRole('button', { name: title, exact: true }).tap();
  const tab = await opened;
  // A new tab can still report about:blank. In that case the comma expression waits for the first
  // navigation and then reads the address again; otherwise the address is taken at once.
  const address = tab.url() === 'about:blank' ? (await tab.waitForEvent('framenavigated'), tab.url()) : tab.url();
  await tab.close();
  return address;
}

async function documentMenu(page: Page, title: string, entry: string) {
  await topScreen(page).getByRole('button', { name: `Menü für ${title}` }).tap();
  await page.getByRole('menuitem', { name: entry }).tap();
}

/**
 * Reads the headings in document order at once, without waiting, so a caller has to wait for the
 * list first or poll. Name and count run together in the text, as in 'Anleitung(1)'.
 */
const groupHeaders = (page: Page, panel: string) =>
  topScreen(page).getByRole('tabpanel', { name: panel }).getByRole('heading', { level: 2 }).allTextContents();

describe('a boat with projects and documents in the browser', () => {
  it('groups two projects, keeps a PDF through edit and delete, and takes everything with the boat', async () => {
    const { context, page } = await newPhone(browser());
    await openNewBoat(page, 'Seewolf');
    await topScreen(page).getByText(/^Noch keine Projekte/).waitFor();
    await expectAccessible(page, 'the boat detail without projects');

    // Created rig first: the groups still come in the categories' order.
    await topScreen(page).getByRole('button', { name: 'Projekt', exact: true }).tap();
    await page.getByRole('heading', { name: 'Neues Projekt' }).waitFor();
    await expectAccessible(page, 'the new-project form');
    await page.getByRole('combobox', { name: 'Kategorie' }).tap();
    await page.getByRole('listbox').waitFor();
    await expectAccessible(page, 'the category choice');
    // The open list is closed without a choice, and its removal awaited, before the back button is
    // tapped.
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Zurück' }).tap();
    // The empty form has to be gone before `addProject` starts the creation from the boat's screen
    // again.
    await page.getByRole('heading', { name: 'Neues Projekt' }).waitFor({ state: 'detached' });
    await addProject(page, 'Großsegel', { category: 'Rigg/Segel', budget: '2500' });
    await addProject(page, 'Impeller', { category: 'Motor/Antrieb', budget: '1500,50' });
    expect(await groupHeaders(page, 'Projekte')).toStrictEqual(['Motor/Antrieb(1)', 'Rigg/Segel(1)']);
    await expectAccessible(page, 'the boat detail with two projects');

    // The project's own screen, and its edit form with the budget as stored.
    await topScreen(page).getByRole('heading', { name: 'Impeller', level: 3 }).tap();
    await page.getByRole('heading', { name: 'Impeller', level: 1 }).waitFor();
    await expectAccessible(page, 'the project screen');
    await page.getByRole('button', { name: 'Bearbeiten' }).tap();
    await page.getByRole('heading', { name: 'Projekt bearbeiten' }).waitFor();
    // Entered as '1500,50' with a German comma, the amount comes back with a point and both
    // decimals.
    expect(await page.getByLabel('Budget (€)').inputValue()).toBe('1500.50');
    await expectAccessible(page, 'the project edit form');
    // Two steps back: from the edit form to the project, then from the project to the boat.
    await page.goBack();
    await page.goBack();
    await page.getByRole('heading', { name: 'Seewolf' }).waitFor();

    // A swipe brings the documents page, and the floating button follows it.
    await swipeLeft(page);
    await topScreen(page).getByRole('button', { name: 'Dokument', exact: true }).waitFor();
    expect(await topScreen(page).getByRole('tab', { name: 'Dokumente' }).getAttribute('aria-selected')).toBe('true');
    await topScreen(page).getByText(/^Keine Dokumente/).waitFor();
    await expectAccessible(page, 'the documents tab without documents');

    await addDocument(page, 'Motorhandbuch', { name: 'Motorhandbuch.pdf', buffer: pdf('Motor') }, true);
    expect(await groupHeaders(page, 'Dokumente')).toStrictEqual(['Anleitung(1)']);
    await expectAccessible(page, 'the documents tab with a document');
    const manual = await openedAddress(page, 'Motorhandbuch');
    // Both identifiers are 36 characters of hex digits and hyphens, and the chosen name
    // 'Motorhandbuch.pdf' does not appear in the address.
    expect(manual).toMatch(/\/boats\/[0-9a-f-]{36}\/documents\/[0-9a-f-]{36}\.pdf$/);
    // Shows that the address works while the document exists; without this the error answer after
    // the deletion would prove little.
    expect(await served(manual)).toBe('200');

    await documentMenu(page, 'Motorhandbuch', 'Bearbeiten');
    const edit = page.getByRole('dialog', { name: 'Dokument bearbeiten' });
    await edit.waitFor();
    await expectAccessible(page, 'the document edit dialog');
    await choose(page, 'Kategorie', 'Zertifikat');
    await edit.getByRole('button', { name: 'Speichern' }).tap();
    await page.getByText('Dokument aktualisiert.').waitFor();
    // Polled because the message can appear before the list has moved the document to its new
    // group.
    await expect.poll(() => groupHeaders(page, 'Dokumente')).toStrictEqual(['Zertifikat(1)']);

    await documentMenu(page, 'Motorhandbuch', 'Löschen');
    const confirmDelete = page.getByRole('dialog', { name: 'Dokument löschen?' });
    await confirmDelete.waitFor();
    await expectAccessible(page, 'the document delete confirmation');
    // Searched inside the dialog, since the boat's own delete button on the screen behind has the
    // same name.
    await confirmDelete.getByRole('button', { name: 'Löschen' }).tap();
    await topScreen(page).getByText(/^Keine Dokumente/).waitFor();
    // Fetched once, without polling: the file must already be gone when the list shows itself
    // empty.
    expect(await served(manual)).toBe('400 404 NoSuchKey');

    // One document stays for the boat's deletion to take with it.
    await addDocument(page, 'Zertifikat CE', { name: 'CE.pdf', buffer: pdf('CE') });
    const certificate = await openedAddress(page, 'Zertifikat CE');
    expect(await served(certificate)).toBe('200');

    await topScreen(page).getByRole('button', { name: 'Löschen' }).tap();
    const confirmBoat = page.getByRole('dialog', { name: 'Boot löschen?' });
    // Waiting for the full sentence is the assertion: a different boat name or wording ends in a
    // timeout.
    await confirmBoat.getByText('„Seewolf" und alle zugehörigen Projekte, Aufgaben, Bilder und Dokumente werden unwiderruflich gelöscht.').waitFor();
    await expectAccessible(page, 'the boat delete confirmation');
    await confirmBoat.getByRole('button', { name: 'Löschen' }).tap();
    await page.getByRole('heading', { name: 'Meine Boote' }).waitFor();
    // The empty-list text has to be there first, because the `count()` below does not wait and
    // could otherwise read a list still loading.
    await page.getByText(/^Noch kein Boot angelegt/).waitFor();
    expect(await page.getByRole('listitem').filter({ hasText: 'Seewolf' }).count()).toBe(0);
    expect(await served(certificate)).toBe('400 404 NoSuchKey');
    await context.close();
  });
});
