/*
 * Exercises the frame around the app's screens in a browser: launch, tab bar, side menu, the
 * layout on a wide screen and the hardware back button. One server, seeded with a single ferry, is
 * started before the first test and shared, while Playwright gives each test a fresh page. Tests
 * start either with launchApp, where the launch itself is of no interest, or with openApp and a
 * path. Waits of the app are passed by moving the page's clock with runFor rather than by real
 * waiting.
 */
import { expect, test } from '@playwright/test';
import {
  centreButton,
  chooseMenuEntry,
  expectAppClosed,
  launchApp,
  menuEntry,
  openApp,
  openSideMenu,
  openTab,
  pressHardwareBack,
  tabButton,
  toast,
} from './harness/app.js';
import { localKey } from './harness/local-keys.js';
import { ferryData, seedDocuments } from './harness/seed.js';
import { startServer, type TirvanServer } from './harness/server.js';

/**
 * Set in beforeAll and only read afterwards. The tests share its data, so one that changed the
 * seeded ferry would affect those that run later.
 */
let server: TirvanServer;

test.beforeAll(async () => {
  server = await startServer({
    seed: ({ dataDir }) =>
      seedDocuments(dataDir, [
        { path: 'feri/bintang', data: ferryData({ nama: 'Feri Bintang', batang: 'Lentara' }) },
      ]),
  });
});

test.afterAll(async () => {
  await server.cleanup();
});

