/*
 * Opens the app's screens at several widths and text sizes and checks that no text is cut, no word
 * is broken and nothing scrolls sideways. `SCREENS` tells how to bring up each screen and which
 * element to measure, and a double loop makes one test per screen and size. Width and text size
 * are set before the screen opens, and `open` has to return with the screen settled, because the
 * measurements come straight after it. A last test compares font sizes on the ferry list at normal
 * and doubled text.
 */
import { expect, type Page } from '@playwright/test';
import { chooseMenuEntry, openApp, openSideMenu, shown, signInAsAdministrator } from './harness/app.js';
import { minuteNotices } from './harness/notices.js';
import { ferryData } from './harness/seed.js';
import { testWithServer } from './harness/server-fixture.js';
import type { TirvanServer } from './harness/server.js';
import { fleetWithOperators, openStaffFerry, OPERATOR, staffFerry } from './harness/staff.js';
import { clippedTexts, setTextSize, sidewaysScrolls, splitWords } from './harness/text-fit.js';

/**
 * The ferry list's search hint, kept in its words, is longer than its search field leaves room for beside
 * the icon and the clear button once the screen holds fewer characters than 320 px at 100 % text (390 px
 * at 200 % holds as many as 195 px); the field's name gives screen readers the whole hint.
 */
const LONG_SEARCH_HINT = 'Carian feri atau sungai';

/**
 * Put into the first notice below, and waited for by name in 'staff ferry notices', so that the
 * long text is on the screen when it is measured.
 */
const LONG_NOTICE = 'Feri dihentikan sementara kerana air deras di hilir jeti';

/**
 * Besides long names the fleet needs `sadong-1`, which the 'stopped ferry page' entry opens. Of
 * the two notices the first has its text replaced and the second stays as it was.
 */
const test = testWithServer(
  fleetWithOperators(
    [OPERATOR],
    [
      {
        path: 'feri/sadong-1',
        data: ferryData({ nama: 'Feri Sadong', batang: 'Sadong', daerah: 'Serian', statuscode: 2 }),
      },
      // Long names, and a day long enough for a two-digit countdown.
      {
        path: 'feri/sepirau-1',
        data: ferryData({
          nama: 'Feri Sepirau Hilir',
          batang: 'Sepirau',
          daerah: 'Lentara',
          mula: '00:00',
          tamat: '23:59',
          utamaSub: 0,
        }),
      },
      ...minuteNotices(2, '2026-03-02T08:00:00').map((notice, index) =>
        index === 0 ? { ...notice, data: { ...notice.data, teks: LONG_NOTICE } } : notice,
      ),
    ],
  ),
);

interface Screen {
  name: string;
  /**
   * The selector of the part to measure. The test adds a filter for hidden pages to it, except for
   * the side menu.
   */
  root: string;
  /**
   * Must leave the screen in its final state, as the checks do not wait for late content.
   */
  open(page: Page, server: TirvanServer): Promise<void>;
}

async function go(page: Page, server: TirvanServer, path: string, selector: string): Promise<void> {
  await openApp(page, server, path);
  await expect(shown(page, selector)).toBeVisible();
  // Lets the timers of the next 1.5 seconds fire now, so that what they change on the screen is
  // not still to come during the measuring.
  await page.clock.runFor(1500);
}

