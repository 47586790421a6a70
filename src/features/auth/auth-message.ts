// The text shown for a failed account operation: the service's own message for a refusal,
// the screen's German prefix and the error's text for anything else (network, server faults).
import { AuthRetryableFetchError, isAuthError } from '@supabase/supabase-js';
import { errorText } from '../../core/errors';

export function authFailureText(error: unknown, prefix: string): string {
  if (isAuthError(error) && !(error instanceof AuthRetryableFetchError)) return error.message;
  return prefix + errorText(error);
}
