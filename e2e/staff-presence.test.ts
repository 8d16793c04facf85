import { expect, test } from '@playwright/test';
import { openApp, shown } from './harness/app.js';
import { ADMIN, fleetAndAdmin } from './harness/notices.js';
import { seedAdmin } from './harness/seed.js';
import { startServer, type TirvanServer } from './harness/server.js';
import { openStaffFerry, openStaffScreen } from './harness/staff.js';

const OPERATOR = { email: 'operator@tirvan.test', password: 'operator-feri-ujian' };

let server: TirvanServer;

test.beforeEach(async () => {
  const options = fleetAndAdmin();
  server = await startServer({
    ...options,
    seed: async (context) => {
      await options.seed?.(context);
      await seedAdmin(context.tirvan, OPERATOR);
      const grant = await context.tirvan(['admin', 'grant', OPERATOR.email, 'operator']);
      if (grant.code !== 0) throw new Error(grant.stderr);
    },
  });
});

test.afterEach(async () => {
  await server.cleanup();
});

test('a staff phone sees when another staff phone has the same ferry open, and when it leaves', async ({
  page,
  browser,
}) => {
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
  await expect(presence).toHaveCount(0);
  await expect(shown(other, 'app-staf-feri').locator('.presence')).toHaveCount(0);
});
