import { defineConfig } from '@playwright/test';
import { phoneBrowser } from '../e2e/harness/phone-browser';

// Benchmarks run one at a time, so that none slows another down.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.bench.ts',
  globalSetup: '../e2e/harness/global-setup.ts',
  timeout: 20 * 60_000,
  workers: 1,
  fullyParallel: false,
  reporter: [['list']],
  use: { ...phoneBrowser, headless: true },
});
