/*
 * Drives the notice feed in a browser: its order, colours, limits, live updates, empty state and
 * add button, and how its rows lead to a ferry's own page. A fresh server with a small fleet is
 * started before a test and cleaned up after it, so notices never carry over. Tests write notices
 * straight into that server's data folder, before the page opens or while it is showing, and then
 * read the rendered rows. Most expectations rest on the notices' dates, which decide the order and
 * which ones fall off the end.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { WireData } from '@tirvan/protocol';
import { ADMIN, fleetAndAdmin, kuchingSeconds, minuteNotices } from './harness/notices.js';
import { centreButton, shown, signInAsAdministrator } from './harness/app.js';
import { withoutPageData } from './harness/page-data.js';
import { noticeData, seedDocuments, type SeedDocument } from './harness/seed.js';
import { startServer, type TirvanServer } from './harness/server.js';

/**
 * Replaced before each test; helpers and tests reach the running server through it.
 */
let server: TirvanServer;

test.beforeEach(async () => {
  server = await startServer(fleetAndAdmin());
});

test.afterEach(async () => {
  await server.cleanup();
});

/**
 * The id becomes the last part of the document's path, so notices seeded together need different
 * ids. The time is given as local wall-clock time: 2024-03-05T14:05:00 is shown in the feed as "5
 * March 2024, 2:05 PM".
 */
function merundaiNotice(id: string, teks: string, isu: number, isoLocal: string): SeedDocument {
  return {
    path: `feri/merundai-1/notifikasi/${id}`,
    data: noticeData('merundai-1', {
      teks,
      isu,
      tarikh: { $ts: [kuchingSeconds(isoLocal), 0] },
      batang: 'Merundai',
      pengendali: 'Feri Sibu, Batang Merundai',
    } as Partial<WireData>),
  };
}

/** The colour a CSS colour value computes to in this browser; transparent for none. */
function computedColour(page: Page, value: string | null): Promise<string> {
  // Browsers report computed colours in one form, so an expected value must go through the same
  // conversion before it can be compared: #10dc60 comes back as rgb(16, 220, 96).
  return page.evaluate((colour) => {
    const probe = document.createElement('div');
    probe.style.backgroundColor = colour ?? 'transparent';
    // The probe has to be in the document, as a detached element has no computed style.
    document.body.append(probe);
    const computed = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return computed;
  }, value);
}

async function cellColour(cell: Locator): Promise<string> {
  return cell.evaluate((element) => getComputedStyle(element).backgroundColor);
}

test('the feed shows the legend and the newest notices of every ferry, each with its colour cell', async ({
  page,
}) => {
  // Three notices one minute apart from 08:00 with levels 1 to 3, and three later ones with levels
  // 0, 4 and 7. The levels cover the four legend colours and two values that have none.
  await seedDocuments(server.dataDir, [
    ...minuteNotices(3, '2024-03-05T08:00:00', (n) => n),
    merundaiNotice('r0', 'Merundai baikpulih', 0, '2024-03-05T09:00:00'),
    merundaiNotice('r4', 'Merundai tahap 4', 4, '2024-03-05T09:01:00'),
    merundaiNotice('r7', 'Merundai tahap 7', 7, '2024-03-05T14:05:00'),
  ]);
  await page.goto(`${server.baseUrl}/tirvan/tabs/notifikasi`);
  const feed = shown(page, 'app-notifikasi');
  await expect(feed.locator('ion-toolbar ion-title')).toHaveText('Notifikasi');
  const legend = feed.locator('.legend ion-col');
  await expect(legend).toHaveText(['Baik', 'Amaran', 'Bahaya', 'Baikpulih']);
  for (const [index, colour] of ['#10dc60', '#ffce00', '#f04141', 'grey'].entries()) {
    expect(await cellColour(legend.nth(index))).toBe(await computedColour(page, colour));
  }

  const rows = feed.locator('ion-row.notice');
  // Comparing with a list checks the number of rows and their order as well as the texts: 14:05
  // comes first and 08:00 last.
  await expect(rows.locator('.teks')).toHaveText([
    'Merundai tahap 7',
    'Merundai tahap 4',
    'Merundai baikpulih',
    'Notis 3',
    'Notis 2',
    'Notis 1',
  ]);
  await expect(rows.first().locator('.small')).toHaveText([
    'FERI SIBU, BATANG MERUNDAI',
    '5 March 2024, 2:05 PM',
  ]);
  await expect(rows.nth(3).locator('.small')).toHaveText([
    'FERI LINGGA, BATANG LUNSAK',
    '5 March 2024, 8:02 AM',
  ]);

  // Row index and expected colour: level 0 is grey, 3 red, 2 yellow and 1 green. Levels 7 and 4,
  // in the first two rows, must have no cell at all rather than a transparent one.
  const cells: [number, string | null][] = [
    [0, null],
    [1, null],
    [2, 'grey'],
    [3, '#f04141'],
    [4, '#ffce00'],
    [5, '#10dc60'],
  ];
  for (const [index, colour] of cells) {
    const cell = rows.nth(index).locator('.level');
    if (colour === null) await expect(cell, `row ${index + 1} has no colour cell`).toHaveCount(0);
    else expect(await cellColour(cell), `row ${index + 1}`).toBe(await computedColour(page, colour));
  }
});

