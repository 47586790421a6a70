import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { expect, it, vi } from 'vitest';

it('a message shown before its code has loaded appears once the code is there', async () => {
  // Fresh copies of the modules: the message's code, which the test setup loads ahead, is not there yet.
  vi.resetModules();
  const { showSnack, UiHost } = await import('./ui-utils');
  const { AppTheme } = await import('./theme');
  render(
    <ThemeProvider theme={AppTheme.light}>
      <UiHost />
    </ThemeProvider>,
  );
  act(() => showSnack('Gespeichert', { error: true }));
  expect(await screen.findByRole('alert')).toHaveTextContent('Gespeichert');
});
