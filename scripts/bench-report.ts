// Benchmark section of `npm run bench`: the PDF report of a large project (300 tasks, 300 parts,
// a planning text of 5,000 lines, 12 photos of 2400 px), made by the built app in Chromium on a
// phone viewport, once at the machine's speed and once with the CPU four times slower (the phone
// profile): the time from the tap on "Als PDF-Bericht" to the downloaded file (data read, photos
// downloaded from the local backend, scaled, layout, encoding), its page count and size.
//   npx tsx scripts/bench-report.ts [dist-folder]   (this section alone, on a build already made)
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, topScreen } from '../e2e/browser.ts';
import { openReportProject, storeReportProject, type ReportProject } from '../e2e/report-project.ts';
import { startTestBackend } from '../server/testing.ts';

const RUNS = 3;
const CPU_SLOWDOWNS = [1, 4] as const;
const GOAL_BYTES = 3e6;
const GOAL_MS: Record<(typeof CPU_SLOWDOWNS)[number], number> = { 1: 2000, 4: 6000 };

const LARGE_PROJECT = {
  title: 'Großer Refit',
  tasks: 300,
  parts: 300,
  planningLines: 5000,
  photos: Array.from({ length: 12 }, (_, i) => ({ type: 'image/jpeg' as const, width: 2400, caption: `Foto ${i + 1}` })),
};

interface ReportRun {
  ms: number;
  bytes: number;
  pages: number;
}

export interface ReportFigures {
  cpuSlowdown: number;
  /** The report a user makes: PDF code and photos not in the browser yet. The goal is for this one. */
  firstMs: number;
  medianMs: number;
  goalMs: number;
  bytes: number;
  goalBytes: number;
}

/** Reports made one after another in a fresh phone context: the first also loads the PDF code and downloads the photos. */
async function makeReports(browser: Browser, siteUrl: string, stored: ReportProject, cpuSlowdown: number): Promise<ReportRun[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await openReportProject(page, siteUrl, stored);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const action = topScreen(page).getByRole('button', { name: 'Als PDF-Bericht' });
    const runs: ReportRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      await action.waitFor();
      const download = page.waitForEvent('download', { timeout: 300_000 });
      const start = performance.now();
      await action.tap();
      const file = await download;
      const ms = performance.now() - start;
      const pdf = readFileSync((await file.path())!);
      // pdfkit writes each page's dictionary as plain text.
      const pages = pdf.toString('latin1').split('/Type /Page\n').length - 1;
      runs.push({ ms, bytes: pdf.length, pages });
      await page.waitForFunction(() => !document.querySelector('[aria-label="Als PDF-Bericht"][disabled]'));
    }
    return runs;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function benchProjectReport(browser: Browser, distDir: string): Promise<ReportFigures[]> {
  const backend = await startTestBackend({ siteDir: distDir });
  try {
    const setup = await phoneContext(browser);
    const page = await setup.newPage();
    await page.goto(backend.url);
    const stored = await storeReportProject(backend.url, page, LARGE_PROJECT);
    await setup.close();
    const figures: ReportFigures[] = [];
    for (const cpuSlowdown of CPU_SLOWDOWNS) {
      const runs = await makeReports(browser, backend.url, stored, cpuSlowdown);
      const { pages, bytes } = runs[0];
      const firstMs = runs[0].ms;
      const medianMs = median(runs.map((run) => run.ms));
      figures.push({ cpuSlowdown, firstMs, medianMs, goalMs: GOAL_MS[cpuSlowdown], bytes, goalBytes: GOAL_BYTES });
      console.log(
        `project report (300 tasks, 300 parts, 5,000 planning lines, 12 photos of 2400 px) in Chromium, ${cpuSlowdown}× CPU: ` +
          `first ${firstMs.toFixed(0)} ms from the tap to the file (goal ${GOAL_MS[cpuSlowdown]} ms; it also loads the PDF code and downloads the photos), ` +
          `median ${medianMs.toFixed(0)} ms (runs: ${runs.map((run) => run.ms.toFixed(0)).join(', ')} ms), ` +
          `${pages} pages, ${(bytes / 1e6).toFixed(2)} MB (goal ${(GOAL_BYTES / 1e6).toFixed(0)} MB)`,
      );
    }
    return figures;
  } finally {
    await backend.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const browser = await launchBrowser();
  try {
    await benchProjectReport(browser, process.argv[2] ?? 'dist');
  } finally {
    await browser.close();
  }
}
