// The request of an account screen: busy while it runs, a failure shown as an error message
// after the screen's German prefix (see authFailureText).
import { useState } from 'react';
import { showSnack, useMounted } from '../../core/ui-utils';
import { authFailureText } from './auth-message';

export function useAccountRequest(failurePrefix: string) {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  /** Runs `request`; it checks `mounted()` itself before changing the screen after its await. */
  const run = async (request: () => Promise<void>) => {
    setBusy(true);
    try {
      await request();
    } catch (error) {
      if (mounted()) showSnack(authFailureText(error, failurePrefix), { error: true });
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  return { busy, run, mounted };
}
