/*
 * Checks what the ferry list and the ferry page show once the network is gone and the fleet has to
 * come from the device. The `network` fixture starts a server behind a relay, with data picked by
 * the `fleet` option, and the tests cut the relay's proxy partway through. A test loads the list
 * live, waits for the freshness bar to go, cuts the proxy and reloads. That wait has to come
 * before the cut, or the device may not hold the fleet yet. After the reload the tests compare
 * state cells, texts and the time in the bar.
 */
import { expect, test as base, type Page } from '@playwright/test';
import { DEFAULT_NOW, shown } from './harness/app.js';
import { startBehindRelay, type FlakyNetwork } from './harness/flaky-network.js';
import { CELL_COLOURS, ferryList, FLEET_FIXTURE, kuching } from './harness/fleet.js';
import { fleetAndAdmin } from './harness/notices.js';
import { LOCAL_TILES } from './harness/server.js';

/**
 * `fleet` is an option that `network` depends on, so a `test.use({ fleet: ... })` takes effect
 * before the server starts.
 */
const test = base.extend<{ network: FlakyNetwork; fleet: 'small' | 'every state' }>({
  fleet: ['small', { option: true }],
  network: async ({ fleet }, use) => {
    const network = await startBehindRelay(
      fleet === 'small' ? fleetAndAdmin() : { fixture: FLEET_FIXTURE, env: LOCAL_TILES },
    );
    // The fixture lives for one test: what follows `use` runs as teardown, also after a failure,
    // so a proxy left 'down' does not carry over to the next test.
    await use(network);
    await network.cleanup();
  },
});

const LIST = '/tirvan/tabs/lokasi';
/**
 * The tests take the absence of this element as the sign that the rows are live, and its text as
 * the sign that they are kept ones.
 */
const bar = (page: Page, screen: string) => shown(page, screen).locator('app-freshness-bar .freshness');

/** Opens the ferry list with the socket up, then opens it again with the socket unreachable. */
async function listFromTheDevice(page: Page, network: FlakyNetwork, rows: number): Promise<void> {
  await page.goto(`${network.server.baseUrl}${LIST}`);
  await expect(shown(page, 'app-lokasi').locator('ion-row.ferry')).toHaveCount(rows);
  // The page's own rows come first; the device keeps the fleet once the live one is in.
  await expect(bar(page, 'app-lokasi')).toHaveCount(0);
  // The proxy goes down before the reload, so the reloaded page never gets a live fleet. The
  // reload also drops what the first visit held in memory.
  network.proxy.setNetwork('down');
  await page.reload();
  await expect(shown(page, 'app-lokasi').locator('ion-row.ferry')).toHaveCount(rows);
}

test.describe('states on the list', () => {
  test.use({ fleet: 'every state' });

  test('states from the kept fleet are hatched in every state colour; live ones are plain', async ({
    page,
    network,
  }) => {
    // Installed before the first `goto`, so the page's scripts see noon from their start.
    await page.clock.install({ time: kuching('12:00:00') });
    const cells = {
      lingga: 'Baikpulih',
      'batang-ai': 'Beroperasi',
      pusa: 'Berhenti',
      malam: 'Tamat',
    } as const;
    // Reads the computed style inside the browser, once and without retrying, so the rows must
    // have settled before it is called. Hatching is looked for in the background image because the
    // colour is expected to be the same either way.
    const looks = async () => {
      const list = ferryList(page);
      const seen: Record<string, { colour: string; hatched: boolean }> = {};
      for (const id of Object.keys(cells)) {
        seen[id] = await list
          .row(id)
          .locator('.state')
          .evaluate((cell) => {
            const style = getComputedStyle(cell);
            return {
              colour: style.backgroundColor,
              hatched: style.backgroundImage.includes('repeating-linear-gradient'),
            };
          });
      }
      return seen;
    };
    // For example, `expected(true)` holds for `pusa` the colour `CELL_COLOURS.Berhenti` with
    // `hatched: true`; `expected(false)` differs in the flag alone.
    const expected = (hatched: boolean) =>
      Object.fromEntries(
        Object.entries(cells).map(([id, state]) => [id, { colour: CELL_COLOURS[state], hatched }]),
      );

    await page.goto(`${network.server.baseUrl}${LIST}`);
    await expect(ferryList(page).row('malam')).toHaveAttribute('data-state', 'Tamat');
    // The page's own rows come first, not live; then the live ones.
    await expect(bar(page, 'app-lokasi')).toHaveCount(0);
    expect(await looks()).toEqual(expected(false));

    network.proxy.setNetwork('down');
    await page.reload();
    await expect(ferryList(page).row('malam')).toHaveAttribute('data-state', 'Tamat');
    await expect(bar(page, 'app-lokasi')).toHaveText(/^(Tiada sambungan|Mengemas kini) · maklumat pada/);
    expect(await looks()).toEqual(expected(true));
  });
});

test('a ferry opened offline that only the kept fleet holds shows its name, river, state and hours', async ({
  page,
  network,
}) => {
  await page.clock.install({ time: DEFAULT_NOW });
  await listFromTheDevice(page, network, 3);
  await shown(page, 'app-lokasi').locator('ion-row.ferry .nama').filter({ hasText: 'Feri Sebuyau' }).click();

  const detail = shown(page, 'app-info-feri');
  await expect(detail.locator('.heading h2')).toHaveText('Feri Sebuyau');
  await expect(detail.locator('.heading p')).toHaveText('BATANG LUNSAK, SIMUNJAN');
  await expect(detail.locator('.heading small')).toHaveText('Muatan : 12 Kereta');
  await expect(detail.locator('.state-line app-countdown-timer')).toBeVisible();
  await expect(detail.locator('.hours .mula b')).toHaveText('6:00 am');
  await expect(bar(page, 'app-info-feri')).toHaveText(/^Tiada sambungan · maklumat pada \d\d:\d\d$/);

  // What only the ferry's own page holds is said to be missing, not to be empty.
  await detail.locator('ion-segment-button[value="notifikasi"]').click();
  await expect(detail.locator('app-notices-segment')).toHaveText(
    'Notifikasi belum dapat dipaparkan: tiada sambungan.',
  );
});

test.describe('on a phone set to another zone', () => {
  test.use({ timezoneId: 'America/New_York' });

  test("the freshness bar tells the data's time on the agency's clock", async ({ page, network }) => {
    // The data's time is the server's, as a rendered first screen gives it: read on both clocks here.
    const kuching = (at: number) =>
      new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Asia/Kuching',
        hour: '2-digit',
        minute: '2-digit',
      }).format(at);
    // This test runs on the real clock, so the minute may turn while the list loads. Loading from
    // 09:59 to 10:00 leaves both times in the set and either passes; within one minute the set
    // folds them into one. A bar on the phone's zone would be 12 or 13 hours off.
    const before = Date.now();
    await listFromTheDevice(page, network, 3);
    const times = new Set([kuching(before), kuching(Date.now())]);
    await expect(bar(page, 'app-lokasi')).toHaveText(/^Tiada sambungan · maklumat pada /);
    // `textContent` is a single read, so the retrying check above has to pass first.
    const text = await bar(page, 'app-lokasi').textContent();
    expect([...times].map((time) => `Tiada sambungan · maklumat pada ${time}`)).toContain(text);
  });
});