test.describe('launch', () => {
  test('shows "Connecting..." for two seconds, then the dashboard tab', async ({ page }) => {
    await openApp(page, server);
    await expect(page.getByText('Connecting...')).toBeVisible();
    await expect(page.locator('app-loadpage app-image-shell')).toBeVisible();

    // The launch screen is looked at on both sides of its two seconds: still there after 1500 ms,
    // gone after 1500 + 700 = 2200 ms. The margins leave room for the little time that passes
    // while the page opens.
    await page.clock.runFor(1500);
    await expect(page.getByText('Connecting...')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');

    await page.clock.runFor(700);
    await expect(page).toHaveURL(/\/tirvan\/tabs\/dashboard$/);
    await expect(page.locator('app-dashboard')).toBeVisible();
    await expect(page.locator('app-loadpage')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('signs the device in with the public account', async ({ page }) => {
    await launchApp(page, server);
    // The role may be stored a moment after the first screen shows, so it is polled. Once it is
    // there, the login key can be read a single time and must be absent.
    await expect.poll(() => localKey(page, 'user-role')).toBe('PUBLIC');
    expect(await localKey(page, 'is-Login?')).toBeNull();
  });

  test('keeps the window title, icon and a fixed viewport', async ({ page }) => {
    // The page as served bears the app's name alone; a moment later the first screen puts its own name
    // before it, so the open window is only asked to keep the app's name at the end.
    const served = await page.request.get(server.baseUrl);
    // The title is taken from the raw HTML, before any script can change it; a page without a
    // title element gives undefined and fails.
    expect(/<title>([^<]*)<\/title>/.exec(await served.text())?.[1]).toBe('Tirvan');
    await openApp(page, server);
    await expect(page).toHaveTitle(/ – Tirvan$/);
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', 'assets/icon/icon.png');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).toContain('user-scalable=no');
    await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute('content', 'telephone=no');
    // The content type is checked as well, because a server that answers unknown paths with the
    // app's page could return a success with HTML in place of the image.
    const icon = await page.request.get(new URL('assets/icon/icon.png', server.baseUrl).href);
    expect(icon.headers()['content-type']).toBe('image/png');
  });

  // Each row holds the address opened, the address it must end at and the element that must then
  // show. The two shorter paths and the unknown one must end at the dashboard, while a tab's own
  // path stays as it is.
  for (const [path, landing, shown] of [
    ['/tirvan', /\/tirvan\/tabs\/dashboard$/, 'app-dashboard'],
    ['/tirvan/tabs', /\/tirvan\/tabs\/dashboard$/, 'app-dashboard'],
    ['/tirvan/tabs/lokasi', /\/tirvan\/tabs\/lokasi$/, 'app-lokasi'],
    ['/tirvan/tabs/notifikasi', /\/tirvan\/tabs\/notifikasi$/, 'app-notifikasi'],
    ['/no/such/page', /\/tirvan\/tabs\/dashboard$/, 'app-dashboard'],
  ] as const) {
    test(`a link to ${path} opens ${shown}`, async ({ page }) => {
      await openApp(page, server, path);
      await expect(page).toHaveURL(landing);
      await expect(page.locator(shown)).toBeVisible();
    });
  }
});

test.describe('tab bar', () => {
  test('its buttons and the centre button reach the three tab screens', async ({ page }) => {
    await launchApp(page, server);

    await openTab(page, 'lokasi');
    await expect(page.locator('app-lokasi')).toBeVisible();

    await openTab(page, 'notifikasi');
    await expect(page.locator('app-notifikasi')).toBeVisible();

    await openTab(page, 'dashboard');
    await expect(page.locator('app-dashboard')).toBeVisible();

    // The test is on the dashboard at this point, so arriving at lokasi can only come from the
    // centre button.
    await centreButton(page).click();
    await expect(page).toHaveURL(/\/tirvan\/tabs\/lokasi$/);
    await expect(page.locator('app-lokasi')).toBeVisible();
  });

  // Each tab keeps its own place: leaving for the ferry list and coming back must show the nested
  // screen and its full address again, not the dashboard's root.
  test('the ferries-by-state screen opens inside the dashboard tab, which keeps it', async ({ page }) => {
    await openApp(page, server, '/tirvan/tabs/dashboard/whoactive/1');
    await expect(page.locator('app-aktif')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();

    await centreButton(page).click();
    await expect(page.locator('app-lokasi')).toBeVisible();
    await tabButton(page, 'dashboard').click();
    await expect(page).toHaveURL(/\/tirvan\/tabs\/dashboard\/whoactive\/1$/);
    await expect(page.locator('app-aktif')).toBeVisible();
  });

  test('shows the dashboard and bell pictures and an empty ferry button', async ({ page }) => {
    await launchApp(page, server);
    await expect(tabButton(page, 'dashboard').locator('ion-icon')).toHaveAttribute(
      'src',
      'assets/icon/tabs/dash.svg',
    );
    await expect(tabButton(page, 'notifikasi').locator('ion-icon')).toHaveAttribute(
      'src',
      'assets/icon/tabs/bell.svg',
    );
    // The lokasi tab has no content of its own, since the picture for it is drawn by the separate
    // centre button.
    await expect(tabButton(page, 'lokasi')).toBeEmpty();
    const icon = centreButton(page).locator('img');
    await expect(icon).toHaveAttribute('src', 'assets/icon/Tirvan.svg');
    expect((await icon.boundingBox())?.width).toBe(70);
  });
});

test.describe('side menu', () => {
  // The address patterns are anchored at the end only, so host and port don't matter. Feri and
  // Notifikasi lead to tabs, Aplikasi and Pentadbir to screens outside them.
  for (const [entry, landing, shown] of [
    ['Feri', /\/tirvan\/tabs\/lokasi$/, 'app-lokasi'],
    ['Notifikasi', /\/tirvan\/tabs\/notifikasi$/, 'app-notifikasi'],
    ['Aplikasi', /\/aplikasi$/, 'app-aplikasi'],
    ['Pentadbir', /\/adminlog$/, 'app-admin'],
  ] as const) {
    test(`"${entry}" opens ${shown} and closes the menu`, async ({ page }) => {
      await launchApp(page, server);
      await chooseMenuEntry(page, entry);
      await expect(page).toHaveURL(landing);
      await expect(page.locator(shown)).toBeVisible();
    });
  }

  // Another tab is opened first, because the app launches on the dashboard and the entry would
  // otherwise have nothing to change.
  test('"Papan Utama" returns to the dashboard from another tab', async ({ page }) => {
    await launchApp(page, server);
    await openTab(page, 'notifikasi');
    await chooseMenuEntry(page, 'Papan Utama');
    await expect(page).toHaveURL(/\/tirvan\/tabs\/dashboard$/);
    await expect(page.locator('app-dashboard')).toBeVisible();
  });

  test('lists its entries under their headers and marks the current screen', async ({ page }) => {
    await launchApp(page, server);
    await openTab(page, 'lokasi');
    await openSideMenu(page);
    const menu = page.locator('ion-menu');
    // An array given to toHaveText fixes the number and the order too, so an added, removed or
    // moved entry fails here.
    await expect(menu.locator('ion-list-header')).toHaveText(['NAVIGASI', 'TENTANG APLIKASI']);
    await expect(menu.locator('ion-item')).toHaveText([
      'Papan Utama',
      'Feri',
      'Notifikasi',
      'Aplikasi',
      'Pentadbir',
    ]);
    await expect(menuEntry(page, 'Feri')).toHaveClass(/active-entry/);
    await expect(menuEntry(page, 'Papan Utama')).not.toHaveClass(/active-entry/);
    // The class on the image shell tells that the menu's picture has really loaded, not just that
    // its element exists.
    await expect(menu.locator('app-image-shell')).toHaveClass(/img-loaded/);
  });

  // The menu is used from notifikasi and not from the launch tab, so that going back to the screen
  // before can be told from falling back to the dashboard.
  test('a screen opened forward goes back with its toolbar button', async ({ page }) => {
    await launchApp(page, server);
    await openTab(page, 'notifikasi');
    await chooseMenuEntry(page, 'Pentadbir');
    await expect(page.locator('app-admin')).toBeVisible();
    await page.locator('app-admin ion-back-button').click();
    await expect(page).toHaveURL(/\/tirvan\/tabs\/notifikasi$/);
    await expect(page.locator('app-notifikasi')).toBeVisible();
  });
});

test.describe('on a wide screen', () => {
  // Applies to this group alone and replaces the viewport and mobile setting the other groups run
  // with.
  test.use({ viewport: { width: 1200, height: 800 }, isMobile: false });

  test('the side menu stays open beside the content', async ({ page }) => {
    await launchApp(page, server);
    const menu = page.locator('ion-menu');
    await expect(menu).toBeVisible();
    await expect(menuEntry(page, 'Pentadbir')).toBeVisible();
    const menuBox = await menu.boundingBox();
    const contentBox = await page.locator('app-dashboard').boundingBox();
    // The menu's right edge may pass the content's left edge by one pixel at most, to allow for
    // rounding: a menu ending at 304 accepts content from 303 on. A missing box makes the
    // expression null, which is not true, so that fails as well.
    expect(menuBox && contentBox && menuBox.x + menuBox.width <= contentBox.x + 1).toBe(true);
  });
});

test.describe('hardware back button', () => {
  test('closes the app on a second press within two seconds on a tab root', async ({ page }) => {
    await launchApp(page, server);
    await openTab(page, 'lokasi');
    await expect(page.locator('app-lokasi')).toBeVisible();

    await pressHardwareBack(page);
    await expect(toast(page, 'Tekan sekali lagi untuk keluar aplikasi')).toBeVisible();
    expect(page.url()).toMatch(/\/tirvan\/tabs\/lokasi$/);

    // One second later is still inside the two-second window, so this press counts as the second
    // one.
    await page.clock.runFor(1000);
    await pressHardwareBack(page);
    await expectAppClosed(page);
  });

  test('a second press two seconds or more later only warns again', async ({ page }) => {
    await launchApp(page, server);
    await openTab(page, 'lokasi');
    await expect(page.locator('app-lokasi')).toBeVisible();

    await pressHardwareBack(page);
    // After 2500 ms the window has passed and the first toast must be gone. Checking that it is
    // gone makes sure the toast seen after the next press is a new one.
    await page.clock.runFor(2500);
    await expect(toast(page, 'Tekan sekali lagi')).toHaveCount(0);
    await pressHardwareBack(page);
    await expect(toast(page, 'Tekan sekali lagi untuk keluar aplikasi')).toBeVisible();
    // Gives a close that was wrongly started time to happen before the page is checked for being
    // open.
    await page.clock.runFor(500);
    expect(page.isClosed()).toBe(false);
    expect(page.url()).toMatch(/\/tirvan\/tabs\/lokasi$/);
  });

  // The ferry page is not a tab root, so a single press moves back and must not show the exit
  // warning either.
  test('on a ferry page goes back to the list and never closes the app', async ({ page }) => {
    await launchApp(page, server);
    await openTab(page, 'lokasi');
    await page.locator('app-lokasi').getByText('Feri Bintang').click();
    await expect(page).toHaveURL(/\/info-feri\/[^/]+\/bintang$/);
    await expect(page.locator('app-info-feri')).toBeVisible();

    await pressHardwareBack(page);
    await expect(page).toHaveURL(/\/tirvan\/tabs\/lokasi$/);
    await expect(toast(page, 'Tekan sekali lagi')).toHaveCount(0);
    expect(page.isClosed()).toBe(false);
  });
});
