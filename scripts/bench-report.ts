// Benchmark section of `npm run bench`: the PDF report of a large project (300 tasks, 300 parts,
// a planning text of 5,000 lines, 12 photos of 2400 px), made by the built app in Chromium on a
// phone viewport: the time from the tap on "Als PDF-Bericht" to the downloaded file (data read,
// photos downloaded from the local backend, layout, encoding), its page count and size.
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { phoneContext, topScreen } from '../e2e/browser.ts';
import { openReportProject, storeReportProject } from '../e2e/report-project.ts';
import { startTestBackend } from '../server/testing.ts';

const RUNS = 3;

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

async function makeReports(browser: Browser, siteUrl: string): Promise<ReportRun[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(siteUrl);
    const stored = await storeReportProject(siteUrl, page, LARGE_PROJECT);
    await openReportProject(page, siteUrl, stored);
    const action = topScreen(page).getByRole('button', { name: 'Als PDF-Bericht' });
    const runs: ReportRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      await action.waitFor();
      const download = page.waitForEvent('download', { timeout: 300_000 });
      const start = performance.now();
      await action.tap();
      const file = await download;
      const ms = performance.now() - start;
      const path = await file.path();
      const pdf = readFileSync(path);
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

export async function benchProjectReport(browser: Browser, distDir: string): Promise<void> {
  const backend = await startTestBackend({ siteDir: distDir });
  try {
    const runs = await makeReports(browser, backend.url);
    const sorted = runs.map((run) => run.ms).sort((a, b) => a - b);
    const { pages, bytes } = runs[0];
    console.log(
      `project report (300 tasks, 300 parts, 5,000 planning lines, 12 photos of 2400 px) in Chromium: ` +
        `median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms from the tap to the file ` +
        `(runs: ${runs.map((run) => run.ms.toFixed(0)).join(', ')} ms; the first also loads the PDF code and downloads the photos, later runs find them in the browser's cache), ` +
        `${pages} pages, ${(bytes / 1e6).toFixed(2)} MB`,
    );
  } finally {
    await backend.close();
  }
}
