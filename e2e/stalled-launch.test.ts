import { expect, test as base, type Page } from '@playwright/test';
import { DEFAULT_NOW, shown } from './harness/app.js';
import { startBehindRelay, type FlakyNetwork } from './harness/flaky-network.js';
import { fleetAndAdmin } from './harness/notices.js';
import { appKeptOnDevice } from './harness/service-worker.js';

const test = base.extend<{ network: FlakyNetwork }>({
  // eslint-disable-next-line no-empty-pattern
  network: async ({}, use) => {
    const network = await startBehindRelay(fleetAndAdmin(), { wholeLink: true });
    await use(network);
    await network.cleanup();
  },
});

const LIST = '/tirvan/tabs/lokasi';
/** A screen whose page is not drawn on the server: until the app has come it shows the load page's words. */
const UNDRAWN = '/tirvan/tabs/dashboard/whoactive/1';
/** "Connecting..." on screen: the page's own words before the app starts, or the outlet's while a screen's code is late. */
const saysConnecting = (page: Page) =>
  page.evaluate(() => {
    const words = document.querySelector('.launch-words');
    if (words instanceof HTMLElement && words.checkVisibility()) return words.textContent?.trim() ?? '';
    // The root outlet, or the tab shell's when the shell came and the tab's code did not.
    for (const outlet of document.querySelectorAll('ion-router-outlet')) {
      const late = getComputedStyle(outlet, '::after');
      if (late.visibility === 'visible' && late.content !== 'none') return late.content;
    }
    return '';
  });

const ferryNames = (page: Page) => shown(page, 'app-lokasi').locator('ion-row.ferry .nama');

test.describe('with the app kept on the device', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a second launch on a stalled link opens the kept fleet, marked as old, without waiting for the link', async ({
    page,
    network,
  }) => {
    test.setTimeout(90_000);
    await page.goto(`${network.appUrl}${LIST}`);
    await expect(ferryNames(page)).toHaveCount(3);
    await appKeptOnDevice(page, 40_000);

    network.setLink('stalled');
    await page.reload({ waitUntil: 'commit' });
    // Far less than the link would hold the app back: it never answers.
    await expect(ferryNames(page)).toHaveText(['Feri Lingga', 'Feri Sebuyau', 'Feri Sibu'], {
      timeout: 4000,
    });
    await expect(shown(page, 'app-lokasi').locator('app-freshness-bar .freshness')).toHaveText(
      /^(Mengemas kini|Tiada sambungan) · maklumat pada \d\d:\d\d$/,
    );
  });
});

test.describe('a first visit', () => {
  test.use({ serviceWorkers: 'allow' });

  /** Whether the worker holds a copy of the settings of its own. */
  const settingsInWorker = (page: Page) =>
    page.evaluate(async () => {
      for (const name of await caches.keys()) {
        if (!name.includes(':data:settings:')) continue;
        const held = await (await caches.open(name)).keys();
        if (held.some((request) => new URL(request.url).pathname === '/settings.json')) return true;
      }
      return false;
    });

  test('closed soon after its first screen, leaves the app and its settings on the device for a launch on a stalled link', async ({
    page,
    network,
  }) => {
    test.setTimeout(90_000);
    await page.clock.install({ time: DEFAULT_NOW });
    await page.goto(`${network.appUrl}${LIST}`);
    await expect(ferryNames(page)).toHaveCount(3);
    // The page's time stops a second after its first screen: nothing the app puts off by a time comes.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await appKeptOnDevice(page, 40_000);
    await expect.poll(() => settingsInWorker(page), { timeout: 10_000 }).toBe(true);
    await page.clock.resume();
    const context = page.context();
    await page.close();

    network.setLink('stalled');
    const next = await context.newPage();
    await next.goto(`${network.appUrl}${LIST}`, { waitUntil: 'commit' });
    await expect(ferryNames(next)).toHaveText(['Feri Lingga', 'Feri Sebuyau', 'Feri Sibu'], {
      timeout: 10_000,
    });
  });
});

const stallAfter = [
  { moment: 'the settings came', needs: [/^\/settings\.json$/] },
  { moment: 'the settings and the main script came', needs: [/^\/settings\.json$/, /^\/main-[^/]+\.js$/] },
];
for (const { moment, needs } of stallAfter) {
  test(`a first visit whose link stalls just after ${moment} says what the load page says`, async ({
    page,
    network,
  }) => {
    const waiting = [...needs];
    network.pages.onReply = (path) => {
      const index = waiting.findIndex((pattern) => pattern.test(path));
      if (index >= 0) waiting.splice(index, 1);
      if (waiting.length === 0) network.setLink('stalled');
    };
    // The first screens' pages come drawn by the server, their content in place of these words.
    await page.goto(`${network.appUrl}${UNDRAWN}`, { waitUntil: 'commit' });
    await expect.poll(() => saysConnecting(page), { timeout: 5000 }).toMatch(/^"?Connecting\.\.\."?$/);
    await page.waitForTimeout(3000);
    expect(await saysConnecting(page)).toMatch(/^"?Connecting\.\.\."?$/);
  });
}

test('a first launch whose settings never come says why the page is empty instead of staying white', async ({
  page,
  network,
}) => {
  // Never answered, never failed: what a stalled link does to one request.
  await page.route('**/settings.json', () => undefined);
  await page.goto(`${network.appUrl}${LIST}`);
  await expect(page.locator('.start-failure')).toContainText(
    'Tirvan belum dapat dibuka: tiada sambungan ke pelayan.',
    { timeout: 5000 },
  );
});
