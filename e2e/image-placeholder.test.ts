/*
 * Checks that an image placeholder keeps its spinner until the picture arrives, and goes on
 * showing it when the request fails. Both tests share one server and steer the icon's request
 * through a route set before the page opens.
 */
import { expect, test, type Route } from '@playwright/test';
import { openApp } from './harness/app.js';
import { startServer, type TirvanServer } from './harness/server.js';

const APP_ICON = '**/assets/icon/Tirvan.svg';

let server: TirvanServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.cleanup();
});

test('the app icon keeps its loading look until the picture has arrived', async ({ page }) => {
  const held: Route[] = [];
  let released = false;
  // Parked requests get no answer, so the picture stays pending for as long as the checks need.
  await page.route(APP_ICON, (route) => (released ? route.continue() : void held.push(route)));
  await openApp(page, server, '/adminlog');
  const placeholder = page.locator('app-admin app-image-shell');

  await expect(placeholder.locator('.spinner')).toBeVisible();
  await expect(placeholder.locator('img')).toBeHidden();
  await expect(placeholder).not.toHaveClass(/img-loaded/);

  await expect.poll(() => held.length).toBeGreaterThan(0);
  // Set before the parked routes continue, so a later request passes straight through instead of
  // being held for good.
  released = true;
  await Promise.all(held.map((route) => route.continue()));
  await expect(placeholder).toHaveClass(/img-loaded/);
  await expect(placeholder.locator('img')).toBeVisible();
  await expect(placeholder.locator('.spinner')).toBeHidden();
});

test('a picture that cannot be loaded leaves the loading look in place', async ({ page }) => {
  await page.route(APP_ICON, (route) => route.abort());
  const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/Tirvan.svg'));
  await openApp(page, server, '/adminlog');
  await failed;
  const placeholder = page.locator('app-admin app-image-shell');
  await expect(placeholder.locator('.spinner')).toBeVisible();
  await expect(placeholder).not.toHaveClass(/img-loaded/);
});
