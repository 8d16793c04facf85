/*
 * Runs the `*.test.ts` files in four parallel workers, each test limited to 60 seconds.
 */
import { defineConfig } from '@playwright/test';
import { phoneBrowser } from './harness/phone-browser';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: './harness/global-setup.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list'], ['json']],
  use: phoneBrowser,
});
