// The texts of failed account operations: German for the refusals the service names by code.
import { AuthApiError, AuthRetryableFetchError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { connectTestBackend, uniqueEmail } from '../../test/backend';
import { authFailureText } from './auth-message';

/**
 * Expected only in the rows where the service itself refused nothing; its refusals appear without
 * it.
 */
const PREFIX = 'Anmeldung fehlgeschlagen: ';

describe('authFailureText', () => {
  // The rows cover three outcomes: a known code gives the German sentence, an unknown or absent
  // code gives the service's message, and anything else gives the prefix plus the error's text.
  // The 'toString' row holds because the texts are in a Map; a plain object would find an
  // inherited function under that key. AuthRetryableFetchError is an auth error too, yet belongs
  // to the third group.
  it.each([
    ['wrong credentials', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'E-Mail oder Passwort ist falsch.'],
    ['an address already registered', new AuthApiError('User already registered', 422, 'user_already_exists'), 'Für diese E-Mail-Adresse gibt es schon ein Konto.'],
    ['a weak password', new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']), 'Dieses Passwort ist zu unsicher. Bitte wähle ein anderes.'],
    ['an unconfirmed address', new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), 'Bitte bestätige zuerst deine E-Mail über den zugesandten Link.'],
    [
      'the rate limit',
      new AuthApiError('Request rate limit reached, please try again later', 429, 'over_request_rate_limit'),
      'Zu viele Versuche. Bitte warte ein paar Minuten und versuche es dann noch einmal.',
    ],
    ['a refused address', new AuthApiError('Email address "x@example.com" is invalid', 400, 'email_address_invalid'), 'Diese E-Mail-Adresse kann nicht verwendet werden.'],
    ['an unknown code', new AuthApiError('Unsupported logout scope', 400, 'validation_failed'), 'Unsupported logout scope'],
    ['no code', new AuthApiError('Signups not allowed', 422, undefined), 'Signups not allowed'],
    ['a code that is also an object property', new AuthApiError('Something else', 400, 'toString'), 'Something else'],
    ['no answer from the service', new AuthRetryableFetchError('Failed to fetch', 0), `${PREFIX}Failed to fetch`],
    ['a failure outside the client', new TypeError('Load failed'), `${PREFIX}Load failed`],
  ])('%s', (_, error, text) => {
    expect(authFailureText(error, PREFIX)).toBe(text);
  });

  it('reads the code of a real refusal of the service', async () => {
    // Nobody registered this fresh address, so the sign-in is refused. The client returns the
    // error instead of throwing it. Unlike the rows above, the code here comes from the service
    // and not from the test.
    const { error } = await connectTestBackend().auth.signInWithPassword({ email: uniqueEmail(), password: 'falsch123' });
    expect(authFailureText(error, PREFIX)).toBe('E-Mail oder Passwort ist falsch.');
  });
});
