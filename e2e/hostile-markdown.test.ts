// Hostile Markdown in the built app on a phone: deep nesting and floods of brackets or emphasis in
// the planning are drawn (formatted, or as written) and the screen keeps working; an answer's
// images never make the phone request their address, neither in the chat nor once appended.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { phoneContext, topScreen } from './browser';
import { openNewBoat, openNewProject, sharedBrowser } from './steps';
import { startChatService } from '../test/chat-service.ts';
import { answerWith, chatSession } from '../test/chat-service-client.ts';

const browser = sharedBrowser();
/**
 * Assigned in beforeAll and shared by the file; a test that talks to the AI takes its own session
 * from this service's address.
 */
let service: Awaited<ReturnType<typeof startChatService>>;

beforeAll(async () => {
  service = await startChatService();
});

afterAll(async () => {
  // Still undefined if startChatService rejected; the optional call keeps the teardown from adding
  // a second error to that one.
  await service?.close();
});

/**
 * A locator is looked up afresh at each use, so this one also holds after a reload or a trip
 * through the form.
 */
const planningTab = (page: Page) => topScreen(page).getByRole('tabpanel', { name: 'Planung' });

/** Writes the planning through the project form, back on the project's planning tab. */
async function writePlanning(page: Page, text: string) {
  await topScreen(page).getByRole('button', { name: 'Bearbeiten' }).tap();
  await page.getByRole('heading', { name: 'Projekt bearbeiten' }).waitFor();
  await page.getByLabel('Planung (Markdown)').fill(text);
  await page.getByRole('button', { name: 'Speichern' }).tap();
  // The form's text field holds the same text as the planning, so the form must be gone before a
  // caller looks for that text on the project screen.
  await page.getByRole('heading', { name: 'Projekt bearbeiten' }).waitFor({ state: 'detached' });
}

/** The images the page requests from the two stand-in hosts, answered with a tiny PNG. */
async function recordImages(page: Page) {
  const requested: string[] = [];
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
  // Routes only catch requests made after they are registered, so this has to run before any
  // Markdown with an image is drawn. Fulfilling here also keeps the requests off the network.
  await page.route(/^https:\/\/(leak|bilder)\.example\//, async (route) => {
    requested.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'image/png', body: png });
  });
  // The live array: the handler goes on adding to it after the return, so a test can read it at
  // its very end.
  return requested;
}