const SCREENS: Screen[] = [
  {
    name: 'ferry list',
    root: 'app-lokasi',
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/lokasi', 'app-lokasi');
      // Waits for the four countdowns, since rows measured without them would have more room than
      // they really do.
      await expect(shown(page, 'app-lokasi').locator('app-countdown-timer')).toHaveCount(4);
    },
  },
  {
    name: 'ferry page',
    root: 'app-info-feri',
    open: async (page, server) => {
      await go(page, server, '/info-feri/Lunsak/lunsak-1', 'app-info-feri');
      await expect(shown(page, 'app-info-feri').locator('app-countdown-timer')).toHaveCount(1);
    },
  },
  {
    name: 'stopped ferry page',
    root: 'app-info-feri',
    open: (page, server) => go(page, server, '/info-feri/sadong-1', 'app-info-feri'),
  },
  {
    name: 'notices feed',
    root: 'app-notifikasi',
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/notifikasi', 'app-notifikasi');
      await expect(shown(page, 'app-notifikasi').locator('ion-row.notice')).toHaveCount(2);
    },
  },
  {
    name: 'side menu',
    root: 'ion-menu ion-content',
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/dashboard', 'app-dashboard');
      await openSideMenu(page);
    },
  },
  {
    name: 'dashboard',
    root: 'app-dashboard',
    open: (page, server) => go(page, server, '/tirvan/tabs/dashboard', 'app-dashboard'),
  },
  {
    name: 'ferries by state',
    root: 'app-aktif',
    open: (page, server) => go(page, server, '/tirvan/tabs/dashboard/whoactive/1', 'app-aktif'),
  },
  {
    name: 'staff fleet',
    root: 'app-staf',
    // The fleet is reached as staff reach it, by signing in on the dashboard and choosing the menu
    // entry. The clock runs on a second time because the first run came before this screen
    // existed.
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/dashboard', 'app-dashboard');
      await signInAsAdministrator(page, OPERATOR);
      await chooseMenuEntry(page, 'Urus Feri');
      await expect(shown(page, 'app-staf').locator('ion-item[data-id="lunsak-1"]')).toBeVisible();
      await page.clock.runFor(1500);
    },
  },
  {
    name: 'staff ferry state form',
    root: 'app-staf-feri',
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/dashboard', 'app-dashboard');
      await openStaffFerry(page, OPERATOR, 'lunsak-1');
      await page.clock.runFor(1500);
    },
  },
  {
    name: 'staff ferry notices',
    root: 'app-staf-feri',
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/dashboard', 'app-dashboard');
      await openStaffFerry(page, OPERATOR, 'lunsak-1');
      await staffFerry(page).segment('notifikasi').click();
      // The notices appear after the segment is chosen. Without this wait the long one could be
      // missing from the measurement.
      await expect(staffFerry(page).notices.filter({ hasText: LONG_NOTICE })).toBeVisible();
      await page.clock.runFor(1500);
    },
  },
  {
    name: 'notice form',
    root: 'app-subnotify',
    open: (page, server) => go(page, server, '/subnotify/lunsak-1', 'app-subnotify'),
  },
  { name: 'sign-in', root: 'app-admin', open: (page, server) => go(page, server, '/adminlog', 'app-admin') },
  {
    name: 'about',
    root: 'app-aplikasi',
    open: (page, server) => go(page, server, '/aplikasi', 'app-aplikasi'),
  },
];

// 195 px is a 390 px screen zoomed to 200 %.
for (const [width, percent] of [
  [390, 100],
  [320, 100],
  [195, 100],
  [390, 200],
  [320, 200],
] as const) {
  // Five sizes and thirteen screens give 65 tests.
  for (const screen of SCREENS) {
    test(`the ${screen.name} cuts no text and breaks no word at ${width} px wide with text at ${percent} %`, async ({
      page,
      server,
    }) => {
      // Set before the screen opens, so the app lays itself out for this width from the start.
      await page.setViewportSize({ width, height: 740 });
      await setTextSize(page, percent);
      await screen.open(page, server);

      // Ionic keeps a page that was left in the document and marks it `ion-page-hidden`, so a
      // plain selector could also match a page out of sight. The side menu is not such a page and
      // is used as it stands.
      const root =
        screen.root === 'ion-menu ion-content' ? screen.root : `${screen.root}:not(.ion-page-hidden)`;
      const clipped = await clippedTexts(page, root);
      // The search hint may be cut only where the width counted at 100 % text is below 320: 390 px
      // at 200 % counts as 195 and 320 px at 200 % as 160. At 320 px and 100 % it counts as 320,
      // so there the hint has to fit.
      expect(clipped.filter((text) => !(width * (100 / percent) < 320 && text === LONG_SEARCH_HINT))).toEqual(
        [],
      );
      expect(await splitWords(page, root)).toEqual([]);
      expect(await sidewaysScrolls(page, root)).toEqual([]);
    });
  }
}

test('the ferry screens grow their small texts with the text size setting', async ({ page, server }) => {
  // The sizes come back in the order of the selectors, so the two results can be compared place by
  // place. The list is opened anew on each call.
  const sizes = async () => {
    await go(page, server, '/tirvan/tabs/lokasi', 'app-lokasi');
    const list = shown(page, 'app-lokasi');
    await expect(list.locator('app-countdown-timer')).toHaveCount(4);
    return Promise.all(
      ['.legend ion-col', '.place', 'app-countdown-timer .inner-time', 'ion-segment-button'].map((selector) =>
        list
          .locator(selector)
          .first()
          .evaluate((element) => parseFloat(getComputedStyle(element).fontSize)),
      ),
    );
  };
  const normal = await sizes();
  await setTextSize(page, 200);
  await page.reload();
  const large = await sizes();

  // The doubling has to be exact. A text of 12 px must become 24 px, while one fixed in pixels
  // would stay at 12 and fail.
  expect(large).toEqual(normal.map((size) => size * 2));
});
