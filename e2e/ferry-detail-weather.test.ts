/*
 * Checks the weather segment of the ferry page, from the request for one river's weather to the
 * rounded figures on screen. The first group feeds the server a weather file; the second points it
 * at a stub service, whose replies can be odd or broken and whose received requests can be
 * inspected. In both, the page asks for weather as it opens, so files, stub answers and listeners
 * must be ready before openWeather is called.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  WEATHER_PATHS,
  startWeatherStub,
  weatherFailures,
  weatherRequests,
  writeWeatherFile,
  type RiverEntry,
  type WeatherStub,
} from './harness/environment.js';
import { ferryData, seedDocuments, type SeedDocument } from './harness/seed.js';
import { shown } from './harness/app.js';
import { startServer, type TirvanServer } from './harness/server.js';

const NOON = new Date('2024-03-05T12:00:00+08:00');

const FERRIES: SeedDocument[] = [
  { path: 'feri/merundai-1', data: ferryData({ nama: 'Feri Sibu', batang: 'Merundai', daerah: 'Sibu' }) },
  { path: 'feri/lunsak-1', data: ferryData({ nama: 'Feri Lingga', batang: 'Lunsak', daerah: 'Sri Aman' }) },
];

/**
 * The figures are picked to show rounding: 28.5 becomes 29 and 28.4 becomes 28, while 9.99 becomes
 * 10 and 4.2 becomes 4. In floating point 0.57 * 100 falls just under 57, so cutting off the
 * decimals would show 56%.
 */
const RIVERS: RiverEntry[] = [
  {
    batang: 'Merundai',
    icon: 'cloudy',
    summary: 'Mendung',
    temperature: 28.5,
    visibility: 9.99,
    humidity: 0.83,
  },
  {
    batang: 'Lunsak',
    icon: 'rain',
    summary: 'Hujan lebat',
    temperature: 28.4,
    visibility: 4.2,
    humidity: 0.57,
  },
];

function segment(page: Page): Locator {
  return shown(page, 'app-info-feri').locator('app-environment-segment');
}

/**
 * Installs the clock before loading, then switches to the weather segment, which is not the one a
 * ferry page opens on. The final check makes sure the segment is drawn before a test looks inside
 * it.
 */
async function openWeather(page: Page, baseUrl: string, path: string): Promise<void> {
  await page.clock.install({ time: NOON });
  await page.goto(baseUrl + path);
  await page.locator('app-info-feri ion-segment-button[value="persekitaran"]').click();
  await expect(segment(page)).toBeVisible();
}

/** Without weather the segment says so, and shows none of the labels that would have no value. */
async function expectNoWeather(view: Locator): Promise<void> {
  await expect(view).toHaveText('Tiada maklumat cuaca untuk sungai ini.');
  await expect(view.locator('img, .humidity, .visibility, .temperature')).toHaveCount(0);
}

test.describe('with the agency weather file', () => {
  let server: TirvanServer;

  // A new server for each test keeps the river change made in the last test of this group away
  // from the others.
  test.beforeEach(async () => {
    server = await startServer({
      seed: async ({ dataDir }) => {
        await seedDocuments(dataDir, FERRIES);
        writeWeatherFile(dataDir, RIVERS);
      },
    });
  });

  test.afterEach(async () => {
    await server.cleanup();
  });

  for (const { path, picture, temperature, summary, humidity, visibility } of [
    {
      path: '/info-feri/Merundai/merundai-1',
      picture: 'assets/icon/weather/cloudy.svg',
      temperature: '29',
      summary: 'Mendung',
      humidity: 'Kelembaban 83%',
      visibility: 'Jarak Penglihatan 10 kilometer',
    },
    {
      path: '/info-feri/Lunsak/lunsak-1',
      picture: 'assets/icon/weather/rain.svg',
      temperature: '28',
      summary: 'Hujan lebat',
      humidity: 'Kelembaban 57%',
      visibility: 'Jarak Penglihatan 4 kilometer',
    },
  ]) {
    test(`${path} shows its river's weather, rounded to whole numbers`, async ({ page }) => {
      await openWeather(page, server.baseUrl, path);
      const view = segment(page);
      await expect(view.locator('.picture img')).toHaveAttribute('src', picture);
      await expect(view.locator('.picture img')).toHaveCSS('width', '128px');
      await expect(view.locator('.temperature strong')).toHaveText(temperature);
      await expect(view.locator('.temperature img')).toHaveCSS('width', '38px');
      await expect(view.locator('.summary')).toHaveText(summary);
      await expect(view.locator('.humidity')).toHaveText(humidity);
      await expect(view.locator('.visibility')).toHaveText(visibility);
    });
  }

  test('the weather is asked for once, when the page opens, and not again on changing segments', async ({
    page,
  }) => {
    // Listening starts before the page opens; otherwise the single request could be missed.
    const requests = weatherRequests(page, WEATHER_PATHS.oneRiver);
    await openWeather(page, server.baseUrl, '/info-feri/Merundai/merundai-1');
    await expect(segment(page).locator('.summary')).toHaveText('Mendung');
    // The page is already on the weather segment, so this leaves it, passes through the two others
    // and comes back.
    for (const value of ['info', 'notifikasi', 'persekitaran']) {
      await page.locator(`app-info-feri ion-segment-button[value="${value}"]`).click();
    }
    await expect(segment(page).locator('.summary')).toHaveText('Mendung');
    // Comparing the whole list also proves the count: a second request, even for the same river,
    // would fail here.
    expect(requests.map((request) => request.postDataJSON())).toEqual([{ batang: 'Merundai' }]);
  });

  test("opened by the id alone it asks the weather of the river of the ferry's document", async ({
    page,
  }) => {
    const requests = weatherRequests(page, WEATHER_PATHS.oneRiver);
    await openWeather(page, server.baseUrl, '/info-feri/merundai-1');
    await expect(page.locator('app-info-feri .heading h2')).toHaveText('Feri Sibu');
    await expect(segment(page).locator('.summary')).toHaveText('Mendung');
    // The address held only the id, so the river name in the request can only come from the
    // ferry's document.
    expect(requests.map((request) => request.postDataJSON())).toEqual([{ batang: 'Merundai' }]);
  });

  test('a river the weather file does not hold says there is no weather, with no bare labels', async ({
    page,
  }) => {
    // Belawing has no entry in RIVERS. The change is made before the page opens, so the first
    // request already concerns that river.
    await server.tirvan(['fleet', 'set', 'merundai-1', 'batang=Belawing']);
    await openWeather(page, server.baseUrl, '/info-feri/merundai-1');
    // Waiting for the new river in the heading shows that the ferry has arrived, so the missing
    // weather is not just a page still loading.
    await expect(page.locator('app-info-feri .heading p')).toContainText('BELAWING');
    await expectNoWeather(segment(page));
  });
});

