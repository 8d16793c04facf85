/*
 * Opens the list of ferries of one state class by its address and checks the class heading, colour
 * and description together with the ferries listed. A table of routes yields one test per row, and
 * separate tests cover a class with no ferry, a route that is not a number, and the search. The
 * server comes from a fixture shared by the tests of a worker, so a test added here must not
 * change the fleet.
 */
import { expect, test as base } from '@playwright/test';
import { shown } from './harness/app.js';
import { FLEET_FIXTURE, kuching } from './harness/fleet.js';
import { LOCAL_TILES, startServer, type TirvanServer } from './harness/server.js';

/**
 * The empty first type argument stands for fixtures made per test, the second for those made per
 * worker. What comes before use() is the set-up; what follows it runs when the worker ends.
 */
const test = base.extend<Record<never, never>, { server: TirvanServer }>({
  // One server for the whole file: these screens only read the fleet.
  server: [
    // Playwright reads a fixture's needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ fixture: FLEET_FIXTURE, env: LOCAL_TILES });
      await use(server);
      await server.cleanup();
    },
    { scope: 'worker' },
  ],
});

const CLASS_THREE =
  'Feri tamat jam bermaksud feri yang telah tamat jam operasi yang ditetapkan. Feri tersebut akan beroperasi semula pada keesokkan harinya';

// Route 1.5 expects the same three ferries as route 1 but no title, description or colour, so the
// list and the class texts are chosen separately. Names sort with capitals first: "feri Apung"
// comes after "Feri Hulu" although A precedes H.
for (const route of [
  {
    n: '0',
    colour: 'primary',
    title: 'Feri sedia operasi',
    card: 'Feri bersedia memulakan operasi hari ini dan menunggu kenderaan masuk',
    names: ['Feri Lingga'],
  },
  {
    n: '1',
    colour: 'success',
    title: 'Feri berlepas',
    card: 'Feri berlepas bermaksud feri telah memuatkan kenderaan dan berlepas menuju ke destinasi',
    names: ['Feri Batang Ai', 'Feri Hulu', 'feri Apung'],
  },
  { n: '3.5', colour: 'danger', title: 'Feri tamat jam', card: CLASS_THREE, names: ['Feri Tamat'] },
  { n: '1.5', colour: null, title: '', card: '', names: ['Feri Batang Ai', 'Feri Hulu', 'feri Apung'] },
  {
    n: '4',
    colour: 'medium',
    title: 'Feri sedang di perbaiki',
    card: 'Feri di perbaiki bermaksud feri yang mengalami kerosakkan dan perlu di perbaiki. Feri tersebut akan beroperasi sehingga di beritahu kelak',
    names: ['Feri Malam'],
  },
]) {
  test(`route ${route.n} shows ${route.title || 'no class'} and lists its active ferries by name`, async ({
    page,
    server,
  }) => {
    // The clock must be in place before the page loads, so that the app's scripts see this time
    // from their start.
    await page.clock.install({ time: kuching('12:00:00') });
    await page.goto(`${server.baseUrl}/tirvan/tabs/dashboard/whoactive/${route.n}`);
    const aktif = shown(page, 'app-aktif');

    await expect(aktif.locator('.nama')).toHaveText(route.names);
    await expect(aktif.locator('ion-title')).toHaveText(route.title);
    await expect(aktif.locator('.deskripsi')).toHaveText(route.card);
    // all() takes the toolbars present at that moment without waiting, so it has to follow the
    // retried text checks above.
    for (const toolbar of await aktif.locator('ion-toolbar').all()) {
      // A null colour means the attribute must be absent, not merely empty.
      if (route.colour === null) await expect(toolbar).not.toHaveAttribute('color');
      else await expect(toolbar).toHaveAttribute('color', route.colour);
    }
    await expect(aktif.locator('.batang').first()).toHaveText(/^BATANG [A-Z ]+$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
}

test('route 7 has no class and no ferry: the app icon and "Tiada rekod"', async ({ page, server }) => {
  await page.goto(`${server.baseUrl}/tirvan/tabs/dashboard/whoactive/7`);
  const aktif = shown(page, 'app-aktif');

  await expect(aktif.locator('.empty p')).toHaveText('Tiada rekod');
  await expect(aktif.locator('.empty app-image-shell img')).toHaveAttribute(
    'src',
    './assets/icon/Tirvan.svg',
  );
  await expect(aktif.locator('ion-title')).toHaveText('');
  await expect(aktif.locator('.nama')).toHaveCount(0);
});

test('a route that is not a number lists nothing', async ({ page, server }) => {
  await page.goto(`${server.baseUrl}/tirvan/tabs/dashboard/whoactive/dua`);
  const aktif = shown(page, 'app-aktif');

  await expect(aktif.locator('.empty p')).toHaveText('Tiada rekod');
  await expect(aktif.locator('ion-title')).toHaveText('');
});

test('the search narrows the class by river, and a tap opens the ferry by its id alone', async ({
  page,
  server,
}) => {
  await page.goto(`${server.baseUrl}/tirvan/tabs/dashboard/whoactive/1`);
  const aktif = shown(page, 'app-aktif');
  await expect(aktif.locator('.nama')).toHaveCount(3);

  // The word typed is no part of the expected name, so the match has to come from another field of
  // the ferry.
  await aktif.locator('ion-searchbar input').fill('MERUNDAI');

  await expect(aktif.locator('.nama')).toHaveText(['feri Apung']);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await aktif.locator('ion-item').first().click();
  // The id follows info-feri directly: an address with a river segment in between would not match.
  await expect(page).toHaveURL(/\/info-feri\/sungai-kecil$/);
});
