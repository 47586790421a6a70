// Running what the user asked for (save, sign in, send): busy while it runs, a failure shown as an
// error message while the screen is still there, the inputs left as they are.
import { useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { useScreenNav } from '../../core/screen-stack';
import { showSnack, useMounted } from '../../core/ui-utils';

/** A German prefix put before the error's text, or a function that words the whole message. */
export type FailureMessage = string | ((error: unknown) => string);

export interface RunOptions<T> {
  /** Closes the screen once the request succeeded; it stays busy until it is gone, so nothing runs twice. */
  close?: boolean;
  /** Runs with the result after a success, only while the screen is still shown. */
  onDone?: (result: T) => void;
}

export function useAction(failure: FailureMessage) {
  const [busy, setBusy] = useState(false);
  // Guards a second start before the busy state has reached the screen.
  const running = useRef(false);
  const mounted = useMounted();
  const { close } = useScreenNav();

  const finish = () => {
    running.current = false;
    setBusy(false);
  };

  /** Ignored while a request of this screen runs. */
  const run = async <T>(request: () => Promise<T>, { close: closeAfter = false, onDone }: RunOptions<T> = {}): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let result: T;
    try {
      result = await request();
    } catch (error) {
      if (!mounted()) return;
      showSnack(typeof failure === 'string' ? failure + errorText(error) : failure(error), { error: true });
      finish();
      return;
    }
    if (!mounted()) return;
    if (closeAfter) close();
    onDone?.(result);
    if (!closeAfter) finish();
  };

  return { busy, run };
}
