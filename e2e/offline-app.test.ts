import { chromium, expect, test as base, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { shown } from './harness/app.js';
import { startBehindRelay, type FlakyNetwork } from './harness/flaky-network.js';
import { fleetAndAdmin } from './harness/notices.js';
import { phoneBrowser } from './harness/phone-browser.js';

const test = base.extend<{ network: FlakyNetwork }>({
  // eslint-disable-next-line no-empty-pattern
  network: async ({}, use) => {
    const network = await startBehindRelay(fleetAndAdmin());
    await use(network);
    await network.cleanup();
  },
});
test.use({ serviceWorkers: 'allow' });

const ferryNames = (page: Page) => shown(page, 'app-lokasi').locator('ion-row.ferry .nama');

/** Waits until the service worker is active and holds every file of the app's current version. */
async function appKeptOnDevice(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const listed = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { urls: string[] }[];
          };
          const wanted = listed.assetGroups.reduce((sum, group) => sum + group.urls.length, 0);
          let held = 0;
          for (const name of await caches.keys()) {
            if (name.includes(':assets:') && name.endsWith(':cache'))
              held += (await (await caches.open(name)).keys()).length;
          }
          return held === wanted;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

test('the app opens with no network after one visit, the fleet from the device at once and marked as old', async ({
  page,
  network,
}) => {
  await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  await expect(ferryNames(page)).toHaveCount(3);
  await appKeptOnDevice(page);

  network.proxy.setNetwork('down');
  await page.context().setOffline(true);
  const opened = Date.now();
  await page.reload();
  await expect(ferryNames(page)).toHaveText(['Feri Lingga', 'Feri Sebuyau', 'Feri Sibu'], { timeout: 2000 });
  await expect(shown(page, 'app-lokasi').locator('app-freshness-bar .freshness')).toHaveText(
    /^Tiada sambungan · maklumat pada \d\d:\d\d$/,
  );
  expect(Date.now() - opened).toBeLessThan(2000);

  // Every screen's code is on the device too: a ferry page never opened before opens, and says why it is empty.
  await ferryNames(page).first().click();
  const detail = shown(page, 'app-info-feri');
  await expect(detail.locator('ion-segment-button')).toHaveCount(3);
  await expect(detail.locator('app-freshness-bar .freshness')).toHaveText(
    'Tiada sambungan · belum ada maklumat',
  );

  await page.context().setOffline(false);
  network.proxy.setNetwork('up');
  await expect(detail.locator('.heading h2')).toHaveText('Feri Lingga', { timeout: 5000 });
  await expect(detail.locator('app-freshness-bar .freshness')).toHaveCount(0);
});

test('the app is installable: a manifest with its icons and no installability errors', async ({
  network,
}) => {
  // A browser profile of its own: Chrome never offers to install from a private window.
  const profile = mkdtempSync(join(tmpdir(), 'tirvan-profile-'));
  const launch = phoneBrowser?.launchOptions ?? {};
  const context = await chromium.launchPersistentContext(profile, { ...launch, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
    await expect(ferryNames(page)).toHaveCount(3);
    await appKeptOnDevice(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0b4f8a');
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the manifest names the app, its colours and its icons, the maskable ones included', async ({
  page,
  network,
}) => {
  const reply = await page.request.get(`${network.server.baseUrl}/manifest.webmanifest`);
  expect(reply.ok()).toBe(true);
  const manifest = (await reply.json()) as {
    icons: { src: string; sizes: string; purpose: string }[];
  } & Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Tirvan',
    short_name: 'Tirvan',
    start_url: '/',
    display: 'standalone',
    theme_color: '#0b4f8a',
    background_color: '#ffffff',
  });
  expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual(
    ['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable'].sort(),
  );
  for (const icon of manifest.icons) {
    const picture = await page.request.get(`${network.server.baseUrl}/${icon.src}`);
    expect(picture.headers()['content-type']).toBe('image/png');
  }
});

test('settings that cannot be read are asked for again, with a clear message meanwhile', async ({
  page,
  network,
}) => {
  await page.route('**/settings.json', (route) => route.abort('internetdisconnected'));
  await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  const notice = page.locator('.start-failure');
  await expect(notice).toContainText('Tirvan belum dapat dibuka: tiada sambungan ke pelayan.');
  await expect(notice.getByRole('button', { name: 'Cuba sekarang' })).toBeVisible();

  await page.unroute('**/settings.json');
  await notice.getByRole('button', { name: 'Cuba sekarang' }).click();
  await expect(ferryNames(page)).toHaveCount(3);
  await expect(notice).toHaveCount(0);
});

test('browser back after the load page has handed over never shows "Connecting..." again', async ({
  page,
  network,
}) => {
  await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  await page.goto(`${network.server.baseUrl}/`);
  await expect(page.getByText('Connecting...')).toBeVisible();
  await expect(page).toHaveURL(/\/tirvan\/tabs\/dashboard$/, { timeout: 5000 });
  await page.goBack();
  await expect(page).toHaveURL(/\/tirvan\/tabs\/lokasi$/);
  await expect(page.getByText('Connecting...')).toBeHidden();
});

test('screen code that failed to come in a drop of the network at launch is fetched again, and the app opens', async ({
  page,
  network,
}) => {
  const index = await (await page.request.get(`${network.server.baseUrl}/`)).text();
  const firstScripts = new Set([...index.matchAll(/src="([^"]+\.js)"/g)].map((match) => match[1]));
  let dropping = true;
  const dropped: string[] = [];
  await page.route(/\/chunk-[^/]+\.js$/, (route) => {
    const name = new URL(route.request().url()).pathname.slice(1);
    if (!dropping || firstScripts.has(name)) return route.continue();
    dropped.push(name);
    return route.abort('internetdisconnected');
  });
  await page.goto(`${network.server.baseUrl}/`);
  await page.waitForTimeout(2500);
  expect(dropped.length).toBeGreaterThan(0);
  dropping = false;

  await expect(page).toHaveURL(/\/tirvan\/tabs\/dashboard$/, { timeout: 6000 });
  await expect(shown(page, 'app-dashboard').locator('ion-title')).toHaveText('Papan Utama');
});
