import { expect } from '@playwright/test';
import { shown } from './harness/app.js';
import { freePort } from './harness/document-client.js';
import { ferryData, seedDocuments } from './harness/seed.js';
import { testWithServer } from './harness/server-fixture.js';
import { LOCAL_TILES } from './harness/server.js';

// A fixed port, so that the restarted server is found where the page left it.
const test = testWithServer(async () => ({
  env: { PORT: String(await freePort()), ...LOCAL_TILES },
  seed: ({ dataDir }) =>
    seedDocuments(dataDir, [
      { path: 'feri/satu', data: ferryData({ nama: 'Feri Satu', batang: 'Merundai' }) },
      { path: 'feri/dua', data: ferryData({ nama: 'Feri Dua', batang: 'Lunsak' }) },
    ]),
}));

test('the ferry list catches up with changes made while the server was down', async ({ page, server }) => {
  const list = shown(page, 'app-lokasi');
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  await expect(list.getByText('Feri Satu')).toBeVisible();
  await expect(list.getByText('Feri Dua')).toBeVisible();

  await server.stop();
  // The command runs while the server is stopped, so no live message can carry this change to the
  // page.
  const renamed = await server.tirvan(['fleet', 'set', 'dua', 'nama=Feri Dua Baharu']);
  expect(renamed.code).toBe(0);
  await server.restart();

  // The longer timeout leaves room for the page's own reconnection attempts.
  await expect(list.getByText('Feri Dua Baharu')).toBeVisible({ timeout: 15_000 });
  await expect(list.getByText('Feri Satu')).toBeVisible();
});

test('the live query follows the operator after the reconnection, without a reload', async ({
  page,
  server,
}) => {
  const list = shown(page, 'app-lokasi');
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  await expect(list.getByText('Feri Satu')).toBeVisible();
  // Every reconnection attempt is a socket of its own; on the one that gets through the live query is
  // answered again (told that the result it holds is current: nothing changed meanwhile).
  const reopened = new Promise<void>((resolve) =>
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string' && payload.includes('"current":true')) resolve();
      }),
    ),
  );
  await server.restart();
  await reopened;

  const renamed = await server.tirvan(['fleet', 'set', 'satu', 'nama=Feri Satu Lagi']);
  expect(renamed.code).toBe(0);
  await expect(list.getByText('Feri Satu Lagi')).toBeVisible({ timeout: 15_000 });
});
