// What a traveller waits for on a cold visit: the time from the start of the navigation until the first
// ferry row is on screen with its state and not covered by the loading overlay, and until the
// dashboard's first picture is fully opaque and its rivers' weather is shown. Measured side by side in
// one run, on a phone profile (the CPU slowed 4x) over two networks, for this app, the bare Ionic tabs
// app (its first tab's content), and a plain page of ours (bench/first-content/plain: a few kB of HTML,
// style and script on the same server). The ferry list and the dashboard are also measured from this
// build with their pages not drawn on the server ("undrawn": the page carries its data only). For the
// app's builds the ferry list is also timed until its rows are live (the app has taken the page over and
// its live query has answered: the freshness bar is gone).
// BENCH_BASELINE_APP=DIR measures another build of the app too, served without the first screens' data
// in its pages, or with them (and drawn, when its renderer is beside it) with BENCH_BASELINE_DATA=1.
// Median of 5 cold visits each.
import { expect, test, type Browser } from '@playwright/test';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, type TirvanServer } from '../e2e/harness/server.js';
import { buildBareApp } from './bare-app.mjs';
import { median } from './median.js';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const PROFILES = {
  'slow 4G': { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  hard: { latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 },
} as const;

/**
 * What counts as shown: a selector, whether the element must be fully opaque, whether the loading
 * overlay must be gone, and what else must be gone.
 */
interface Mark {
  selector: string;
  opaque?: boolean;
  uncovered?: boolean;
  text?: boolean;
  gone?: string;
}

interface Target {
  name: string;
  server: () => TirvanServer;
  path: string;
  marks: Record<string, Mark>;
}

const ROW: Mark = { selector: 'app-lokasi ion-row.ferry[data-state] .nama', uncovered: true, text: true };
const LIVE_ROWS: Mark = { ...ROW, gone: 'app-lokasi app-freshness-bar .freshness' };
const PICTURE: Mark = { selector: 'app-carousel app-image-shell.img-loaded img', opaque: true };
const WEATHER: Mark = { selector: 'app-dashboard ion-item.river .temperature', text: true };

const work = mkdtempSync(join(tmpdir(), 'tirvan-first-content-'));

function plainPage(): string {
  const dir = join(work, 'plain');
  mkdirSync(dir);
  cpSync('bench/first-content/plain', dir, { recursive: true });
  copyFileSync('app/src/assets/img/slider/feri2-540.webp', join(dir, 'slide.webp'));
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  return dir;
}

/** Notes in the page, from its first script on, the first moment each mark holds, checked every frame. */
function recordMarks(marks: Record<string, Mark>): void {
  const seen: Record<string, number> = {};
  (window as unknown as { marks: Record<string, number> }).marks = seen;
  const holds = (mark: Mark): boolean => {
    const element = document.querySelector(mark.selector);
    if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      return false;
    if (mark.text && (element.textContent ?? '').trim() === '') return false;
    if (mark.gone !== undefined && document.querySelector(mark.gone)) return false;
    if (mark.opaque && getComputedStyle(element).opacity !== '1') return false;
    if (mark.opaque && element instanceof HTMLImageElement && !element.complete) return false;
    return !(mark.uncovered && document.querySelector('ion-loading:not(.overlay-hidden)'));
  };
  const check = () => {
    for (const [name, mark] of Object.entries(marks)) {
      if (seen[name] === undefined && holds(mark)) seen[name] = performance.now();
    }
    if (Object.keys(seen).length < Object.keys(marks).length) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function coldVisit(
  browser: Browser,
  target: Target,
  profile: keyof typeof PROFILES,
): Promise<Record<string, number>> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    await context.addInitScript(recordMarks, target.marks);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PROFILES[profile] });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${target.server().baseUrl}${target.path}`, { waitUntil: 'commit', timeout: 120_000 });
    await expect
      .poll(() => page.evaluate(() => Object.keys((window as unknown as { marks: object }).marks)), {
        message: `${target.name} on ${profile}: every mark shown`,
        timeout: 120_000,
      })
      .toHaveLength(Object.keys(target.marks).length);
    return await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
  } finally {
    await context.close();
  }
}

const servers: Record<string, TirvanServer> = {};

test.beforeAll(async () => {
  test.setTimeout(15 * 60_000);
  servers['app'] = await startServer({ demo: true });
  servers['undrawn'] = await startServer({ demo: true, env: { TIRVAN_SERVER_RENDER: '0' } });
  servers['bare'] = await startServer({ demo: true, env: { TIRVAN_APP_DIR: resolve(buildBareApp(work)) } });
  servers['plain'] = await startServer({ demo: true, env: { TIRVAN_APP_DIR: plainPage() } });
  const baseline = process.env['BENCH_BASELINE_APP'];
  if (baseline) {
    const data: Record<string, string> =
      process.env['BENCH_BASELINE_DATA'] === '1' ? {} : { TIRVAN_FIRST_SCREEN_DATA: '0' };
    servers['baseline'] = await startServer({
      demo: true,
      env: { TIRVAN_APP_DIR: resolve(baseline), ...data },
    });
  }
});

test.afterAll(async () => {
  for (const server of Object.values(servers)) await server.cleanup();
});

test('first content on a cold visit: this app, the bare Ionic app and a plain page', async ({ browser }) => {
  test.setTimeout(60 * 60_000);
  const apps = ['app', ...(servers['baseline'] ? ['baseline'] : [])];
  const targets: Target[] = [
    ...apps.flatMap((name): Target[] => [
      {
        name: `${name}: ferry list`,
        server: () => servers[name] as TirvanServer,
        path: '/tirvan/tabs/lokasi',
        marks: { row: ROW, live: LIVE_ROWS },
      },
      {
        name: `${name}: dashboard`,
        server: () => servers[name] as TirvanServer,
        path: '/tirvan/tabs/dashboard',
        marks: { picture: PICTURE, weather: WEATHER },
      },
    ]),
    {
      name: 'undrawn: ferry list',
      server: () => servers['undrawn'] as TirvanServer,
      path: '/tirvan/tabs/lokasi',
      marks: { row: ROW },
    },
    {
      name: 'undrawn: dashboard',
      server: () => servers['undrawn'] as TirvanServer,
      path: '/tirvan/tabs/dashboard',
      marks: { picture: PICTURE, weather: WEATHER },
    },
    {
      name: 'bare: first tab',
      server: () => servers['bare'] as TirvanServer,
      path: '/tabs/tab1',
      marks: { row: { selector: 'ion-card-content', text: true } },
    },
    {
      name: 'plain: ferry list',
      server: () => servers['plain'] as TirvanServer,
      path: '/',
      marks: { row: { selector: '.row[data-state] .nama', text: true } },
    },
    {
      name: 'plain: dashboard',
      server: () => servers['plain'] as TirvanServer,
      path: '/?papan',
      marks: {
        picture: { selector: 'img.picture', opaque: true },
        weather: { selector: '.weather', text: true },
      },
    },
  ];

  const results: Record<string, Record<string, Record<string, number>>> = {};
  const lines: string[] = [];
  for (const profile of Object.keys(PROFILES) as (keyof typeof PROFILES)[]) {
    const samples: Record<string, Record<string, number[]>> = {};
    // Each round visits every target once, so that the machine's ups and downs fall on all alike.
    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) {
        const marks = await coldVisit(browser, target, profile);
        for (const [mark, ms] of Object.entries(marks)) ((samples[target.name] ??= {})[mark] ??= []).push(ms);
      }
    }
    const medians = Object.fromEntries(
      Object.entries(samples).map(([name, marks]) => [
        name,
        Object.fromEntries(Object.entries(marks).map(([mark, values]) => [mark, Math.round(median(values))])),
      ]),
    );
    results[profile] = medians;
    const plainRow = medians['plain: ferry list']?.['row'] ?? NaN;
    const plainPicture = medians['plain: dashboard']?.['picture'] ?? NaN;
    const plainWeather = medians['plain: dashboard']?.['weather'] ?? NaN;
    const bare = medians['bare: first tab']?.['row'] ?? NaN;
    lines.push(`\n${profile} (${RUNS} cold visits, median; ratio to the plain page, and to the bare app):`);
    for (const name of apps) {
      const row = medians[`${name}: ferry list`]?.['row'] ?? NaN;
      const live = medians[`${name}: ferry list`]?.['live'] ?? NaN;
      const picture = medians[`${name}: dashboard`]?.['picture'] ?? NaN;
      const weather = medians[`${name}: dashboard`]?.['weather'] ?? NaN;
      lines.push(
        `  ${name}: first ferry row ${row} ms (${(row / plainRow).toFixed(2)}, ${(row / bare).toFixed(2)}), live ${live} ms; ` +
          `dashboard picture ${picture} ms (${(picture / plainPicture).toFixed(2)}), weather ${weather} ms (${(weather / plainWeather).toFixed(2)})`,
      );
    }
    const undrawn = medians['undrawn: ferry list']?.['row'] ?? NaN;
    const drawn = medians['app: ferry list']?.['row'] ?? NaN;
    lines.push(
      `  undrawn: first ferry row ${undrawn} ms (${(undrawn / plainRow).toFixed(2)}, ${(undrawn / bare).toFixed(2)}); drawn ÷ undrawn ${(drawn / undrawn).toFixed(2)}`,
    );
    const undrawnWeather = medians['undrawn: dashboard']?.['weather'] ?? NaN;
    const drawnWeather = medians['app: dashboard']?.['weather'] ?? NaN;
    lines.push(
      `  undrawn: dashboard picture ${medians['undrawn: dashboard']?.['picture'] ?? NaN} ms, weather ${undrawnWeather} ms (${(undrawnWeather / plainWeather).toFixed(2)}); drawn ÷ undrawn ${(drawnWeather / undrawnWeather).toFixed(2)}`,
    );
    lines.push(`  bare Ionic tabs app: first tab's content ${bare} ms`);
    lines.push(
      `  plain page: first ferry row ${plainRow} ms; picture ${plainPicture} ms, weather ${plainWeather} ms`,
    );
  }
  mkdirSync('bench/results', { recursive: true });
  writeFileSync(
    'bench/results/first-content.json',
    `${JSON.stringify({ profiles: PROFILES, cpuSlowdown: CPU_SLOWDOWN, runs: RUNS, medianMs: results }, null, 2)}\n`,
  );
  const report = lines.join('\n');
  console.log(report);
  test.info().annotations.push({ type: 'figures', description: report });
});
