/*
 * Checks the dashboard in a real browser against a server started for each test: its cards and
 * river list, how often it asks for weather data, the carousel, and the keys it writes on the
 * device. Expected values come from seeded files, from replies given by a route or a stub, or from
 * the server's own almanac. Two kinds of page clock are used: an installed one that runs on by
 * itself, and a held one that moves only when a test moves it. On a held clock the page draws
 * nothing until time passes, so those tests look through the `drawn…` helpers or `settledSlide`,
 * not through plain assertions on what changes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  WEATHER_PATHS,
  startWeatherStub,
  weatherFailures,
  weatherRequests,
  writeTideTable,
  writeWeatherFile,
  type RiverEntry,
  type TideRow,
  type WeatherStub,
} from './harness/environment.js';
import { appHolds, shown } from './harness/app.js';
import { holdClockAt, untilDrawn } from './harness/held-clock.js';
import { journalLocalWrites, localKey, localWrites } from './harness/local-keys.js';
import { withoutPageData } from './harness/page-data.js';
import { startServer, type TirvanServer } from './harness/server.js';
import { fling, pullToRefreshOnHeldClock, swipeLeft, touchDown } from './harness/touch.js';

/**
 * The offset is written out, so the moment is the same whatever time zone the test machine runs
 * in.
 */
const MORNING = new Date('2024-03-05T09:00:00+08:00');
/**
 * In the order the carousel shows them; 'feri2' gives './assets/img/slider/feri2.jpg'.
 */
const SLIDES = ['menubg', 'feri2', 'feri3', 'feri4', 'feri5'].map(
  (name) => `./assets/img/slider/${name}.jpg`,
);

/**
 * One name is in capitals and one in small letters, to show that both come out in title case. The
 * temperatures lie on either side of the rounding limit: 29.5 is shown as 30 and 29.4 as 29.
 */
const RIVERS: RiverEntry[] = [
  {
    batang: 'BATANG LUNSAK',
    icon: 'rain',
    summary: 'Hujan',
    temperature: 29.5,
    visibility: 8,
    humidity: 0.9,
  },
  {
    batang: 'merundai',
    icon: 'cloudy',
    summary: 'Mendung',
    temperature: 29.4,
    visibility: 12,
    humidity: 0.83,
  },
];

/** Seeds the agency's files: the tide table with `tides` on every day, and the weather file with RIVERS. */
function agencyFiles(tides: TideRow) {
  // Returned as a function because the data dir is known only once the server is being started. A
  // tide left out of `tides` is shown as a dash.
  return ({ dataDir }: { dataDir: string }) => {
    writeTideTable(dataDir, tides);
    writeWeatherFile(dataDir, RIVERS);
  };
}

function dashboard(page: Page): Locator {
  return shown(page, 'app-dashboard');
}

function card(page: Page, heading: string): Locator {
  // `hasText` matches part of a title, so a heading must be long enough to fit one card only: 'Air
  // Pasang' alone would match several.
  return dashboard(page)
    .locator('ion-card')
    .filter({ has: page.locator('ion-card-title', { hasText: heading }) });
}

function riverRows(page: Page): Locator {
  return dashboard(page).locator('.rivers .river');
}

async function openDashboard(page: Page, baseUrl: string, now = MORNING): Promise<void> {
  // The clock must be in place before the page loads, so that the app sets its timers on it. It
  // still runs on by itself; `runFor` only adds to that.
  await page.clock.install({ time: now });
  await showDashboard(page, baseUrl);
}

/**
 * Opens the dashboard on a page clock that stands still at MORNING and moves only when the test moves it,
 * so that no turn of the carousel falls between two steps of a slow test.
 */
async function openDashboardOnHeldClock(page: Page, baseUrl: string): Promise<void> {
  await holdClockAt(page, MORNING);
  await showDashboard(page, baseUrl);
  // The page comes drawn by the server; the app takes it over on the page's timers.
  await untilDrawn(page, async () => expect(await appHolds(page)).toBe(true));
}

