/*
 * Drives the dashboard through a lost and restored connection and checks what the almanac, the
 * river list and the freshness bar show at each stage. The link is cut in two separate places: the
 * relay in front of the server, and a page route that aborts requests to the weather service. Each
 * test takes the replies out of the page and installs the page clock before it navigates, so the
 * app's first asks already meet the conditions set up. The locators at the top are shared by the
 * tests and look only inside the dashboard.
 */
import { expect, test as base, type Page } from '@playwright/test';
import { DEFAULT_NOW, shown } from './harness/app.js';
import { writeTideTable, writeWeatherFile } from './harness/environment.js';
import { startBehindRelay, type FlakyNetwork } from './harness/flaky-network.js';
import { fleetAndAdmin } from './harness/notices.js';
import { withoutPageData } from './harness/page-data.js';

const test = base.extend<{ network: FlakyNetwork }>({
  // eslint-disable-next-line no-empty-pattern
  network: async ({}, use) => {
    const options = fleetAndAdmin();
    const network = await startBehindRelay({
      ...options,
      // This property replaces the seed spread in from the options, so it has to call that one
      // itself, or the data it writes would be missing.
      seed: async (context) => {
        await options.seed?.(context);
        // Given in 24-hour form and shown in 12-hour form: 16:40 is expected as 4:40 PM.
        writeTideTable(context.dataDir, { kch1: '04:10', kch2: '16:40', miri1: '05:00', miri2: '17:20' });
        writeWeatherFile(context.dataDir, [
          { batang: 'Lunsak', icon: 'rain', summary: 'Hujan', temperature: 27, visibility: 9, humidity: 0.8 },
          {
            batang: 'Merundai',
            icon: 'cloudy',
            summary: 'Mendung',
            temperature: 29,
            visibility: 12,
            humidity: 0.7,
          },
        ]);
      },
    });
    await use(network);
    await network.cleanup();
  },
});

const DASHBOARD = '/tirvan/tabs/dashboard';
const dashboard = (page: Page) => shown(page, 'app-dashboard');
const sunrise = (page: Page) => dashboard(page).locator('.sunrise');
const rivers = (page: Page) => dashboard(page).locator('.rivers .river');
/**
 * Leaves the king-tide card out, so the texts are the Kuching pair followed by the Miri pair.
 */
const tides = (page: Page) => dashboard(page).locator('ion-card.tide:not(.kingtide) b');
const bar = (page: Page) => dashboard(page).locator('app-freshness-bar .freshness');

/**
 * The weather service unreachable, as the rest of the link: every request fails. The dashboard's page
 * carries the service's replies read when it was asked for; these tests take them out, as a page the
 * service worker serves from the device never had them, so that the app asks the service itself.
 */
const weatherDown = (page: Page) =>
  page.route('**/apiconnect/darksky/**', (route) => route.abort('internetdisconnected'));
/**
 * Removes the route by its pattern, so the string must stay the same as in `weatherDown`.
 */
const weatherUp = (page: Page) => page.unroute('**/apiconnect/darksky/**');

test('once the connection is back the almanac and every river fill at once, and only then the bar goes', async ({
  page,
  network,
}) => {
  await withoutPageData(page);
  await page.clock.install({ time: DEFAULT_NOW });
  await weatherDown(page);
  network.proxy.setNetwork('down');
  await page.goto(`${network.server.baseUrl}${DASHBOARD}`);
  await expect(bar(page)).toHaveText('Tiada sambungan · belum ada maklumat');
  // Nothing has been kept from an earlier visit, so the sunrise is an empty text.
  await expect(sunrise(page)).toHaveText('');

  await weatherUp(page);
  network.proxy.setNetwork('up');
  // Well before the minute after which the river list is asked again anyway.
  await expect(sunrise(page)).toHaveText(/^\d{1,2}:\d\d/, { timeout: 8000 });
  await expect(tides(page)).toHaveText(['4:10 AM', '4:40 PM', '5:00 AM', '5:20 PM']);
  await expect(rivers(page)).toHaveCount(2, { timeout: 8000 });
  await expect(bar(page)).toHaveCount(0);
});

test('the almanac and the weather are kept on the device and shown with the bar when the service cannot be reached', async ({
  page,
  network,
}) => {
  await withoutPageData(page);
  await page.clock.install({ time: DEFAULT_NOW });
  await page.goto(`${network.server.baseUrl}${DASHBOARD}`);
  await expect(rivers(page)).toHaveCount(2);
  await expect(sunrise(page)).toHaveText(/^\d{1,2}:\d\d/);
  // Read before the cut, to compare with what the reload shows. A null here becomes 'none', which
  // no shown time equals.
  const keptSunrise = await sunrise(page).textContent();

  await weatherDown(page);
  network.proxy.setNetwork('down');
  await page.reload();
  await expect(sunrise(page)).toHaveText(keptSunrise ?? 'none');
  await expect(tides(page)).toHaveText(['4:10 AM', '4:40 PM', '5:00 AM', '5:20 PM']);
  await expect(rivers(page)).toHaveCount(2);
  await expect(bar(page)).toHaveText(/^Tiada sambungan · maklumat pada \d\d:\d\d$/);
});

test('the bar stays while the almanac failed to come, though the connection and the rivers are live', async ({
  page,
  network,
}) => {
  await withoutPageData(page);
  await page.clock.install({ time: DEFAULT_NOW });
  // Only the almanac is aborted; the river list has another path and still arrives.
  await page.route('**/apiconnect/darksky/almanac.php', (route) => route.abort('connectionreset'));
  await page.goto(`${network.server.baseUrl}${DASHBOARD}`);
  await expect(rivers(page)).toHaveCount(2);
  await expect(bar(page)).toHaveText(/^Mengemas kini · maklumat pada \d\d:\d\d$/);
  // A wait in real time: without it the second look would follow the first at once and could not
  // tell a bar that stays from one about to go.
  await page.waitForTimeout(2000);
  await expect(bar(page)).toHaveText(/^Mengemas kini · maklumat pada \d\d:\d\d$/);

  await page.unroute('**/apiconnect/darksky/almanac.php');
  // Moves the page a minute on, so the almanac is asked for again without a real minute's wait.
  await page.clock.runFor(60_000);
  await expect(sunrise(page)).toHaveText(/^\d{1,2}:\d\d/);
  await expect(bar(page)).toHaveCount(0);
});
