// Before the browser tests: the build must be there, and one backend serves it without its
// configuration at /supabase.env (the app then shows its configuration notice; no test can sign in
// there, so the files share it). Each test file gets its own configured backend (site-backend.ts).
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startTestBackend } from '../server/testing.ts';
import { siteDir } from './site.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    unconfiguredSiteUrl: string;
  }
}

export default async function setup(project: TestProject) {
  if (!existsSync(`${siteDir}/index.html`)) {
    throw new Error(`${siteDir}/index.html is missing: build the app first (npm test runs \`vite build\` before the tests).`);
  }
  const unconfigured = await startTestBackend({ siteDir, serveConfig: false });
  project.provide('unconfiguredSiteUrl', unconfigured.url);
  return () => unconfigured.close();
}
