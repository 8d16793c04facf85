import { expect, type Page } from '@playwright/test';
import { ferryData, seedDocuments } from './harness/seed.js';
import { testWithServer } from './harness/server-fixture.js';

const test = testWithServer({
  env: { TIRVAN_MAP_TILES: '/tiles/{z}/{x}/{y}.png' },
  seed: ({ dataDir }) =>
    seedDocuments(dataDir, [{ path: 'feri/satu', data: ferryData({ nama: 'Feri Satu' }) }]),
});

const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const menu = (page: Page) => page.locator('ion-menu');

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

  await menu(page).evaluate((element) => (element as unknown as { open(): Promise<boolean> }).open());
  await expect(menu(page)).toBeVisible();

  await pressBack(page);
  await expect(menu(page)).toBeHidden();
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Tekan sekali lagi untuk keluar aplikasi' }),
  ).toBeVisible();

  await pressBack(page);
  await expect.poll(() => page.isClosed() || page.url() === 'about:blank').toBe(true);
});
