// The ferry list with 200 ferries, all inside their operating window, each row running its own countdown:
// how long the main thread works for one second of ticking, and whether the JS heap grows over ten
// minutes of it. The CPU is slowed four times to stand for a modest phone.
import { expect, test, type CDPSession } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type TirvanServer } from '../e2e/harness/server.js';

const FERRIES = 200;
const RIVERS = 20;
const CPU_SLOWDOWN = 4;
const SAMPLED_SECONDS = 30;
const TICKING_MINUTES = 10;
/** Tuesday 5 March 2024, noon in Kuching: every ferry of the fleet below is inside its window. */
const NOON = new Date('2024-03-05T12:00:00+08:00');
const OFFLINE_TILES = { TIRVAN_MAP_TILES: '/tiles/{z}/{x}/{y}.png' };

function fleet() {
  return Array.from({ length: FERRIES }, (_, index) => ({
    id: `feri-${String(index).padStart(3, '0')}`,
    nama: `Feri ${index}`,
    batang: `Sungai ${index % RIVERS}`,
    daerah: `Daerah ${index % 7}`,
    status: true,
    statuscode: 1,
    mula: '06:00',
    tamat: index % 2 === 0 ? '18:00' : '19:30',
    lokasi: { lat: 1 + (index % RIVERS) * 0.05, lng: 110.5 + (index % 13) * 0.1 },
    kapasiti: 10,
    utamaSub: FERRIES - index,
  }));
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

/** The page's main-thread task time so far, in seconds, as Chrome counts it for the page. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

let server: TirvanServer;
let fixtureDir: string;

test.beforeAll(async () => {
  fixtureDir = mkdtempSync(join(tmpdir(), 'tirvan-bench-'));
  const fixture = join(fixtureDir, 'fleet.json');
  writeFileSync(fixture, JSON.stringify(fleet()));
  server = await startServer({ fixture, env: OFFLINE_TILES });
});

test.afterAll(async () => {
  await server?.cleanup();
  rmSync(fixtureDir, { recursive: true, force: true });
});

test('ferry list: one second of 200 countdowns, and the heap over ten minutes of them', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await page.clock.install({ time: NOON });
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);

  const counting = page.locator('app-lokasi ion-row.ferry[data-state="Beroperasi"] app-countdown-timer');
  await expect(counting).toHaveCount(FERRIES, { timeout: 60_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
  // Every countdown has ticked at least once, and the first-render work is over.
  await expect(page.locator('app-countdown-timer .inner-time:empty')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForTimeout(3000);

  const perSecond: number[] = [];
  let before = await taskSeconds(cdp);
  for (let second = 0; second < SAMPLED_SECONDS; second += 1) {
    await page.waitForTimeout(1000);
    const after = await taskSeconds(cdp);
    perSecond.push((after - before) * 1000);
    before = after;
  }
  const sorted = [...perSecond].sort((a, b) => a - b);
  const median = percentile(sorted, 0.5);
  const p95 = percentile(sorted, 0.95);

  const heapAtStart = await heapAfterCollection(cdp);
  const start = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(start + 1000);
  const heapByMinute: number[] = [];
  for (let minute = 1; minute <= TICKING_MINUTES; minute += 1) {
    await page.clock.runFor(60_000);
    heapByMinute.push(await heapAfterCollection(cdp));
  }
  const heapAtEnd = heapByMinute.at(-1) ?? Number.NaN;
  // The first minute also holds the code the engine compiles as it warms up.
  const heapAfterFirstMinute = heapByMinute[0] ?? Number.NaN;
  await expect(counting).toHaveCount(FERRIES);

  const figures = {
    ferries: FERRIES,
    cpuSlowdown: CPU_SLOWDOWN,
    mainThreadMsPerSecond: { median, p95, samples: perSecond.map((ms) => Math.round(ms * 10) / 10) },
    heapBytes: { atStart: heapAtStart, byMinute: heapByMinute },
  };
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/ferry-list.json', `${JSON.stringify(figures, null, 2)}\n`);
  const report = [
    `ferry list, ${FERRIES} ferries in their window, CPU slowed ${CPU_SLOWDOWN}x`,
    `main-thread task time per second of ticking over ${SAMPLED_SECONDS} s: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (goal: median <= 4 ms)`,
    `  that is per countdown tick (${FERRIES} a second): median ${(median / FERRIES).toFixed(3)} ms, p95 ${(p95 / FERRIES).toFixed(3)} ms`,
    `JS heap after collection: ${mb(heapAtStart)} MB at start, ${mb(heapAfterFirstMinute)} MB after 1 min, ${mb(heapAtEnd)} MB after ${TICKING_MINUTES} min of ticking (growth ${mb(heapAtEnd - heapAtStart)} MB from the start, ${mb(heapAtEnd - heapAfterFirstMinute)} MB after the first minute)`,
    `heap by minute (MB): ${heapByMinute.map(mb).join(', ')}`,
  ].join('\n');
  console.log(report);
  test.info().annotations.push({ type: 'figures', description: report });
});
