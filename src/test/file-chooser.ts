// The browser's file chooser that a picker has put into the document.
import { waitFor } from '@testing-library/react';

export function openFileChooser(): Promise<HTMLInputElement> {
  return waitFor(() => {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no file chooser open');
    return input;
  });
}
