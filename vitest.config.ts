/*
 * Runs the tests of three source trees together, once both global setup modules have run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['protocol/src/**/*.test.ts', 'server/src/**/*.test.ts', 'app/src/**/*.test.ts'],
    globalSetup: ['e2e/harness/fresh-build.ts', 'e2e/harness/postgres-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
