// The account screens against the local backend, with the real client and the whole app.
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { currentSession, supabase } from '../../core/supabase';
import { connectStalledBackend, connectTestBackend, dropNetwork, signUpTestUser, uniqueEmail } from '../../test/backend';
import { renderApp, topScreen } from '../../test/render-app';

/**
 * Looks in the top screen only, because a covered screen stays mounted with its own e-mail input.
 * The selector leaves out the eye button, whose label 'Passwort anzeigen' would also match
 * /^Passwort/.
 */
const field = (label: RegExp) => topScreen().getByLabelText(label, { selector: 'input' });

/**
 * Records the requests the client sends from here on, passed through unchanged: the backend trims
 * addresses itself, so only the request shows what the screen sent. Returns the JSON bodies sent
 * to an auth path such as "/signup".
 */
function recordAuthRequests() {
  // A spy without an implementation of its own still calls the real fetch.
  const spy = vi.spyOn(globalThis, 'fetch');
  onTestFinished(() => spy.mockRestore());
  // The calls are read when the returned function runs, so use it after the action under test. A
  // matching request must have a JSON body, or the parsing throws.
  return (path: string) =>
    spy.mock.calls
      .filter(([input]) => new URL(input instanceof Request ? input.url : String(input)).pathname === `/auth/v1${path}`)
      .map(([, init]) => JSON.parse(String(init?.body)) as Record<string, unknown>);
}

/**
 * Expects the sign-in screen on top, and returns once the registration heading has appeared.
 */
async function openRegister(user: ReturnType<typeof renderApp>['user']) {
  await user.click(screen.getByRole('button', { name: 'Registrieren' }));
  return screen.findByRole('heading', { name: 'Registrieren' });
}

