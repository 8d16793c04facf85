/*
 * Checks that two staff phones with the same ferry open are shown each other's account, and that
 * the line goes when one of them leaves. Neither page is reloaded between the checks, so the line
 * has to appear and disappear while the screen stays open.
 */
import { expect, test } from '@playwright/test';
import { openApp, shown } from './harness/app.js';
import { ADMIN } from './harness/notices.js';
import { startServer, type TirvanServer } from './harness/server.js';
import { fleetWithOperators, openStaffFerry, openStaffScreen, OPERATOR } from './harness/staff.js';

let server: TirvanServer;

test.beforeEach(async () => {
  server = await startServer(fleetWithOperators([OPERATOR]));
});

test.afterEach(async () => {
  await server.cleanup();
});

test('a staff phone sees when another staff phone has the same ferry open, and when it leaves', async ({
  page,
  browser,
}) => {
  // A context of its own lets the second phone sign in with a different account.
  const other = await (await browser.newContext()).newPage();
  await openApp(page, server, '/tirvan/tabs/dashboard');
  await openStaffFerry(page, OPERATOR, 'lunsak-1');
  const presence = shown(page, 'app-staf-feri').locator('.presence');
  await expect(presence).toHaveCount(0);

  await openApp(other, server, '/tirvan/tabs/dashboard');
  await openStaffScreen(other, ADMIN, 'lunsak-1');
  await expect(presence).toHaveText(`Feri ini juga sedang dibuka di telefon staf lain: ${ADMIN.email}`);
  await expect(shown(other, 'app-staf-feri').locator('.presence')).toHaveText(
    `Feri ini juga sedang dibuka di telefon staf lain: ${OPERATOR.email}`,
  );

  // Another ferry's screen is not the same ferry.
  await other.goBack();
  await shown(other, 'app-staf').locator('ion-item[data-id="lunsak-2"]').click();
  // Now each phone is alone on its ferry, lunsak-1 here and lunsak-2 there, so the line has to be
  // gone from both.
  await expect(presence).toHaveCount(0);
  await expect(shown(other, 'app-staf-feri').locator('.presence')).toHaveCount(0);
});
