// The AI settings screen against the local backend, with the real client and the whole app.
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AiSettings } from '../../models/ai-settings';
import { Boat } from '../../models/boat';
import { Project } from '../../models/project';
import { aiRepositoryProvider, boatRepositoryProvider, invalidateAiSettings, projectRepositoryProvider, queryKeys, read } from '../../providers';
import { connectCuttableBackend, connectTestBackend, signUpTestUser } from '../../test/backend';
import { connectInterceptedBackend, requestUrl } from '../../test/intercepted-backend';
import { impatientQueryClient, renderApp, topScreen } from '../../test/render-app';

/**
 * Throws when the label is missing and looks at the top screen alone, as a screen below can stay
 * drawn.
 */
const input = (label: string) => topScreen().getByLabelText<HTMLInputElement>(label);
const values = () => ['Basis-URL *', 'Modell *', 'API-Key *'].map((label) => input(label).value);
/**
 * Reads from the backend, null for a user without settings. The copy into a plain object is for
 * `toStrictEqual`, which also compares the class and would refuse an instance against a literal.
 */
const stored = async () => {
  const settings = await read(aiRepositoryProvider).getSettings();
  return settings && { ...settings };
};

async function opened() {
  const rendered = renderApp('/settings/ai');
  // The form appears once the settings have been read, so waiting for its first input means that
  // the values are in place.
  await topScreen().findByLabelText('Basis-URL *');
  return rendered;
}

