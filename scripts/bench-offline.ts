// The installed app on the phone profile: the time to the boats list when it is started again
// online (a repeat visit, the app's files from its service worker) and offline, and the time to
// send 100 changes made offline once the network is back.
import type { Browser, Page } from 'playwright-core';
import { signUpUser, startTestBackend } from '../server/testing.ts';
import { median, type Scorecard } from './bench-goals.ts';
import { newBenchPhone, PHONE_CPU_SLOWDOWN, signIn, type Phone } from './bench-phone.ts';

const RUNS = 3;
const CHANGES = 100;
/** Lighthouse's mobile profile, as the first-load figures use it. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/** Milliseconds from the reload to the first boat card drawn. */
async function startAgain(page: Page): Promise<number> {
  const started = performance.now();
  await page.reload({ waitUntil: 'commit' });
  await page.getByRole('listitem').filter({ hasText: 'Seewolf' }).waitFor({ timeout: 120_000 });
  return performance.now() - started;
}

async function throttled(phone: Phone): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await phone.slowCpu(PHONE_CPU_SLOWDOWN);
}

/** Ticks the task on and off offline until `CHANGES` changes wait, then the time until the last is sent. */
async function sendQueued(phone: Phone, siteUrl: string, boatId: string, projectId: string): Promise<number> {
  const { page, context } = phone;
  await page.goto(`${siteUrl}/boats/${boatId}/projects/${projectId}`);
  await page.getByRole('tab', { name: 'Aufgaben' }).click();
  const box = page.getByRole('checkbox', { name: 'Antifouling' });
  await box.waitFor();
  await context.setOffline(true);
  for (let i = 0; i < CHANGES; i++) await box.click();
  await page.getByText(`${CHANGES} Änderungen warten auf Verbindung`).waitFor({ timeout: 120_000 });
  const started = performance.now();
  await context.setOffline(false);
  await page.getByText(/warten auf Verbindung/).waitFor({ state: 'detached', timeout: 600_000 });
  return performance.now() - started;
}

export async function benchOffline(browser: Browser, distDir: string, card: Scorecard): Promise<void> {
  const backend = await startTestBackend({ siteDir: distDir });
  try {
    const account = await signUpUser(backend);
    const { data: boat } = await account.client.from('boats').insert({ name: 'Seewolf' }).select().single().throwOnError();
    const { data: project } = await account.client.from('projects').insert({ boat_id: boat.id, title: 'Unterwasserschiff' }).select().single().throwOnError();
    await account.client.from('tasks').insert({ project_id: project.id, title: 'Antifouling' }).throwOnError();

    const phone = await newBenchPhone(browser);
    await signIn(phone.page, backend.url, account);
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Controlled from the next start on: supabase.env and the boats list pass through the worker once.
    await startAgain(phone.page);
    await throttled(phone);
    const online: number[] = [];
    for (let i = 0; i < RUNS; i++) online.push(await startAgain(phone.page));
    await phone.context.setOffline(true);
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) offline.push(await startAgain(phone.page));
    await phone.context.setOffline(false);
    const runs = (times: number[]) => `(median; runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`;
    card.figure('installed app started again online (slow phone): boats list', median(online), ' ms', { atMost: 1500 }, { detail: runs(online) });
    card.figure('installed app started offline (slow phone): boats list', median(offline), ' ms', { atMost: 1000 }, { detail: runs(offline) });

    const sent = await sendQueued(phone, backend.url, boat.id, project.id);
    console.log(`  ${CHANGES} changes made offline, sent once the network is back (slow phone): ${sent.toFixed(0)} ms`);
    await phone.context.close();
  } finally {
    await backend.close();
  }
}