async function showDashboard(page: Page, baseUrl: string): Promise<void> {
  // Not waiting for the page's load event: it waits for the pictures in the page, which a test may hold.
  await page.goto(`${baseUrl}/tirvan/tabs/dashboard`, { waitUntil: 'domcontentloaded' });
  // The title shows that the dashboard is on screen, not that its weather data has come.
  await expect(dashboard(page).locator('ion-title')).toHaveText('Papan Utama');
}

/**
 * The picture the carousel rests on, as its pager dot marks it, once the row has come to rest on that
 * picture; -1 while the row is between pictures or the dot does not match.
 */
function activeSlide(carousel: Locator): Promise<number> {
  // The dots and the row are read in one call inside the page, so both belong to the same moment.
  return carousel.evaluate((element) => {
    const track = element.querySelector('.track') as HTMLElement;
    const dots = [...element.querySelectorAll('.pager button')];
    // With no dot marked this is -1, and the function then returns -1 whichever way the comparison
    // goes.
    const current = dots.findIndex((dot) => dot.getAttribute('aria-current') === 'true');
    // Less than a pixel off counts as at rest. For a row 400 px wide with dot 2 marked, the place
    // is 800: 800.4 gives 2, while 650 gives -1.
    const resting = Math.abs(track.scrollLeft - current * track.clientWidth) < 1;
    return resting ? current : -1;
  });
}

/** `activeSlide` on a held page clock, moved on by a millisecond first so that the page draws its changes. */
async function drawnSlide(page: Page, carousel: Locator): Promise<number> {
  // Each look costs the page a millisecond, so fifty looks in a poll bring the carousel's next
  // turn 50 ms nearer.
  await page.clock.runFor(1);
  return activeSlide(carousel);
}

/** The page clock's time now. */
function pageNow(page: Page): Promise<number> {
  // Read inside the page, since `Date.now()` in the test itself follows the real clock.
  return page.evaluate(() => Date.now());
}

/** How many elements `target` matches on a held page clock, once the page has drawn its changes. */
async function drawnCount(page: Page, target: Locator): Promise<number> {
  await page.clock.runFor(1);
  return target.count();
}

/** The texts of the elements `target` matches on a held page clock, once the page has drawn its changes. */
async function drawnTexts(page: Page, target: Locator): Promise<string[]> {
  await page.clock.runFor(1);
  return target.allTextContents();
}

/**
 * The picture the carousel rests on (see `activeSlide`) once its row has kept still on a picture for five
 * looks in a row, on a held page clock: the browser scrolls the row in real time, whatever the page clock.
 */
async function settledSlide(page: Page, carousel: Locator): Promise<number> {
  const track = carousel.locator('.track');
  // NaN equals nothing, not even itself, so the first look never counts as still.
  let last = Number.NaN;
  let stillFor = 0;
  let resting = -1;
  await expect
    .poll(
      async () => {
        const left = await track.evaluate((element) => element.scrollLeft);
        // Counts looks that match the one before, so five in a row take at least six looks, some
        // 250 ms of real time. Any movement sets the count back to 0.
        stillFor = left === last ? stillFor + 1 : 0;
        last = left;
        resting = await drawnSlide(page, carousel);
        // Stillness alone is not enough: a row stopped between two pictures, or one whose dot has
        // not caught up, gives -1 and the poll goes on.
        return stillFor >= 5 && resting !== -1;
      },
      { intervals: [50], timeout: 20_000 },
    )
    .toBe(true);
  return resting;
}

/** Keeps, in the page, each position of the carousel's row (in pictures) from now on. */
function followRow(carousel: Locator): Promise<void> {
  return carousel.locator('.track').evaluate((track) => {
    // Kept on `window` so that a later call can reach it; loading another page loses it. A
    // position of 1.5 is halfway between pictures 1 and 2.
    const positions: number[] = ((window as { rowPositions?: number[] }).rowPositions = []);
    track.addEventListener('scroll', () => positions.push(track.scrollLeft / track.clientWidth));
  });
}

