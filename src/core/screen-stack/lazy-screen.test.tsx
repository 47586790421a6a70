// A lazy screen whose code is already there is drawn in the same render, without its fallback.
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy-screen';

const module = { LogScreen: () => <h1>Logbuch</h1> };

function drawn(Screen: ReturnType<typeof lazyScreen>) {
  return render(
    <Suspense fallback={<p>Lädt</p>}>
      <Screen />
    </Suspense>,
  );
}

describe('lazyScreen', () => {
  it('draws a preloaded screen in the same render, without its fallback', async () => {
    const Screen = lazyScreen(() => Promise.resolve(module), 'LogScreen');
    // `preload` returns nothing to wait for; the async `act` lets its promise settle, so the
    // component is already in place when the screen is first drawn.
    await act(async () => Screen.preload());
    drawn(Screen);
    expect(screen.getByRole('heading', { name: 'Logbuch' })).toBeInTheDocument();
    // Both checks run right after the render without waiting; a `findBy` query would also pass if
    // the fallback had come first.
    expect(screen.queryByText('Lädt')).toBeNull();
  });

  it('loads again on its drawing after a preload that failed', async () => {
    let calls = 0;
    const Screen = lazyScreen(() => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(module)), 'LogScreen');
    // Call 1 rejects. `preload` swallows the error and the kept promise is cleared, so the drawing
    // makes call 2 instead of suspending on the old failure.
    await act(async () => Screen.preload());
    drawn(Screen);
    expect(screen.getByText('Lädt')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Logbuch' })).toBeInTheDocument();
    expect(calls).toBe(2);
  });
});
