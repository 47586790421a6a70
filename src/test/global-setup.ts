// Starts the local backend in the test runner's process (PGlite in memory) for the app's tests:
// one as the hosted default (no e-mail confirmation), one that requires confirmation.
import type { TestProject } from 'vitest/node';
import { startTestBackend } from '../../server/testing.ts';

export interface BackendInfo {
  url: string;
  key: string;
  dataDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    backend: BackendInfo;
    confirmingBackend: BackendInfo;
  }
}

export default async function setup(project: TestProject) {
  const [main, confirming] = await Promise.all([startTestBackend(), startTestBackend({ confirmEmail: true })]);
  const info = (b: typeof main): BackendInfo => ({ url: b.url, key: b.key, dataDir: b.ctx.settings.dataDir });
  project.provide('backend', info(main));
  project.provide('confirmingBackend', info(confirming));
  return async () => {
    await Promise.all([main.close(), confirming.close()]);
  };
}
