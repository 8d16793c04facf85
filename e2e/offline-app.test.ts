/*
 * Runs the app with its service worker allowed and takes the network, the server or single files
 * away from it, to see what still opens and from where. Most tests reach their server through a
 * relay that can be cut; the last two start servers of their own, because they swap the server for
 * another on the same port during the visit. Where something must later open offline or through
 * the worker, the test first waits until the app is kept on the device. New pages in the same
 * browser context stand for later launches, as they share the worker and its caches.
 */
import { chromium, expect, test as base, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { shown } from './harness/app.js';
import { startBehindRelay, type FlakyNetwork } from './harness/flaky-network.js';
import { freePort } from './harness/document-client.js';
import { fleetAndAdmin } from './harness/notices.js';
import { LOCAL_TILES, startServer } from './harness/server.js';
import { phoneBrowser } from './harness/phone-browser.js';
import { appKeptOnDevice } from './harness/service-worker.js';

/**
 * Playwright sets a fixture up only for tests that name it, so those with servers of their own
 * start no relay. What follows use runs after the test, even when it fails.
 */
const test = base.extend<{ network: FlakyNetwork }>({
  // eslint-disable-next-line no-empty-pattern
  network: async ({}, use) => {
    const network = await startBehindRelay(fleetAndAdmin());
    await use(network);
    await network.cleanup();
  },
});
// The worker is what most of these tests are about, so the context must let it register.
test.use({ serviceWorkers: 'allow' });

const ferryNames = (page: Page) => shown(page, 'app-lokasi').locator('ion-row.ferry .nama');

test('the app opens with no network after one visit, the fleet from the device at once and marked as old', async ({
  page,
  network,
}) => {
  await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  await expect(ferryNames(page)).toHaveCount(3);
  // Going offline before the worker has stored the app would leave the reload with nothing to
  // open.
  await appKeptOnDevice(page, 30_000);

  // The network is cut on both sides: at the relay in front of the server and in the browser
  // itself.
  network.proxy.setNetwork('down');
  await page.context().setOffline(true);
  // Taken before the reload, so the limit further down covers loading the app, the fleet and the
  // freshness bar together, not just one wait.
  const opened = Date.now();
  await page.reload();
  await expect(ferryNames(page)).toHaveText(['Feri Lingga', 'Feri Sebuyau', 'Feri Sibu'], { timeout: 2000 });
  await expect(shown(page, 'app-lokasi').locator('app-freshness-bar .freshness')).toHaveText(
    /^Tiada sambungan · maklumat pada \d\d:\d\d$/,
  );
  expect(Date.now() - opened).toBeLessThan(2000);

  // Every screen's code is on the device too: a ferry page never opened before opens, from the kept fleet.
  await ferryNames(page).first().click();
  const detail = shown(page, 'app-info-feri');
  await expect(detail.locator('ion-segment-button')).toHaveCount(3);
  await expect(detail.locator('.heading h2')).toHaveText('Feri Lingga');
  await expect(detail.locator('app-freshness-bar .freshness')).toHaveText(
    /^Tiada sambungan · maklumat pada \d\d:\d\d$/,
  );

  await page.context().setOffline(false);
  network.proxy.setNetwork('up');
  await expect(detail.locator('.heading h2')).toHaveText('Feri Lingga', { timeout: 5000 });
  // The bar going away shows that the page is in touch with the server again and no longer marks
  // its data as old.
  await expect(detail.locator('app-freshness-bar .freshness')).toHaveCount(0);
});

test('the app is installable: a manifest with its icons and no installability errors', async ({
  network,
}) => {
  // A browser profile of its own: Chrome never offers to install from a private window.
  const profile = mkdtempSync(join(tmpdir(), 'tirvan-profile-'));
  // With no phone browser set up, Playwright's default Chromium is launched.
  const launch = phoneBrowser?.launchOptions ?? {};
  // A context launched by hand does not take over the settings of test.use, so service workers are
  // allowed again here.
  const context = await chromium.launchPersistentContext(profile, { ...launch, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
    await expect(ferryNames(page)).toHaveCount(3);
    await appKeptOnDevice(page, 30_000);
    // Chrome's own verdict on the manifest and on installing is available through the DevTools
    // protocol, which needs a Chromium browser.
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
    // The browser must have let go of the profile before its folder is deleted.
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
  // Further fields in the manifest are allowed; those listed here must match.
  expect(manifest).toMatchObject({
    name: 'Tirvan',
    short_name: 'Tirvan',
    start_url: '/',
    display: 'standalone',
    theme_color: '#0b4f8a',
    background_color: '#ffffff',
  });
  // Both sides are sorted, so the order of the icons in the manifest does not matter.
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
  // Fails the request as a lost connection would, while the page and its scripts still load.
  await page.route('**/settings.json', (route) => route.abort('internetdisconnected'));
  await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  const notice = page.locator('.start-failure');
  await expect(notice).toContainText('Tirvan belum dapat dibuka: tiada sambungan ke pelayan.');
  await expect(notice.getByRole('button', { name: 'Cuba sekarang' })).toBeVisible();

  // The route must be lifted before the button is pressed, or the new attempt would fail as well.
  await page.unroute('**/settings.json');
  await notice.getByRole('button', { name: 'Cuba sekarang' }).click();
  await expect(ferryNames(page)).toHaveCount(3);
  await expect(notice).toHaveCount(0);
});

test('browser back after the load page has handed over never shows "Connecting..." again', async ({
  page,
  network,
}) => {
  // Puts a known page into the history before the load page. If the load page kept an entry of its
  // own, going back from the dashboard would land on it instead of here.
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
  // Collects the scripts the index page names itself. They have to get through, or the app could
  // not start and nothing would be left to ask again for the dropped ones.
  const index = await (await page.request.get(`${network.server.baseUrl}/`)).text();
  const firstScripts = new Set([...index.matchAll(/src="([^"]+\.js)"/g)].map((match) => match[1]));
  let dropping = true;
  const dropped: string[] = [];
  // The handler reads dropping at each request, so setting it to false later restores the network
  // without touching the route.
  await page.route(/\/chunk-[^/]+\.js$/, (route) => {
    const name = new URL(route.request().url()).pathname.slice(1);
    if (!dropping || firstScripts.has(name)) return route.continue();
    dropped.push(name);
    return route.abort('internetdisconnected');
  });
  await page.goto(`${network.server.baseUrl}/`);
  // Leaves the launch time to run into the drop; the next line then makes sure that it did, as
  // otherwise the test would prove nothing.
  await page.waitForTimeout(2500);
  expect(dropped.length).toBeGreaterThan(0);
  dropping = false;

  // The test neither reloads nor presses anything, so the app itself must fetch the dropped code
  // again.
  await expect(page).toHaveURL(/\/tirvan\/tabs\/dashboard$/, { timeout: 6000 });
  await expect(shown(page, 'app-dashboard').locator('ion-title')).toHaveText('Papan Utama');
});

test('a new version is taken up whole at a later launch, while the page open keeps the one it started with', async ({
  page,
}) => {
  // The steps inside may take 30 and 60 seconds by themselves.
  test.setTimeout(120_000);
  const built = fileURLToPath(new URL('../app/dist/browser', import.meta.url));
  const versions = mkdtempSync(join(tmpdir(), 'tirvan-versions-'));
  const [first, next] = [join(versions, 'first'), join(versions, 'next')];
  cpSync(built, first, { recursive: true });
  cpSync(built, next, { recursive: true });
  // The next version differs in its index page, which the worker's manifest lists with its hash.
  for (const file of ['index.html.br', 'index.html.gz']) rmSync(join(next, file));
  const index = readFileSync(join(next, 'index.html'), 'utf8').replace(
    '<head>',
    '<head><meta name="tirvan-version" content="next" />',
  );
  writeFileSync(join(next, 'index.html'), index);
  // ngsw.json is the Angular service worker's list of files with their SHA-1 hashes. The worker
  // compares what it downloads with it, so the changed index page needs its new hash here or the
  // version would not be accepted.
  const listing = JSON.parse(readFileSync(join(next, 'ngsw.json'), 'utf8')) as {
    hashTable: Record<string, string>;
  };
  listing.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  writeFileSync(join(next, 'ngsw.json'), JSON.stringify(listing));
  // The compressed copies would still hold the old listing, just as those of the index page held
  // the old page.
  for (const file of ['ngsw.json.br', 'ngsw.json.gz']) rmSync(join(next, file));

  const port = String(await freePort());
  let server = await startServer({
    ...fleetAndAdmin(),
    env: { ...LOCAL_TILES, PORT: port, TIRVAN_APP_DIR: first },
  });
  const dataDir = server.dataDir;
  try {
    // The first build has no such tag, so its absence is read as "first".
    const version = (shownPage: Page) =>
      shownPage.evaluate(
        () => document.querySelector('meta[name="tirvan-version"]')?.getAttribute('content') ?? 'first',
      );
    await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
    await expect(ferryNames(page)).toHaveCount(3);
    await appKeptOnDevice(page, 30_000);

    await server.stop();
    // The same port keeps the same origin, to which the worker and its stored files belong; the
    // same data folder keeps the fleet.
    server = await startServer({ dataDir, env: { ...LOCAL_TILES, PORT: port, TIRVAN_APP_DIR: next } });

    await expect
      .poll(
        async () => {
          // A launch can still be served the old version while the worker fetches the new one, so
          // each try opens a new page and closes it again. Asking one page repeatedly would not
          // do, as a page keeps the version it started with.
          const launch = await page.context().newPage();
          await launch.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
          const seen = await version(launch);
          await launch.close();
          return seen;
        },
        { timeout: 60_000, intervals: [1000] },
      )
      .toBe('next');
    expect(await version(page)).toBe('first');
    // Opening a screen not visited before shows that the old page still gets its own code after
    // the change of version.
    await ferryNames(page).first().click();
    await expect(shown(page, 'app-info-feri').locator('.heading h2')).toHaveText('Feri Lingga');

    // The new version is on the device whole: it opens without a network.
    await page.context().setOffline(true);
    const offline = await page.context().newPage();
    await offline.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
    expect(await version(offline)).toBe('next');
    await expect(ferryNames(offline)).toHaveCount(3);
  } finally {
    await server.cleanup();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(versions, { recursive: true, force: true });
  }
});

test('settings are read from the network first at each launch, and the last ones read serve without it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const port = String(await freePort());
  // Servers made with this differ in the office name alone. Port and origin stay the same, so the
  // worker's stored settings carry over from one to the next.
  const office = (name: string) => ({ ...LOCAL_TILES, PORT: port, TIRVAN_OFFICE_NAME: name });
  let server = await startServer({ ...fleetAndAdmin(), env: office('Pejabat Pertama') });
  const dataDir = server.dataDir;
  /** The office name in the settings a new page of the app reads, through the worker. */
  const officeRead = async () => {
    const launch = await page.context().newPage();
    await launch.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
    await launch.evaluate(() => navigator.serviceWorker.ready);
    // Without a controlling worker the fetch below would go straight to the server and say nothing
    // about what the worker answers.
    expect(await launch.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const read = await launch.evaluate(async () =>
      JSON.stringify(await (await fetch('/settings.json')).json()),
    );
    await launch.close();
    // Searches the whole settings text, so the test does not depend on where the name is kept in
    // it. The result is undefined if no office name is there.
    return /Pejabat \w+/.exec(read)?.[0];
  };
  try {
    await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
    await expect(ferryNames(page)).toHaveCount(3);
    await appKeptOnDevice(page, 30_000);
    expect(await officeRead()).toBe('Pejabat Pertama');

    await server.stop();
    server = await startServer({ dataDir, env: office('Pejabat Kedua') });
    // This is the first launch after the swap. An answer from the device first would still give
    // "Pejabat Pertama".
    expect(await officeRead()).toBe('Pejabat Kedua');

    await page.context().setOffline(true);
    // The server is still running, but the browser cannot reach it, so the answer comes from the
    // device. It must be the last settings read, not those of the first visit.
    expect(await officeRead()).toBe('Pejabat Kedua');
  } finally {
    await server.cleanup();
    // With force, a folder that is already gone does not raise an error.
    rmSync(dataDir, { recursive: true, force: true });
  }
});
