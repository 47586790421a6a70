// Accessibility check of what the page shows, with axe-core: every screen and dialog a browser
// test reaches is checked, and any violation fails the test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One line per violation: rule, impact, and the elements it found. */
export interface A11yFinding {
  rule: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on the page as it is now, once opening and closing transitions have ended, and
 * fails with the findings. `what` names the screen or dialog in the failure message.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Finite animations only: a spinning progress circle never ends.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity));
  // Evaluated rather than added as a script tag, so the page's own script rules do not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const findings = await page.evaluate(async (): Promise<A11yFinding[]> => {
    const { axe } = window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } };
    const results = await axe.run(document);
    return results.violations.map((v) => ({ rule: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  expect(findings, `accessibility of ${what}`).toStrictEqual([]);
}