describe('LoginScreen', () => {
  it('signs in with a trimmed address and the gate switches to the boats list', async () => {
    connectTestBackend();
    const { email, password } = await signUpTestUser();
    // Signing up leaves a session behind, with which the app would open on the boats list.
    // Recording starts after this, so only the screen's own requests are listed.
    await supabase().auth.signOut();
    const sent = recordAuthRequests();
    const { user } = renderApp();
    // Spaces on both sides show the trimming. The input has the type text; an email input would
    // strip them by itself.
    await user.type(field(/^E-Mail/), `  ${email} `);
    await user.type(field(/^Passwort/), ` ${password} `);
    await user.click(screen.getByRole('button', { name: 'Anmelden' }));
    // The password as typed, the address without its spaces; the backend refuses the padded password.
    expect(await screen.findByText('E-Mail oder Passwort ist falsch.')).toBeInTheDocument();
    // The address is left alone, so the second attempt also shows that it survived the refusal.
    await user.clear(field(/^Passwort/));
    await user.type(field(/^Passwort/), password);
    await user.click(screen.getByRole('button', { name: 'Anmelden' }));
    expect(await screen.findByText('Meine Boote')).toBeInTheDocument();
    expect(currentSession()?.user.email).toBe(email);
    // Reduced to the two fields that matter, since the body may carry more. The order is that of
    // the attempts: first the padded password, then the plain one.
    expect(sent('/token').map(({ email, password }) => ({ email, password }))).toStrictEqual([
      { email, password: ` ${password} ` },
      { email, password },
    ]);
  });

  it('shows the service message on a wrong password and keeps the inputs', async () => {
    connectTestBackend();
    const { email } = await signUpTestUser();
    await supabase().auth.signOut();
    const { user } = renderApp();
    await user.type(field(/^E-Mail/), email);
    await user.type(field(/^Passwort/), 'falsch-123');
    // Submits from the password input, where the focus still is after typing.
    await user.keyboard('{Enter}');
    // While the request runs, the three buttons cannot be tapped.
    for (const name of ['Anmelden', 'Passwort vergessen?', 'Registrieren']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(await screen.findByText('E-Mail oder Passwort ist falsch.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
    expect(field(/^E-Mail/)).toHaveValue(email);
    // A refused sign-in must not leave a session, or the gate would switch screens.
    expect(currentSession()).toBeNull();
  });

  it('checks the inputs on submit only and sends nothing when they fail', async () => {
    connectTestBackend();
    const sent = recordAuthRequests();
    const { user } = renderApp();
    // An address without an @ fails the check, but no message may show while the user is still
    // typing.
    await user.type(field(/^E-Mail/), 'ohne-at');
    expect(screen.queryByText('Bitte E-Mail eingeben')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Anmelden' }));
    expect(screen.getByText('Bitte E-Mail eingeben')).toBeInTheDocument();
    expect(screen.getByText('Bitte Passwort eingeben')).toBeInTheDocument();
    // The button must be usable again at once, since no request was started that could release it
    // later.
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
    // An empty list proves that the failed check stopped the submit before the client was called.
    expect(sent('/token')).toStrictEqual([]);
  });

  it('flips the password between hidden and shown with the eye button', async () => {
    connectTestBackend();
    const { user } = renderApp();
    expect(field(/^Passwort/)).toHaveAttribute('type', 'password');
    // The autofill hints tell a password manager to offer the stored password here, in contrast to
    // the registration inputs.
    expect(field(/^Passwort/)).toHaveAttribute('autocomplete', 'current-password');
    expect(field(/^E-Mail/)).toHaveAttribute('autocomplete', 'email');
    expect(field(/^E-Mail/)).toHaveAttribute('inputmode', 'email');
    // A crossed-out eye while the text is hidden, an open eye while it shows.
    const hidden = screen.getByRole('button', { name: 'Passwort anzeigen' });
    expect(within(hidden).getByTestId('VisibilityOffIcon')).toBeInTheDocument();
    await user.click(hidden);
    expect(field(/^Passwort/)).toHaveAttribute('type', 'text');
    expect(within(screen.getByRole('button', { name: 'Passwort verbergen' })).getByTestId('VisibilityIcon')).toBeInTheDocument();
  });

  it('starts on the boats list when a session was restored, without the sign-in screen in between', async () => {
    connectTestBackend();
    await signUpTestUser();
    renderApp();
    // Checked straight after the first render, before anything is awaited: a sign-in screen that
    // flashed up and vanished would escape the later check.
    expect(screen.queryByRole('button', { name: 'Anmelden' })).toBeNull();
    // The boats list is a lazily loaded screen, so it has to be awaited even though the session is
    // known from the start.
    expect(await screen.findByText('Meine Boote')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Anmelden' })).toBeNull();
  });
});

describe('RegisterScreen', () => {
  it('shows every failed check at once and sends nothing', async () => {
    connectTestBackend();
    const sent = recordAuthRequests();
    const { user } = renderApp();
    await openRegister(user);
    await user.type(field(/^E-Mail/), 'kein-at');
    // Five characters, one short of the minimum of six, and the repeat differs in the last one, so
    // both password checks fail together. The pattern ends in $ because 'Passwort wiederholen'
    // starts with the same word.
    await user.type(field(/^Passwort$/), '12345');
    await user.type(field(/^Passwort wiederholen/), '12346');
    await user.click(screen.getByRole('button', { name: 'Konto erstellen' }));
    expect(screen.getByText('Bitte gültige E-Mail eingeben')).toBeInTheDocument();
    expect(screen.getByText('Mindestens 6 Zeichen')).toBeInTheDocument();
    expect(screen.getByText('Passwörter stimmen nicht überein')).toBeInTheDocument();
    // All three messages came from the screen itself, as no sign-up request went out.
    expect(sent('/signup')).toStrictEqual([]);
    expect(currentSession()).toBeNull();
  });

  it('reveals both password inputs with the one eye button and offers them as new passwords', async () => {
    connectTestBackend();
    const { user } = renderApp();
    await openRegister(user);
    for (const input of [field(/^Passwort$/), field(/^Passwort wiederholen/)]) {
      expect(input).toHaveAttribute('type', 'password');
      expect(input).toHaveAttribute('autocomplete', 'new-password');
    }
    // getByRole fails on more than one match, so this also proves that only one of the two inputs
    // has an eye button.
    await user.click(screen.getByRole('button', { name: 'Passwort anzeigen' }));
    expect(field(/^Passwort$/)).toHaveAttribute('type', 'text');
    expect(field(/^Passwort wiederholen/)).toHaveAttribute('type', 'text');
  });

  // A name is trimmed before it is stored. One made of spaces counts as not given: the metadata
  // then has no full_name at all, not an empty one.
  it.each([
    { name: '  Anna Berg ', metadata: { full_name: 'Anna Berg' } },
    { name: '   ', metadata: {} },
  ])('registers with name "$name", closes and lands on the boats list', async ({ name, metadata }) => {
    connectTestBackend();
    const sent = recordAuthRequests();
    const { user } = renderApp();
    await openRegister(user);
    const email = uniqueEmail('reg');
    await user.type(field(/^Name/), name);
    await user.type(field(/^E-Mail/), ` ${email} `);
    // The leading space belongs to the password and must reach the service, unlike the spaces
    // around the address.
    await user.type(field(/^Passwort$/), ' geheim123');
    await user.type(field(/^Passwort wiederholen/), ' geheim123');
    await user.click(screen.getByRole('button', { name: 'Konto erstellen' }));
    expect(await screen.findByText('Meine Boote')).toBeInTheDocument();
    // The boats list can appear while the registration screen is still closing, so its removal is
    // awaited separately.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Registrieren' })).toBeNull());
    // getUser asks the service, so this compares what was stored and not what the screen holds.
    const { data } = await supabase().auth.getUser();
    expect(data.user?.email).toBe(email);
    expect(data.user?.user_metadata).toEqual(metadata);
    // The stored user cannot show whether the screen or the backend trimmed the address; the
    // request can.
    const [request] = sent('/signup');
    expect({ email: request.email, password: request.password }).toStrictEqual({ email, password: ' geheim123' });
  });

  it('with e-mail confirmation: closes, shows the hint on the sign-in screen and stays signed out', async () => {
    // With this backend a sign-up brings no session until the address is confirmed, so the gate
    // has to stay on the sign-in screen.
    connectTestBackend('confirmingBackend');
    const { user } = renderApp();
    await openRegister(user);
    await user.type(field(/^E-Mail/), uniqueEmail('confirm'));
    await user.type(field(/^Passwort$/), 'geheim123');
    await user.type(field(/^Passwort wiederholen/), 'geheim123');
    await user.click(screen.getByRole('button', { name: 'Konto erstellen' }));
    expect(await screen.findByText('Fast geschafft! Bitte bestätige deine E-Mail über den zugesandten Link.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Registrieren' })).toBeNull());
    // The hint is a message over the app, so the screen beneath it must be checked on its own.
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeInTheDocument();
    expect(currentSession()).toBeNull();
  });

  it('shows the service message for an address already registered and stays open', async () => {
    connectTestBackend();
    const { email } = await signUpTestUser();
    // Without signing out, the app would start on the boats list and there would be no
    // registration to open.
    await supabase().auth.signOut();
    const { user } = renderApp();
    await openRegister(user);
    await user.type(field(/^E-Mail/), email);
    await user.type(field(/^Passwort$/), 'geheim123');
    await user.type(field(/^Passwort wiederholen/), 'geheim123');
    await user.click(screen.getByRole('button', { name: 'Konto erstellen' }));
    expect(await screen.findByText('Für diese E-Mail-Adresse gibt es schon ein Konto.')).toBeInTheDocument();
    // Staying open with the address kept lets the user correct it instead of starting again.
    expect(screen.getByRole('heading', { name: 'Registrieren' })).toBeInTheDocument();
    expect(field(/^E-Mail/)).toHaveValue(email);
  });

  it('closes by the back arrow and the sign-in screen below kept its input', async () => {
    connectTestBackend();
    const { user } = renderApp();
    // Typed before the registration opens, so the value can only survive if the screen below stays
    // mounted.
    await user.type(field(/^E-Mail/), 'noch@da.de');
    await openRegister(user);
    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Registrieren' })).toBeNull());
    // With the registration gone, field() looks at the sign-in screen again.
    expect(field(/^E-Mail/)).toHaveValue('noch@da.de');
  });
});

describe('ForgotPasswordScreen', () => {
  it('requests the mail for the trimmed address, confirms it and returns to the sign-in screen', async () => {
    connectTestBackend();
    const sent = recordAuthRequests();
    const { user } = renderApp();
    await user.click(screen.getByRole('button', { name: 'Passwort vergessen?' }));
    await screen.findByRole('heading', { name: 'Passwort zurücksetzen' });
    // A refused address comes first, so the test also covers correcting it on the same screen.
    await user.type(field(/^E-Mail/), 'kein-at');
    await user.click(screen.getByRole('button', { name: 'Link senden' }));
    expect(screen.getByText('Bitte gültige E-Mail eingeben')).toBeInTheDocument();
    await user.clear(field(/^E-Mail/));
    await user.type(field(/^E-Mail/), ' jemand@example.test ');
    await user.click(screen.getByRole('button', { name: 'Link senden' }));
    expect(await screen.findByText('Wir haben dir einen Link zum Zurücksetzen an jemand@example.test gesendet.')).toBeInTheDocument();
    // Two submits but one entry: the invalid address was never sent, and the valid one went out
    // without its spaces.
    expect(sent('/recover').map(({ email }) => email)).toStrictEqual(['jemand@example.test']);
    await user.click(screen.getByRole('button', { name: 'Zurück zur Anmeldung' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Passwort zurücksetzen' })).toBeNull());
    expect(within(document.body).getByRole('button', { name: 'Anmelden' })).toBeInTheDocument();
  });
});

describe('account screens without network', () => {
  type User = ReturnType<typeof renderApp>['user'];
  // Each screen's German prefix, then the client's own text of the network failure.
  it.each([
    {
      screenName: 'LoginScreen',
      prefix: 'Anmeldung fehlgeschlagen: ',
      // Each fill starts on the sign-in screen; the other two cases first open their own screen
      // from there.
      fill: async (user: User) => {
        await user.type(field(/^E-Mail/), 'jemand@example.test');
        await user.type(field(/^Passwort/), 'geheim123');
      },
      submit: 'Anmelden',
    },
    {
      screenName: 'RegisterScreen',
      prefix: 'Registrierung fehlgeschlagen: ',
      fill: async (user: User) => {
        await openRegister(user);
        await user.type(field(/^E-Mail/), 'jemand@example.test');
        await user.type(field(/^Passwort$/), 'geheim123');
        await user.type(field(/^Passwort wiederholen/), 'geheim123');
      },
      submit: 'Konto erstellen',
    },
    {
      screenName: 'ForgotPasswordScreen',
      prefix: 'Fehler: ',
      fill: async (user: User) => {
        await user.click(screen.getByRole('button', { name: 'Passwort vergessen?' }));
        await screen.findByRole('heading', { name: 'Passwort zurücksetzen' });
        await user.type(field(/^E-Mail/), 'jemand@example.test');
      },
      submit: 'Link senden',
    },
  ])('$screenName: busy while it runs, then "$prefix" and the error, inputs kept', async ({ prefix, fill, submit }) => {
    // Requests hang until dropNetwork is called, which leaves time to look at the busy state.
    connectStalledBackend();
    // The auth client prints the failed request; keep the test output clean.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => quiet.mockRestore());
    const { user } = renderApp();
    await fill(user);
    await user.click(topScreen().getByRole('button', { name: submit }));
    // Found by the same name while busy, so the progress indicator must not take the button's
    // label away.
    const button = topScreen().getByRole('button', { name: submit });
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    // Ends the hanging request as a network failure, which takes the path with the German prefix.
    await dropNetwork();
    // Only the start is compared, because the rest is the client's own wording. The length check
    // below makes sure that something follows the prefix.
    const message = await screen.findByText((text) => text.startsWith(prefix));
    expect(message.textContent!.length).toBeGreaterThan(prefix.length);
    // A failure must release the button again, or the user could not retry.
    expect(topScreen().getByRole('button', { name: submit })).toBeEnabled();
    expect(field(/^E-Mail/)).toHaveValue('jemand@example.test');
  });
});

describe('a refused submit', () => {
    const registration = ['/register', 'Konto erstellen'] as const;
  // Columns: case name, path with submit label, text per input, and the input that must get the
  // focus. The keys are pattern sources, typed in the order written. '12345' with '12346' fails
  // both password checks, and the earlier input wins; '123456' is long enough, so only the repeat
  // '12346' is refused.
  it.each<[string, readonly [string, string], Record<string, string>, RegExp]>([
    ['sign-in without anything', ['/', 'Anmelden'], {}, /^E-Mail/],
    ['sign-in without a password', ['/', 'Anmelden'], { '^E-Mail': 'kim@example.org' }, /^Passwort/],
    ['registration with a short password and a wrong repeat', registration, { '^E-Mail': 'kim@example.org', '^Passwort$': '12345', '^Passwort wiederholen': '12346' }, /^Passwort$/],
    ['registration with a wrong repeat only', registration, { '^E-Mail': 'kim@example.org', '^Passwort$': '123456', '^Passwort wiederholen': '12346' }, /^Passwort wiederholen/],
    ['a password reset without an address', ['/forgot-password', 'Link senden'], { '^E-Mail': 'kim' }, /^E-Mail/],
  ])('%s puts the focus on the first field with a message', async (_case, [path, submit], typed, invalid) => {
    connectTestBackend();
    // Opens the screen by its path, without going through the sign-in screen.
    const { user } = renderApp(path);
    await topScreen().findByRole('button', { name: submit });
    // An input that is not listed stays empty; for the first case the loop does nothing.
    for (const [label, text] of Object.entries(typed)) await user.type(field(new RegExp(label)), text);
    // Nothing else has the focus when the button is pressed by keyboard.
    topScreen().getByRole('button', { name: submit }).focus();
    // Enter on a focused button clicks it. The focus is therefore on the button beforehand and has
    // to be moved to the input by the refused submit.
    await user.keyboard('{Enter}');
    expect(field(invalid)).toHaveFocus();
    // The focused input must also be marked as invalid for assistive technology; MUI sets this
    // from the error state of the FormControl.
    expect(field(invalid)).toHaveAttribute('aria-invalid', 'true');
  });
});
