/*
 * Tests waiting for a quiet network and putting off a task until the first screen has drawn, all
 * on a faked clock, so seconds of waiting cost no real time. `networkQuiet` gets a made-up
 * resource timing and is measured by stepping the clock. `afterFirstScreen` is tried with and
 * without the signal that the screen has drawn, each time on a freshly loaded module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_WAIT_MS, networkQuiet, QUIET_MS, QUIET_WAIT_MS } from './first-screen';

// The fake timers replace `Date` as well, so `Date.now()` can serve as the page's clock below.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Resource timing whose files finished at `ends` (ms on the faked clock). */
const timing = (ends: number[]) => ({
  now: () => Date.now(),
  // A file is listed only once the clock has reached its end, so later files turn up while the
  // wait is already running.
  getEntriesByType: () => ends.filter((end) => end <= Date.now()).map((end) => ({ responseEnd: end }) as unknown as PerformanceEntry),
});

/** How long after now the promise settles, on the faked clock, checked every 100 ms. */
async function settlesAfter(promise: Promise<unknown>): Promise<number> {
  const started = Date.now();
  let done = false;
  void promise.then(() => (done = true));
  // Advancing by 0 lets a promise that is ready at once report itself, so that case measures 0 and
  // not 100.
  await vi.advanceTimersByTimeAsync(0);
  // At most 200 steps, 20 seconds on the faked clock, so a promise that never settles gives a
  // wrong number instead of a hanging test.
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  return Date.now() - started;
}

describe('networkQuiet', () => {
  // The page's clock at the start, when its files end, and when the network counts as quiet from then on.
  it.each<[string, number, number[], number]>([
    ['nothing loaded when the page starts: quiet once its clock has run that long', 0, [], QUIET_MS],
    ['the last file ended long ago: quiet at once', 8000, [2000], 0],
    ['files end one after another: quiet that long after the last', 0, [300, 900, 1600], 1600 + QUIET_MS],
    ['a file ends every half second: busy, up to the limit', 0, Array.from({ length: 40 }, (_, i) => i * 500), QUIET_WAIT_MS],
  ])('%s', async (_name, start, ends, quietAfter) => {
    vi.setSystemTime(start);
    // Settling is noticed only at the next 100 ms step, so the expected time is rounded up to that
    // grid: 1650 would be seen at 1700.
    expect(await settlesAfter(networkQuiet(timing(ends), QUIET_MS, QUIET_WAIT_MS))).toBe(Math.ceil(quietAfter / 100) * 100);
  });
});

describe('afterFirstScreen', () => {
  // The signal and the waiting tasks meet in module state, so each test imports its own copy;
  // otherwise a screen drawn in one test would count in the next.
  const freshModule = async () => {
    vi.resetModules();
    return import('./first-screen');
  };

  it('runs its task only once the first screen has drawn its content', async () => {
    const { afterFirstScreen, firstScreenDrawn } = await freshModule();
    const task = vi.fn();
    afterFirstScreen(task);
    // Stops 500 ms short of the limit, so the task can't have been started by the bounded wait and
    // the signal below must be what releases it.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 500);
    expect(task).not.toHaveBeenCalled();
    firstScreenDrawn();
    await vi.advanceTimersByTimeAsync(QUIET_MS + 100);
    expect(task).toHaveBeenCalledOnce();
  });

  it('runs its task after a bounded wait when no screen says it has drawn', async () => {
    const { afterFirstScreen } = await freshModule();
    const task = vi.fn();
    afterFirstScreen(task);
    // The two limits add up in the worst case, first for the screen and then for the network; the
    // extra 100 ms is margin.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS + QUIET_WAIT_MS + 100);
    expect(task).toHaveBeenCalledOnce();
  });
});