test.describe('with a weather service of its own', () => {
  let stub: WeatherStub;
  let server: TirvanServer;

  test.beforeEach(async () => {
    // The stub starts first because the server needs its address in the environment, and it closes
    // last so that the server never runs without it.
    stub = await startWeatherStub();
    server = await startServer({
      env: { TIRVAN_WEATHER_BASE: stub.baseUrl },
      seed: ({ dataDir }) => seedDocuments(dataDir, FERRIES),
    });
  });

  test.afterEach(async () => {
    await server.cleanup();
    await stub.close();
  });

  test('an icon outside the nine shows no picture; the other rows still show', async ({ page }) => {
    // The edges of the rounding: 0.5 goes up to 1, 0.4 goes down to 0, and a humidity of 1 is a
    // full 100%.
    stub.answer(WEATHER_PATHS.oneRiver, {
      data: [{ icon: 'snow', summary: 'Salji', temperature: 0.5, visibility: 0.4, humidity: 1 }],
    });
    await openWeather(page, server.baseUrl, '/info-feri/Merundai/merundai-1');
    const view = segment(page);
    await expect(view.locator('.summary')).toHaveText('Salji');
    // A count of zero would also hold before anything is drawn, so the summary is awaited first.
    await expect(view.locator('.picture img')).toHaveCount(0);
    await expect(view.locator('.temperature strong')).toHaveText('1');
    await expect(view.locator('.humidity')).toHaveText('Kelembaban 100%');
    await expect(view.locator('.visibility')).toHaveText('Jarak Penglihatan 0 kilometer');
    const [request] = stub.received;
    expect(request).toMatchObject({
      method: 'POST',
      path: WEATHER_PATHS.oneRiver,
      body: '{"batang":"Merundai"}',
    });
    expect(request?.headers['content-type']).toBe('application/json');
    // The browser's cookies must not be passed on to the weather service. A missing request cannot
    // slip through the optional chaining, since toMatchObject has failed by then.
    expect(request?.headers['cookie']).toBeUndefined();
  });

  // The const assertion keeps each row a pair, so name is typed as a string and answer as a reply,
  // not both as a union of the two.
  for (const [name, answer] of [
    ['a reply that is not JSON', { contentType: 'text/html', body: '<html>Bad Gateway</html>' }],
    ['an error status', { status: 502, body: '{"statusCode":502,"error":"Bad Gateway"}' }],
  ] as const) {
    test(`${name} leaves the segment empty and is written to the console`, async ({ page }) => {
      const errors = weatherFailures(page);
      stub.answer(WEATHER_PATHS.oneRiver, answer);
      await openWeather(page, server.baseUrl, '/info-feri/Merundai/merundai-1');
      // The console entry marks the request as finished and failed. Only after it does an empty
      // segment tell something about the failure and not about a reply still on its way.
      await expect.poll(() => errors.join('\n')).toContain(WEATHER_PATHS.oneRiver);
      await expectNoWeather(segment(page));
    });
  }
});
