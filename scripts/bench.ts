// Budget of the first screen: the gzipped JavaScript that dist/index.html loads before the
// sign-in screen (entry, module preloads and their static imports; no lazy chunks), and the time
// from navigation to the visible sign-in screen in Chromium, served by the local backend: once
// unthrottled, and once on a slow phone as Lighthouse's mobile profile simulates it, together
// with the bytes that profile's first load receives on the wire; then the signed-in screens at a
// refit's size (bench-refit.ts), the report and the data transfer. Every figure with a goal is
// printed beside it; a missed goal fails the run only with --strict.
//   npm run bench [-- --strict]      (builds the app first, into MARVIKA_BENCH_DIST or dist/)
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../e2e/browser.ts';
import { startTestBackend } from '../server/testing.ts';
import { benchDataTransfer } from './bench-data-transfer.ts';
import { median, Scorecard } from './bench-goals.ts';
import { benchOffline } from './bench-offline.ts';
import { benchSignedIn } from './bench-refit.ts';
import { benchProjectReport } from './bench-report.ts';

const DIST = process.env.MARVIKA_BENCH_DIST ?? 'dist';
const BUDGET_KB = 180;
const RUNS = 5;
const SLOW_RUNS = 3;
/** Lighthouse's mobile profile: slow 4G and a CPU four times slower than the machine's. */
const SLOW_PHONE = { downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8, uploadBytesPerSecond: (750 * 1024) / 8, latencyMs: 150, cpuSlowdown: 4 };
const WIRE_BUDGET_KB = 300;
const SLOW_SIGN_IN_BUDGET_MS = 2000;

/** Files the page fetches at once: the entry module, its preloads, and everything they import statically. */
export function firstLoadModules(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const roots = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => normalize(m[1].replace(/^\//, '')));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    // Static imports and re-exports only; `import(` is a lazy chunk.
    for (const m of code.matchAll(/(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g)) {
      visit(normalize(join(dirname(file), m[1])));
    }
  };
  roots.forEach(visit);
  return [...seen];
}

function gzipKb(distDir: string, file: string): number {
  return gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length / 1024;
}

/** The page's own clock when the sign-in button is first visible, checked every frame. */
function signInVisible(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Anmelden');
        return button?.checkVisibility() ? performance.now() : null;
      },
      null,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function timeToSignIn(browser: Browser, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser); // a fresh context: nothing cached
    const page = await context.newPage();
    const visible = signInVisible(page);
    await page.goto(url);
    times.push(await visible);
    await context.close();
  }
  return times;
}

interface SlowLoad {
  ms: number;
  wireBytes: number;
  requests: number;
}

/** A first load on the slow phone: time to the sign-in screen, and every byte received until the network is idle. */
async function slowFirstLoad(browser: Browser, url: string): Promise<SlowLoad> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let wireBytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', ({ encodedDataLength }) => {
      wireBytes += encodedDataLength;
      requests += 1;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_PHONE.latencyMs,
      downloadThroughput: SLOW_PHONE.downloadBytesPerSecond,
      uploadThroughput: SLOW_PHONE.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
    const visible = signInVisible(page);
    await page.goto(url);
    const ms = await visible;
    await page.waitForLoadState('networkidle');
    return { ms, wireBytes, requests };
  } finally {
    await context.close();
  }
}

async function main() {
  const card = new Scorecard();
  await build({ logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } });
  const sizes = firstLoadModules(DIST).map((file) => ({ file, kb: gzipKb(DIST, file) }));
  const jsKb = sizes.reduce((sum, { kb }) => sum + kb, 0);
  card.figure(`first-load JavaScript in ${sizes.length} file(s), gzip`, jsKb, ' kB', { atMost: BUDGET_KB }, { digits: 1 });
  for (const { file, kb } of sizes) console.log(`    ${file}  ${kb.toFixed(1)} kB`);

  const backend = await startTestBackend({ siteDir: DIST });
  const browser = await launchBrowser();
  const slow: SlowLoad[] = [];
  try {
    const times = await timeToSignIn(browser, backend.url);
    console.log(`  navigation → sign-in screen: median ${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`);
    for (let i = 0; i < SLOW_RUNS; i++) slow.push(await slowFirstLoad(browser, backend.url));
    const slowMs = median(slow.map((load) => load.ms));
    card.figure('slow phone (1.6 Mbit/s, 150 ms round trip, 4× CPU): sign-in screen', slowMs, ' ms', { atMost: SLOW_SIGN_IN_BUDGET_MS }, {
      detail: `(median; runs: ${slow.map((load) => load.ms.toFixed(0)).join(', ')} ms)`,
    });
    const wireKb = median(slow.map((load) => load.wireBytes)) / 1000;
    card.figure(`first load on the wire, ${slow[0].requests} responses`, wireKb, ' kB', { atMost: WIRE_BUDGET_KB }, { digits: 1 });
    // The project report: its own section, timed without a budget.
    await benchProjectReport(browser, DIST);
    await benchSignedIn(browser, DIST, card);
    // The installed app again, online and offline, and its queue of changes made offline.
    await benchOffline(browser, DIST, card);
  } finally {
    await browser.close();
    await backend.close();
  }

  // Data export and import: its own section, timed without a budget.
  await benchDataTransfer();

  card.summarize(process.argv.includes('--strict'));
}

await main();
