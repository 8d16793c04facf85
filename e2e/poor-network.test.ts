/*
 * Drives the app in a browser while the connection to its server is cut and restored, and checks
 * that lists, sign-outs and posted notices come right by themselves afterwards. The tests share a
 * `network` fixture that pairs a running server with a relay: `setNetwork` takes the relay down or
 * up, and `onServerFrame` decides whether a frame from the server goes through. Results are read
 * in two places, on the page and in the server's data directory, so that what the user is told can
 * be held against what was stored.
 */
import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { chooseMenuEntry, shown, signInAsAdministrator, toast } from './harness/app.js';
import { withoutPageData } from './harness/page-data.js';
import { startBehindRelay, type FlakyNetwork } from './harness/flaky-network.js';
import { localKey } from './harness/local-keys.js';
import { ADMIN, chooseLevel, fleetAndAdmin, storedNotices, toastShown } from './harness/notices.js';
import { SocketClient } from './harness/socket-client.js';

/**
 * Test-scoped, so a relay left down or a frame filter left in place by one test cannot reach the
 * next. The lines after `use` are the teardown and run once the test body has ended, passed or
 * failed.
 */
const test = base.extend<{ network: FlakyNetwork }>({
  // eslint-disable-next-line no-empty-pattern
  network: async ({}, use) => {
    const network = await startBehindRelay(fleetAndAdmin());
    await use(network);
    await network.cleanup();
  },
});

const ferryNames = (page: Page) => shown(page, 'app-lokasi').locator('ion-row.ferry .nama');

/** Signs in as the administrator, then opens the posting form by its address: a new launch. */
async function openFormAsAdministrator(page: Page, network: FlakyNetwork): Promise<void> {
  // The sign-in happens on the list page, and the second `goto` is a full page load, so the form
  // relies on the session having been kept in the browser.
  await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  await signInAsAdministrator(page, ADMIN);
  await page.goto(`${network.server.baseUrl}/subnotify/lunsak-1`);
  await chooseLevel(page, 'Jingga');
}

/**
 * Reads the data directory, not the page, so it also answers while the relay is down. It matches
 * the whole text, which is why the tests post different words; a length of 1 rules out both a lost
 * notice and a doubled one.
 */
const noticesWith = async (network: FlakyNetwork, teks: string) =>
  (await storedNotices(network.server.dataDir)).filter((notice) => notice.data['teks'] === teks);

test('a launch while the server cannot be reached fills the ferry list by itself once it can', async ({
  page,
  network,
}) => {
  // The fixed wait below takes 20 real seconds by itself, so the test needs a longer limit than
  // usual.
  test.setTimeout(60_000);
  network.proxy.setNetwork('down');
  // The app as the device holds it: its page carries no data of the server's.
  await withoutPageData(page);
  await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  await page.waitForTimeout(20_000);
  await expect(ferryNames(page)).toHaveCount(0);

  network.proxy.setNetwork('up');
  // With an array, `toHaveText` wants exactly these rows in this order. No reload comes before it:
  // the page has to reconnect and fill the list within five seconds.
  await expect(ferryNames(page)).toHaveText(['Feri Lingga', 'Feri Sebuyau', 'Feri Sibu'], { timeout: 5000 });
});

test('a change made by the operator during an outage shows once the connection is back', async ({
  page,
  network,
}) => {
  await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  await expect(ferryNames(page)).toHaveCount(3);

  network.proxy.setNetwork('down');
  // The command reaches the server although the relay is down. Its exit code is checked first, as
  // a change that was never made would otherwise look like one that never arrived.
  expect((await network.server.tirvan(['fleet', 'set', 'lunsak-2', 'nama=Feri Sebuyau Baharu'])).code).toBe(
    0,
  );
  // The negative check below passes at its first look, so without this second a change that
  // slipped through the cut could go unseen.
  await page.waitForTimeout(1000);
  await expect(ferryNames(page)).not.toContainText(['Feri Sebuyau Baharu']);

  network.proxy.setNetwork('up');
  await expect(ferryNames(page)).toContainText(['Feri Sebuyau Baharu'], { timeout: 5000 });
});

test('a sign-out made without a connection ends the administrator sign-in at the next connection', async ({
  page,
  network,
}) => {
  await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  await signInAsAdministrator(page, ADMIN);
  const kept = await localKey(page, 'auth-session');
  // The token is taken before the sign-out, while the session is still kept. With no session
  // stored, `String(null)` parses to null and reading `token` throws here.
  const adminToken = (JSON.parse(String(kept)) as { token: string }).token;

  network.proxy.setNetwork('down');
  await chooseMenuEntry(page, 'Log Keluar');
  await expect(toast(page, 'Anda sudah Log Keluar')).toBeVisible();
  // Longer than a request may wait, so that nothing asked before the outage is still pending after it.
  await page.waitForTimeout(11_000);
  network.proxy.setNetwork('up');

  // A fresh socket for each look: one that holds the session is closed when the session ends.
  const resumeReply = async () => {
    const check = await SocketClient.connect(network.server.wsUrl);
    try {
      return (await check.request({ type: 'resume', token: adminToken })).type;
    } finally {
      await check.close();
    }
  };
  // Asked again until the server refuses the old token, since the sign-out reaches it only some
  // time after the relay is up.
  await expect.poll(resumeReply, { timeout: 10_000 }).toBe('error');
  await expect(ferryNames(page)).toHaveCount(3);
});

