// The AI chat tab on the project screen, against the local backend and the stand-in chat service.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, inject, it } from 'vitest';
import { AiSettings } from '../../../models/ai-settings';
import { Boat } from '../../../models/boat';
import { Project } from '../../../models/project';
import { aiRepositoryProvider, boatRepositoryProvider, projectRepositoryProvider, read } from '../../../providers';
import { connectTestBackend, signUpTestUser } from '../../../test/backend';
import { renderApp, topScreen } from '../../../test/render-app';
import { answerWith, chatSession, type ChatSession } from '../../../../test/chat-service-client';

const KEY = 'sk-test-4711';
/**
 * Written out here instead of taken from _systemMessage, so a changed wording there fails the
 * tests that compare the sent messages strictly.
 */
const PROMPT = 'Du bist ein hilfreicher Assistent für Bootsrefit-Projekte. Antworte auf Deutsch und formatiere deine Antworten als Markdown.';
/**
 * A function, so the provider is read at each call and thus after connectTestBackend has run in
 * the test.
 */
const projects = () => read(projectRepositoryProvider);

type Rendered = ReturnType<typeof renderApp>;

/** A signed-in user with one project and, unless told otherwise, AI settings for a session of its own. */
async function projectWithChat(fields: Partial<Pick<Project, 'description' | 'planning'>> = {}, { configured = true } = {}) {
  connectTestBackend();
  await signUpTestUser();
  const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
  const project = await projects().createProject(Project.unsaved({ boatId: boat.id, title: 'Motor überholen', ...fields }));
  // The session is opened even when nothing is configured: the settings test types its base URL
  // into the form.
  const session = await chatSession(inject('chatService'));
  if (configured) await read(aiRepositoryProvider).saveSettings(new AiSettings({ baseUrl: session.baseUrl, model: 'gpt-4o-mini', apiKey: KEY }));
  // The project and settings are stored before the app is rendered, so the tab finds them on its
  // first load.
  const rendered = renderApp(`/boats/${boat.id}/projects/${project.id}`);
  await openChatTab(rendered);
  return { ...rendered, project, session };
}

/** The tab pages are there once the project is. */
async function openChatTab({ user }: Rendered) {
  await user.click(await topScreen().findByRole('tab', { name: 'KI' }));
  await topScreen().findByRole('tabpanel', { name: 'KI' });
}

/**
 * Looked up anew at each call, because the screen on top changes when the settings open and close.
 * It throws while the tab panel is not there.
 */
const tab = () => within(topScreen().getByRole('tabpanel', { name: 'KI' }));
const questionInput = () => tab().getByRole('textbox', { name: 'Frage an die KI' });

async function ask({ user }: Rendered, question: string) {
  // user.type adds to what the input already holds, so a test that left text in it has to clear it
  // before asking again.
  await user.type(await tab().findByRole('textbox', { name: 'Frage an die KI' }), question);
  await user.click(tab().getByRole('button', { name: 'Senden' }));
}

/** The messages of each chat request that reached the service. */
async function sentMessages(session: ChatSession) {
  return (await session.received()).map((r) => (JSON.parse(r.body) as { messages: { role: string; content: string }[] }).messages);
}

/**
 * An answer's Markdown may contain lists whose entries are list items too; the check of the
 * parent's label counts only the messages themselves.
 */
const bubbles = () => tab().queryAllByRole('listitem').filter((item) => item.parentElement?.getAttribute('aria-label') === 'Verlauf');