describe('hostile Markdown in the browser', () => {
  it('draws a planning nested a thousand deep and floods of brackets and emphasis, and the screen stays', async () => {
    const page = await (await phoneContext(browser())).newPage();
    await openNewBoat(page);
    await openNewProject(page, 'Logbuch');

    // Each `>` and each `- ` opens one more level, which gives a quote and a list of 1000 levels
    // each. The plain heading in front shows that the text around them is still formatted.
    await writePlanning(page, `# A\n\n${'>'.repeat(1000)} Tiefe\n\n${'- '.repeat(1000)}Liste`);
    await planningTab(page).getByRole('heading', { name: 'A' }).waitFor();
    await planningTab(page).getByText('Tiefe').waitFor();
    await planningTab(page).getByText('Liste').waitFor();
    // The 1000 markers may become at most 16 nested quotes, while the innermost text must still
    // appear.
    expect(await planningTab(page).locator('blockquote').count()).toBeLessThanOrEqual(16);
    await expectAccessible(page, 'the planning nested a thousand deep');
    // Also when the page is loaded anew.
    await page.reload();
    await planningTab(page).getByText('Tiefe').waitFor();
    // Changing tabs shows that the screen still answers taps after drawing the nested text.
    await topScreen(page).getByRole('tab', { name: 'Aufgaben' }).tap();
    await topScreen(page).getByRole('tabpanel', { name: 'Aufgaben' }).waitFor();

    // Parsed in the worker: the brackets drawn as text of one paragraph.
    await writePlanning(page, `Klammern ${'['.repeat(50_000)}${']'.repeat(50_000)}`);
    // The tasks tab was left chosen above, so the planning has to be brought back before its text
    // can be seen.
    await topScreen(page).getByRole('tab', { name: 'Planung' }).tap();
    await planningTab(page).locator('p').filter({ hasText: /^Klammern \[\[\[/ }).waitFor();

    // Beyond what the parser finishes in its time: shown as written.
    const emphasis = `Sterne ${'*'.repeat(200_000)}mitte${'*'.repeat(200_000)}`;
    await writePlanning(page, emphasis);
    const written = planningTab(page).getByText(/^Sterne \*\*\*/);
    await written.waitFor();
    // The length is 7 + 200,000 + 5 + 200,000 = 400,012 characters: equality means that no
    // asterisk was taken as markup or cut off. `pre-wrap` tells the unformatted display from an
    // ordinary paragraph.
    expect(await written.evaluate((element) => [element.textContent?.length, getComputedStyle(element).whiteSpace])).toStrictEqual([emphasis.length, 'pre-wrap']);
    expect(await page.getByText(/^Fehler/).count()).toBe(0);
  });

  it('loads no image of an answer, neither in the chat nor once appended to the planning, and still the planning\'s own', async () => {
    const session = await chatSession(service.url);
    const page = await (await phoneContext(browser())).newPage();
    const requested = await recordImages(page);
    await openNewBoat(page);
    await openNewProject(page, 'Rumpf');
    await writePlanning(page, '![Vorher](https://bilder.example/vorher.png)');
    await planningTab(page).getByRole('img', { name: 'Vorher' }).waitFor();

    const chat = topScreen(page).getByRole('tabpanel', { name: 'KI' });
    await topScreen(page).getByRole('tab', { name: 'KI' }).tap();
    await chat.getByRole('button', { name: 'KI einrichten' }).tap();
    await page.getByLabel('Basis-URL *').fill(session.baseUrl);
    await page.getByLabel('API-Key *').fill('sk-e2e-4711');
    await page.getByRole('button', { name: 'Speichern' }).tap();
    await page.getByRole('heading', { name: 'KI-Einstellungen' }).waitFor({ state: 'detached' });

    // Covers both ways to write an image: inline, with data in the query, and by reference, with
    // the address in a definition at the end.
    await session.reply(answerWith('Siehe ![Skizze](https://leak.example/skizze.png?data=geheim) und ![Plan][p].\n\n[p]: https://leak.example/plan.png'));
    await chat.getByRole('textbox', { name: 'Frage an die KI' }).fill('Wie sieht das aus?');
    await chat.getByRole('button', { name: 'Senden' }).tap();
    await chat.getByRole('link', { name: 'Skizze' }).waitFor();
    expect(await chat.getByRole('link', { name: 'Plan' }).getAttribute('href')).toBe('https://leak.example/plan.png');
    // count() does not wait, so it counts only because the links of the drawn answer were found
    // first.
    expect(await chat.locator('img').count()).toBe(0);
    await expectAccessible(page, 'an answer with its images as links');

    await chat.getByRole('button', { name: 'An Planung anhängen' }).tap();
    await page.getByText('An die Planung angehängt.').waitFor();
    await topScreen(page).getByRole('tab', { name: 'Planung' }).tap();
    await planningTab(page).getByRole('link', { name: 'Skizze' }).waitFor();
    await planningTab(page).getByRole('link', { name: 'Plan' }).waitFor();
    // The reload draws the planning again from what was saved, giving the appended images another
    // chance to load.
    await page.reload();
    await planningTab(page).getByRole('link', { name: 'Skizze' }).waitFor();
    await planningTab(page).getByRole('img', { name: 'Vorher' }).waitFor();

    expect(requested.filter((url) => url.startsWith('https://leak.example/'))).toStrictEqual([]);
    // Proves that the recorder works: without this, the empty list above could also come from a
    // route that never matched.
    expect(requested).toContain('https://bilder.example/vorher.png');
  });
});
