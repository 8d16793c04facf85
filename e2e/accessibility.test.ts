import { expect, type Page } from '@playwright/test';
import {
  menuEntry,
  openApp,
  openSideMenu,
  shown,
  signInAsAdministrator,
  signInForm,
  toast,
} from './harness/app.js';
import { scanPage, summarise, type KeptFinding } from './harness/axe.js';
import { writeTideTable, writeWeatherFile } from './harness/environment.js';
import { minuteNotices } from './harness/notices.js';
import { testWithServer } from './harness/server-fixture.js';
import { ferryData, type SeedDocument } from './harness/seed.js';
import type { TirvanServer } from './harness/server.js';
import { fleetWithOperators, openStaffFerry, OPERATOR, staffFerry } from './harness/staff.js';

/** Beside the three running ferries: one stopped by its skipper and one under repair, on a third river. */
const MORE_STATES: SeedDocument[] = [
  {
    path: 'feri/sadong-1',
    data: ferryData({ nama: 'Feri Sadong', batang: 'Sadong', statuscode: 2, utamaSub: 4 }),
  },
  {
    path: 'feri/sadong-2',
    data: ferryData({ nama: 'Feri Gedong', batang: 'Sadong', statuscode: 0, utamaSub: 5 }),
  },
];
const withNotices = fleetWithOperators(
  [OPERATOR],
  [...MORE_STATES, ...minuteNotices(4, '2026-03-02T08:00:00')],
);
const test = testWithServer({
  ...withNotices,
  seed: async (context) => {
    await withNotices.seed?.(context);
    writeTideTable(context.dataDir, {
      kch1: '05:42',
      kch2: '18:10',
      kingtide_time: '18:10',
      kingtide_meter: '6',
    });
    writeWeatherFile(context.dataDir, [
      { batang: 'Lunsak', icon: 'rain', summary: 'Hujan', temperature: 29, visibility: 8, humidity: 0.9 },
    ]);
  },
});

/** The group the two close landings of the fleet are drawn as on both fleet maps. */
const NEAR_LANDINGS = '2 batang, 4 feri. Tekan untuk zum masuk';

/**
 * Colours that the app's design fixes, kept as they are because each carries its meaning by a word or
 * a picture as well (contrast against white, or of white text on the colour):
 */
const KEPT: readonly KeptFinding[] = [
  // White legend words on the state and level colours: green #10dc60 1.84:1, orange 1.97:1, yellow
  // #ffce00 1.49:1, red #f04141 3.79:1, grey 3.95:1.
  { rule: 'color-contrast', within: '.legend' },
  // The ferry page's state text: a stopped ferry's in orange 1.97:1, one under repair in grey 3.95:1.
  { rule: 'color-contrast', within: 'app-info-feri .state-line > p' },
];

/**
 * An entry's open must resolve only when the screen is ready to be scanned, because the scan
 * follows it at once.
 */
interface Screen {
  name: string;
  open(page: Page, server: TirvanServer): Promise<void>;
}

/** Opens `path`; a screen that shows the loading overlay is read once the overlay has gone. */
async function go(
  page: Page,
  server: TirvanServer,
  path: string,
  selector: string,
  { overlay = false } = {},
): Promise<void> {
  await openApp(page, server, path);
  await expect(shown(page, selector)).toBeVisible();
  if (!overlay) return;
  // A first screen whose page carried its data opens without the overlay, and shows that data until the
  // live result comes; the screen is scanned once it has.
  await page.clock.runFor(1500);
  // While an overlay is up, the page under it is hidden from screen readers, and from axe.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('app-freshness-bar .freshness')).toHaveCount(0);
}

async function ferryPage(
  page: Page,
  server: TirvanServer,
  segment?: string,
  path = '/info-feri/Lunsak/lunsak-1',
): Promise<void> {
  await go(page, server, path, 'app-info-feri', { overlay: true });
  // The heading fills in with the ferry's data, so a non-empty one shows that the data has
  // arrived. Without a segment the page is left on the one it opens with.
  await expect(shown(page, 'app-info-feri').locator('.heading h2')).not.toBeEmpty();
  if (segment) await shown(page, 'app-info-feri').locator(`ion-segment-button[value="${segment}"]`).click();
}

