// The ferry list with 200 ferries, all inside their operating window, each row running its own countdown.
// Per second of ticking it measures the main thread: the tick itself (the timer task that moves every
// countdown on), the redraw Chrome does after it, and all the page's work together; then whether the JS
// heap grows over ten minutes of ticking. The CPU is slowed four times to stand for a modest phone.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOCAL_TILES, startServer, type TirvanServer } from '../e2e/harness/server.js';

const FERRIES = 200;
const RIVERS = 20;
const CPU_SLOWDOWN = 4;
const SAMPLED_SECONDS = 30;
const TICKING_MINUTES = 10;
const TIME_ZONE = 'Asia/Kuching';

/** "HH:MM" in the phones' time zone, `hours` from now. */
function timeOfDayFromNow(hours: number): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: TIME_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(Date.now() + hours * 3_600_000);
}

/**
 * Windows around the real time, so that the ticking is measured on the browser's own timers and not
 * through a faked clock; a window that crosses midnight is one that runs past it.
 */
function fleet() {
  const mula = timeOfDayFromNow(-1);
  return Array.from({ length: FERRIES }, (_, index) => ({
    id: `feri-${String(index).padStart(3, '0')}`,
    nama: `Feri ${index}`,
    batang: `Sungai ${index % RIVERS}`,
    daerah: `Daerah ${index % 7}`,
    status: true,
    statuscode: 1,
    mula,
    tamat: timeOfDayFromNow(index % 2 === 0 ? 5 : 6.5),
    lokasi: { lat: 1 + (index % RIVERS) * 0.05, lng: 110.5 + (index % 13) * 0.1 },
    kapasiti: 10,
    utamaSub: FERRIES - index,
  }));
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

const summary = (values: readonly number[]) => ({
  median: percentile(values, 0.5),
  p95: percentile(values, 0.95),
  samples: values.map((ms) => Math.round(ms * 100) / 100),
});
const ms = (value: number) => `${value.toFixed(2)} ms`;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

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

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: Record<string, unknown> };
}

async function startTracing(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  // The protocol's types give trace events as maps of texts, but Chrome sends numbers in them too.
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'cc'] },
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    return events;
  };
}

/**
 * Per tick of the countdowns, from a trace: the last `seconds` tasks that ran the once-a-second timers
 * (the one before the end may be cut short), and the frames drawn after each until the next tick.
 */
function ticksAndRedraws(events: readonly TraceEvent[], seconds: number) {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const onMain = events.filter(
    (event) => event.pid === main?.pid && event.tid === main?.tid && event.ph === 'X',
  );
  const everySecond = new Set(
    events
      .filter(
        (e) =>
          e.name === 'TimerInstall' &&
          e.args?.data?.['timeout'] === 1000 &&
          e.args.data['singleShot'] === false,
      )
      .map((e) => e.args?.data?.['timerId']),
  );
  const tasks = onMain.filter((event) => event.name === 'ThreadControllerImpl::RunTask');
  const tickTasks = onMain
    .filter((event) => event.name === 'TimerFire' && everySecond.has(event.args?.data?.['timerId']))
    .map((fire) =>
      tasks.find((task) => task.ts <= fire.ts && fire.ts + (fire.dur ?? 0) <= task.ts + (task.dur ?? 0)),
    )
    .filter((task, index, all): task is TraceEvent => task !== undefined && all.indexOf(task) === index)
    .slice(-seconds - 1, -1);
  const frames = onMain.filter((event) => event.name === 'ProxyMain::BeginMainFrame');
  const duration = (event: TraceEvent) => (event.dur ?? 0) / 1000;
  return {
    tick: tickTasks.map(duration),
    redraw: tickTasks.map((task, index) => {
      const next = tickTasks[index + 1]?.ts ?? Number.POSITIVE_INFINITY;
      return frames
        .filter((frame) => frame.ts >= task.ts && frame.ts < next)
        .reduce((sum, f) => sum + duration(f), 0);
    }),
  };
}

async function openList(page: Page): Promise<void> {
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  const counting = page.locator('app-lokasi ion-row.ferry[data-state="Beroperasi"] app-countdown-timer');
  await expect(counting).toHaveCount(FERRIES, { timeout: 60_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
  // The countdowns in sight have ticked, and the first-render work is over.
  await expect(page.locator('app-countdown-timer .inner-time').first()).not.toBeEmpty({ timeout: 10_000 });
  await page.waitForTimeout(3000);
}

let server: TirvanServer;
let fixtureDir: string;

test.beforeAll(async () => {
  fixtureDir = mkdtempSync(join(tmpdir(), 'tirvan-bench-'));
  const fixture = join(fixtureDir, 'fleet.json');
  writeFileSync(fixture, JSON.stringify(fleet()));
  server = await startServer({ fixture, env: LOCAL_TILES });
});

test.afterAll(async () => {
  await server?.cleanup();
  rmSync(fixtureDir, { recursive: true, force: true });
});

test('ferry list: one second of 200 countdowns, and the heap over ten minutes of them', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await openList(page);

  // All the page's work, untraced.
  const allWork: number[] = [];
  let before = await taskSeconds(cdp);
  for (let second = 0; second < SAMPLED_SECONDS; second += 1) {
    await page.waitForTimeout(1000);
    const after = await taskSeconds(cdp);
    allWork.push((after - before) * 1000);
    before = after;
  }
  // The same again under a trace, from the start so that it sees the countdowns' timers set.
  const stopTracing = await startTracing(cdp);
  await openList(page);
  await page.waitForTimeout((SAMPLED_SECONDS + 1) * 1000);
  const { tick, redraw } = ticksAndRedraws(await stopTracing(), SAMPLED_SECONDS);
  expect(tick.length).toBeGreaterThanOrEqual(SAMPLED_SECONDS - 1);

  await page.clock.install();
  await openList(page);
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
  await expect(page.locator('app-lokasi ion-row.ferry[data-state="Beroperasi"]')).toHaveCount(FERRIES);

  const figures = {
    ferries: FERRIES,
    cpuSlowdown: CPU_SLOWDOWN,
    tickMs: summary(tick),
    redrawAfterTickMs: summary(redraw),
    allMainThreadMsPerSecond: summary(allWork),
    heapBytes: { atStart: heapAtStart, byMinute: heapByMinute },
  };
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/ferry-list.json', `${JSON.stringify(figures, null, 2)}\n`);
  const line = (name: string, values: readonly number[]) =>
    `${name}: median ${ms(percentile(values, 0.5))}, p95 ${ms(percentile(values, 0.95))}`;
  const report = [
    `ferry list, ${FERRIES} ferries in their window, CPU slowed ${CPU_SLOWDOWN}x, ${SAMPLED_SECONDS} s of ticking`,
    `${line('the tick (the task that moves every countdown on)', tick)} (goal: median <= 4 ms)`,
    `${line('the redraw Chrome does after it (traced)', redraw)}`,
    `${line('all main-thread work of the page per second (untraced)', allWork)}`,
    `JS heap after collection: ${mb(heapAtStart)} MB at start, ${mb(heapAfterFirstMinute)} MB after 1 min, ${mb(heapAtEnd)} MB after ${TICKING_MINUTES} min of ticking (growth ${mb(heapAtEnd - heapAtStart)} MB from the start, ${mb(heapAtEnd - heapAfterFirstMinute)} MB after the first minute)`,
    `heap by minute (MB): ${heapByMinute.map(mb).join(', ')}`,
  ].join('\n');
  console.log(report);
  test.info().annotations.push({ type: 'figures', description: report });
});
