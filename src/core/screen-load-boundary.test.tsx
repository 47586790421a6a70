/*
 * Renders a lazy screen whose import rejects inside the boundary, and checks that the reason and
 * an enabled reload button appear.
 */
import { lazy, Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenLoadBoundary } from './screen-load-boundary';

describe('ScreenLoadBoundary', () => {
  it('shows why a screen could not be loaded instead of an empty layer', async () => {
    const Missing = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/x.js')));
    // React reports caught render errors on the console; keep the test output readable.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ScreenLoadBoundary>
        <Suspense fallback={null}>
          <Missing />
        </Suspense>
      </ScreenLoadBoundary>,
    );
    // The rejection reaches the boundary only on a later render, so the alert is awaited; the text
    // is matched as a part, without the module's address.
    expect(await screen.findByRole('alert')).toHaveTextContent('Fehler: Failed to fetch dynamically imported module');
    expect(screen.getByRole('button', { name: 'Neu laden' })).toBeEnabled();
    consoleError.mockRestore();
  });
});
