/*
 * Checks the ferry help page in a browser: its title, the texts of its three cards and the way
 * back to the dashboard. Both tests load the page straight from its address, so no earlier page of
 * the app stands behind it. They share one server, which works because neither test changes what
 * it stores.
 */
import { expect, test } from '@playwright/test';
import { shown } from './harness/app.js';
import { startServer, type TirvanServer } from './harness/server.js';

let server: TirvanServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.cleanup();
});

test('the help page, reached by its address, explains the three sections of a ferry page', async ({
  page,
}) => {
  await page.goto(`${server.baseUrl}/information-info`);
  const help = shown(page, 'app-info');
  await expect(help.locator('ion-toolbar ion-title')).toHaveText('Info');
  await expect(help.locator('ion-toolbar')).toHaveAttribute('color', 'primary');
  // An array makes toHaveText check the number and order of the subtitles as well as their words.
  await expect(help.locator('ion-card ion-card-subtitle')).toHaveText([
    'Maklumat',
    'Statistik',
    'Notifikasi',
  ]);
  const bodies = help.locator('ion-card ion-card-content');
  await expect(bodies.nth(0)).toHaveText(
    'Memaparkan maklumat tentang feri yang beroperasi seperti status, masa, lokasi dan krew.',
  );
  // Only part of the text is matched here, because this card also holds the small source note
  // checked below.
  await expect(bodies.nth(1)).toContainText(
    'Memaparkan statistik air pasang & jumlah kenderaan pada hari tersebut.',
  );
  await expect(bodies.nth(2)).toHaveText('Notifikasi dari juragan dan feri tersebut.');
  await expect(bodies.nth(1).locator('small')).toHaveText(
    '* Sumber rujukan air pasang di Laman sesawang Jabatan Pengairan dan Saliran Tembara',
  );
});

test('opened by its address, the help page still has a back button, which leads to the dashboard', async ({
  page,
}) => {
  await page.goto(`${server.baseUrl}/information-info`);
  const back = shown(page, 'app-info').locator('ion-back-button');
  await expect(back).toBeVisible();
  await back.click();
  await expect(page).toHaveURL(/\/tirvan\/tabs\/dashboard$/);
  await expect(shown(page, 'app-dashboard')).toBeVisible();
});
