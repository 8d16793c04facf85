/*
 * Playwright checks that the app stays readable on narrow screens and with enlarged text. Each
 * entry of the screen table knows how to open its screen and wait for its data; the generated
 * tests set the viewport and text size first, open the screen, then measure every text box inside
 * the browser and expect an empty list of cut texts. The last test compares computed font sizes at
 * 100 % and 200 %. The counts that the screens wait for depend on the fleet seeded here, so seed
 * and counts have to change together.
 */
import { expect, type Page } from '@playwright/test';
import { openApp, openSideMenu, shown } from './harness/app.js';
import { fleetAndAdmin, minuteNotices } from './harness/notices.js';
import { ferryData } from './harness/seed.js';
import { testWithServer } from './harness/server-fixture.js';
import type { TirvanServer } from './harness/server.js';

/**
 * The two minute notices are the two rows that the notices feed waits for, and sadong-1 is the
 * ferry that the stopped ferry page opens. The extra ferries also raise the number of countdowns
 * in the list, which is expected to be 4.
 */
const test = testWithServer(
  fleetAndAdmin([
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
    ...minuteNotices(2, '2026-03-02T08:00:00'),
  ]),
);

/** The phone's text size setting: Chromium's default font size, 16 px at 100 %. */
async function setTextSize(page: Page, percent: number): Promise<void> {
  // The setting goes through the DevTools protocol, which ties these tests to Chromium. At 200 %
  // the default becomes 16 * 200 / 100 = 32 px, and text with a fixed pixel size does not follow
  // it.
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}

/**
 * The texts on the shown screen that are cut off: a box narrower than its text that hides the rest or
 * ends it with "…", or text that runs past the edge of the screen.
 */
function clippedTexts(page: Page, root: string): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of the test, so the selector is
  // handed over as an argument.
  return page.evaluate((selector) => {
    const clipped: string[] = [];
    const bounds = document.querySelector(selector)?.getBoundingClientRect();
    // A missing root is reported as a cut text. An empty list here would let a test pass without
    // having measured anything.
    if (!bounds) return ['no screen'];
    for (const element of document.querySelectorAll<HTMLElement>(`${selector} *`)) {
      // Just the element's own text nodes count, so a cut label is reported for the element that
      // holds it and not again for each of its ancestors.
      const text = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      // Visually hidden texts are clipped on purpose, and a map moves its contents past its frame,
      // so neither says anything about the layout.
      if (text === '' || element.closest('.visually-hidden, .leaflet-container') !== null) continue;
      const rect = element.getBoundingClientRect();
      // Elements that are not rendered, such as those under display: none, have an empty rectangle
      // and would give meaningless edges.
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(element);
      const hides = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      // scrollWidth and clientWidth are rounded to whole pixels, hence the one pixel of slack: a
      // text 101 wide in a box of 100 passes, one of 102 is reported.
      const cut = hides && element.scrollWidth > element.clientWidth + 1;
      // The edges are those of the root element, not of the window, with the same slack of one
      // pixel for fractions.
      const offScreen = rect.right > bounds.right + 1 || rect.left < bounds.left - 1;
      if (cut || offScreen) clipped.push(text);
    }
    // A countdown keeps its own size: its cells must fit in it.
    for (const countdown of document.querySelectorAll<HTMLElement>(`${selector} app-countdown-timer`)) {
      const cells = countdown.querySelector<HTMLElement>('.countdown');
      // Width and height are checked separately, so a countdown that overflows both ways appears
      // twice in the result.
      if (cells && cells.scrollWidth > countdown.clientWidth + 1) clipped.push('countdown');
      if (cells && cells.getBoundingClientRect().height > countdown.getBoundingClientRect().height + 1)
        clipped.push('countdown');
    }
    return clipped;
  }, root);
}

interface Screen {
  name: string;
  root: string;
  /**
   * Has to resolve once the screen is ready to be measured, because the measurement is taken once
   * and is not retried.
   */
  open(page: Page, server: TirvanServer): Promise<void>;
}

async function go(page: Page, server: TirvanServer, path: string, selector: string): Promise<void> {
  await openApp(page, server, path);
  await expect(shown(page, selector)).toBeVisible();
  // Advances the page's fake clock by 1.5 s and fires the timers due in that time, without a real
  // wait.
  await page.clock.runFor(1500);
}

const SCREENS: Screen[] = [
  {
    name: 'ferry list',
    root: 'app-lokasi',
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/lokasi', 'app-lokasi');
      // Waiting for the countdowns makes sure that the ferries have arrived; a list still empty
      // would pass the measurement without showing a ferry.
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
    // This address carries the ferry's id alone, while the ferry page above is opened with the
    // river in front of it.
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
    // The menu is opened over the dashboard, and its root is the menu's content, which is not a
    // page of the router.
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
  // Five sizes times nine screens give 45 tests. Width and percentage are part of the title
  // because Playwright refuses two tests with the same title in a file.
  for (const screen of SCREENS) {
    test(`the ${screen.name} cuts no text at ${width} px wide with text at ${percent} %`, async ({
      page,
      server,
    }) => {
      // Both settings come before the screen is opened, so that its first layout already uses
      // them.
      await page.setViewportSize({ width, height: 740 });
      await setTextSize(page, percent);
      await screen.open(page, server);

      // Ionic keeps earlier pages in the DOM and marks them hidden, so the selector leaves those
      // out. The menu never carries that class and is used as it stands.
      const root =
        screen.root === 'ion-menu ion-content' ? screen.root : `${screen.root}:not(.ion-page-hidden)`;
      expect(await clippedTexts(page, root)).toEqual([]);
    });
  }
}

test('the ferry screens grow their small texts with the text size setting', async ({ page, server }) => {
  // Opens the list anew at each call and reads the first match of each selector in a fixed order,
  // which lets the two results be compared by position.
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
  // The reload, followed by the new opening in sizes(), makes the app start under the larger
  // setting.
  await page.reload();
  const large = await sizes();

  // The match is exact: 12 px has to become 24 px. A size written in px would stay at 12 and fail
  // here.
  expect(large).toEqual(normal.map((size) => size * 2));
});
