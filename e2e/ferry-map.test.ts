/*
 * Checks the two maps of the fleet in a browser: the one behind the list's map segment and the
 * all-locations page. Both show one marker per river, labelled with its number of ferries, but
 * they draw the markers in different orders and at different zooms, and only the list's map
 * follows later changes. Pin positions are compared with offsets computed from a centre and a
 * zoom, so they have to be measured before anything pans the map.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { shown } from './harness/app.js';
import {
  expectedOffset,
  ferryList,
  FLEET_FIXTURE,
  kuching,
  mapMarkers,
  markerTexts,
  openMarker,
  pinOffsets,
  type Point,
} from './harness/fleet.js';
import { testWithServer } from './harness/server-fixture.js';
import { LOCAL_TILES, type TirvanServer } from './harness/server.js';

const test = testWithServer({ fixture: FLEET_FIXTURE, env: LOCAL_TILES });

/** Each river's marker: its info window, one line after the other, in alphabetical order. */
const RIVER_WINDOWS = [
  'FERI BATANG LUNSAK | 4 feri beroperasi | Ke Lokasi',
  'FERI BATANG MERUNDAI | 1 feri beroperasi | Ke Lokasi',
  'FERI BATANG MERUNDAI | 1 feri beroperasi | Ke Lokasi',
  'FERI BATANG TANJAI | 2 feri beroperasi | Ke Lokasi',
  'FERI BATANG ULU AI | 1 feri beroperasi | Ke Lokasi',
];

/**
 * Where both maps centre when no ferry has been handed over; the list's map is then at zoom 8 and
 * the all-locations map at 9.
 */
const FLEET_CENTRE = { lat: 1.622037, lng: 111.274123 };

/** The landing of each river's last ferry in document-id order: Ulu Ai, Merundai, merundai, Tanjai, Lunsak. */
const LIST_PINS = [
  { lat: 1.05, lng: 112.1 },
  { lat: 2.3, lng: 111.82 },
  { lat: 2.0, lng: 112.0 },
  { lat: 1.6, lng: 111.3 },
  { lat: 1.1, lng: 111.6 },
];
/** The same landings in the order of the river names: Lunsak, Merundai, Tanjai, Ulu Ai, merundai. */
const ALL_LOCATIONS_PINS = [LIST_PINS[4], LIST_PINS[1], LIST_PINS[3], LIST_PINS[0], LIST_PINS[2]] as Point[];

/** Each pin stands where its landing lies on a map of this centre and zoom, to within 2 pixels. */
async function expectPins(map: Locator, points: Point[], centre: Point, zoom: number): Promise<void> {
  const offsets = await pinOffsets(map);
  const expected = points.map((point) => expectedOffset(centre, point, zoom));
  expect(offsets).toHaveLength(expected.length);
  offsets.forEach((offset, index) => {
    // The lengths are equal by now, so the fallback is not expected to be used; if it were, NaN
    // would fail both comparisons.
    const wanted = expected[index] ?? { dx: NaN, dy: NaN };
    expect(Math.abs(offset.dx - wanted.dx), `pin ${index} across`).toBeLessThanOrEqual(2);
    expect(Math.abs(offset.dy - wanted.dy), `pin ${index} down`).toBeLessThanOrEqual(2);
  });
}

async function openListMap(page: Page, server: TirvanServer) {
  await page.clock.install({ time: kuching('12:00:00') });
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  const list = ferryList(page);
  // Waits until all nine ferries are listed, so the map opens with the whole fleet at hand.
  await expect(list.rows).toHaveCount(9);
  await list.segment('lokasi').click();
  await expect(list.map).toBeVisible();
  return list.map;
}

/**
 * Sorted, so that the counts can be compared whatever order the markers are drawn in.
 */
async function labels(map: ReturnType<typeof ferryList>['map']): Promise<string[]> {
  return (await mapMarkers(map).labels.allInnerTexts()).sort();
}

test('the list map has one marker per river, labelled and explained by its number of ferries', async ({
  page,
  server,
}) => {
  const map = await openListMap(page, server);

  await expect(mapMarkers(map).pins).toHaveCount(5);
  // The counts add up to the nine ferries. Rivers are told apart by exact spelling: "Merundai" and
  // "merundai" get a marker each, though their info windows read the same in capitals.
  expect(await labels(map)).toEqual(['1', '1', '1', '2', '4']);
  await expectPins(map, LIST_PINS, FLEET_CENTRE, 8);
  // An info window pans the map to fit, so the pins are measured first.
  expect(await markerTexts(map)).toEqual(RIVER_WINDOWS);
  await expect(map.locator('.leaflet-control-zoom-in')).toBeVisible();
  await expect(map.locator('.leaflet-control-attribution')).toContainText('© OpenStreetMap contributors');
});

test('the list map follows the fleet: a ferry moved to another river moves to its count', async ({
  page,
  server,
}) => {
  const map = await openListMap(page, server);
  await expect(mapMarkers(map).labels).toHaveCount(5);

  const result = await server.tirvan(['fleet', 'set', 'rosak', 'batang=Tanjai']);
  expect(result.code, result.stderr).toBe(0);

  // rosak leaves Lunsak, which drops from 4 to 3, and joins Tanjai, which rises from 2 to 3. The
  // limit of one second is what makes this a check of live updates.
  await expect.poll(() => labels(map), { timeout: 1000 }).toEqual(['1', '1', '1', '3', '3']);
});

