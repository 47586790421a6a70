// The benchmark's phone profile for signed-in screens: a phone context (390×844, touch) whose CPU
// runs four times slower than the machine's, and in-page probes that time a tap or a key to the
// frame that shows its result, on the page's own clock.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../e2e/browser.ts';

export const PHONE_CPU_SLOWDOWN = 4;

// Sent as text: the bundler's helpers that wrap named functions do not exist in the page. Screens
// and tabs are found by role and name only, so the probes keep working while the screens change.
const PROBES = `
window.__bench = {
  tapAt: null,
  keys: [],
  layer() {
    const layers = document.querySelectorAll('[data-screen-layer]:not([inert])');
    return layers.length ? layers[layers.length - 1] : document.body;
  },
  tab(name) {
    return Array.from(this.layer().querySelectorAll('[role="tab"]')).find((tab) => (tab.getAttribute('aria-label') || tab.textContent || '').trim() === name && tab.checkVisibility()) || null;
  },
  panel(name) {
    const tab = this.tab(name);
    if (!tab) return null;
    const byControls = tab.getAttribute('aria-controls');
    return (byControls && document.getElementById(byControls)) || this.layer().querySelector('[role="tabpanel"][aria-labelledby="' + CSS.escape(tab.id) + '"]');
  },
  heading(text) {
    return Array.from(this.layer().querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')).some((heading) => heading.textContent.trim() === text && heading.checkVisibility());
  },
  selectedTab() {
    const tab = this.layer().querySelector('[role="tab"][aria-selected="true"]');
    return tab ? (tab.getAttribute('aria-label') || tab.textContent || '').trim() : '';
  },
  tabNames() {
    return Array.from(this.layer().querySelectorAll('[role="tab"]')).map((tab) => (tab.getAttribute('aria-label') || tab.textContent || '').trim());
  },
  /** Something to see and nothing loading: a text, a picture, and no progress indicator. */
  drawn(element) {
    if (!element || element.querySelector('[role="progressbar"]')) return false;
    if (element.querySelector('img')) return true;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.data.trim() !== '') return true;
    return false;
  },
  seen: {},
  watched: false,
  /** From the next tap on, the first frame's time for each check; watched once all have held. */
  watch(checks) {
    this.tapAt = null;
    this.seen = {};
    this.watched = false;
    const frame = () => {
      if (this.tapAt !== null) {
        for (const [name, check] of Object.entries(checks)) {
          if (name in this.seen) continue;
          let held = false;
          try { held = check(this); } catch { held = false; }
          if (held) this.seen[name] = performance.now() - this.tapAt;
        }
      }
      if (Object.keys(this.seen).length === Object.keys(checks).length) this.watched = true;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  },
  /** Scrolled to the screen's left edge (a tab's page after the swipe or the tap). */
  placed(element) {
    return !!element && Math.abs(element.getBoundingClientRect().left) < 2;
  },
  // From the labels to their fields: a field's own list of labels searches the whole document,
  // which for every field of a long screen took a slow phone's frame for itself.
  field(labelStart) {
    const layer = this.layer();
    const labelled = Array.from(layer.querySelectorAll('label')).filter((label) => label.textContent.trim().startsWith(labelStart)).map((label) => label.control);
    const named = Array.from(layer.querySelectorAll('textarea[aria-label], input[aria-label]')).filter((field) => field.getAttribute('aria-label').trim().startsWith(labelStart));
    return [...labelled, ...named].find((field) => field && field.checkVisibility()) || null;
  },
};
addEventListener('pointerdown', (event) => { if (window.__bench.tapAt === null) window.__bench.tapAt = event.timeStamp; }, true);
// A key's time runs from its event to the end of the next frame: a task queued from that frame's
// animation callback runs once the frame is drawn.
addEventListener('keydown', (event) => {
  const start = event.timeStamp;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window.__bench.keys.push(performance.now() - start);
    channel.port2.postMessage(null);
  });
}, true);
`;

declare global {
  interface Window {
    __bench: {
      tapAt: number | null;
      keys: number[];
      layer(): Element;
      tab(name: string): Element | null;
      heading(text: string): boolean;
      tabNames(): string[];
      selectedTab(): string;
      panel(name: string): Element | null;
      drawn(element: Element | null): boolean;
      placed(element: Element | null): boolean;
      field(labelStart: string): HTMLInputElement | HTMLTextAreaElement | null;
      seen: Record<string, number>;
      watched: boolean;
    };
  }
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** From now on the CPU runs `rate` times slower (1: the machine's own speed). */
  slowCpu(rate?: number): Promise<void>;
}

export async function newBenchPhone(browser: Browser): Promise<Phone> {
  const context = await phoneContext(browser);
  await context.addInitScript(PROBES);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, slowCpu: async (rate = PHONE_CPU_SLOWDOWN) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate })) };
}

const LONG = 180_000;

/**
 * Page expressions by name, each over `b` (the probes), such as `b.drawn(b.panel("Teile"))`;
 * names and texts in them are written with JSON.stringify.
 */
export type Milestones = Record<string, string>;

/**
 * Runs `act` (a tap) and gives, for each milestone, the milliseconds from its pointer event to the
 * first frame in which the milestone's expression holds; all are watched from the same frames on.
 */
export async function tapToFrames(page: Page, act: () => Promise<unknown>, milestones: Milestones): Promise<Record<string, number>> {
  const checks = Object.entries(milestones).map(([name, expression]) => `${JSON.stringify(name)}: (b) => ${expression}`);
  // A script of its own, not a function sent to the page: the app's content policy allows no eval.
  await page.evaluate(`window.__bench.watch({ ${checks.join(', ')} })`);
  await act();
  await page.waitForFunction(() => window.__bench.watched, null, { polling: 100, timeout: LONG });
  return page.evaluate(() => window.__bench.seen);
}

/** Types `text` key by key, each after the last has been drawn; the milliseconds of each key to its frame. */
export async function keysToFrame(page: Page, text: string): Promise<number[]> {
  await page.evaluate(() => (window.__bench.keys = []));
  for (const [i, key] of [...text].entries()) {
    await page.keyboard.press(key);
    await page.waitForFunction((count) => window.__bench.keys.length >= count, i + 1, { polling: 100, timeout: LONG });
  }
  return page.evaluate(() => window.__bench.keys);
}

/** Signs in on the sign-in screen, up to the boats list. */
export async function signIn(page: Page, siteUrl: string, account: { email: string; password: string }): Promise<void> {
  await page.goto(siteUrl);
  await page.getByLabel('E-Mail').fill(account.email);
  await page.getByLabel('Passwort', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.getByRole('heading', { name: 'Meine Boote' }).waitFor();
}
