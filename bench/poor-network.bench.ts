// The ferry list's address opened directly on a poor mobile network (400 kbps each way, 400 ms round
// trip, the CPU slowed four times): the time from the start of the navigation to the first ferry row
// on screen, on a first visit and on a repeat visit once the service worker holds the app, online and
// offline. Each case is repeated and its median reported. With TIRVAN_BASELINE_APP_DIR set to another
// build of the app, its three visits are measured in the same run too, each round beside this build's.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { writeTideTable, writeWeatherFile } from '../e2e/harness/environment.js';
import { startBehindRelay, type FlakyNetwork } from '../e2e/harness/flaky-network.js';
import { fleetAndAdmin } from '../e2e/harness/notices.js';
import { startServer, type TirvanServer } from '../e2e/harness/server.js';
import { appKeptOnDevice } from '../e2e/harness/service-worker.js';
import { median } from './median.js';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};
const LIST = '/tirvan/tabs/lokasi';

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

/** One round of the three visits on a fresh phone: first, then repeat online and offline. */
async function visitRound(browser: Browser, baseUrl: string): Promise<Record<VisitName, number>> {
  const context = await browser.newContext();
  try {
    await watchFirstRow(context);
    const first = await context.newPage();
    const firstVisit = await firstRowMs(first, baseUrl);
    // The worker fetches the app at full speed here: only the page was slowed.
    await appKeptOnDevice(first, 120_000);
    await first.close();

    const repeatVisitOnline = await firstRowMs(await context.newPage(), baseUrl);
    await context.setOffline(true);
    const repeatVisitOffline = await firstRowMs(await context.newPage(), baseUrl, true);
    return { firstVisit, repeatVisitOnline, repeatVisitOffline };
  } finally {
    await context.close();
  }
}

type VisitName = 'firstVisit' | 'repeatVisitOnline' | 'repeatVisitOffline';
const VISITS: VisitName[] = ['firstVisit', 'repeatVisitOnline', 'repeatVisitOffline'];

