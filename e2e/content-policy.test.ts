/*
 * Loads the ferry screen with map tiles coming from a second origin and expects no breach of the
 * content security policy. The tile service must be listening before the app server starts,
 * because its address goes into that server's environment. The recorder must be in place before
 * the page is opened, and its findings are read last, after the list, stylesheets and map have
 * been exercised.
 */
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FLEET_FIXTURE, ferryList, kuching } from './harness/fleet.js';
import { testWithServer } from './harness/server-fixture.js';

const TILE = readFileSync(new URL('../app/src/assets/icon/icon.png', import.meta.url));

/** A map tile service on an origin of its own, as a real deployment's tiles are. */
let tiles: { server: Server; origin: string; served: number } | null = null;
/**
 * The first call starts the service and later calls return the same one. Port 0 lets the system
 * pick a free port, so the origin can be built only once listening has begun.
 */
async function tileService(): Promise<NonNullable<typeof tiles>> {
  if (tiles) return tiles;
  const server = createServer((_, response) => {
    if (tiles) tiles.served++;
    response.writeHead(200, { 'content-type': 'image/png' }).end(TILE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  tiles = { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, served: 0 };
  return tiles;
}

const test = testWithServer(async () => ({
  fixture: FLEET_FIXTURE,
  env: { TIRVAN_MAP_TILES: `${(await tileService()).origin}/{z}/{x}/{y}.png` },
}));

test.afterAll(async () => {
  await new Promise((resolve) => tiles?.server.close(resolve));
});

/** Every breach of the page's content security policy, as the browser reports it. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) logged.push(message.text());
  });
  // Init scripts run ahead of the page's own scripts, so breaches during loading are caught too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return async () => [
    ...logged,
    ...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)),
  ];
}

test('the app runs under its content security policy: styles, the socket, the weather and the map tiles', async ({
  page,
  server,
}) => {
  const violations = await recordViolations(page);
  await page.clock.install({ time: kuching('12:00:00') });
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  const list = ferryList(page);
  await expect(list.rows).toHaveCount(9);
  // A stylesheet still marked for print would not style the screen; an empty media attribute
  // counts as all.
  expect(
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map(
        (link) => link.media || 'all',
      ),
    ),
  ).not.toContain('print');
  await list.segment('lokasi').click();
  await expect(list.map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  expect(tiles?.served).toBeGreaterThan(0);
  expect(await violations()).toEqual([]);
});
