import { expect, test as base } from '@playwright/test';
import { chooseMenuEntry, shown, signInAsAdministrator, toast } from './harness/app.js';
import { startBehindRelay, type FlakyNetwork } from './harness/flaky-network.js';
import { localKey } from './harness/local-keys.js';
import { ADMIN, fleetAndAdmin } from './harness/notices.js';
import { SocketClient } from './harness/socket-client.js';

const test = base.extend<{ network: FlakyNetwork }>({
  // eslint-disable-next-line no-empty-pattern
  network: async ({}, use) => {
    const network = await startBehindRelay(fleetAndAdmin());
    await use(network);
    await network.cleanup();
  },
});

const ferryNames = (page: import('@playwright/test').Page) =>
  shown(page, 'app-lokasi').locator('ion-row.ferry .nama');

test('a launch while the server cannot be reached fills the ferry list by itself once it can', async ({
  page,
  network,
}) => {
  test.setTimeout(60_000);
  network.proxy.setNetwork('down');
  await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  await page.waitForTimeout(20_000);
  await expect(ferryNames(page)).toHaveCount(0);

  network.proxy.setNetwork('up');
  await expect(ferryNames(page)).toHaveText(['Feri Lingga', 'Feri Sebuyau', 'Feri Sibu'], { timeout: 5000 });
});

test('a change made by the operator during an outage shows once the connection is back', async ({
  page,
  network,
}) => {
  await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
  await expect(ferryNames(page)).toHaveCount(3);

  network.proxy.setNetwork('down');
  expect((await network.server.tirvan(['fleet', 'set', 'lunsak-2', 'nama=Feri Sebuyau Baharu'])).code).toBe(
    0,
  );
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
  const adminToken = (JSON.parse(String(kept)) as { token: string }).token;

  network.proxy.setNetwork('down');
  await chooseMenuEntry(page, 'Log Keluar');
  await expect(toast(page, 'Anda sudah Log Keluar')).toBeVisible();
  // Longer than a request may wait, so that nothing asked before the outage is still pending after it.
  await page.waitForTimeout(11_000);
  network.proxy.setNetwork('up');

  const check = await SocketClient.connect(network.server.wsUrl);
  try {
    await expect
      .poll(async () => (await check.request({ type: 'resume', token: adminToken })).type, {
        timeout: 10_000,
      })
      .toBe('error');
  } finally {
    await check.close();
  }
  await expect(ferryNames(page)).toHaveCount(3);
});
