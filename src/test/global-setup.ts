// Starts the local backend in the test runner's process (PGlite in memory) for the app's tests:
// one as the hosted default (no e-mail confirmation), one that requires confirmation.
// Type-checked with the Node config (it imports the backend), not with the app's.
import type { TestProject } from 'vitest/node';
import { startTestBackend } from '../../server/testing.ts';
import type { BackendInfo } from './provided-context';

export type { BackendInfo };

export default async function setup(project: TestProject) {
  const [main, confirming] = await Promise.all([startTestBackend(), startTestBackend({ confirmEmail: true })]);
  const info = (b: typeof main): BackendInfo => ({ url: b.url, key: b.key, dataDir: b.ctx.settings.dataDir });
  project.provide('backend', info(main));
  project.provide('confirmingBackend', info(confirming));
  return async () => {
    await Promise.all([main.close(), confirming.close()]);
  };
}
