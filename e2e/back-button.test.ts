/*
 * Checks that one hardware back press, spent on closing the open side menu, also arms the
 * double-press exit, so that the very next press leaves the app.
 */
import { expect } from '@playwright/test';
import { pressHardwareBack, sideMenu } from './harness/app.js';
import { ferryData, seedDocuments } from './harness/seed.js';
import { testWithServer } from './harness/server-fixture.js';
import { LOCAL_TILES } from './harness/server.js';

const test = testWithServer({
  env: LOCAL_TILES,
  seed: ({ dataDir }) =>
    seedDocuments(dataDir, [{ path: 'feri/satu', data: ferryData({ nama: 'Feri Satu' }) }]),
});

test('a back press that closes the side menu still counts toward leaving the app', async ({
  page,
  server,
}) => {
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  await expect(page.locator('app-lokasi').getByText('Feri Satu')).toBeVisible();
  // The ferry list, a tab root, allows the double-press exit; Preferences keep the value as JSON.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.ExitApp?')))
    .toBe('true');

  await sideMenu(page).evaluate((element) => (element as unknown as { open(): Promise<boolean> }).open());
  await expect(sideMenu(page)).toBeVisible();

  // This single press has two effects to prove: the menu goes away, and the toast asking for a
  // second press appears.
  await pressHardwareBack(page);
  await expect(sideMenu(page)).toBeHidden();
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Tekan sekali lagi untuk keluar aplikasi' }),
  ).toBeVisible();

  // Leaving can show as a closed page or as one fallen back to about:blank, so either passes.
  await pressHardwareBack(page);
  await expect.poll(() => page.isClosed() || page.url() === 'about:blank').toBe(true);
});
