import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

/**
 * Journey files at once (E2E_WORKERS overrides). A file keeps less than one
 * core busy on average (its worker, its server, its browser) but has bursts:
 * two thirds of the cores leave room for them (10 of 15, 5 of 8).
 */
function e2eWorkers(): number {
  const given = Number(process.env.E2E_WORKERS);
  return Number.isInteger(given) && given > 0 ? given : Math.max(1, Math.floor((availableParallelism() * 2) / 3));
}

// Unit and server suites; the browser journeys are their own project so that
// the test runner can skip them when no Chromium is installed.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', root: './app', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'server', root: './server', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node', testTimeout: 30000, hookTimeout: 60000 },
      },
      {
        test: { name: 'budget', root: './bench', include: ['*.test.ts'], environment: 'node' },
      },
      {
        // Two instances, PostgreSQL and a proxy: faults timed against the load, so it runs on its own.
        test: { name: 'cluster', root: './cluster', include: ['*.test.ts'], environment: 'node', testTimeout: 180_000, hookTimeout: 240_000 },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 180000,
          // Demo data written once; each file then runs its own server on a copy, with its own browser.
          globalSetup: ['./global-setup.ts'],
          maxWorkers: e2eWorkers(),
          // Polls end as soon as the state holds: the bound is for a machine under the load of all workers.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