const SCREENS: Screen[] = [
  {
    name: 'load page',
    open: async (page, server) => {
      await openApp(page, server, '/');
      await expect(page.getByText('Connecting...')).toBeVisible();
    },
  },
  {
    name: 'dashboard',
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/dashboard', 'app-dashboard');
      await expect(shown(page, 'app-dashboard').locator('.rivers .river')).toHaveCount(1);
    },
  },
  {
    name: 'side menu',
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/dashboard', 'app-dashboard');
      await openSideMenu(page);
    },
  },
  {
    name: 'ferry list',
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/lokasi', 'app-lokasi', { overlay: true });
      // Five rows are the three running ferries and the two in MORE_STATES; adding a ferry to the
      // seed changes this count.
      await expect(shown(page, 'app-lokasi').locator('ion-row.ferry')).toHaveCount(5);
    },
  },
  {
    name: 'ferry list, map segment',
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/lokasi', 'app-lokasi', { overlay: true });
      await shown(page, 'app-lokasi').locator('ion-segment-button[value="lokasi"]').click();
      // Two of the three landings lie too close to tell apart at this zoom and are drawn as one group.
      await expect(shown(page, 'app-lokasi').getByRole('button', { name: NEAR_LANDINGS })).toBeVisible();
    },
  },
  { name: 'ferry page, information', open: (page, server) => ferryPage(page, server) },
  {
    name: 'ferry page of a stopped ferry',
    open: (page, server) => ferryPage(page, server, 'info', '/info-feri/sadong-1'),
  },
  {
    name: 'ferry page of a ferry under repair',
    open: (page, server) => ferryPage(page, server, 'info', '/info-feri/sadong-2'),
  },
  {
    name: 'ferry page, environment',
    open: async (page, server) => {
      await ferryPage(page, server, 'persekitaran');
      await expect(
        shown(page, 'app-info-feri').locator('app-environment-segment .picture img'),
      ).toBeVisible();
    },
  },
  {
    name: 'ferry page, notices',
    open: async (page, server) => {
      await ferryPage(page, server, 'notifikasi');
      await expect(shown(page, 'app-info-feri').locator('app-notices-segment ion-row')).not.toHaveCount(0);
    },
  },
  {
    name: 'all ferry locations',
    open: async (page, server) => {
      await go(page, server, '/maps-all', 'app-maps-all', { overlay: true });
      await expect(shown(page, 'app-maps-all').getByRole('button', { name: NEAR_LANDINGS })).toBeVisible();
    },
  },
  {
    name: 'ferries by state',
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/dashboard/whoactive/1', 'app-aktif');
      await expect(shown(page, 'app-aktif').locator('ion-item')).toHaveCount(3);
    },
  },
  // Each class in its own colour, a number of no class in the plain one, and a class with no ferry.
  ...(
    [
      ['0', 'Feri sedia operasi', 1],
      ['2', 'Feri berhenti', 1],
      ['3.5', 'Feri tamat jam', 0],
      ['4', 'Feri sedang di perbaiki', 0],
      ['1.5', '', 3],
      ['7', '', 0],
    ] as const
  ).map(([id, title, ferries]) => ({
    name: `ferries by state ${id}${title ? ` (${title})` : ''}`,
    open: async (page: Page, server: TirvanServer) => {
      await go(page, server, `/tirvan/tabs/dashboard/whoactive/${id}`, 'app-aktif');
      const screen = shown(page, 'app-aktif');
      await expect(screen.locator('ion-header ion-title')).toHaveText(title);
      if (ferries > 0) await expect(screen.locator('ion-item')).toHaveCount(ferries);
      else await expect(screen.getByText('Tiada rekod')).toBeVisible();
    },
  })),
  {
    name: 'notices feed',
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/notifikasi', 'app-notifikasi', { overlay: true });
      await expect(shown(page, 'app-notifikasi').locator('ion-row.notice')).toHaveCount(4);
    },
  },
  { name: 'notice form', open: (page, server) => go(page, server, '/subnotify/lunsak-1', 'app-subnotify') },
  {
    name: 'notice form with a validation message',
    open: async (page, server) => {
      await go(page, server, '/subnotify/lunsak-1', 'app-subnotify');
      const form = shown(page, 'app-subnotify');
      await form.locator('ion-textarea textarea').fill('abcd');
      await expect(form.locator('.validation-message')).toHaveText([
        'Tajuk anda hendaklah melebihi 4 aksara panjang.',
      ]);
    },
  },
  {
    name: 'staff fleet',
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/dashboard', 'app-dashboard');
      await signInAsAdministrator(page, OPERATOR);
      await openSideMenu(page);
      await menuEntry(page, 'Urus Feri').click();
      await expect(shown(page, 'app-staf').locator('ion-item[data-id="lunsak-1"]')).toBeVisible();
    },
  },
  {
    name: 'staff ferry with no changes yet',
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/dashboard', 'app-dashboard');
      await openStaffFerry(page, OPERATOR, 'lunsak-1');
      await expect(staffFerry(page).root.locator('.recent-changes .empty')).toBeVisible();
    },
  },
  {
    name: 'staff ferry with its notices',
    open: async (page, server) => {
      await go(page, server, '/tirvan/tabs/dashboard', 'app-dashboard');
      await openStaffFerry(page, OPERATOR, 'lunsak-1');
      await staffFerry(page).segment('notifikasi').click();
      await expect(staffFerry(page).notices.first()).toBeVisible();
    },
  },
  { name: 'main notice', open: (page, server) => go(page, server, '/main-notify', 'app-main-notify') },
  { name: 'detail help', open: (page, server) => go(page, server, '/information-info', 'app-info') },
  { name: 'sign-in', open: (page, server) => go(page, server, '/adminlog', 'app-admin') },
  {
    name: 'sign-in after a failed attempt',
    open: async (page, server) => {
      await go(page, server, '/adminlog', 'app-admin');
      const form = signInForm(page);
      await form.email.fill(OPERATOR.email);
      await form.password.fill('salah-sekali');
      await form.submit.click();
      await expect(toast(page, 'E-mel atau kata laluan tidak betul.')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
  },
  { name: 'about', open: (page, server) => go(page, server, '/aplikasi', 'app-aplikasi') },
  { name: 'contact', open: (page, server) => go(page, server, '/hubungi', 'app-hubungi') },
];

for (const screen of SCREENS) {
  test(`the ${screen.name} has no serious or critical accessibility violation`, async ({ page, server }) => {
    await screen.open(page, server);

    const report = await scanPage(page, KEPT);

    // Recorded before the assertion, so the summary of all findings is kept in the test results
    // even when the next line fails.
    test.info().annotations.push({ type: 'axe', description: `${screen.name}: ${summarise(report.all)}` });
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // findings themselves.
    expect(report.blocking).toEqual([]);
  });
}
