/*
 * Checks how screens tell the user that their data is no longer live, and that the notice goes
 * once the connection is back. Each test gets its own server behind a relay, loads a screen while
 * the network is up, then switches the relay to another state and watches the freshness bar. The
 * relay can be cut, silent or stalled, and each state reaches the page differently, which is why
 * the time limits differ.
 */
import { expect, test as base, type Page } from '@playwright/test';
import { shown } from './harness/app.js';
import { writeWeatherFile } from './harness/environment.js';
import { startBehindRelay, type FlakyNetwork } from './harness/flaky-network.js';
import { fleetAndAdmin, minuteNotices } from './harness/notices.js';

const test = base.extend<{ network: FlakyNetwork }>({
  // eslint-disable-next-line no-empty-pattern
  network: async ({}, use) => {
    const options = fleetAndAdmin(minuteNotices(2, '2024-03-05T14:05:00'));
    const network = await startBehindRelay({
      ...options,
      // This replaces the seed spread in from the options, so that one is called first; without
      // the call its data would be missing.
      seed: async (context) => {
        await options.seed?.(context);
        // RIVER is declared further down, which works because the seed runs only when a test sets
        // up the fixture, after the whole module has been evaluated.
        writeWeatherFile(context.dataDir, [RIVER]);
      },
    });
    await use(network);
    await network.cleanup();
  },
});

const RIVER = {
  batang: 'Lunsak',
  icon: 'rain',
  summary: 'Hujan',
  temperature: 27,
  visibility: 9,
  humidity: 0.8,
};

function freshnessBar(page: Page, screen: string) {
  // A count of zero also holds when the screen itself is absent, so the tests wait for the
  // screen's content before they expect no bar.
  return shown(page, screen).locator('app-freshness-bar .freshness');
}

const list = (page: Page) => shown(page, 'app-lokasi');

test('the ferry list opened without a connection shows the kept fleet at once, marked as old', async ({
  page,
  network,
}) => {
  await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  // The rows must have arrived before the network is cut, since this visit is what the reload has
  // to fall back on.
  await expect(list(page).locator('ion-row.ferry')).toHaveCount(3);
  await expect(freshnessBar(page, 'app-lokasi')).toHaveCount(0);

  network.proxy.setNetwork('down');
  await page.reload();
  // Given an array, toHaveText also checks the number of rows and their order. The short limit is
  // what holds the list to appearing at once.
  await expect(list(page).locator('ion-row.ferry .nama')).toHaveText(
    ['Feri Lingga', 'Feri Sebuyau', 'Feri Sibu'],
    {
      timeout: 2000,
    },
  );
  await expect(freshnessBar(page, 'app-lokasi')).toHaveText(/^Tiada sambungan · maklumat pada \d\d:\d\d$/);
  await expect(list(page).locator('.fleet')).toHaveClass(/unconfirmed/);

  network.proxy.setNetwork('up');
  await expect(freshnessBar(page, 'app-lokasi')).toHaveCount(0, { timeout: 5000 });
  await expect(list(page).locator('.fleet')).not.toHaveClass(/unconfirmed/);
});

test('a connection that went silent is found out, and the list catches up afterwards', async ({
  page,
  network,
}) => {
  await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  await expect(list(page).locator('ion-row.ferry')).toHaveCount(3);

  // The stall begins just after a frame; how soon it is found out is the poor-network benchmark's.
  expect((await network.server.tirvan(['fleet', 'set', 'lunsak-1', 'nama=Feri Lingga Baharu'])).code).toBe(0);
  // Seeing this change arrive without a reload proves that the connection was live before it goes
  // silent.
  await expect(list(page).getByText('Feri Lingga Baharu')).toBeVisible();
  network.proxy.setNetwork('silent');
  // Exit code 0 means the command succeeded while the page was cut off, so the new name can reach
  // the list only after the link recovers.
  expect((await network.server.tirvan(['fleet', 'set', 'lunsak-2', 'nama=Feri Sebuyau Baharu'])).code).toBe(
    0,
  );
  // Lost, or a new socket on its way over the same silent link: either way the list is not live.
  await expect(freshnessBar(page, 'app-lokasi')).toHaveText(
    /^(Tiada sambungan|Mengemas kini) · maklumat pada \d\d:\d\d$/,
    { timeout: 20_000 },
  );
  await expect(list(page).locator('.fleet')).toHaveClass(/unconfirmed/);

  network.proxy.setNetwork('up');
  await expect(list(page).getByText('Feri Sebuyau Baharu')).toBeVisible({ timeout: 20_000 });
  await expect(freshnessBar(page, 'app-lokasi')).toHaveCount(0);
});

