// Serves the built app (dist/) from two local backends for the browser tests: one with its
// configuration at /supabase.env, one without (the app then shows its configuration notice).
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startTestBackend } from '../server/testing.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    siteUrl: string;
    unconfiguredSiteUrl: string;
  }
}

// MARVIKA_E2E_DIST names another build folder (`vite build --outDir dist-mine`), so that several
// builds can be tried side by side.
const siteDir = process.env.MARVIKA_E2E_DIST ?? 'dist';

export default async function setup(project: TestProject) {
  if (!existsSync(`${siteDir}/index.html`)) {
    throw new Error(`${siteDir}/index.html is missing: build the app first (npm test runs \`vite build\` before the tests).`);
  }
  const [site, unconfigured] = await Promise.all([
    startTestBackend({ siteDir }),
    startTestBackend({ siteDir, serveConfig: false }),
  ]);
  project.provide('siteUrl', site.url);
  project.provide('unconfiguredSiteUrl', unconfigured.url);
  return async () => {
    await Promise.all([site.close(), unconfigured.close()]);
  };
}