test('"Ke Lokasi" hands the landing of the river\'s last ferry to the navigation app', async ({
  page,
  server,
}) => {
  const map = await openListMap(page, server);
  const { labels: all } = mapMarkers(map);
  await expect(all).toHaveCount(5);
  // Lunsak is the only river with four ferries, so its label gives the marker's index.
  const lunsak = (await all.allInnerTexts()).indexOf('4');

  const popup = await openMarker(map, lunsak);
  // The directions page is answered here, so that the test stays off the internet.
  await page
    .context()
    .route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>directions</title>' }),
    );
  // The wait starts before the tap, because a page that opened first would be missed.
  const opened = page.context().waitForEvent('page');
  await popup.getByText('Ke Lokasi').click();
  const navigation = await opened;

  // Decoded first, since the comma may be escaped in the address. The numbers are Lunsak's
  // landing, the last of LIST_PINS.
  expect(decodeURIComponent(navigation.url())).toMatch(/1\.1,111\.6\b/);
  await navigation.close();
});

test('the all-locations map shows every river around the fleet when it is given no ferry', async ({
  page,
  server,
}) => {
  await page.goto(`${server.baseUrl}/maps-all`);
  const maps = shown(page, 'app-maps-all');

  await expect(maps.locator('ion-toolbar')).toHaveAttribute('color', 'success');
  await expect(maps.locator('ion-title')).toHaveText('Lokasi Feri Tembara');
  const map = maps.locator('app-map-view');
  await expect(mapMarkers(map).pins).toHaveCount(5);
  await expect(page.locator('ion-loading.custom-loading')).toHaveCount(0, { timeout: 5000 });
  expect(await labels(map)).toEqual(['1', '1', '1', '2', '4']);
  await expectPins(map, ALL_LOCATIONS_PINS, FLEET_CENTRE, 9);
  expect(await markerTexts(map)).toEqual(RIVER_WINDOWS);
});

test('the all-locations map says so when the fleet cannot be read, rather than show an empty map', async ({
  page,
  server,
}) => {
  // The query for the fleet goes unanswered, as on a network that lets nothing through.
  await page.routeWebSocket(/\/ws(\?|$)/, (socket) => {
    const upstream = socket.connectToServer();
    socket.onMessage((frame) => {
      if (!String(frame).includes('"type":"query"')) upstream.send(frame);
    });
    upstream.onMessage((frame) => socket.send(frame));
  });
  await page.clock.install();
  await page.goto(`${server.baseUrl}/maps-all`);
  const maps = shown(page, 'app-maps-all');
  await expect(maps.locator('app-map-view')).toBeVisible();
  // The notice must not show at once, only after the page has waited for an answer.
  await expect(maps.locator('.no-answer')).toHaveCount(0);
  // Skips the wait on the page's clock instead of in real time; the page has to have given up
  // within these 11 seconds.
  await page.clock.runFor(11_000);
  await expect(maps.locator('.no-answer')).toHaveText(
    'Lokasi feri tidak dapat dimuatkan. Sila cuba sebentar lagi.',
  );
  await expect(page.locator('ion-loading.custom-loading')).toHaveCount(0);
});

test('the all-locations map reads the fleet once, not live', async ({ page, server }) => {
  await page.goto(`${server.baseUrl}/maps-all`);
  const map = shown(page, 'app-maps-all').locator('app-map-view');
  // The markers must be there before the fleet changes, or the single read could already include
  // the change.
  await expect(mapMarkers(map).labels).toHaveCount(5);

  await server.tirvan(['fleet', 'set', 'rosak', 'batang=Tanjai']);
  // That nothing changes can't be waited for, so real time has to pass: longer than the second
  // within which the list's map must follow the same change.
  await page.waitForTimeout(1500);

  expect(await labels(map)).toEqual(['1', '1', '1', '2', '4']);
});

test('the all-locations map centres on the ferry handed over, and forgets it when left', async ({
  page,
  server,
}) => {
  // Values are stored as JSON, so the river name has quotes of its own and the coordinates have
  // none.
  const handed = { 'map-all-batang': '"Ulu Ai"', 'map-all-lat': '1.05', 'map-all-lng': '112.1' };
  const keptKeys = () =>
    page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.map-all-')),
    );
  // localStorage belongs to an origin, so a page of the app must be open before it can be filled.
  // This visit is also where the back button returns to.
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, handed);

  await page.goto(`${server.baseUrl}/maps-all`);
  const maps = shown(page, 'app-maps-all');
  const map = maps.locator('app-map-view');
  await expect(mapMarkers(map).pins).toHaveCount(5);
  // The same pins as without a ferry, but measured from the handed-over landing as the centre.
  await expectPins(map, ALL_LOCATIONS_PINS, { lat: 1.05, lng: 112.1 }, 9);
  // All three values stay while the page is open; they go only when it is left.
  expect((await keptKeys()).sort()).toHaveLength(3);

  await maps.locator('ion-back-button').click();

  await expect(page).toHaveURL(/\/tirvan\/tabs\/lokasi$/);
  await expect.poll(keptKeys).toEqual([]);
});