test('the feed holds the 100 newest notices and follows new ones live', async ({ page }) => {
  // One more than the feed holds: the oldest, "Notis 1", must be missing, so the last row is
  // "Notis 2".
  await seedDocuments(server.dataDir, minuteNotices(101, '2024-03-05T06:00:00'));
  await page.goto(`${server.baseUrl}/tirvan/tabs/notifikasi`);
  const rows = shown(page, 'app-notifikasi').locator('ion-row.notice');
  await expect(rows).toHaveCount(100);
  await expect(rows.first().locator('.teks')).toHaveText('Notis 101');
  await expect(rows.last().locator('.teks')).toHaveText('Notis 2');

  // Dated a day later, so it belongs at the top. The page is not reloaded; the row has to arrive
  // by itself.
  await seedDocuments(server.dataDir, [
    merundaiNotice('baru', 'Notis baru di Merundai', 2, '2024-03-06T07:00:00'),
  ]);
  await expect(rows.first().locator('.teks')).toHaveText('Notis baru di Merundai');
  await expect(rows).toHaveCount(100);
  // The feed stays at 100 by dropping its oldest row, so "Notis 2" gives way to "Notis 3".
  await expect(rows.last().locator('.teks')).toHaveText('Notis 3');
});

test('31 notices of one ferry: all in the feed, the newest 30 on the ferry page', async ({ page }) => {
  // 31 lies between the two limits: below the feed's 100 and one above the ferry page's 30, where
  // "Notis 1" therefore drops out.
  await seedDocuments(server.dataDir, minuteNotices(31, '2024-03-05T06:00:00'));
  await page.goto(`${server.baseUrl}/tirvan/tabs/notifikasi`);
  const feedRows = shown(page, 'app-notifikasi').locator('ion-row.notice');
  await expect(feedRows).toHaveCount(31);
  await expect(feedRows.last().locator('.teks')).toHaveText('Notis 1');

  await feedRows.first().click();
  const pageRows = shown(page, 'app-info-feri').locator('ion-row.notice');
  await expect(pageRows).toHaveCount(30);
  await expect(pageRows.first().locator('.teks')).toHaveText('Notis 31');
  await expect(pageRows.last().locator('.teks')).toHaveText('Notis 2');
});

test('a tap opens the ferry on its notices segment; a later open from the list starts on "Maklumat"', async ({
  page,
}) => {
  await seedDocuments(server.dataDir, [merundaiNotice('r1', 'Feri Sibu lewat', 2, '2024-03-05T09:00:00')]);
  await page.goto(`${server.baseUrl}/tirvan/tabs/notifikasi`);
  await shown(page, 'app-notifikasi').locator('ion-row.notice').first().click();
  await expect(page).toHaveURL(/\/info-feri\/Merundai\/merundai-1$/);
  const detail = shown(page, 'app-info-feri');
  await expect(detail.locator('.heading h2')).toHaveText('Feri Sibu');
  // Ionic puts this class on the selected segment button.
  await expect(detail.locator('ion-segment-button[value="notifikasi"]')).toHaveClass(
    /segment-button-checked/,
  );
  await expect(detail.locator('app-notices-segment .teks')).toHaveText(['Feri Sibu lewat']);

  await detail.locator('ion-back-button').click();
  // The first ferry page must be gone before the ferry is opened again; otherwise the check at the
  // end could find that page, still on its notices segment.
  await expect(page.locator('app-info-feri')).toHaveCount(0);
  await centreButton(page).click();
  await shown(page, 'app-lokasi').getByText('Feri Sibu').click();
  await expect(page).toHaveURL(/\/info-feri\/Merundai\/merundai-1$/);
  await expect(shown(page, 'app-info-feri').locator('ion-segment-button[value="info"]')).toHaveClass(
    /segment-button-checked/,
  );
});

test('with no notice the feed says "Tiada notifikasi"', async ({ page }) => {
  await page.goto(`${server.baseUrl}/tirvan/tabs/notifikasi`);
  const feed = shown(page, 'app-notifikasi');
  await expect(feed.locator('.empty')).toHaveText('Tiada notifikasi');
  await expect(feed.locator('.empty app-image-shell img')).toHaveAttribute('src', './assets/icon/Tirvan.svg');
  // Capacitor's Preferences plugin keeps its values in localStorage on the web, under this prefix.
  const stored = (key: string) =>
    page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
  // The value is stored as JSON, so the inner quotes belong to it. It is polled because it may be
  // written a little after the screen appears.
  await expect.poll(() => stored('current-page')).toBe('"/tirvan/tabs/notifikasi"');
  expect(await stored('ExitApp?')).toBe('true');
});

