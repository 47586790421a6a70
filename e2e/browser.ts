// Debian's Chromium driven by playwright-core, with a phone-sized touch context.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser'];
const FALLBACKS = ['/usr/bin/chromium', '/usr/lib/chromium/chromium'];

/** CHROMIUM_PATH, else `chromium` on PATH, else Debian's usual places. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  const fallback = FALLBACKS.find((p) => existsSync(p));
  if (fallback) return fallback;
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.');
}

export async function launchBrowser(): Promise<Browser> {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-default-apps', '--disable-sync', '--no-first-run', '--mute-audio'];
  // Chromium refuses to run as root with its sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args });
}

/**
 * A fresh phone: 390×844 at 3×, touch, German, its own storage. `serviceWorkers: 'block'` keeps the
 * app's worker from answering requests a test means to intercept (`page.route` never sees those).
 */
export function phoneContext(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark'; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'de-DE',
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
}

/** The top screen of the app's stack (covered screens stay in the page below it). */
export function topScreen(page: Page): Locator {
  return page.locator('[data-screen-layer]:not([inert])').last();
}