/** The positions kept by `followRow` since the last call, which are then forgotten. */
function rowPositionsSinceLast(page: Page): Promise<number[]> {
  // `splice(0)` empties the array in place. The scroll listener holds that same array, so putting
  // a new one on `window` would cut it off. Without `followRow` the result is empty.
  return page.evaluate(() => (window as { rowPositions?: number[] }).rowPositions?.splice(0) ?? []);
}

async function showTab(page: Page, tab: 'dashboard' | 'lokasi' | 'notifikasi'): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/tirvan/tabs/${tab}$`));
}

test.describe('with the agency tide table and weather file', () => {
  // Each test starts its own server with the seed it needs and assigns it here, so that
  // `afterEach` can clean it up.
  let server: TirvanServer;

  test.afterEach(async () => {
    await server.cleanup();
  });

  test('shows the day, the sun, the tides, the king tide and every river in title case', async ({ page }) => {
    server = await startServer({
      seed: agencyFiles({
        kch1: '05:42',
        kch2: '18:10',
        miri1: '03:18',
        kingtide_time: '18:10',
        kingtide_meter: '6.2',
      }),
    });
    // The sun's times are not seeded, so the expected ones are asked from the server directly.
    // This request comes from the test, not from the page.
    const reply = await fetch(server.baseUrl + WEATHER_PATHS.almanac);
    const { data } = (await reply.json()) as { data: { sunrise: string; sunset: string }[] };
    await openDashboard(page, server.baseUrl);

    await expect(dashboard(page).locator('ion-toolbar')).toHaveAttribute('color', 'dark');
    await expect(dashboard(page).locator('ion-menu-button')).toHaveCount(1);
    const slideSources = dashboard(page).locator('.carousel app-image-shell img');
    await expect(slideSources).toHaveCount(5);
    // Reads the attribute as written; the `src` property would give a full address with the
    // server's port in it.
    expect(
      await slideSources.evaluateAll((images) => images.map((image) => image.getAttribute('src'))),
    ).toEqual(SLIDES);
    await expect(dashboard(page).locator('.tarikh')).toHaveText('5 March 2024');

    const sun = dashboard(page).locator('ion-card.sun');
    await expect(sun.locator('img')).toHaveAttribute('src', 'assets/icon/weather/clear-day.svg');
    await expect(sun.locator('.sunrise')).toHaveText(data[0]?.sunrise as string);
    await expect(sun.locator('.sunset')).toHaveText(data[0]?.sunset as string);
    await expect(sun).toContainText('Terbit');
    await expect(sun).toContainText('Terbenam');

    // A list of texts must match in number and order: first the row of headings, then the row of
    // values.
    await expect(card(page, 'Air Pasang Besar').locator('ion-col')).toHaveText([
      'Jam',
      'Meter',
      '6:10 PM',
      '6.2',
    ]);
    await expect(card(page, 'Air Pasang Kuching').locator('ion-col')).toHaveText([
      'Pertama',
      'Kedua',
      '5:42 AM',
      '6:10 PM',
    ]);
    await expect(card(page, 'Air Pasang Miri').locator('ion-col')).toHaveText([
      'Pertama',
      'Kedua',
      '3:18 AM',
      '-',
    ]);

    await expect(dashboard(page).locator('.rivers ion-list-header')).toHaveText('Cuaca Semua Batang Sungai');
    await expect(riverRows(page).locator('.batang')).toHaveText(['Batang Lunsak', 'Merundai']);
    await expect(riverRows(page).locator('.temperature')).toHaveText(['30 ℃', '29 ℃']);
    await expect(riverRows(page).locator('.temperature').first()).toHaveCSS('text-align', 'right');
    const pictures = riverRows(page).locator('img');
    // Two pictures a row, the thermometer before the weather icon, so two rivers give four.
    expect(await pictures.evaluateAll((images) => images.map((image) => image.getAttribute('src')))).toEqual([
      'assets/icon/weather/thermometer.svg',
      'assets/icon/weather/rain.svg',
      'assets/icon/weather/thermometer.svg',
      'assets/icon/weather/cloudy.svg',
    ]);
  });

  test('a day without a king tide or high tides shows no king-tide card and a dash for every tide', async ({
    page,
  }) => {
    server = await startServer({ seed: agencyFiles({}) });
    await openDashboard(page, server.baseUrl);
    // The dashes and the missing king-tide card would also hold on an empty page, so the rivers
    // are awaited first as a sign that weather data has reached it.
    await expect(riverRows(page)).toHaveCount(2);
    await expect(card(page, 'Air Pasang Kuching').locator('b')).toHaveText(['-', '-']);
    await expect(card(page, 'Air Pasang Miri').locator('b')).toHaveText(['-', '-']);
    await expect(card(page, 'Air Pasang Besar')).toHaveCount(0);
  });

  test('the river list is asked for every minute, also while another tab is shown; the almanac once', async ({
    page,
  }) => {
    // The page's own replies answer the first asks (tested with the first screens): this counts the app's.
    await withoutPageData(page);
    server = await startServer({ seed: agencyFiles({ kch1: '05:42' }) });
    // These lists grow as the page asks, so they must be set up before it opens or the first
    // request would be missed.
    const lists = weatherRequests(page, WEATHER_PATHS.allRivers);
    const almanacs = weatherRequests(page, WEATHER_PATHS.almanac);
    await openDashboard(page, server.baseUrl);
    await expect(riverRows(page).locator('.temperature')).toHaveText(['30 ℃', '29 ℃']);
    expect(lists).toHaveLength(1);

    // Written before the clock moves, so the rows as well as the count tell whether the list was
    // asked for again: one river at 31.2, shown as 31.
    writeWeatherFile(server.dataDir, [{ ...(RIVERS[0] as RiverEntry), temperature: 31.2 }]);
    await page.clock.runFor(59_000);
    expect(lists).toHaveLength(1);
    await page.clock.runFor(1_000);
    await expect(riverRows(page).locator('.temperature')).toHaveText(['31 ℃']);
    expect(lists).toHaveLength(2);

    // The file goes back to both rivers while the dashboard is hidden. The third request is
    // awaited before the return, so it cannot have been caused by re-entering the tab.
    await showTab(page, 'notifikasi');
    writeWeatherFile(server.dataDir, RIVERS);
    await page.clock.runFor(60_000);
    await expect.poll(() => lists.length).toBe(3);
    await showTab(page, 'dashboard');
    await expect(riverRows(page).locator('.temperature')).toHaveText(['30 ℃', '29 ℃']);
    // Still one after two minutes and two changes of tab.
    expect(almanacs).toHaveLength(1);
  });

  test('pulling down renews the river list only, and the indicator ends 2 s later', async ({ page }) => {
    await withoutPageData(page);
    server = await startServer({ seed: agencyFiles({ kch1: '05:42' }) });
    const lists = weatherRequests(page, WEATHER_PATHS.allRivers);
    const almanacs = weatherRequests(page, WEATHER_PATHS.almanac);
    await openDashboardOnHeldClock(page, server.baseUrl);
    await expect.poll(() => drawnCount(page, riverRows(page)), { timeout: 20_000 }).toBe(2);

    // Two rows become one, with 27.5 shown as 28, so the old list cannot pass for the new one.
    writeWeatherFile(server.dataDir, [{ ...(RIVERS[1] as RiverEntry), temperature: 27.5 }]);
    const refresher = dashboard(page).locator('ion-refresher');
    // The pull's time on the page clock, from which the indicator's 2 s are measured.
    const pulledAt = await pullToRefreshOnHeldClock(page, dashboard(page).locator('ion-content'));
    // The page clock stands still while the reply comes, however long a loaded machine takes.
    await expect
      .poll(() => drawnTexts(page, riverRows(page).locator('.temperature')), { timeout: 20_000 })
      .toEqual(['28 ℃']);
    expect(lists).toHaveLength(2);
    // The looks above have moved the clock a little. If they took 40 ms, running 1,860 ms more
    // lands exactly 1.9 s after the pull, and the next 200 ms reach 2.1 s, so the two checks stand
    // on either side of the 2 s. The limit below keeps the remaining time above zero.
    const sincePull = (await pageNow(page)) - pulledAt;
    expect(sincePull).toBeLessThan(1_900);

    await page.clock.runFor(1_900 - sincePull);
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await page.clock.runFor(200);
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    expect(almanacs).toHaveLength(1);
  });

  // The same steps make two tests; only the change of tab around midnight differs.
  for (const way of ['left open over midnight', 're-entered on the next day'] as const) {
    test(`${way}, the date line and the almanac are those of the new day`, async ({ page }) => {
      server = await startServer({ seed: ({ dataDir }) => writeWeatherFile(dataDir, RIVERS) });
      // Each ask takes the next answer: 5:42 AM for the first day, 6:30 AM for the second. A third
      // would get 'lagi' and fail the checks on the tide.
      const answers = ['5:42 AM', '6:30 AM'];
      let asked = 0;
      await page.route('**/apiconnect/darksky/almanac.php', (route) =>
        route.fulfill({ json: { data: [{ sunrise: '6:40 AM', kch1: answers[asked++] ?? 'lagi' }] } }),
      );
      await openDashboard(page, server.baseUrl, new Date('2024-03-05T23:59:00+08:00'));
      const dateLine = dashboard(page).locator('.tarikh');
      const firstTide = card(page, 'Air Pasang Kuching').locator('b').first();
      await expect(dateLine).toHaveText('5 March 2024');
      await expect(firstTide).toHaveText('5:42 AM');

      if (way === 're-entered on the next day') await showTab(page, 'notifikasi');
      // From 23:59 this passes midnight and reaches at least 00:01. In the second variant the
      // dashboard is hidden all that time.
      await page.clock.runFor(120_000);
      if (way === 're-entered on the next day') await showTab(page, 'dashboard');
      await expect(dateLine).toHaveText('6 March 2024');
      await expect(firstTide).toHaveText('6:30 AM');
      expect(asked).toBe(2);

      // Coming back on the same day must not ask again, so the count stays at 2.
      await showTab(page, 'notifikasi');
      await showTab(page, 'dashboard');
      await expect(firstTide).toHaveText('6:30 AM');
      expect(asked).toBe(2);
    });
  }

  test('the tab sets the exit flag while it is shown, clears it when left, and names itself the current page', async ({
    page,
  }) => {
    server = await startServer({ seed: ({ dataDir }) => writeWeatherFile(dataDir, RIVERS) });
    // Started before the page opens, so that the first write of the flag is in the journal too.
    await journalLocalWrites(page);
    await openDashboard(page, server.baseUrl);
    await expect.poll(() => localKey(page, 'ExitApp?')).toBe(true);
    expect(await localKey(page, 'current-page')).toBe('/tirvan/tabs/dashboard');

    // Waiting for `current-page` after each change of tab lets one tab's writes finish before the
    // next change, which keeps the order of the journal below fixed.
    await showTab(page, 'notifikasi');
    await expect.poll(() => localKey(page, 'current-page')).toBe('/tirvan/tabs/notifikasi');
    await showTab(page, 'dashboard');
    await expect.poll(() => localKey(page, 'current-page')).toBe('/tirvan/tabs/dashboard');
    // Leaving the dashboard clears the flag before the next tab sets it again.
    await expect.poll(() => localWrites(page, 'ExitApp?')).toEqual([true, false, true, false, true]);
  });

  test('the carousel turns by itself, a touch holds it, and the end of the touch starts it again', async ({
    page,
  }) => {
    server = await startServer();
    await openDashboardOnHeldClock(page, server.baseUrl);
    const carousel = dashboard(page).locator('.carousel');
    const dots = carousel.locator('.pager button');
    await expect(dots).toHaveCount(5);
    expect(await dots.evaluateAll((buttons) => buttons.map((button) => button.ariaLabel))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `Gambar ${n} daripada 5`),
    );
    await expect(carousel.locator('[aria-roledescription="slaid"]').first()).toHaveAttribute(
      'aria-label',
      'Gambar 1 daripada 5',
    );
    // The carousel must rest on the first picture before the time to its first turn is run off.
    await expect.poll(() => drawnSlide(page, carousel)).toBe(0);

    await page.clock.runFor(3_500);
    await expect.poll(() => drawnSlide(page, carousel)).toBe(1);
    await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true');

    // The finger stays down after this call; the touch ends only when the session sends
    // `touchEnd`.
    const session = await touchDown(page, carousel);
    // Twice the 3.5 s that brought a turn above, so a carousel not held by the touch would have
    // moved.
    await page.clock.runFor(7_000);
    expect(await drawnSlide(page, carousel)).toBe(1);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
    await page.clock.runFor(3_500);
    await expect.poll(() => drawnSlide(page, carousel)).toBe(2);

    await swipeLeft(page, carousel);
    await expect.poll(() => drawnSlide(page, carousel)).toBe(3);
    // A swipe does not stop the turning: 3.5 s later picture 3 gives way to 4, and the turn after
    // the last picture goes back to 0.
    await page.clock.runFor(3_500);
    await expect.poll(() => drawnSlide(page, carousel)).toBe(4);
    await expect(dots.nth(4)).toHaveAttribute('aria-current', 'true');
    await page.clock.runFor(3_500);
    await expect.poll(() => drawnSlide(page, carousel)).toBe(0);
  });

  test('a touch that began on a picture still loading starts the turning again when it ends', async ({
    page,
  }) => {
    server = await startServer();
    // A promise runs its function at once, so `letPictureIn` is set before anything can call it.
    let letPictureIn!: () => void;
    const pictureHeld = new Promise<void>((resolve) => (letPictureIn = resolve));
    // The star also covers the sized names, such as menubg-<digits>.webp. The route must stand
    // before the page opens, or the picture could load before the touch.
    await page.route('**/assets/img/slider/menubg*', async (route) => {
      await pictureHeld;
      await route.continue();
    });
    await openDashboardOnHeldClock(page, server.baseUrl);
    const carousel = dashboard(page).locator('.carousel');
    const first = carousel.locator('app-image-shell').first();

    // The touch begins on the spinner, which goes away once the picture is in. A browser keeps
    // sending a touch's events to the element it began on, even a removed one, so listeners on the
    // carousel alone would not hear the end.
    const session = await touchDown(page, first.locator('.spinner'));
    letPictureIn();
    await expect
      .poll(async () => {
        await page.clock.runFor(1);
        return first.getAttribute('class');
      })
      .toContain('img-loaded');
    await expect(first.locator('.spinner')).toHaveCount(0);
    // The picture's arrival must not end the hold: with the finger still down the carousel stays
    // on 0.
    await page.clock.runFor(7_000);
    expect(await drawnSlide(page, carousel)).toBe(0);

    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
    await page.clock.runFor(3_500);
    await expect.poll(() => drawnSlide(page, carousel)).toBe(1);
  });

  test('a fling, however fast, moves the carousel by one picture only, and only the way the finger went', async ({
    page,
  }) => {
    server = await startServer();
    await openDashboardOnHeldClock(page, server.baseUrl);
    const carousel = dashboard(page).locator('.carousel');
    // Stops the turning, so that from here on only the flings move the row.
    await carousel.getByRole('button', { name: 'Hentikan tayangan gambar' }).click();
    expect(await settledSlide(page, carousel)).toBe(0);
    await followRow(carousel);

    // Each fling starts where the one before landed: 0 to 1, 2 and 3, then back to 2 and 1.
    const flings = [
      { toward: 'left', lands: 1 },
      { toward: 'left', lands: 2 },
      { toward: 'left', lands: 3 },
      { toward: 'right', lands: 2 },
      { toward: 'right', lands: 1 },
    ] as const;
    let from = 0;
    for (const [n, { toward, lands }] of flings.entries()) {
      const which = `fling ${n + 1}, toward the ${toward}`;
      await fling(page, carousel, toward);
      expect(await settledSlide(page, carousel), which).toBe(lands);
      // A finger moving left scrolls the row on, to the right, and the other way round.
      const positions = await rowPositionsSinceLast(page);
      // For a fling to the left from picture 1, a lowest position of 0.98 gives 0.02, which fails;
      // one that never drops below 1 gives 0 or less. To the right the highest position is
      // compared in the same way. The limit is a hundredth of a picture's width.
      const against = toward === 'left' ? from - Math.min(...positions) : Math.max(...positions) - from;
      expect(against, `${which}: the farthest the row went against the finger`).toBeLessThan(0.01);
      from = lands;
    }
  });

  test('after a fling the arrow keys still move the row, a picture a key', async ({ page }) => {
    server = await startServer();
    await openDashboardOnHeldClock(page, server.baseUrl);
    const carousel = dashboard(page).locator('.carousel');
    await carousel.getByRole('button', { name: 'Hentikan tayangan gambar' }).click();
    await fling(page, carousel, 'left');
    // The row must be at rest before the first key, so that the keys count from picture 1.
    expect(await settledSlide(page, carousel)).toBe(1);

    // The keys scroll the row only while it has the focus.
    await carousel.locator('.track').focus();
    for (const [key, lands] of [
      ['ArrowRight', 2],
      ['ArrowRight', 3],
      ['ArrowLeft', 2],
    ] as const) {
      await page.keyboard.press(key);
      expect(await settledSlide(page, carousel), key).toBe(lands);
    }
  });

  test('a pager dot shows its picture', async ({ page }) => {
    server = await startServer();
    await openDashboard(page, server.baseUrl);
    const carousel = dashboard(page).locator('.carousel');
    // Counted from 0, so this is the fourth dot, and `activeSlide` counts the same way.
    await carousel.locator('.pager button').nth(3).click();
    await expect.poll(() => activeSlide(carousel)).toBe(3);
    await expect(carousel.locator('.pager button').nth(3)).toHaveAttribute('aria-current', 'true');
  });

  test('only the first picture loads with the screen, as WebP where the browser reads it', async ({
    page,
  }) => {
    server = await startServer();
    const pictures: string[] = [];
    // Listens from before the page opens and notes each finished slider request, so a second
    // picture loaded early would show in the count.
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.includes('/img/slider/')) pictures.push(path);
    });
    await openDashboard(page, server.baseUrl);
    const first = dashboard(page).locator('.carousel app-image-shell').first();
    // Waits until the first picture is in, or the count could be taken before any request had
    // finished.
    await expect(first).toHaveClass(/img-loaded/);
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toMatch(/^\/assets\/img\/slider\/menubg-\d+\.webp$/);
  });
});

test.describe('for a user who asked for less motion', () => {
  test.use({ reducedMotion: 'reduce' });
  let server: TirvanServer;

  test.afterEach(async () => {
    await server.cleanup();
  });

  test('the carousel stays on its picture until a dot or a swipe moves it', async ({ page }) => {
    server = await startServer();
    await openDashboard(page, server.baseUrl);
    const carousel = dashboard(page).locator('.carousel');
    // Longer than two of the 3.5 s steps that turn the carousel for other users.
    await page.clock.runFor(10_000);
    expect(await activeSlide(carousel)).toBe(0);
    await swipeLeft(page, carousel);
    await expect.poll(() => activeSlide(carousel)).toBe(1);
    // Run a second time because the end of a swipe must not start the turning either.
    await page.clock.runFor(10_000);
    expect(await activeSlide(carousel)).toBe(1);
  });
});

test.describe('with a weather service of its own', () => {
  let stub: WeatherStub;
  let server: TirvanServer;

  test.beforeEach(async () => {
    // The stub comes first because the server is given its address at the start; they are closed
    // in the opposite order.
    stub = await startWeatherStub();
    server = await startServer({ env: { TIRVAN_WEATHER_BASE: stub.baseUrl } });
  });

  test.afterEach(async () => {
    await server.cleanup();
    await stub.close();
  });

  test('before the replies the cards are empty and the weather section absent', async ({ page }) => {
    await openDashboard(page, server.baseUrl);
    // The two asks may arrive in either order, so the paths are sorted before they are compared.
    // Both stay without a reply until `stub.answer` gives one.
    await expect
      .poll(() => stub.received.map((request) => request.path).sort())
      .toEqual([WEATHER_PATHS.allRivers, WEATHER_PATHS.almanac]);
    const sun = dashboard(page).locator('ion-card.sun');
    await expect(sun.locator('p')).toHaveText(['Terbit', 'Terbenam']);
    await expect(sun.locator('b')).toHaveText(['', '']);
    await expect(card(page, 'Air Pasang Kuching').locator('b')).toHaveText(['-', '-']);
    await expect(card(page, 'Air Pasang Miri').locator('b')).toHaveText(['-', '-']);
    await expect(card(page, 'Air Pasang Besar')).toHaveCount(0);
    await expect(dashboard(page).locator('.rivers')).toHaveCount(0);

    // An almanac with gaps: the missing sunset stays empty, the empty `kch1` is a dash, and a
    // `kingtide` without values still brings its card, with both fields empty.
    stub.answer(WEATHER_PATHS.almanac, { data: [{ sunrise: '6:21 AM', kch1: '', kingtide: {} }] });
    await expect(sun.locator('b')).toHaveText(['6:21 AM', '']);
    await expect(card(page, 'Air Pasang Besar').locator('b')).toHaveText(['', '']);
    await expect(card(page, 'Air Pasang Kuching').locator('b')).toHaveText(['-', '-']);

    // An empty list still shows the section with its heading; only the rows are missing.
    stub.answer(WEATHER_PATHS.allRivers, { data: [] });
    await expect(dashboard(page).locator('.rivers ion-list-header')).toHaveText('Cuaca Semua Batang Sungai');
    await expect(riverRows(page)).toHaveCount(0);

    for (const request of stub.received) {
      expect(request).toMatchObject({ method: 'GET', body: '' });
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers['cookie']).toBeUndefined();
    }
  });

  test('a failed list keeps the rows, a list without data removes the section, any icon name is used', async ({
    page,
  }) => {
    // Collects from before the page opens and keeps growing, so the loop below compares its length
    // before and after.
    const errors = weatherFailures(page);
    stub.answer(WEATHER_PATHS.almanac, { data: [] });
    // -0.5 must be shown as 0, not as -0, and the icon's name goes straight into the picture's
    // path.
    stub.answer(WEATHER_PATHS.allRivers, { data: [{ batang: 'BELAWING', icon: 'snow', temperature: -0.5 }] });
    await openDashboard(page, server.baseUrl);
    await expect(riverRows(page).locator('.batang')).toHaveText(['Belawing']);
    await expect(riverRows(page).locator('.temperature')).toHaveText(['0 ℃']);
    await expect(riverRows(page).locator('img').last()).toHaveAttribute(
      'src',
      'assets/icon/weather/snow.svg',
    );

    // The first reply is not JSON. The second is valid JSON with an empty list but has status 500;
    // if its body were used, the rows would disappear.
    for (const failure of [
      { contentType: 'text/html', body: '<html>Bad Gateway</html>' },
      { status: 500, body: '{"data":[]}' },
    ]) {
      stub.answer(WEATHER_PATHS.allRivers, failure);
      // Taken before the clock moves, so that only a new failure ends the poll. The rows are
      // checked after it, once the failed reply has been handled.
      const before = errors.length;
      await page.clock.runFor(60_000);
      // The minute's ask, and again if the page's socket, idle over the minute, was taken for lost.
      await expect.poll(() => errors.length).toBeGreaterThan(before);
      await expect(riverRows(page).locator('.batang')).toHaveText(['Belawing']);
    }
    expect(errors.join('\n')).toContain(WEATHER_PATHS.allRivers);

    // A good reply without `data` takes the whole section away, unlike a failure, which keeps the
    // old rows, and unlike an empty list, which keeps the heading.
    stub.answer(WEATHER_PATHS.allRivers, {});
    await page.clock.runFor(60_000);
    await expect(dashboard(page).locator('.rivers')).toHaveCount(0);
  });
});