test('the add button follows the administrator flag live and opens the main-notice page', async ({
  page,
}) => {
  await seedDocuments(server.dataDir, minuteNotices(1, '2024-03-05T06:00:00'));
  await page.goto(`${server.baseUrl}/tirvan/tabs/notifikasi`);
  const feed = shown(page, 'app-notifikasi');
  // Waiting for the row first means that the missing button is asserted on a filled feed, not on
  // one still loading.
  await expect(feed.locator('ion-row.notice')).toHaveCount(1);
  await expect(feed.locator('ion-fab')).toHaveCount(0);

  await signInAsAdministrator(page, ADMIN);
  await expect(feed.locator('ion-fab')).toBeVisible();
  await feed.locator('ion-fab ion-fab-button').click();
  const mainNotice = shown(page, 'app-main-notify');
  await expect(mainNotice.locator('ion-title')).toHaveText('Tambah Notifikasi Utama');
  // Written while another page covers the feed. After the way back the notice must be on top, so
  // the feed may not stop following its data when it is hidden.
  await seedDocuments(server.dataDir, [
    merundaiNotice('r1', 'Semasa halaman utama terbuka', 1, '2024-03-06T06:00:00'),
  ]);
  await mainNotice.locator('ion-back-button').click();
  await expect(page.locator('app-main-notify')).toHaveCount(0);
  await expect(feed.locator('ion-row.notice').first().locator('.teks')).toHaveText(
    'Semasa halaman utama terbuka',
  );

  // Opens the menu through the component's own method, so the test does not depend on a swipe or a
  // menu button.
  await page.locator('ion-menu').evaluate((menu: HTMLElement & { open(): Promise<boolean> }) => menu.open());
  await page.locator('ion-menu ion-item').filter({ hasText: 'Log Keluar' }).click();
  // Signing out must take the button away again while the feed stays open.
  await expect(feed.locator('ion-fab')).toHaveCount(0);
});

test('before any notice has come the empty feed shows under the loading overlay, which goes after a second', async ({
  page,
}) => {
  // A handler that does nothing leaves the socket open but unanswered, as Playwright does not
  // connect a routed socket to the server by itself. The route must be set before the page loads,
  // since it applies to sockets opened afterwards.
  await page.routeWebSocket(/\/ws(\?|$)/, () => undefined);
  await withoutPageData(page);
  await page.goto(`${server.baseUrl}/tirvan/tabs/notifikasi`);
  await expect(page.locator('ion-loading.custom-loading')).toBeVisible();
  await expect(shown(page, 'app-notifikasi').locator('.empty')).toHaveText('Tiada notifikasi');
  // No notice ever arrives here, so the overlay has to go by its own timer and not because data
  // came.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
});

/** Each notice row's children as Ionic's grid lays them out: their tag and their share of twelve columns. */
function columnsOf(rows: Locator): Promise<string[][]> {
  return rows.evaluateAll((elements) =>
    elements.map((row) => {
      // Widths are taken relative to the row, so the result does not depend on the screen: in a
      // row 360 wide, a child of 30 is 1 column and one of 330 is 11. Rounding absorbs fractions
      // of a pixel.
      const width = row.getBoundingClientRect().width;
      return [...row.children].map(
        (child) =>
          `${child.tagName.toLowerCase()} ${Math.round((child.getBoundingClientRect().width / width) * 12)}`,
      );
    }),
  );
}

test("the notice rows of the feed and the ferry page keep Ionic's columns as the row's own, a bar and the text", async ({
  page,
}) => {
  // Level 99 has no colour, which makes its row the special case. It is a minute older, so it is
  // the second row in both lists.
  await seedDocuments(server.dataDir, [
    merundaiNotice('r2', 'Merundai amaran', 2, '2024-03-05T09:01:00'),
    merundaiNotice('r99', 'Merundai tahap tidak dikenali', 99, '2024-03-05T09:00:00'),
  ]);
  await page.goto(`${server.baseUrl}/tirvan/tabs/notifikasi`);
  const feedRows = shown(page, 'app-notifikasi').locator('ion-row.notice');
  await expect(feedRows).toHaveCount(2);
  // The feed leaves out the bar of a notice of no known level; the ferry page keeps its place.
  expect(await columnsOf(feedRows)).toEqual([['ion-col 1', 'ion-col 11'], ['ion-col 11']]);

  // Both notices belong to the same ferry, so its page lists the same two rows for comparison.
  await feedRows.first().click();
  const detailRows = shown(page, 'app-info-feri').locator('app-notices-segment ion-row.notice');
  await expect(detailRows).toHaveCount(2);
  expect(await columnsOf(detailRows)).toEqual([
    ['ion-col 1', 'ion-col 11'],
    ['ion-col 1', 'ion-col 11'],
  ]);
});
