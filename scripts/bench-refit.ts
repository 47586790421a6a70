// Benchmark section of `npm run bench`: the signed-in screens at a real refit's size (the seeded
// boat of 50 projects and its big project, see seed-refit.ts) on the phone profile, tapped through
// as a person would: the boat detail (time, API requests, JSON), the big project (tab bar, first
// tab, every other tab on its first visit), its edit form and typing in its planning text, and its
// PDF report at the machine's speed and on the phone.
import { statSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { topScreen } from '../e2e/browser.ts';
import { startTestBackend } from '../server/testing.ts';
import { median, percentile, type Scorecard } from './bench-goals.ts';
import { benchLighthouse } from './bench-lighthouse.ts';
import { keysToFrame, newBenchPhone, PHONE_CPU_SLOWDOWN, signIn, tapToFrames, type Phone } from './bench-phone.ts';
import { ApiTraffic } from './bench-traffic.ts';
import { seedRefit, type RefitAccount } from './seed-refit.ts';

const BOAT_RUNS = 3;
/** Thirty keys, none that a layout would compose. */
const TYPED = 'Ankerwinsch pruefen und fetten';
const js = JSON.stringify;

interface BoatRun {
  shownMs: number;
  requests: number;
  jsonBytes: number;
  lastAnswerMs: number;
}

/** From the boats list: the tap on the boat to its first project card, and its API traffic until quiet. */
async function openBoat({ page, slowCpu }: Phone, traffic: ApiTraffic, account: RefitAccount): Promise<BoatRun> {
  const item = page.getByRole('listitem').filter({ hasText: account.boatName });
  await item.waitFor();
  await slowCpu();
  traffic.start();
  const seen = await tapToFrames(page, () => item.tap(), { shown: `b.heading(${js(account.bigProjectTitle)})` });
  const { requests, jsonBytes, lastAnswerMs } = await traffic.settle();
  return { shownMs: seen.shown, requests, jsonBytes, lastAnswerMs };
}

/** From the boat detail: the big project's tab bar and first tab, then each other tab on its first visit. */
async function openBigProject({ page }: Phone, traffic: ApiTraffic, account: RefitAccount, card: Scorecard): Promise<void> {
  traffic.start();
  const projectCard = topScreen(page).getByRole('heading', { name: account.bigProjectTitle, level: 3 });
  const opened = await tapToFrames(page, () => projectCard.tap(), {
    // The boat detail below has tabs too; the project's has "Planung".
    tabBar: `b.tab("Planung") !== null`,
    firstTab: `b.tab("Planung") !== null && b.drawn(b.panel(b.selectedTab()))`,
  });
  const [selected, names] = await page.evaluate(() => [window.__bench.selectedTab(), window.__bench.tabNames()] as const);
  const first = Math.max(opened.tabBar, opened.firstTab);
  card.figure('big project: tab bar and first tab', first, ' ms', { atMost: 1500 }, { detail: `(tab bar after ${opened.tabBar.toFixed(0)} ms, „${selected}" drawn after ${opened.firstTab.toFixed(0)} ms)` });
  const opening = await traffic.settle();
  console.log(`  big project: ${opening.requests} API requests, ${(opening.jsonBytes / 1000).toFixed(1)} kB JSON, last answer after ${opening.lastAnswerMs.toFixed(0)} ms`);
  for (const name of names.filter((name) => name !== selected)) {
    const tab = topScreen(page).getByRole('tab', { name, exact: true });
    const seen = await tapToFrames(page, () => tab.tap(), { drawn: `b.drawn(b.panel(${js(name)}))`, placed: `b.placed(b.panel(${js(name)}))` });
    card.figure(`big project: tab „${name}" on its first visit`, seen.drawn, ' ms', { atMost: 500 }, { detail: `(scrolled into place after ${seen.placed.toFixed(0)} ms)` });
  }
}

/** The edit form from the big project, and thirty keys typed at the end of its planning text. */
async function typeInPlanning({ page }: Phone, card: Scorecard): Promise<void> {
  const edit = topScreen(page).getByRole('button', { name: 'Bearbeiten' });
  const opened = await tapToFrames(page, () => edit.tap(), { field: `(() => { const field = b.field("Planung"); return field !== null && field.value.length > 0; })()` });
  card.figure('big project: edit form with its planning text', opened.field, ' ms', { atMost: 1000 });
  const field = topScreen(page).getByLabel(/^Planung/);
  await field.focus();
  await page.keyboard.press('Control+End');
  const keys = await keysToFrame(page, TYPED);
  card.figure(`typing in the planning text (${keys.length} keys): key to its frame, p90`, percentile(keys, 0.9), ' ms', { atMost: 50 }, { detail: `(median ${median(keys).toFixed(0)} ms, slowest ${Math.max(...keys).toFixed(0)} ms)` });
}

/** The big project's report on a fresh phone at `cpuRate`: the tap to the downloaded file. */
async function report(browser: Browser, siteUrl: string, account: RefitAccount, cpuRate: number): Promise<{ ms: number; bytes: number }> {
  const phone = await newBenchPhone(browser);
  try {
    const { page } = phone;
    const traffic = new ApiTraffic(page);
    await signIn(page, siteUrl, account);
    traffic.start();
    await page.goto(`${siteUrl}/boats/${account.boatId}/projects/${account.bigProjectId}`);
    const action = topScreen(page).getByRole('button', { name: 'Als PDF-Bericht' });
    await action.waitFor();
    await traffic.settle();
    await phone.slowCpu(cpuRate);
    const download = page.waitForEvent('download', { timeout: 300_000 });
    const start = performance.now();
    await action.tap();
    const file = await download;
    const ms = performance.now() - start;
    return { ms, bytes: statSync(await file.path()).size };
  } finally {
    await phone.context.close();
  }
}

async function walkThrough(browser: Browser, siteUrl: string, account: RefitAccount, card: Scorecard): Promise<void> {
  const boatRuns: BoatRun[] = [];
  for (let i = 0; i < BOAT_RUNS; i++) {
    const phone = await newBenchPhone(browser);
    try {
      const traffic = new ApiTraffic(phone.page);
      await signIn(phone.page, siteUrl, account);
      boatRuns.push(await openBoat(phone, traffic, account));
      if (i < BOAT_RUNS - 1) continue;
      const requests = median(boatRuns.map((run) => run.requests));
      const json = median(boatRuns.map((run) => run.jsonBytes)) / 1000;
      console.log(
        `  boat detail: first project card after median ${median(boatRuns.map((run) => run.shownMs)).toFixed(0)} ms, ` +
          `last API answer after ${median(boatRuns.map((run) => run.lastAnswerMs)).toFixed(0)} ms ` +
          `(runs: ${boatRuns.map((run) => `${run.shownMs.toFixed(0)}/${run.lastAnswerMs.toFixed(0)}`).join(', ')} ms)`,
      );
      card.figure('boat detail of 50 projects: API requests, costs included', requests, '', { atMost: 4 });
      card.figure('boat detail of 50 projects: JSON', json, ' kB', { below: 100 }, { digits: 1 });
      await openBigProject(phone, traffic, account, card);
      await typeInPlanning(phone, card);
    } finally {
      await phone.context.close();
    }
  }
}

/** Seeds the refit on a backend of its own and prints every figure beside its goal into `card`. */
export async function benchSignedIn(browser: Browser, distDir: string, card: Scorecard): Promise<void> {
  const backend = await startTestBackend({ siteDir: distDir });
  try {
    const seedPage = await browser.newPage();
    const seeding = performance.now();
    const account = await seedRefit(backend, seedPage).finally(() => seedPage.close());
    console.log(
      `signed-in screens on the phone profile (390×844, ${PHONE_CPU_SLOWDOWN}× CPU, local backend): a boat of 50 projects, ${account.parts} parts, ` +
        `${account.tasks} tasks, ${account.photos} photos of 2400 px; the big project of 500 parts, 250 tasks, 5,000 planning lines, 12 photos ` +
        `(seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s)`,
    );
    await walkThrough(browser, backend.url, account, card);
    const fast = await report(browser, backend.url, account, 1);
    const slow = await report(browser, backend.url, account, PHONE_CPU_SLOWDOWN);
    card.figure('report of the big project at 1× CPU', fast.ms, ' ms', { atMost: 2000 });
    card.figure(`report of the big project at ${PHONE_CPU_SLOWDOWN}× CPU`, slow.ms, ' ms', { atMost: 6000 });
    card.figure('report of the big project: file size', slow.bytes / 1e6, ' MB', { atMost: 3 }, { digits: 2 });
    await benchLighthouse(backend.url, account, card);
  } finally {
    await backend.close();
  }
}
