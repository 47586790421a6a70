// Budget of the first screen: the gzipped JavaScript that dist/index.html loads before the
// sign-in screen (entry, module preloads and their static imports; no lazy chunks), and the time
// from navigation to the visible sign-in screen in Chromium, served by the local backend.
//   npm run bench            (builds the app first)
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../e2e/browser.ts';
import { startTestBackend } from '../server/testing.ts';

const DIST = 'dist';
const BUDGET_KB = 250;
const RUNS = 5;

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

async function timeToSignIn(url: string): Promise<number[]> {
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser); // a fresh context: nothing cached
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole('button', { name: 'Anmelden' }).waitFor({ state: 'visible' });
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  await build({ logLevel: 'warn' });
  const sizes = firstLoadModules(DIST).map((file) => ({ file, kb: gzipKb(DIST, file) }));
  const jsKb = sizes.reduce((sum, { kb }) => sum + kb, 0);
  console.log(`first-load JavaScript: ${jsKb.toFixed(1)} kB gz in ${sizes.length} file(s) (budget ${BUDGET_KB} kB)`);
  for (const { file, kb } of sizes) console.log(`  ${file}  ${kb.toFixed(1)} kB`);

  const backend = await startTestBackend({ siteDir: DIST });
  try {
    const times = await timeToSignIn(backend.url);
    console.log(`navigation → sign-in screen: median ${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`);
  } finally {
    await backend.close();
  }
  if (jsKb > BUDGET_KB) {
    console.error(`over budget by ${(jsKb - BUDGET_KB).toFixed(1)} kB`);
    process.exitCode = 1;
  }
}

await main();
