// Work the app starts for later (the service worker's precaching of the build, code that a later
// screen or message needs) waits until the first screen has drawn its content and the network
// has gone quiet, so that it never shares a slow phone's bandwidth or main thread with that screen.
import { useEffect } from 'react';

/** The longest wait for the first screen after the page's load: a screen that never marks itself does not hold the work back for ever. */
export const FIRST_SCREEN_WAIT_MS = 10_000;
/** The network counts as quiet once no file has finished loading for this long… */
export const QUIET_MS = 1_000;
/** …or once it has been busy for this long after the first screen. */
export const QUIET_WAIT_MS = 5_000;
/** The longest wait for the main thread to become idle. */
const IDLE_WAIT_MS = 2_000;

let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));

/** Said by a screen that shows its content (not a loading circle); only the first call counts. */
export function firstScreenDrawn(): void {
  markDrawn();
}

/** `firstScreenDrawn` once the calling view has drawn with `shown` true. */
export function useFirstScreenDrawn(shown = true): void {
  useEffect(() => {
    if (shown) firstScreenDrawn();
  }, [shown]);
}

/**
 * Runs `task` once the page has loaded, the first screen has drawn (at most FIRST_SCREEN_WAIT_MS
 * after the load), the fonts and files it asked for have arrived and the main thread is idle.
 */
export function afterFirstScreen(task: () => void): void {
  void pageLoaded()
    .then(() => Promise.race([drawn, delay(FIRST_SCREEN_WAIT_MS)]))
    .then(() => Promise.race([fontsLoaded(), delay(QUIET_WAIT_MS)]))
    .then(() => networkQuiet(performance, QUIET_MS, QUIET_WAIT_MS))
    .then(idle)
    .then(task);
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Resolves once no resource has finished loading for `quietMs` (as the page's resource timing
 * says), or after `atMostMs`.
 */
export function networkQuiet(timing: Pick<Performance, 'getEntriesByType' | 'now'>, quietMs: number, atMostMs: number): Promise<void> {
  const started = timing.now();
  return new Promise((resolve) => {
    const check = () => {
      const now = timing.now();
      const lastEnd = Math.max(0, ...timing.getEntriesByType('resource').map((entry) => (entry as PerformanceResourceTiming).responseEnd));
      const quietFor = now - lastEnd;
      if (quietFor >= quietMs || now - started >= atMostMs) resolve();
      else setTimeout(check, Math.min(quietMs - quietFor, atMostMs - (now - started)));
    };
    check();
  });
}

function fontsLoaded(): Promise<unknown> {
  return 'fonts' in document ? document.fonts.ready : Promise.resolve();
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
