/*
 * Measures whether chosen texts of the app stand out enough from their background. A table gives
 * each text its screen and a way to find it, and a loop makes a test of each entry.
 * "Connecting..." is tested apart, because its opacity changes while it is shown.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { openApp, openSideMenu, shown } from './harness/app.js';
import { contrastOf } from './harness/contrast.js';
import { fleetAndAdmin } from './harness/notices.js';
import { testWithServer } from './harness/server-fixture.js';

const test = testWithServer(fleetAndAdmin());

/** WCAG's minimum for body text. */
const READABLE = 4.5;

interface Text {
  name: string;
  path: string;
  /**
   * Asynchronous because a text may first have to be brought into view, as the side menu entry is.
   */
  text(page: Page): Promise<Locator>;
}

const TEXTS: Text[] = [
  {
    name: "the ferry page's countdown values",
    path: '/info-feri/Lunsak/lunsak-1',
    text: async (page) => shown(page, 'app-info-feri').locator('app-countdown-timer .inner-time'),
  },
  {
    name: "the ferry page's countdown unit letters",
    path: '/info-feri/Lunsak/lunsak-1',
    text: async (page) => shown(page, 'app-info-feri').locator('app-countdown-timer .time-unit'),
  },
  {
    name: "the ferry list's countdown values",
    path: '/tirvan/tabs/lokasi',
    text: async (page) => shown(page, 'app-lokasi').locator('app-countdown-timer .inner-time'),
  },
  {
    name: "the ferry list's countdown unit letters",
    path: '/tirvan/tabs/lokasi',
    text: async (page) => shown(page, 'app-lokasi').locator('app-countdown-timer .time-unit'),
  },
  {
    name: 'the highlighted side menu entry',
    path: '/tirvan/tabs/lokasi',
    text: async (page) => {
      await openSideMenu(page);
      return page.locator('ion-menu ion-item.active-entry ion-label');
    },
  },
];

for (const { name, path, text } of TEXTS) {
  test(`${name} read at ${READABLE}:1 or more`, async ({ page, server }) => {
    await openApp(page, server, path);
    await page.clock.runFor(1500);
    const texts = await text(page);
    // Waits for a first text with content. `all()` does not wait, and an empty list would pass the
    // loop with nothing measured.
    await expect(texts.first()).not.toBeEmpty();

    for (const each of await texts.all()) expect(await contrastOf(each)).toBeGreaterThanOrEqual(READABLE);
  });
}

test('"Connecting..." reads at 4.5:1 or more even at the faintest of its pulse', async ({ page, server }) => {
  await openApp(page, server, '/');
  const connecting = page.getByText('Connecting...');
  await expect(connecting).toBeVisible();
  // Takes the lowest opacity among the keyframes, so frames at 1 and 0.6 give 0.6. A frame without
  // an opacity counts as 1, as does an element without animations.
  const faintest = await connecting.evaluate((element) =>
    Math.min(
      1,
      ...element
        .getAnimations()
        .flatMap((animation) => (animation.effect as KeyframeEffect).getKeyframes())
        .map((frame) => Number(frame['opacity'] ?? 1)),
    ),
  );

  // Proves that a pulse was found; otherwise the contrast would be measured at full opacity only.
  expect(faintest).toBeLessThan(1);
  expect(await contrastOf(connecting, faintest)).toBeGreaterThanOrEqual(READABLE);
});
