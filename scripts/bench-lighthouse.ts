// Lighthouse 12's mobile performance score (its default: a mid-range phone, slow 4G and a 4× CPU,
// simulated) of the sign-in page on a first visit and of the signed-in boats list with an empty
// browser cache (and, without a goal, from the service worker's cache), in Debian's Chromium
// (CHROME_PATH or what findChromium finds).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser.ts';
import type { Scorecard } from './bench-goals.ts';
import { signIn } from './bench-phone.ts';
import type { RefitAccount } from './seed-refit.ts';

const GOAL = { atLeast: 95 };

async function loadLighthouse() {
  try {
    return (await import('lighthouse')).default;
  } catch (error) {
    return String(error);
  }
}

/** The browser's own debugging port, which it writes into its profile once it listens. */
async function debuggingPort(profile: string): Promise<number> {
  for (let i = 0; i < 100; i++) {
    const written = await readFile(join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '');
    if (written) return Number(written.split('\n')[0]);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('Chromium did not open its debugging port');
}

export async function benchLighthouse(siteUrl: string, account: Pick<RefitAccount, 'email' | 'password'>, card: Scorecard): Promise<void> {
  const lighthouse = await loadLighthouse();
  if (typeof lighthouse === 'string') {
    console.log(`  Lighthouse: nicht verfügbar (${lighthouse})`);
    return;
  }
  const profile = await mkdtemp(join(tmpdir(), 'marvika-lighthouse-'));
  const args = ['--remote-debugging-port=0', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--mute-audio'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Lighthouse opens its tab in the browser's own profile, where the sign-in below keeps its session.
  const browser = await chromium.launchPersistentContext(profile, { executablePath: process.env.CHROME_PATH ?? findChromium(), args, locale: 'de-DE' });
  try {
    const port = await debuggingPort(profile);
    const score = async (url: string, keepSession: boolean) => {
      const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepSession }).catch(
        (error: unknown) => String(error),
      );
      if (typeof result === 'string') return { value: null, why: result };
      const lhr = result?.lhr;
      if (!lhr || lhr.runtimeError) return { value: null, why: lhr?.runtimeError?.message ?? 'kein Ergebnis' };
      const metric = (id: string) => lhr.audits[id]?.displayValue ?? '–';
      return { value: (lhr.categories.performance.score ?? 0) * 100, why: '', detail: `(LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')})` };
    };
    const first = await score(siteUrl, false);
    card.figure('Lighthouse mobile: sign-in page', first.value, '', GOAL, { why: first.why, detail: first.detail });

    const page = browser.pages()[0] ?? (await browser.newPage());
    await signIn(page, siteUrl, account);
    const cdp = await browser.newCDPSession(page);
    // Once as the app's service worker has kept it (without a goal), then with nothing cached.
    const kept = await score(siteUrl, true);
    console.log(`  Lighthouse mobile: signed-in boats list from the service worker's cache: ${kept.value ?? `not measured (${kept.why})`}  ${kept.detail ?? ''}`);
    // The session stays; what the browser has cached goes, the service worker's caches too, as on
    // a visit after some time.
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(siteUrl).origin, storageTypes: 'cache_storage,service_workers' });
    const boats = await score(siteUrl, true);
    card.figure('Lighthouse mobile: signed-in boats list, nothing cached', boats.value, '', GOAL, { why: boats.why, detail: boats.detail });
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
}