test('ferry list on a poor network: first row on a first and a repeat visit, online and offline', async ({
  browser,
}) => {
  test.setTimeout(60 * 60_000);
  const builds: [string, TirvanServer][] = [['this build', server]];
  if (baseline) builds.push(['baseline', baseline]);
  const figures: Record<string, Record<VisitName, number[]>> = {};
  for (let run = 0; run < RUNS; run++) {
    // Each round measures both builds one after the other, so that both meet the same load.
    for (const [build, served] of builds) {
      const round = await visitRound(browser, served.baseUrl);
      const kept = (figures[build] ??= { firstVisit: [], repeatVisitOnline: [], repeatVisitOffline: [] });
      for (const visit of VISITS) kept[visit].push(round[visit]);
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
    Object.entries(figures).map(([build, visits]) => [
      build,
      Object.fromEntries(VISITS.map((visit) => [visit, Math.round(median(visits[visit]))])),
    ]),
  ) as Record<string, Record<VisitName, number>>;
  const mine = medians['this build'];
  const before = medians['baseline'];
  const result = {
    network: NETWORK,
    cpuSlowdown: CPU_SLOWDOWN,
    runs: RUNS,
    medianMs: medians,
    ...(before && mine
      ? {
          overBaseline: Object.fromEntries(VISITS.map((visit) => [visit, mine[visit] / before[visit]])),
        }
      : {}),
    firstVisitOfflineOpens: opened,
    samplesMs: Object.fromEntries(
      Object.entries(figures).map(([build, visits]) => [
        build,
        Object.fromEntries(VISITS.map((visit) => [visit, visits[visit].map(Math.round)])),
      ]),
    ),
  };
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/poor-network.json', `${JSON.stringify(result, null, 2)}\n`);
  const line = (visit: VisitName, label: string, goal: string) => {
    const figure = mine?.[visit] ?? NaN;
    const old = before?.[visit];
    const beside = old === undefined ? '' : ` (baseline ${old} ms, ${(figure / old).toFixed(2)} of it)`;
    return `${label}: ${figure} ms${beside}${goal}`;
  };
  const report = [
    `ferry list on 400 kbps / 400 ms RTT, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS}, time to the first row:`,
    line('firstVisit', 'first visit', ''),
    line('repeatVisitOnline', 'repeat visit online', '; goal <= 1500 ms'),
    line('repeatVisitOffline', 'repeat visit offline', '; goal <= 1500 ms'),
    `first visit offline: ${opened ? 'opened' : 'cannot open (nothing on the device yet)'}`,
  ].join('\n');
  console.log(report);
  test.info().annotations.push({ type: 'figures', description: report });
});

// On a link that fails without saying so: the second launch once the worker holds the app (time from
// the navigation to the first ferry row from the device), how long a silent stall of an open link goes
// unnoticed (until the bar says "Tiada sambungan"), and how long after the network's return the
// dashboard opened during the outage is filled (the almanac, the tides, every river, and the bar gone).
// Each for this build and, with TIRVAN_BASELINE_APP_DIR, for the baseline build in the same run; a
// case that does not end within its bound counts as the bound.
/**
 * The cases whose subject is not the worker go without it: on a local address Angular's worker holds
 * every request until it has fetched the whole app (on any other it does that when idle), which would
 * time its installation instead.
 */
const WITHOUT_WORKER = { serviceWorkers: 'block' } as const;
const LINK_RUNS = Number(process.env['BENCH_LINK_RUNS'] ?? 3);
const STALLED_LAUNCH_BOUND_MS = 20_000;
const STALL_BOUND_MS = 30_000;
const RETURN_BOUND_MS = 70_000;
const DASHBOARD = '/tirvan/tabs/dashboard';

async function onFaultyLink<T>(appDir: string | undefined, measure: (network: FlakyNetwork) => Promise<T>) {
  const options = fleetAndAdmin();
  const network = await startBehindRelay(
    {
      ...options,
      env: { ...options.env, ...(appDir ? { TIRVAN_APP_DIR: appDir } : {}) },
      seed: async (context) => {
        await options.seed?.(context);
        writeTideTable(context.dataDir, { kch1: '04:10', kch2: '16:40', miri1: '05:00', miri2: '17:20' });
        writeWeatherFile(context.dataDir, [
          { batang: 'Lunsak', icon: 'rain', summary: 'Hujan', temperature: 27, visibility: 9, humidity: 0.8 },
        ]);
      },
    },
    { wholeLink: true },
  );
  try {
    return await measure(network);
  } finally {
    await network.cleanup();
  }
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Milliseconds until `done` holds, polled every 50 ms; `bound` when it never does within it. */
async function msUntil(done: () => Promise<boolean>, bound: number): Promise<number> {
  const start = Date.now();
  while (Date.now() - start < bound) {
    if (await done().catch(() => false)) return Date.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return bound;
}

async function stalledSecondLaunchMs(browser: Browser, appDir: string | undefined): Promise<number> {
  return onFaultyLink(appDir, async (network) => {
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    try {
      await watchFirstRow(context);
      const first = await context.newPage();
      await first.goto(`${network.appUrl}${LIST}`);
      await expect(first.locator('app-lokasi ion-row.ferry').first()).toBeVisible({ timeout: 60_000 });
      // A build whose worker never holds the app cannot open on a stalled link at all.
      const kept = await appKeptOnDevice(first, 60_000).then(
        () => true,
        () => false,
      );
      if (!kept) return STALLED_LAUNCH_BOUND_MS;
      await first.close();

      network.setLink('stalled');
      const second = await context.newPage();
      await slowCpu(second);
      await second.goto(`${network.appUrl}${LIST}`, { waitUntil: 'commit', timeout: 60_000 });
      const waited = await msUntil(
        () => second.locator('app-lokasi ion-row.ferry').first().isVisible(),
        STALLED_LAUNCH_BOUND_MS,
      );
      if (waited >= STALLED_LAUNCH_BOUND_MS) return STALLED_LAUNCH_BOUND_MS;
      return await second.evaluate(() => (window as unknown as { firstRowMs: number }).firstRowMs);
    } finally {
      await context.close();
    }
  });
}

async function silentStallMs(browser: Browser, appDir: string | undefined): Promise<number> {
  return onFaultyLink(appDir, async (network) => {
    const context = await browser.newContext(WITHOUT_WORKER);
    try {
      const page = await context.newPage();
      await page.goto(`${network.appUrl}${LIST}`);
      await expect(page.locator('app-lokasi ion-row.ferry').first()).toBeVisible({ timeout: 60_000 });
      // Past the first result, as a phone that has been showing the list a moment.
      await page.waitForTimeout(1500);
      network.setLink('stalled');
      return await msUntil(
        async () =>
          (await page.locator('app-lokasi app-freshness-bar .freshness').textContent())?.startsWith(
            'Tiada sambungan',
          ) === true,
        STALL_BOUND_MS,
      );
    } finally {
      await context.close();
    }
  });
}

async function returnToFilledDashboardMs(browser: Browser, appDir: string | undefined): Promise<number> {
  return onFaultyLink(appDir, async (network) => {
    const context = await browser.newContext(WITHOUT_WORKER);
    try {
      const page = await context.newPage();
      // The weather service and the socket unreachable, the app's own files from the device's cache.
      await page.route('**/apiconnect/darksky/**', (route) => route.abort('internetdisconnected'));
      network.proxy.setNetwork('down');
      await page.goto(`${network.appUrl}${DASHBOARD}`);
      const board = page.locator('app-dashboard');
      await expect(board.locator('app-freshness-bar .freshness')).toHaveText(/^Tiada sambungan/, {
        timeout: 60_000,
      });
      await page.unroute('**/apiconnect/darksky/**');
      network.proxy.setNetwork('up');
      return await msUntil(async () => {
        const sunrise = (await board.locator('.sunrise').textContent())?.trim() ?? '';
        const tides = await board.locator('ion-card.tide:not(.kingtide) b').allTextContents();
        const rivers = await board.locator('.rivers .river').count();
        const bar = await board.locator('app-freshness-bar .freshness').count();
        return sunrise !== '' && tides.length === 4 && !tides.includes('-') && rivers === 1 && bar === 0;
      }, RETURN_BOUND_MS);
    } finally {
      await context.close();
    }
  });
}

test('poor link: a stalled second launch, a silent stall, and the network back under the dashboard', async ({
  browser,
}) => {
  test.setTimeout(60 * 60_000);
  const builds: [string, string | undefined][] = [['this build', undefined]];
  const baselineDir = process.env['TIRVAN_BASELINE_APP_DIR'];
  if (baselineDir) builds.push(['baseline', baselineDir]);
  const cases = [
    { name: 'stalled second launch, to the kept list', goalMs: 1000, measure: stalledSecondLaunchMs },
    { name: 'silent stall, until it is told', goalMs: 6000, measure: silentStallMs },
    { name: 'network back, until the dashboard is filled', goalMs: 3000, measure: returnToFilledDashboardMs },
  ];
  const figures: Record<string, Record<string, number[]>> = {};
  for (let run = 0; run < LINK_RUNS; run++) {
    for (const { name, measure } of cases) {
      for (const [build, appDir] of builds) {
        ((figures[name] ??= {})[build] ??= []).push(await measure(browser, appDir));
      }
    }
  }
  const lines = cases.map(({ name, goalMs }) => {
    const mine = median(figures[name]?.['this build'] ?? []);
    const before = figures[name]?.['baseline'];
    const ratio = before
      ? ` (baseline ${Math.round(median(before))} ms, ${(mine / median(before)).toFixed(2)} of it)`
      : '';
    return `${name}: ${Math.round(mine)} ms${ratio}; goal <= ${goalMs} ms`;
  });
  mkdirSync('bench/results', { recursive: true });
  writeFileSync(
    'bench/results/poor-link.json',
    `${JSON.stringify({ runs: LINK_RUNS, cpuSlowdown: CPU_SLOWDOWN, samplesMs: figures }, null, 2)}\n`,
  );
  const report = [
    `poor link, median of ${LINK_RUNS} (a case that did not end counts as its bound):`,
    ...lines,
  ].join('\n');
  console.log(report);
  test.info().annotations.push({ type: 'figures', description: report });
});
