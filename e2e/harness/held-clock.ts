// A page clock that stands still from the start and moves only when the test moves it, so that no timer
// of the page falls due while a loaded machine takes its time over a step.
import { expect, type Page } from '@playwright/test';

/** Installs the page clock standing still at `time`. */
export async function holdClockAt(page: Page, time: Date): Promise<void> {
  // Installed a while before, as the clock runs until it is held and cannot be held in its past.
  await page.clock.install({ time: new Date(time.getTime() - 60_000) });
  await page.clock.pauseAt(time);
}

/**
 * Retries `check` until it passes, on a held page clock moved on a millisecond before each try: the
 * page draws what came meanwhile (a live result, the app taking the page over) on its timers.
 */
export async function untilDrawn(page: Page, check: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(1);
    await check();
  }).toPass({ timeout: 20_000 });
}

/**
 * Opens a page with `open` (which waits with `untilDrawn`) on a page clock held two seconds before
 * `time`, then moves the clock to `time` at once and draws. Each try while waiting moves the clock on a
 * millisecond, so a once-a-second timer started meanwhile is due again before `time`; the move fires it
 * once, at `time` itself, and a countdown then shows exactly the time left from `time`.
 */
export async function openHeldUntil(page: Page, time: Date, open: () => Promise<void>): Promise<void> {
  await holdClockAt(page, new Date(time.getTime() - 2000));
  await open();
  await page.clock.pauseAt(time);
  await page.clock.runFor(1);
}
