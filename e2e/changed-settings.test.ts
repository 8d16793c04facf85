import { expect, test as base, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { openApp, shown, toast } from './harness/app.js';
import { freePort } from './harness/document-client.js';
import { startServer, type TirvanServer } from './harness/server.js';

const ABOUT = '/aplikasi';
const CHANGED = 'Tetapan Tirvan telah berubah. Muat semula untuk menggunakannya.';

interface Deployment {
  /** The server as it is now. */
  server: () => TirvanServer;
  /** Starts the server again on the same port and data dir, its settings naming another office. */
  renameOffice(name: string): Promise<void>;
}

const test = base.extend<{ deployment: Deployment }>({
  // eslint-disable-next-line no-empty-pattern
  deployment: async ({}, use) => {
    const port = String(await freePort());
    const office = (name: string) => ({ PORT: port, TIRVAN_OFFICE_NAME: name });
    let server = await startServer({ env: office('Pejabat Pertama') });
    const dataDir = server.dataDir;
    try {
      await use({
        server: () => server,
        async renameOffice(name) {
          await server.stop();
          server = await startServer({ dataDir, env: office(name) });
        },
      });
    } finally {
      await server.cleanup();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

const officeName = (page: Page) => shown(page, 'app-aplikasi').locator('.office-name');

/** Holds every read of the settings until the returned function is called. */
async function holdSettings(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/settings.json', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** A first visit, whose settings the device keeps; the server's settings then name another office. */
async function visitBeforeTheChange(page: Page, deployment: Deployment): Promise<void> {
  await openApp(page, deployment.server(), ABOUT);
  await expect(officeName(page)).toHaveText('Pejabat Pertama');
  await deployment.renameOffice('Pejabat Kedua');
}

test('settings changed on the server since the last launch never take the page away: they are offered', async ({
  page,
  deployment,
}) => {
  await visitBeforeTheChange(page, deployment);
  const release = await holdSettings(page);
  await page.goto(new URL(ABOUT, deployment.server().baseUrl).href);
  await expect(officeName(page)).toHaveText('Pejabat Pertama');
  release();
  const offer = toast(page, CHANGED);
  await expect(offer).toBeVisible();
  await expect(officeName(page)).toHaveText('Pejabat Pertama');
  await offer.getByRole('button', { name: 'Muat semula' }).click();
  await expect(officeName(page)).toHaveText('Pejabat Kedua');
});