describe('AiChatTab', () => {
  it('offers the settings until the AI is set up, and the chat right after saving them', async () => {
    const rendered = await projectWithChat({}, { configured: false });
    const { user, session } = rendered;
    // The default normalizer folds the line break into a space, and the text with its \n would
    // then match nothing; the identity function keeps it.
    expect(await tab().findByText('KI ist noch nicht eingerichtet.\nHinterlege Modell und API-Key in den KI-Einstellungen.', { normalizer: (text) => text })).toBeInTheDocument();

    await user.click(tab().getByRole('button', { name: 'KI einrichten' }));
    const baseUrl = await topScreen().findByLabelText('Basis-URL *');
    // Taken only after the form's field was found, so these queries belong to the settings screen
    // and not to the project screen beneath it.
    const settings = topScreen();
    expect(settings.getByRole('heading', { name: 'KI-Einstellungen' })).toBeInTheDocument();
    await user.clear(baseUrl);
    await user.type(baseUrl, session.baseUrl);
    await user.type(settings.getByLabelText('API-Key *'), KEY);
    await user.click(settings.getByRole('button', { name: 'Speichern' }));
    // Searched in the whole document, so the settings must really be gone before tab() looks for
    // the project's panel again.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'KI-Einstellungen' })).toBeNull());

    expect(await tab().findByText(/^Stelle der KI eine Frage zu diesem Projekt\./)).toBeInTheDocument();
    expect(topScreen().getByRole('heading', { name: 'Motor überholen' })).toBeInTheDocument();
  });

  it('sends no blank question, keeps a failed one in the conversation and sends it again with the next', async () => {
    const rendered = await projectWithChat();
    const { user, session } = rendered;
    await ask(rendered, '   ');
    // The blanks stay in the input, whereas a question that is sent empties it, as the failed one
    // shows below.
    expect(questionInput()).toHaveValue('   ');
    expect(await session.received()).toStrictEqual([]);

    await user.clear(questionInput());
    // The replies are used up in order: the first question gets the 401, the second the answer.
    await session.reply({ status: 401, body: { error: { message: 'Incorrect API key provided.' } } }, answerWith('**Impeller** wechseln.'));
    await ask(rendered, 'Was zuerst?');
    expect(await screen.findByText('KI-Fehler (401): Incorrect API key provided.')).toBeInTheDocument();
    // A failed question leaves the input and stays as a bubble; a cancelled one does the opposite.
    expect(questionInput()).toHaveValue('');
    expect(bubbles().map((b) => b.textContent)).toStrictEqual(['Was zuerst?']);

    await ask(rendered, 'Und dann?');
    expect(await tab().findByText('Impeller', { selector: 'strong' })).toBeInTheDocument();
    const system = { role: 'system', content: `${PROMPT}\n\nAktuelles Projekt: "Motor überholen".` };
    // The second request holds two user messages in a row, since the failure added no answer
    // between them. The error text is not part of the conversation either.
    expect(await sentMessages(session)).toStrictEqual([
      [system, { role: 'user', content: 'Was zuerst?' }],
      [system, { role: 'user', content: 'Was zuerst?' }, { role: 'user', content: 'Und dann?' }],
    ]);
  });

  it('tells the service the trimmed description and planning, and sends the whole conversation each time', async () => {
    // The blanks and line breaks around both texts must be missing from the system message below,
    // while the line break inside the planning stays.
    const rendered = await projectWithChat({ description: '  Volvo MD2030 ', planning: '\n# Plan\n- Impeller\n\n' });
    const { session } = rendered;
    await session.reply(answerWith('Erst den Impeller.'), answerWith('Dann den Riemen.'));
    await ask(rendered, 'Was zuerst?');
    // The answer has to be there before the next question, as the input is disabled while one
    // runs.
    await tab().findByText('Erst den Impeller.');
    await ask(rendered, 'Und dann?');
    await tab().findByText('Dann den Riemen.');

    const system = { role: 'system', content: `${PROMPT}\n\nAktuelles Projekt: "Motor überholen".\nBeschreibung: Volvo MD2030\n\nBisherige Planung:\n# Plan\n- Impeller` };
    // The second request starts with a single system message: it is put in front of the
    // conversation for each request and does not pile up in it.
    expect((await sentMessages(session))[1]).toStrictEqual([
      system,
      { role: 'user', content: 'Was zuerst?' },
      { role: 'assistant', content: 'Erst den Impeller.' },
      { role: 'user', content: 'Und dann?' },
    ]);
  });

  it('shows the thinking row and disables the input bar and the clear button while a question runs', async () => {
    const rendered = await projectWithChat();
    const { session } = rendered;
    // The first exchange completes so that there is a history to clear and an answer with its
    // buttons; the held second reply then keeps the question running until session.release().
    await session.reply(answerWith('Ja.'), { ...answerWith('Nein.'), hold: true });
    await ask(rendered, 'Erste?');
    await tab().findByText('Ja.');
    await ask(rendered, 'Zweite?');

    expect(await tab().findByText('KI denkt nach …')).toBeInTheDocument();
    expect(questionInput()).toBeDisabled();
    expect(tab().getByRole('button', { name: 'Senden' })).toBeDisabled();
    expect(tab().getByRole('button', { name: 'Verlauf löschen' })).toBeDisabled();
    // Copy and append stay.
    expect(tab().getByRole('button', { name: 'Kopieren' })).toBeEnabled();

    await session.release();
    expect(await tab().findByText('Nein.')).toBeInTheDocument();
    expect(tab().queryByText('KI denkt nach …')).toBeNull();
    expect(questionInput()).toBeEnabled();
  });

  it('cancels a question the service sits on: no message, the question back in the input to send again', async () => {
    const rendered = await projectWithChat();
    const { user, session } = rendered;
    // The held reply goes to the question that is cancelled, the second one to the same question
    // sent again.
    await session.reply({ ...answerWith('Zu spät.'), hold: true }, answerWith('Den Johnson F5B.'));
    await ask(rendered, 'Welcher Impeller?');
    await tab().findByText('KI denkt nach …');
    // Cancelling waits until the service has the request. Otherwise it might never arrive, and the
    // resent question would get the held reply.
    await waitFor(async () => expect(await session.received()).toHaveLength(1));

    await user.click(tab().getByRole('button', { name: 'Abbrechen' }));
    // Checked without waiting: the tab has to return to its idle state on the click itself, not
    // when the service replies.
    expect(tab().queryByText('KI denkt nach …')).toBeNull();
    expect(questionInput()).toBeEnabled();
    expect(questionInput()).toHaveValue('Welcher Impeller?');
    expect(bubbles()).toHaveLength(0);

    // The button is clicked directly because ask() would type the question a second time behind
    // the restored one.
    await user.click(tab().getByRole('button', { name: 'Senden' }));
    expect(await tab().findByText('Den Johnson F5B.')).toBeInTheDocument();
    // The answer's bubble also contains the labels of its two buttons, so only a part of its text
    // is compared.
    expect(bubbles().map((b) => b.textContent)).toStrictEqual(['Welcher Impeller?', expect.stringContaining('Den Johnson F5B.')]);
    expect(screen.queryByRole('alert')).toBeNull();
    // Sent once more, not twice in a row.
    expect((await sentMessages(session)).map((messages) => messages.slice(1))).toStrictEqual([
      [{ role: 'user', content: 'Welcher Impeller?' }],
      [{ role: 'user', content: 'Welcher Impeller?' }],
    ]);
    // The first reply is still held after the cancel and is let go before the test ends.
    await session.release();
  });

  it('clears the conversation at once, back to the empty-conversation text', async () => {
    const rendered = await projectWithChat();
    const { user, session } = rendered;
    await session.reply(answerWith('Ja.'));
    await ask(rendered, 'Geht das?');
    await tab().findByText('Ja.');
    expect(bubbles()).toHaveLength(2);

    await user.click(tab().getByRole('button', { name: 'Verlauf löschen' }));
    // No waiting here either: the messages and the button that clears them disappear with the
    // click.
    expect(bubbles()).toHaveLength(0);
    expect(tab().queryByRole('button', { name: 'Verlauf löschen' })).toBeNull();
    expect(tab().getByText(/^Stelle der KI eine Frage zu diesem Projekt\./)).toBeInTheDocument();
  });

  // A null planning and one of blanks alone both become just the answer. In the third case the
  // ends are trimmed and one empty line is put between the old text and the answer.
  it.each([
    [null, 'Antwort'],
    [' \n ', 'Antwort'],
    ['\n# Plan\n- schleifen  \n', '# Plan\n- schleifen\n\nAntwort'],
  ])('appends to the planning %j as %j', async (planning, expected) => {
    const rendered = await projectWithChat({ planning });
    const { user, session, project } = rendered;
    await session.reply(answerWith('Antwort'));
    await ask(rendered, 'Plan?');
    await user.click(await tab().findByRole('button', { name: 'An Planung anhängen' }));
    // The message marks the end of the append, so the planning is read back only after it.
    expect(await screen.findByText('An die Planung angehängt.')).toBeInTheDocument();
    expect((await projects().getProject(project.id)).planning).toBe(expected);
  });

  it('appends to the planning as stored now, and twice in a row keeps both answers', async () => {
    const rendered = await projectWithChat({ planning: 'alt' });
    const { session, project } = rendered;
    await session.reply(answerWith('Eins'));
    await ask(rendered, 'Plan?');
    await tab().findByText('Eins');
    // Changed elsewhere after the tab loaded the project.
    await projects().updateProject(project.id, Project.unsaved({ ...project, title: 'Motor und Welle', planning: 'neu' }));

    // Two taps before the first append has been stored.
    const append = tab().getByRole('button', { name: 'An Planung anhängen' });
    // fireEvent dispatches both clicks without a pause, which awaited user clicks would not. The
    // second append must build on the first: "neu" becomes "neu\n\nEins", then
    // "neu\n\nEins\n\nEins". Had both started from "neu", one answer would be lost.
    fireEvent.click(append);
    fireEvent.click(append);
    // Polled, since the message of the first append would not tell that the second is stored as
    // well.
    await waitFor(async () => expect((await projects().getProject(project.id)).planning).toBe('neu\n\nEins\n\nEins'));
    const stored = await projects().getProject(project.id);
    // _withPlanning writes the other columns along with the planning, so the title shows which
    // project was used: the one loaded by the tab would bring back "Motor überholen".
    expect(stored).toMatchObject({ title: 'Motor und Welle', description: null, budget: null });
    // The project screen reloads with what was stored.
    expect(await topScreen().findByRole('heading', { name: 'Motor und Welle' })).toBeInTheDocument();
  });

  it('shows no image of an answer, and appends its images to the planning as links', async () => {
    const leak = 'https://host.example/leak?data=geheim';
    const rendered = await projectWithChat({ planning: '![Vorher](https://example.com/vorher.jpg)' });
    const { user, session, project } = rendered;
    // One image is written inline, the other by reference to a definition at the end; both forms
    // have to become links.
    await session.reply(answerWith(`Siehe ![Skizze](${leak}) und ![Plan][p].\n\n[p]: ${leak}`));
    await ask(rendered, 'Skizze?');
    expect(await tab().findByRole('link', { name: 'Skizze' })).toHaveAttribute('href', leak);
    expect(tab().getByRole('link', { name: 'Plan' })).toHaveAttribute('href', leak);
    expect(tab().queryByRole('img')).toBeNull();

    await user.click(tab().getByRole('button', { name: 'An Planung anhängen' }));
    expect(await screen.findByText('An die Planung angehängt.')).toBeInTheDocument();
    // The backslash makes the exclamation mark plain text, and what follows it reads as an
    // ordinary link. The image already in the planning stays an image, as only the answer is
    // changed, and the definition is kept so that the reference still resolves.
    expect((await projects().getProject(project.id)).planning).toBe(
      `![Vorher](https://example.com/vorher.jpg)\n\nSiehe \\![Skizze](${leak}) und \\![Plan][p].\n\n[p]: ${leak}`,
    );
  });

  it('tells in German when the answer would make the planning longer than 1 MB, and stores nothing', async () => {
    // With the empty line (2) and the answer (16) the planning would have 999,990 + 18 = 1,000,008
    // characters, all of them one byte long. The old planning alone is still accepted.
    const planning = 'a'.repeat(999_990);
    const rendered = await projectWithChat({ planning });
    const { user, session, project } = rendered;
    await session.reply(answerWith('Noch ein Absatz.'));
    await ask(rendered, 'Mehr?');
    await user.click(await tab().findByRole('button', { name: 'An Planung anhängen' }));
    expect(await screen.findByText('Anhängen fehlgeschlagen: Die Planung darf höchstens 1 MB lang sein.')).toBeInTheDocument();
    expect((await projects().getProject(project.id)).planning).toBe(planning);
  });

  it('copies an answer as it was received', async () => {
    const rendered = await projectWithChat();
    const { user, session } = rendered;
    // The outer blanks, the asterisks and the final line break show that the copy is the Markdown
    // source, neither trimmed nor rendered.
    await session.reply(answerWith('  **Epoxid** nehmen\n'));
    await ask(rendered, 'Welcher Kleber?');
    await user.click(await tab().findByRole('button', { name: 'Kopieren' }));
    expect(await screen.findByText('In die Zwischenablage kopiert.')).toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe('  **Epoxid** nehmen\n');
  });

  it('shows a failure that is no AI error with "Fehler: "', async () => {
    connectTestBackend();
    await signUpTestUser();
    // Without a scheme the base URL cannot be parsed, so the failure arises before any request is
    // sent. projectWithChat is not used here because it saves the address of a working session.
    await read(aiRepositoryProvider).saveSettings(new AiSettings({ baseUrl: 'api.openai.com/v1', model: 'gpt-4o-mini', apiKey: KEY }));
    const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const project = await projects().createProject(Project.unsaved({ boatId: boat.id, title: 'Rigg' }));
    const rendered = renderApp(`/boats/${boat.id}/projects/${project.id}`);
    await openChatTab(rendered);
    await ask(rendered, 'Hallo?');
    expect(await screen.findByText('Fehler: Invalid URL')).toBeInTheDocument();
    // The question stays in the conversation, just as after an error reported by the service.
    expect(bubbles().map((b) => b.textContent)).toStrictEqual(['Hallo?']);
  });
});
