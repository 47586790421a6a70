/*
 * Renders the empty placeholder and the remote image and looks for what a user would find, by
 * role, text or test id. A helper wraps them in the app's light theme, and the image's failure is
 * a dispatched event, so the outcome needs no real download.
 */
import type { ReactNode } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import SailingIcon from '@mui/icons-material/Sailing';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../core/theme';
import { EmptyState, RemoteImage } from './view-parts';

describe('shared view parts', () => {
  // EmptyState reads `theme.m3`, which MUI's default theme lacks, so rendering it without this
  // provider would throw.
  const renderThemed = (ui: ReactNode) => render(<ThemeProvider theme={AppTheme.light}>{ui}</ThemeProvider>);

  it.each([
    [{ actionLabel: 'Boot anlegen', onAction: () => {} }, 1],
    [{ actionLabel: 'Boot anlegen' }, 0],
    [{ onAction: () => {} }, 0],
  ])('EmptyState shows its button only with label and action (%#)', (props, buttons) => {
    renderThemed(<EmptyState icon={<SailingIcon />} message={'Noch kein Boot angelegt.\nZweite Zeile'} {...props} />);
    expect(screen.getByText(/Noch kein Boot angelegt/)).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toHaveLength(buttons);
  });

  it('RemoteImage shows a progress circle while loading and the broken-image fallback on failure', () => {
    renderThemed(<RemoteImage url="http://127.0.0.1:9/missing.jpg" fit="cover" height={160} alt="Cover" />);
    // Looked up before the error event, because the failed state unmounts the img.
    const img = screen.getByRole('img', { name: 'Cover' });
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.error(img);
    expect(screen.getByTestId('broken-image')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
