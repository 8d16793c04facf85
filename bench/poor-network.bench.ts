// The ferry list's address opened directly on a poor mobile network (400 kbps each way, 400 ms round
// trip, the CPU slowed four times): the time from the start of the navigation to the first ferry row
// on screen, on a first visit and on a repeat visit once the service worker holds the app, online and
// offline. Each case is repeated and its median reported; the first visit is the baseline the repeat
// visits are compared with. With TIRVAN_BASELINE_APP_DIR set to another build of the app, its first
// visit is measured in the same run too.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { startServer, type TirvanServer } from '../e2e/harness/server.js';
import { appKeptOnDevice } from '../e2e/harness/service-worker.js';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};
const LIST = '/tirvan/tabs/lokasi';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** Notes, in the page, the time since the navigation began at which the first ferry row appeared. */
async function watchFirstRow(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = () => {
      if (!document.querySelector('app-lokasi ion-row.ferry')) return false;
      (window as unknown as { firstRowMs: number }).firstRowMs = performance.now();
      return true;
    };
    const observer = new MutationObserver(() => {
      if (seen()) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

async function throttle(page: Page, offline: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...NETWORK, offline });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function firstRowMs(page: Page, baseUrl: string, offline = false): Promise<number> {
  await throttle(page, offline);
  await page.goto(`${baseUrl}${LIST}`, { waitUntil: 'commit', timeout: 120_000 });
  await expect(page.locator('app-lokasi ion-row.ferry').first()).toBeVisible({ timeout: 120_000 });
  return page.evaluate(() => (window as unknown as { firstRowMs: number }).firstRowMs);
}

let server: TirvanServer;
let baseline: TirvanServer | undefined;

test.beforeAll(async () => {
  server = await startServer({ demo: true });
  const baselineDir = process.env['TIRVAN_BASELINE_APP_DIR'];
  if (baselineDir) baseline = await startServer({ demo: true, env: { TIRVAN_APP_DIR: baselineDir } });
});

test.afterAll(async () => {
  await server?.cleanup();
  await baseline?.cleanup();
});

test.use({ serviceWorkers: 'allow' });

test('ferry list on a poor network: first row on a first and a repeat visit, online and offline', async ({
  browser,
}) => {
  test.setTimeout(30 * 60_000);
  const figures: Record<string, number[]> = {
    firstVisit: [],
    repeatVisitOnline: [],
    repeatVisitOffline: [],
    baselineFirstVisit: [],
  };
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext();
    await watchFirstRow(context);
    const first = await context.newPage();
    figures['firstVisit']?.push(await firstRowMs(first, server.baseUrl));
    // The worker fetches the app at full speed here: only the page was slowed.
    await appKeptOnDevice(first, 120_000);
    await first.close();

    const repeat = await context.newPage();
    figures['repeatVisitOnline']?.push(await firstRowMs(repeat, server.baseUrl));
    await repeat.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    figures['repeatVisitOffline']?.push(await firstRowMs(offline, server.baseUrl, true));
    await context.close();

    if (baseline) {
      const old = await browser.newContext({ serviceWorkers: 'block' });
      await watchFirstRow(old);
      figures['baselineFirstVisit']?.push(await firstRowMs(await old.newPage(), baseline.baseUrl));
      await old.close();
    }
  }

  // A first visit without a network cannot open: nothing of the app is on the device yet.
  const never = await browser.newContext();
  const blank = await never.newPage();
  await never.setOffline(true);
  const opened = await blank.goto(`${server.baseUrl}${LIST}`).then(
    () => true,
    () => false,
  );
  await never.close();

  const medians = Object.fromEntries(
    Object.entries(figures)
      .filter(([, values]) => values.length > 0)
      .map(([name, values]) => [name, Math.round(median(values))]),
  );
  const first = medians['firstVisit'] ?? NaN;
  const result = {
    network: NETWORK,
    cpuSlowdown: CPU_SLOWDOWN,
    runs: RUNS,
    medianMs: medians,
    repeatOverFirst: {
      online: (medians['repeatVisitOnline'] ?? NaN) / first,
      offline: (medians['repeatVisitOffline'] ?? NaN) / first,
    },
    firstVisitOfflineOpens: opened,
    samplesMs: Object.fromEntries(
      Object.entries(figures).map(([name, values]) => [name, values.map(Math.round)]),
    ),
  };
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/poor-network.json', `${JSON.stringify(result, null, 2)}\n`);
  const report = [
    `ferry list on 400 kbps / 400 ms RTT, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS}, time to the first row:`,
    `first visit: ${first} ms`,
    ...(medians['baselineFirstVisit'] === undefined
      ? []
      : [`first visit of the baseline build: ${medians['baselineFirstVisit']} ms`]),
    `repeat visit online: ${medians['repeatVisitOnline']} ms (${result.repeatOverFirst.online.toFixed(2)} of the first visit; goal <= 1500 ms)`,
    `repeat visit offline: ${medians['repeatVisitOffline']} ms (${result.repeatOverFirst.offline.toFixed(2)} of the first visit; goal <= 1500 ms)`,
    `first visit offline: ${opened ? 'opened' : 'cannot open (nothing on the device yet)'}`,
  ].join('\n');
  console.log(report);
  test.info().annotations.push({ type: 'figures', description: report });
});
