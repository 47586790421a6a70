import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The projects: backend (PGlite, and PostgreSQL when TEST_DATABASE_URL is set), the app's unit and
// screen tests (jsdom), and the browser tests against the built app. `npm test` (scripts/test.ts,
// which names the projects) runs the browser tests last, on their own, so Chromium does not compete
// with the jsdom workers for the CPU.
const pgUrl = process.env.TEST_DATABASE_URL;

// Each browser test file runs its own Chromium and backend. Past eight at once the run is no
// shorter (its longest files set the end), only heavier on memory and on whoever shares the machine.
const browserWorkers = Math.max(1, Math.min(availableParallelism() - 1, 8));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      ...(pgUrl
        ? [
            {
              test: {
                name: 'server-pg',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                env: { MARVIKA_TEST_DB: pgUrl },
                testTimeout: 30_000,
                hookTimeout: 60_000,
                fileParallelism: false,
              },
            },
          ]
        : []),
      {
        plugins: [react()],
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          globalSetup: ['src/test/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          server: { deps: { inline: [/@material\/material-color-utilities/] } },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          setupFiles: ['e2e/site-backend.ts'],
          maxWorkers: browserWorkers,
          // In a plain `vitest run` too: after the other projects, with workers of their own count.
          sequence: { groupOrder: 1 },
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Chromium shares the CPU with the other files' browsers: a page may take a few seconds.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