describe('AiSettingsScreen', () => {
  it('starts a user without settings at the defaults with an empty, hidden key, and saves them trimmed', async () => {
    connectTestBackend();
    await signUpTestUser();
    const { user } = await opened();
    // In the order of `values`: base URL, model, key.
    expect(values()).toStrictEqual(['https://api.openai.com/v1', 'gpt-4o-mini', '']);
    expect(input('Basis-URL *')).toHaveAttribute('placeholder', 'https://api.openai.com/v1');
    expect(topScreen().getByText('Endpunkt ohne „/chat/completions".')).toBeInTheDocument();
    expect(topScreen().getByText('Verbinde einen OpenAI-kompatiblen Dienst (OpenAI, OpenRouter, Azure OpenAI, lokale Server …).')).toBeInTheDocument();

    // The URL starts with its default and has to be cleared first; the key starts empty and can be
    // typed straight away.
    await user.clear(input('Basis-URL *'));
    await user.type(input('Basis-URL *'), '  https://openrouter.ai/api/v1 ');
    await user.type(input('API-Key *'), ' sk-or-4711 ');
    await user.click(topScreen().getByRole('button', { name: 'Speichern' }));

    expect(await screen.findByText('KI-Einstellungen gespeichert.')).toBeInTheDocument();
    // Saving also closes the screen, which may take a moment after the message.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'KI-Einstellungen' })).toBeNull());
    // The model was never touched, so its default is saved along with the two trimmed inputs.
    expect(await stored()).toStrictEqual({ baseUrl: 'https://openrouter.ai/api/v1', model: 'gpt-4o-mini', apiKey: 'sk-or-4711' });
  });

  // A note that does not stop the save: plain HTTP to a server in the local network or on the same
  // device.
  const UNENCRYPTED = 'Unverschlüsselte Verbindung: Fragen, Antworten und der API-Key gehen im Klartext durch das lokale Netz.';
  // A refusal: plain HTTP to any other host.
  const PUBLIC_HTTP = 'Ohne Verschlüsselung („http://") nur für Server im eigenen Netz – bitte „https://" verwenden.';

  // Covers HTTPS, plain HTTP to a private and to a loopback address, and plain HTTP to a public
  // name and a public address. The leading space in the last case shows that the check is not
  // misled by untrimmed input.
  it.each([
    ['https://api.openai.com/v1', null, true],
    ['http://192.168.178.20:11434/v1', UNENCRYPTED, true],
    ['http://127.0.0.1:1234/v1', UNENCRYPTED, true],
    ['http://api.openai.com/v1', PUBLIC_HTTP, false],
    [' http://203.0.113.7/v1', PUBLIC_HTTP, false],
  ])('%s: shows %j and saves %s', async (baseUrl, shown, saved) => {
    connectTestBackend();
    await signUpTestUser();
    const { user } = await opened();
    await user.clear(input('Basis-URL *'));
    await user.type(input('Basis-URL *'), baseUrl);
    // The key is filled in so that the URL is the one possible reason for a refusal.
    await user.type(input('API-Key *'), 'sk-1');
    // The note while typing, the refusal on saving, under the input.
    if (shown === UNENCRYPTED) expect(topScreen().getByRole('note')).toHaveTextContent(UNENCRYPTED);
    else expect(topScreen().queryByRole('note')).toBeNull();
    await user.click(topScreen().getByRole('button', { name: 'Speichern' }));

    if (saved) {
      expect(await screen.findByText('KI-Einstellungen gespeichert.')).toBeInTheDocument();
      expect((await stored())?.baseUrl).toBe(baseUrl.trim());
    } else {
      // Looks for the message in the input's accessible description, so it must be tied to that
      // input and not just be somewhere on the page.
      expect(input('Basis-URL *')).toHaveAccessibleDescription(PUBLIC_HTTP);
      // The user had no settings before, so null means that the refused form saved nothing.
      expect(await stored()).toBeNull();
    }
  });

  it('shows the key only after the eye button, and hides it again', async () => {
    connectTestBackend();
    await signUpTestUser();
    // Saved before the screen opens, because the form takes its values when it is first drawn and
    // not from later loads.
    await read(aiRepositoryProvider).saveSettings(new AiSettings({ baseUrl: 'http://localhost:11434/v1', model: 'llama3', apiKey: 'sk-geheim' }));
    const { user } = await opened();
    expect(values()).toStrictEqual(['http://localhost:11434/v1', 'llama3', 'sk-geheim']);
    expect(input('API-Key *')).toHaveAttribute('type', 'password');

    // The button is named after what the next press does, so its name changes with each press.
    await user.click(topScreen().getByRole('button', { name: 'Anzeigen' }));
    expect(input('API-Key *')).toHaveAttribute('type', 'text');
    await user.hover(topScreen().getByRole('button', { name: 'Verbergen' }));
    expect(await screen.findByRole('tooltip', { name: 'Verbergen' })).toBeInTheDocument();

    await user.click(topScreen().getByRole('button', { name: 'Verbergen' }));
    expect(input('API-Key *')).toHaveAttribute('type', 'password');
    expect(topScreen().getByRole('button', { name: 'Anzeigen' })).toBeInTheDocument();
  });

  it('refuses inputs of only spaces, each with its own message, and sends nothing', async () => {
    connectTestBackend();
    await signUpTestUser();
    const { user } = await opened();
    for (const label of ['Basis-URL *', 'Modell *']) {
      await user.clear(input(label));
      await user.type(input(label), '   ');
    }
    await user.type(input('API-Key *'), '  ');
    // Spaces alone bring up no message while typing; the check comes with the save.
    expect(screen.queryByText('Bitte Basis-URL eingeben')).toBeNull();

    await user.click(topScreen().getByRole('button', { name: 'Speichern' }));
    // All three appear from one press, so the check does not stop at the first bad input.
    for (const message of ['Bitte Basis-URL eingeben', 'Bitte Modellnamen eingeben', 'Bitte API-Key eingeben']) {
      expect(topScreen().getByText(message)).toBeInTheDocument();
    }
    // The error takes the help text's place.
    expect(topScreen().queryByText('Endpunkt ohne „/chat/completions".')).toBeNull();
    expect(await stored()).toBeNull();
  });

  it('saves once while a save runs, and keeps the inputs when it fails', async () => {
    // Does nothing until the save arrives; the interception then swaps in the function that ends
    // the wait.
    let release = () => {};
    let upserts = 0;
    connectInterceptedBackend(async (input, init) => {
      // Holds up the save of the settings alone, so the sign-up and the reads run as usual.
      if (init?.method === 'POST' && requestUrl(input).includes('/user_ai_settings')) {
        upserts += 1;
        // Keeps the save running for as long as the test needs it, and the line after it makes it
        // fail.
        await new Promise<void>((resolve) => (release = resolve));
        throw new TypeError('Failed to fetch');
      }
      return fetch(input, init);
    });
    await signUpTestUser();
    const { user } = await opened();
    await user.type(input('API-Key *'), 'sk-1');
    await user.click(topScreen().getByRole('button', { name: 'Speichern' }));
    // Matches a part of the label, so the button is found even if its text changes during the
    // save.
    const button = topScreen().getByRole('button', { name: /Speicher/ });
    await waitFor(() => expect(button).toBeDisabled());
    // Enter in an input submits the form again.
    await user.type(input('API-Key *'), '{Enter}');
    // Also makes sure that `release` is the real one by now. Called earlier it would do nothing,
    // and the save would hang.
    await waitFor(() => expect(upserts).toBe(1));

    release();
    expect(await screen.findByText(/^Speichern fehlgeschlagen: .*Failed to fetch/)).toBeInTheDocument();
    // Counted again after the failure: the second submit was dropped and not put off until the
    // first had ended.
    expect(upserts).toBe(1);
    expect(values()).toStrictEqual(['https://api.openai.com/v1', 'gpt-4o-mini', 'sk-1']);
    // The button is usable again, so the same inputs can be sent once more.
    expect(topScreen().getByRole('button', { name: 'Speichern' })).toBeEnabled();
  });

  // The form must not follow the query after it has been drawn, or a reload would overwrite the
  // user's typing.
  it('keeps what was typed when the settings reload for the chat tab below', async () => {
    connectTestBackend();
    await signUpTestUser();
    const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
    const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Rigg' }));
    // Opened from the chat tab, which stays drawn below and watches the settings too.
    const { user, queryClient } = renderApp(`/boats/${boat.id}/projects/${project.id}`);
    await user.click(await topScreen().findByRole('tab', { name: 'KI' }));
    await user.click(await topScreen().findByRole('button', { name: 'KI einrichten' }));
    await user.type(await topScreen().findByLabelText('API-Key *'), 'sk-getippt');
    await user.clear(input('Modell *'));
    await user.type(input('Modell *'), 'llama3');

    // Differs from the form in all three values, so any of them taken over would show.
    await read(aiRepositoryProvider).saveSettings(new AiSettings({ baseUrl: 'http://localhost:1234/v1', model: 'mistral', apiKey: 'sk-anders' }));
    // Read before the reload is set off, as the number to compare with.
    const loads = queryClient.getQueryState(queryKeys.ai.settings())?.dataUpdateCount ?? 0;
    await invalidateAiSettings(queryClient);
    // The count goes up with each successful load. Without this wait the inputs could be checked
    // before the new settings had arrived, and the test would prove nothing.
    await waitFor(() => expect(queryClient.getQueryState(queryKeys.ai.settings())?.dataUpdateCount).toBe(loads + 1));
    // The URL was never typed in, and even so it keeps the default it started with instead of
    // taking the reloaded one.
    expect(values()).toStrictEqual(['https://api.openai.com/v1', 'llama3', 'sk-getippt']);
  });

  it('shows a failed read of the settings in place of the form', async () => {
    const { network } = connectCuttableBackend();
    await signUpTestUser();
    // Cut after the sign-up, which needs the network, and before the screen asks for the settings.
    network.up = false;
    renderApp('/settings/ai', { queryClient: impatientQueryClient() });
    expect(await topScreen().findByText(/^Fehler: .*Failed to fetch/)).toBeInTheDocument();
    expect(topScreen().getByRole('heading', { name: 'KI-Einstellungen' })).toBeInTheDocument();
    // A form with defaults here would look like a user without settings, and saving it would
    // replace the stored ones.
    expect(topScreen().queryByLabelText('Basis-URL *')).toBeNull();
  });
});
