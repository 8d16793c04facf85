/*
 * Checks that the map library is fetched on demand: absent on the dashboard and on the ferry list,
 * present once the map segment is open. The sign is Leaflet's global L, read from the page's
 * window.
 */
import { expect, type Page } from '@playwright/test';
import { ferryList, FLEET_FIXTURE, kuching, mapMarkers } from './harness/fleet.js';
import { LOCAL_TILES } from './harness/server.js';
import { testWithServer } from './harness/server-fixture.js';

const test = testWithServer({ fixture: FLEET_FIXTURE, env: LOCAL_TILES });

/** Whether the map library has run in the page: it names itself on the window when it does. */
const mapLibraryLoaded = (page: Page) => page.evaluate(() => 'L' in window);

test('the ferry list loads the map library only once its map segment is chosen', async ({ page, server }) => {
  await page.clock.install({ time: kuching('12:00:00') });
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  const list = ferryList(page);
  // Waits for a row first, since a page that has not started yet would lack the library too.
  await expect(list.rows.first()).toBeVisible();
  expect(await mapLibraryLoaded(page)).toBe(false);

  await list.segment('lokasi').click();
  // A visible pin means that the library has already run, so the check after it needs no retry.
  await expect(mapMarkers(list.map).pins.first()).toBeVisible();
  expect(await mapLibraryLoaded(page)).toBe(true);
});

test('the dashboard does not load the map library', async ({ page, server }) => {
  await page.clock.install({ time: kuching('12:00:00') });
  await page.goto(`${server.baseUrl}/tirvan/tabs/dashboard`);
  await expect(page.locator('app-dashboard .tarikh')).toBeVisible();
  expect(await mapLibraryLoaded(page)).toBe(false);
});
