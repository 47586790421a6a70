// The built app in Chromium on a phone: the AI set up from a project's chat tab, a question to a
// stand-in chat service on another origin, the answer appended to the planning.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { phoneContext, topScreen } from './browser';
import { openNewBoat, openNewProject, sharedBrowser } from './steps';
import { startChatService } from '../test/chat-service.ts';
import { answerWith, chatSession } from '../test/chat-service-client.ts';

const browser = sharedBrowser();
/**
 * One service runs for the whole file, and each test opens its own session on it, with its own
 * address, replies and record of requests.
 */
let service: Awaited<ReturnType<typeof startChatService>>;

beforeAll(async () => {
  service = await startChatService();
});

afterAll(async () => {
  // If the start failed, `service` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await service?.close();
});

// Longer than the screen: the list follows it to its end.
const answer = ['## Impeller wechseln', '', '1. Seewasserhahn schließen', '2. Deckel abschrauben', ...Array.from({ length: 25 }, (_, i) => `\nAbsatz ${i + 1}.`)].join('\n');

describe('the AI assistant in the browser', () => {
  it('is set up from the chat tab, answers a question and appends the answer to the planning', async () => {
    const session = await chatSession(service.url);
    const page = await (await phoneContext(browser())).newPage();
    await openNewBoat(page);
    await topScreen(page).getByRole('button', { name: 'Projekt', exact: true }).tap();
    await page.getByLabel('Titel *').fill('Motor');
    await page.getByRole('button', { name: 'Projekt anlegen' }).tap();
    await topScreen(page).getByRole('heading', { name: 'Motor', level: 3 }).tap();
    await page.getByRole('heading', { name: 'Motor', level: 1 }).waitFor();

    // A locator is resolved anew at each use, so this one can be made before the tab is opened and
    // still works after the settings screen has come and gone.
    const chat = topScreen(page).getByRole('tabpanel', { name: 'KI' });
    await topScreen(page).getByRole('tab', { name: 'KI' }).tap();
    await chat.getByText(/^KI ist noch nicht eingerichtet\./).waitFor();
    await expectAccessible(page, 'the chat tab before the AI is set up');

    // The settings screen opens over the project and returns to it.
    await chat.getByRole('button', { name: 'KI einrichten' }).tap();
    await page.getByRole('heading', { name: 'KI-Einstellungen' }).waitFor();
    expect(page.url()).toMatch(/\/projects\/[0-9a-f-]{36}\/ai-settings$/);
    // The model is prefilled and left alone; the request checked further down has to carry this
    // same name.
    expect(await page.getByLabel('Modell *').inputValue()).toBe('gpt-4o-mini');
    await expectAccessible(page, 'the AI settings screen');
    // The address is entered with a slash at its end here and without one in the next test, and
    // requests must arrive either way.
    await page.getByLabel('Basis-URL *').fill(`${session.baseUrl}/`);
    await page.getByLabel('API-Key *').fill('sk-e2e-4711');
    await page.getByRole('button', { name: 'Speichern' }).tap();
    await page.getByRole('heading', { name: 'KI-Einstellungen' }).waitFor({ state: 'detached' });
    await chat.getByText(/^Stelle der KI eine Frage zu diesem Projekt\./).waitFor();
    await expectAccessible(page, 'the empty conversation');

    // On the phone's keyboard Enter breaks the line; the button sends.
    await session.reply({ ...answerWith(answer), hold: true });
    const question = chat.getByRole('textbox', { name: 'Frage an die KI' });
    await question.fill('Wie wechsle ich');
    await question.press('Enter');
    await question.pressSequentially('den Impeller?');
    expect(await question.inputValue()).toBe('Wie wechsle ich\nden Impeller?');
    await chat.getByRole('button', { name: 'Senden' }).tap();
    await chat.getByText('KI denkt nach …').waitFor();
    await expectAccessible(page, 'the chat while the AI thinks');
    await session.release();
    await chat.getByRole('heading', { name: 'Impeller wechseln' }).waitFor();
    // The distance in pixels between the view and the end of the list: 2000 of content less a 600
    // high view less 1400 scrolled is 0. Less than 2 is accepted below because scroll positions
    // can be fractions.
    const belowView = () => chat.getByRole('list', { name: 'Verlauf' }).evaluate((ul) => {
      const scroller = ul.parentElement!;
      return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    });
    await expect.poll(belowView).toBeLessThan(2);
    await expectAccessible(page, 'the conversation with an answer');

    // The request crossed origins: the key went in its header, and only there.
    const [request] = await session.received();
    expect(request.headers.authorization).toBe('Bearer sk-e2e-4711');
    // The origin header names the app's own origin, which the browser adds to a request that
    // leaves it.
    expect(request.headers.origin).toBe(new URL(page.url()).origin);
    // The comparison is strict, so any further field in the body, the key included, would fail it.
    // The system message must end with the title of the project the chat belongs to.
    expect(JSON.parse(request.body)).toStrictEqual({
      model: 'gpt-4o-mini',
      messages: [
        { role: 'system', content: expect.stringMatching(/Aktuelles Projekt: "Motor"\.$/) },
        { role: 'user', content: 'Wie wechsle ich\nden Impeller?' },
      ],
    });

    await chat.getByRole('button', { name: 'An Planung anhängen' }).scrollIntoViewIfNeeded();
    await chat.getByRole('button', { name: 'An Planung anhängen' }).tap();
    await page.getByText('An die Planung angehängt.').waitFor();
    await topScreen(page).getByRole('tab', { name: 'Planung' }).tap();
    const planning = topScreen(page).getByRole('tabpanel', { name: 'Planung' });
    await planning.getByRole('heading', { name: 'Impeller wechseln' }).waitFor();
    // The numbers of the Markdown list are gone from the texts: the answer is rendered as a list
    // and not shown as raw text. The exact match also rules out any other list item in the
    // planning.
    expect(await planning.getByRole('listitem').allTextContents()).toStrictEqual(['Seewasserhahn schließen', 'Deckel abschrauben']);
    // The generated paragraphs run from 1 to 25, so the last one shows that the answer arrived to
    // its end.
    await planning.getByText('Absatz 25.').waitFor();
    await expectAccessible(page, 'the planning with the appended answer');
  });
  it('cancels a question that a service sits on, and sends it again from the input', async () => {
    const session = await chatSession(service.url);
    const page = await (await phoneContext(browser())).newPage();
    await openNewBoat(page);
    await openNewProject(page, 'Motor');
    const chat = topScreen(page).getByRole('tabpanel', { name: 'KI' });
    await topScreen(page).getByRole('tab', { name: 'KI' }).tap();
    await chat.getByRole('button', { name: 'KI einrichten' }).tap();
    await page.getByLabel('Basis-URL *').fill(session.baseUrl);
    await page.getByLabel('API-Key *').fill('sk-e2e-4711');
    // The stand-in runs on this machine: plain http is allowed, with a note that it is not encrypted.
    await page.getByRole('note').filter({ hasText: 'Unverschlüsselte Verbindung' }).waitFor();
    await expectAccessible(page, 'the AI settings with an unencrypted local address');
    await page.getByRole('button', { name: 'Speichern' }).tap();
    await page.getByRole('heading', { name: 'KI-Einstellungen' }).waitFor({ state: 'detached' });

    // Replies are used in order: the first question meets the held one, the second question gets
    // its answer at once.
    await session.reply({ ...answerWith('Zu spät.'), hold: true }, answerWith('Jetzt aber.'));
    const question = chat.getByRole('textbox', { name: 'Frage an die KI' });
    await question.fill('Hörst du mich?');
    await chat.getByRole('button', { name: 'Senden' }).tap();
    await chat.getByText('KI denkt nach …').waitFor();
    // Waits until the service has the request, so that the cancel button stops one that is really
    // under way.
    await expect.poll(async () => (await session.received()).length).toBe(1);
    await expectAccessible(page, 'the chat while the AI thinks, with its cancel button');

    await chat.getByRole('button', { name: 'Abbrechen' }).tap();
    await chat.getByText('KI denkt nach …').waitFor({ state: 'detached' });
    // Cancelling puts the question back into the input, which is why the next tap on the send
    // button needs no typing.
    expect(await question.inputValue()).toBe('Hörst du mich?');
    await chat.getByRole('button', { name: 'Senden' }).tap();
    await chat.getByText('Jetzt aber.').waitFor();
    // A cancelled question is not an error, so no alert may be showing.
    expect(await page.getByRole('alert').count()).toBe(0);
    // Both requests hold two messages, the system message and the question. Had the cancelled
    // question stayed in the conversation, the second request would hold more.
    expect((await session.received()).map((r) => (JSON.parse(r.body) as { messages: unknown[] }).messages.length)).toStrictEqual([2, 2]);
    // The first reply has been held all this time and is let go only now, after the second one was
    // shown.
    await session.release();
  });

  it('shows a request the browser refuses for want of cross-origin permission as a failed connection', async () => {
    const session = await chatSession(service.url, { cors: false });
    const page = await (await phoneContext(browser())).newPage();
    await openNewBoat(page);
    // Set up from the boats list's menu this time.
    await page.getByRole('button', { name: 'Zurück' }).tap();
    await page.getByRole('button', { name: 'Konto' }).tap();
    await page.getByRole('menuitem', { name: 'KI-Einstellungen' }).tap();
    await page.getByLabel('Basis-URL *').fill(session.baseUrl);
    await page.getByLabel('API-Key *').fill('sk-e2e-4711');
    await page.getByRole('button', { name: 'Speichern' }).tap();
    await page.getByText('KI-Einstellungen gespeichert.').waitFor();

    await page.getByRole('listitem').filter({ hasText: 'Seewolf' }).tap();
    await topScreen(page).getByRole('button', { name: 'Projekt', exact: true }).tap();
    await page.getByLabel('Titel *').fill('Rigg');
    await page.getByRole('button', { name: 'Projekt anlegen' }).tap();
    await topScreen(page).getByRole('heading', { name: 'Rigg', level: 3 }).tap();
    await topScreen(page).getByRole('tab', { name: 'KI' }).tap();
    const chat = topScreen(page).getByRole('tabpanel', { name: 'KI' });
    await chat.getByRole('textbox', { name: 'Frage an die KI' }).fill('Welches Tauwerk?');
    await chat.getByRole('button', { name: 'Senden' }).tap();
    // "Failed to fetch" is Chromium's own wording for a failed fetch, so this text depends on the
    // browser.
    await page.getByText('Verbindung fehlgeschlagen: Failed to fetch').waitFor();
    // The question stays in the conversation although no answer came.
    await chat.getByRole('listitem').filter({ hasText: 'Welches Tauwerk?' }).waitFor();
    // A cross-origin request with an authorization header needs the service's permission in a
    // preflight first. Without it the browser never sends the question itself, so the session has
    // recorded none.
    expect(await session.received()).toStrictEqual([]);
    await expectAccessible(page, 'the chat after a refused request');
  });
});
