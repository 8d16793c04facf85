/*
 * Measures the controls people tap, on the phone's own viewport and on a narrow one with doubled
 * text, and fails when one is smaller than a fingertip in either direction. Each entry of a table
 * names a screen and the steps that bring its controls into view; two nested loops turn the 13
 * entries and two phones into 26 tests. A last test checks that the whole navigation cell of the
 * ferry page reacts to a tap, not just its picture.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { openApp, shown } from './harness/app.js';
import { minuteNotices } from './harness/notices.js';
import { fleetWithOperators, openStaffFerry, OPERATOR, staffFerry } from './harness/staff.js';
import { testWithServer } from './harness/server-fixture.js';
import { setTextSize } from './harness/text-fit.js';

/**
 * The staff entries need an operator to sign in and a notice to take back, or their buttons would
 * not be there to measure.
 */
const test = testWithServer(fleetWithOperators([OPERATOR], minuteNotices(1, '2026-03-02T08:30:00')));

/**
 * In CSS pixels, applied to width and height alike.
 */
const FINGERTIP = 44;

interface Target {
  name: string;
  path: string;
  /**
   * Runs after the screen has opened and does whatever makes the controls appear. The locator may
   * match several elements, and each one is measured.
   */
  control(page: Page): Promise<Locator>;
}

const TARGETS: Target[] = [
  {
    name: 'the map zoom buttons',
    path: '/maps-all',
    control: async (page) => page.locator('.leaflet-control-zoom a'),
  },
  {
    name: 'the map markers',
    path: '/maps-all',
    control: async (page) => {
      // Moves the page's clock on by 1.5 seconds, so that timers due in that time fire without a
      // real wait.
      await page.clock.runFor(1500);
      return page.locator('.leaflet-marker-icon');
    },
  },
  {
    name: "the links in the map's credit line",
    path: '/maps-all',
    control: async (page) => page.locator('.leaflet-control-attribution a'),
  },
  {
    name: "an info window's close button and its hand-off link",
    path: '/maps-all',
    control: async (page) => {
      await page.clock.runFor(1500);
      await page.getByRole('button', { name: 'Batang Lunsak, 2 feri' }).click();
      return page.locator('.leaflet-popup-close-button, app-river-info-window .go');
    },
  },
  {
    name: "the sign-in form's clear and show-password toggles",
    path: '/adminlog',
    control: async (page) => {
      // The clear icon is offered only for a field that holds something, so one letter is typed
      // first.
      await shown(page, 'app-admin').getByLabel('E-Mel', { exact: true }).fill('a');
      return page.locator('app-admin .input-clear-icon, app-show-hide-password button');
    },
  },
  {
    name: 'the weather site link',
    path: '/aplikasi',
    control: async (page) => page.locator('app-aplikasi .weather-site'),
  },
  {
    name: 'the ferry page navigation cells',
    path: '/info-feri/Lunsak/lunsak-1',
    control: async (page) => page.locator('app-info-feri .navigation button'),
  },
  {
    name: 'the carousel page dots',
    path: '/tirvan/tabs/dashboard',
    control: async (page) => page.locator('app-dashboard .pager .dot'),
  },
  {
    name: 'the "Log Masuk" button',
    path: '/adminlog',
    control: async (page) => page.locator('app-admin ion-button[type="submit"]'),
  },
  {
    name: 'the "Tambah Notifikasi" button',
    path: '/subnotify/lunsak-1',
    control: async (page) => page.locator('app-subnotify ion-button[type="submit"]'),
  },
  {
    name: 'the staff "Simpan" button',
    path: '/tirvan/tabs/dashboard',
    control: async (page) => {
      await openStaffFerry(page, OPERATOR, 'lunsak-1');
      return staffFerry(page).save;
    },
  },
  {
    name: 'the staff notices\' "Tarik Balik" buttons',
    path: '/tirvan/tabs/dashboard',
    control: async (page) => {
      await openStaffFerry(page, OPERATOR, 'lunsak-1');
      // The notices and their buttons sit under their own segment of the staff form.
      await staffFerry(page).segment('notifikasi').click();
      return staffFerry(page).notices.locator('ion-button').filter({ hasText: 'Tarik Balik' });
    },
  },
  {
    name: 'the carousel stop button',
    path: '/tirvan/tabs/dashboard',
    control: async (page) => page.locator('app-dashboard .carousel-toggle'),
  },
];

// The phone as it comes, and a small phone with its text at 200 %.
const PHONES = [
  { phone: 'on the phone', width: null, percent: 100 },
  { phone: 'at 320 px with text at 200 %', width: 320, percent: 200 },
] as const;

for (const { phone, width, percent } of PHONES) {
  for (const target of TARGETS) {
    test(`${target.name} are at least ${FINGERTIP} × ${FINGERTIP} px ${phone}`, async ({ page, server }) => {
      // Viewport and text size are set before the app opens, so the first layout already uses
      // them. A null width keeps the configured viewport.
      if (width !== null) await page.setViewportSize({ width, height: 740 });
      await setTextSize(page, percent);
      await openApp(page, server, target.path);
      const controls = await target.control(page);
      // The measuring below does not wait for elements, so at least one has to be on screen first.
      await expect(controls.first()).toBeVisible();

      const sizes = await controls.evaluateAll((all) =>
        all.map((element) => {
          const { width, height } = element.getBoundingClientRect();
          // Rounding forgives fractions of a pixel: 43.6 counts as 44 and passes, 43.4 counts as
          // 43 and fails.
          return { width: Math.round(width), height: Math.round(height) };
        }),
      );
      // With no match the loop below would check nothing and the test would pass.
      expect(sizes.length).toBeGreaterThan(0);
      for (const size of sizes) {
        // The message lists every measured size, so a failure shows which of the controls is too
        // small.
        expect(size.width, JSON.stringify(sizes)).toBeGreaterThanOrEqual(FINGERTIP);
        expect(size.height, JSON.stringify(sizes)).toBeGreaterThanOrEqual(FINGERTIP);
      }
    });
  }
}

test('a tap anywhere in the ferry page navigation cell opens the map of all ferries', async ({
  page,
  server,
}) => {
  await openApp(page, server, '/info-feri/Lunsak/lunsak-1');
  const cell = shown(page, 'app-info-feri').getByRole('button', { name: 'Semua lokasi feri' });
  const box = await cell.boundingBox();
  const column = await cell.locator('xpath=..').boundingBox();
  // The button must fill its column, to within half a pixel; otherwise a tap near the column's
  // edge would miss it.
  expect(box?.width).toBeCloseTo(column?.width ?? 0, 0);
  await page.clock.runFor(1500);

  // Near its corner, well away from the picture and the caption.
  await cell.click({ position: { x: 4, y: 4 } });

  await expect(page).toHaveURL(/\/maps-all$/);
});