const screens = [
  {
    name: 'the ferry page',
    path: '/info-feri/Lunsak/lunsak-1',
    screen: 'app-info-feri',
    ready: '.heading h2',
  },
  {
    name: 'the notices feed',
    path: '/tirvan/tabs/notifikasi',
    screen: 'app-notifikasi',
    ready: 'ion-row.notice',
  },
  { name: 'the dashboard', path: '/tirvan/tabs/dashboard', screen: 'app-dashboard', ready: 'ion-item.river' },
];

// The screens share one scenario and differ only in route, element and the selector that shows
// they have loaded.
for (const { name, path, screen, ready } of screens) {
  test(`${name} says its data is old while the connection is down, and stops once it is back`, async ({
    page,
    network,
  }) => {
    await page.goto(`${network.server.baseUrl}${path}`);
    // Several rows may match, and an expectation on a locator with more than one match fails in
    // strict mode, hence the first.
    await expect(shown(page, screen).locator(ready).first()).toBeVisible();
    // Establishes that the bar seen next comes from the cut and was not there already.
    await expect(freshnessBar(page, screen)).toHaveCount(0);

    network.proxy.setNetwork('down');
    await expect(freshnessBar(page, screen)).toHaveText(/^Tiada sambungan · maklumat pada \d\d:\d\d$/);

    network.proxy.setNetwork('up');
    await expect(freshnessBar(page, screen)).toHaveCount(0, { timeout: 5000 });
  });
}

test('the browser going offline ends the connection at once, though the socket never closed', async ({
  page,
  network,
}) => {
  await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  await expect(list(page).locator('ion-row.ferry')).toHaveCount(3);
  // Connected: the rows the page came with are followed by the live ones.
  await expect(freshnessBar(page, 'app-lokasi')).toHaveCount(0, { timeout: 15_000 });

  // The relay keeps the socket open and silent: only the browser's own word can tell.
  network.proxy.setNetwork('silent');
  await page.context().setOffline(true);
  // The limit is far below the 20 seconds allowed for noticing a silent link in the earlier test,
  // so waiting for the silence to be detected is unlikely to be enough.
  await expect(freshnessBar(page, 'app-lokasi')).toHaveText(/^Tiada sambungan · maklumat pada \d\d:\d\d$/, {
    timeout: 1500,
  });

  await page.context().setOffline(false);
  network.proxy.setNetwork('up');
  // Generous: a new socket, its sign-in and the list's result, on a machine that may be busy.
  await expect(freshnessBar(page, 'app-lokasi')).toHaveCount(0, { timeout: 15_000 });
});

test('a launch whose socket cannot open says "Mengemas kini" only a moment, then that there is no connection', async ({
  page,
  network,
}) => {
  await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  await expect(list(page).locator('ion-row.ferry')).toHaveCount(3);

  // New handshakes go unanswered, as on a stalled link; the page itself still loads.
  network.proxy.setNetwork('stalled');
  await page.reload();
  await expect(list(page).locator('ion-row.ferry')).toHaveCount(3);
  // The pattern does not accept "Mengemas kini", so that text may show first but must give way
  // within 4.5 seconds.
  await expect(freshnessBar(page, 'app-lokasi')).toHaveText(/^Tiada sambungan · maklumat pada \d\d:\d\d$/, {
    timeout: 4500,
  });
});
