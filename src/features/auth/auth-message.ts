// The text shown for a failed account operation: a German sentence for a refusal whose code is
// known, else the service's own message; the screen's German prefix and the error's text for
// anything else (network, server faults).
import { AuthRetryableFetchError, isAuthError } from '@supabase/supabase-js';
import { errorText } from '../../core/errors';

const REFUSAL_TEXTS = new Map<string, string>([
  ['invalid_credentials', 'E-Mail oder Passwort ist falsch.'],
  ['user_already_exists', 'Für diese E-Mail-Adresse gibt es schon ein Konto.'],
  ['weak_password', 'Dieses Passwort ist zu unsicher. Bitte wähle ein anderes.'],
  ['email_not_confirmed', 'Bitte bestätige zuerst deine E-Mail über den zugesandten Link.'],
  ['over_request_rate_limit', 'Zu viele Versuche. Bitte warte ein paar Minuten und versuche es dann noch einmal.'],
  ['email_address_invalid', 'Diese E-Mail-Adresse kann nicht verwendet werden.'],
]);

export function authFailureText(error: unknown, prefix: string): string {
  if (isAuthError(error) && !(error instanceof AuthRetryableFetchError)) {
    return REFUSAL_TEXTS.get(error.code ?? '') ?? error.message;
  }
  return prefix + errorText(error);
}