test('a post whose confirmation was lost is found stored after the reconnection: one notice, and success', async ({
  page,
  network,
}) => {
  await openFormAsAdministrator(page, network);
  await shown(page, 'app-subnotify').locator('ion-textarea textarea').fill('Jawapan hilang');
  let dropped = 0;
  // The counter goes up only for "added" frames. The first finds 0 and is cut, the second finds 1
  // and goes through, which leaves `dropped` at 2: one confirmation lost and one received after
  // the reconnection.
  network.proxy.onServerFrame = (text) =>
    text.includes('"type":"added"') && dropped++ === 0 ? 'cut' : 'forward';
  await shown(page, 'app-subnotify').locator('ion-button[type="submit"]').click();

  expect(await toastShown(page, 'Notifikasi berjaya di tambah.')).toEqual({
    color: 'success',
    position: 'top',
  });
  await expect(page).toHaveURL(/\/info-feri\/lunsak-1$/);
  expect(dropped).toBe(2);
  expect(await noticesWith(network, 'Jawapan hilang')).toHaveLength(1);
  await expect(toast(page, 'Problem with adding notification')).toHaveCount(0);
});

const LATER = 'Tiada sambungan: notifikasi akan dihantar apabila sambungan pulih.';
/**
 * With 'Tiada rangkaian' this gives `Notifikasi "Tiada rangkaian" telah disiarkan.` The quoted
 * text ties the toast to one particular post.
 */
const posted = (teks: string) => `Notifikasi "${teks}" telah disiarkan.`;

/** Fills the form with `teks` and sends it while neither the socket nor anything else can be reached. */
async function postWithoutNetwork(page: Page, network: FlakyNetwork, teks: string): Promise<void> {
  await openFormAsAdministrator(page, network);
  await shown(page, 'app-subnotify').locator('ion-textarea textarea').fill(teks);
  // The cut comes only after the form is loaded and filled, since a page load needs the server.
  // The relay and the browser context are switched off separately, and `networkBack` has to undo
  // both.
  network.proxy.setNetwork('down');
  await page.context().setOffline(true);
  await shown(page, 'app-subnotify').locator('ion-button[type="submit"]').click();
  // On the form itself, whether or not the page it leaves for can be opened without a network.
  await expect(page.getByText(LATER).first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Takes the context and not a page, because one caller has already closed its page by then.
 */
const networkBack = async (context: BrowserContext, network: FlakyNetwork) => {
  await context.setOffline(false);
  network.proxy.setNetwork('up');
};

test('a post made with no network at all says it will go when the connection is back, and then that it went', async ({
  page,
  network,
}) => {
  await postWithoutNetwork(page, network, 'Tiada rangkaian');
  // Nothing may be stored yet; only then does the single notice found later prove that the
  // reconnection sent it.
  expect(await noticesWith(network, 'Tiada rangkaian')).toHaveLength(0);

  await networkBack(page.context(), network);
  await expect(toast(page, posted('Tiada rangkaian'))).toBeVisible({ timeout: 10_000 });
  expect(await noticesWith(network, 'Tiada rangkaian')).toHaveLength(1);
  await expect(toast(page, 'Problem with adding notification')).toHaveCount(0);
});

test('a post never sent before the app was closed is sent at the next launch, and said to be', async ({
  page,
  network,
}) => {
  await postWithoutNetwork(page, network, 'Dihantar kemudian');
  // The context outlives the page and keeps its storage, which makes the next page a relaunch on
  // the same device. The page is closed before the network returns, so it cannot send the post
  // itself.
  const context = page.context();
  await page.close();
  await networkBack(context, network);

  const next = await context.newPage();
  await next.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  await expect(toast(next, posted('Dihantar kemudian'))).toBeVisible({ timeout: 15_000 });
  expect(await noticesWith(network, 'Dihantar kemudian')).toHaveLength(1);
});

test('a post stored whose answer was lost, the app closed before the connection came back, is told at the next launch', async ({
  page,
  network,
}) => {
  await openFormAsAdministrator(page, network);
  await shown(page, 'app-subnotify').locator('ion-textarea textarea').fill('Jawapan tidak sampai');
  // Here every "added" frame is cut, not just the first, so this page cannot learn of its success
  // however often it reconnects.
  network.proxy.onServerFrame = (text) => (text.includes('"type":"added"') ? 'cut' : 'forward');
  await shown(page, 'app-subnotify').locator('ion-button[type="submit"]').click();
  await expect(page.getByText(LATER).first()).toBeVisible({ timeout: 15_000 });
  const context = page.context();
  await page.close();
  // The server has stored the post although the page says it will be sent later.
  expect(await noticesWith(network, 'Jawapan tidak sampai')).toHaveLength(1);

  // Frames pass again only once the first page is gone, so the answer can reach no page but the
  // next one.
  network.proxy.onServerFrame = () => 'forward';
  const next = await context.newPage();
  await next.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  await expect(toast(next, posted('Jawapan tidak sampai'))).toBeVisible({ timeout: 15_000 });
  // Still one notice: the new launch reports the stored post without adding it a second time.
  expect(await noticesWith(network, 'Jawapan tidak sampai')).toHaveLength(1);
});

test('a sign-in that fails in a drop of the network on a first visit says so in its toast', async ({
  page,
  network,
}) => {
  await page.goto(`${network.server.baseUrl}/adminlog`);
  const form = shown(page, 'app-admin');
  // The form has to be on screen before the cut, as nothing more can be loaded after it.
  await expect(form.getByLabel('E-Mel', { exact: true })).toBeVisible();
  // Before the service worker holds the app and before any toast was shown.
  network.proxy.setNetwork('down');
  await page.context().setOffline(true);

  await form.getByLabel('E-Mel', { exact: true }).fill(ADMIN.email);
  await form.getByLabel('Katalaluan', { exact: true }).fill(ADMIN.password);
  await form.getByRole('button', { name: 'Log Masuk' }).click();

  // Found by its danger colour; the wording is left unchecked.
  await expect(page.locator('ion-toast.ion-color-danger')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
