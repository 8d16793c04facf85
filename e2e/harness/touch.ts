// Finger gestures through the browser's own touch input, as a phone reports them.
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/**
 * A finger moved from one point to another in `steps` moves. `afterEach` runs after every touch event,
 * e.g. to move a held page clock on so that the page's animation frames run between the moves.
 */
export async function swipe(
  page: Page,
  from: Point,
  to: Point,
  steps = 10,
  afterEach: () => Promise<void> = async () => {},
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    await afterEach();
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps;
      const y = from.y + ((to.y - from.y) * step) / steps;
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await afterEach();
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await afterEach();
  } finally {
    await session.detach();
  }
}

async function boxOf(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to touch is not on screen');
  return box;
}

/**
 * Puts a finger down in the middle of the element and keeps it there; the caller lifts it with a
 * "touchEnd" on the returned session, then detaches the session.
 */
export async function touchDown(page: Page, target: Locator): Promise<CDPSession> {
  const box = await boxOf(target);
  const session = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return session;
}

/** A horizontal swipe across the element, from its right edge to its left. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await boxOf(target);
  const y = box.y + box.height / 2;
  await swipe(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y });
}

/**
 * A fling across the element, as fast as a finger can go: down near one side, a single move to the other,
 * then up. `toward` is the way the finger moves. The left end keeps clear of the screen's edge, where a
 * swipe to the right would open the side menu instead.
 */
export async function fling(page: Page, target: Locator, toward: 'left' | 'right'): Promise<void> {
  const box = await boxOf(target);
  const y = box.y + box.height / 2;
  const right = { x: box.x + box.width - 2, y };
  const left = { x: box.x + 60, y };
  await swipe(page, toward === 'left' ? right : left, toward === 'left' ? left : right, 1);
}

/**
 * Pulls the top of a scrolled content down far enough to start its pull-to-refresh; `afterEach` as for
 * `swipe`.
 */
async function pullToRefresh(page: Page, content: Locator, afterEach?: () => Promise<void>): Promise<void> {
  const box = await boxOf(content);
  const x = box.x + box.width / 2;
  await swipe(page, { x, y: box.y + 20 }, { x, y: box.y + 320 }, 20, afterEach);
}

/**
 * Pulls a scrolled content down on a held page clock, moving the clock on a frame at each move of
 * the finger, as a running clock would, and then until the page starts its refresh. Returns the page
 * clock's time at which the refresh started.
 */
export async function pullToRefreshOnHeldClock(page: Page, content: Locator): Promise<number> {
  await page.evaluate(() => {
    const heard: Record<string, number> = ((window as { heard?: Record<string, number> }).heard = {});
    for (const name of ['ionPullStart', 'ionRefresh']) {
      document.addEventListener(name, () => (heard[name] ??= Date.now()));
    }
  });
  const heardAt = (name: string) =>
    page.evaluate((event) => (window as { heard?: Record<string, number> }).heard?.[event], name);
  const frame = () => page.clock.runFor(16);
  // The refresher listens for touches only once it has set itself up, a few frames after the page is
  // drawn; a pull before that is not heard at all, and a person would pull again.
  await expect(async () => {
    await pullToRefresh(page, content, frame);
    expect(await heardAt('ionPullStart')).toBeDefined();
  }).toPass();
  await expect
    .poll(async () => {
      await frame();
      return heardAt('ionRefresh');
    })
    .toBeDefined();
  return (await heardAt('ionRefresh')) as number;
}
