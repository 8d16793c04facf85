/*
 * Records two network events in one list and checks that the settings request goes out once, and
 * before the main script has finished loading.
 */
import { expect } from '@playwright/test';
import { openApp } from './harness/app.js';
import { testWithServer } from './harness/server-fixture.js';

const test = testWithServer({});

test('the settings are asked for once, while the app script is still on its way', async ({
  page,
  server,
}) => {
  const order: string[] = [];
  // Both listeners must be attached before the app is opened, or its first requests would be
  // missed. A second settings request would add an entry and break the exact comparison.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/settings.json') order.push('settings asked');
  });
  page.on('requestfinished', (request) => {
    if (/\/main-[^/]+\.js$/.test(new URL(request.url()).pathname)) order.push('app script in');
  });
  await openApp(page, server, '/tirvan/tabs/dashboard');
  await expect(page.locator('app-dashboard ion-title')).toHaveText('Papan Utama');
  expect(order).toEqual(['settings asked', 'app script in']);
});
