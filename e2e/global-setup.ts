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

export default async function setup(project: TestProject) {
  if (!existsSync('dist/index.html')) {
    throw new Error('dist/index.html is missing: build the app first (npm test runs `vite build` before the tests).');
  }
  const [site, unconfigured] = await Promise.all([
    startTestBackend({ siteDir: 'dist' }),
    startTestBackend({ siteDir: 'dist', serveConfig: false }),
  ]);
  project.provide('siteUrl', site.url);
  project.provide('unconfiguredSiteUrl', unconfigured.url);
  return async () => {
    await Promise.all([site.close(), unconfigured.close()]);
  };
}
