/*
 * Checks the ferry list screen in a browser, against a server that serves a fixture fleet, at
 * chosen moments of the agency's day. Tests that need an exact time open the list through
 * openListAt, which leaves the page clock paused at that time, and then move it only by advance or
 * runFor. Tests that just install the clock let it run on by itself from the given time. Row
 * checks go through the ferryList locators, either in bulk with expectRows or one by one. The
 * groups for an empty and a very long fleet write their own fixture file and start their own
 * server.
 */
import { expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appHoldsLiveScreen, appHoldsPage, tabButton } from './harness/app.js';
import { openHeldUntil, untilDrawn } from './harness/held-clock.js';
import { withoutPageData } from './harness/page-data.js';
import {
  CELL_COLOURS,
  countdownText,
  ferryList,
  FLEET_FIXTURE,
  kuching,
  stateCellColour,
} from './harness/fleet.js';
import { LOCAL_TILES, startServer, type TirvanServer } from './harness/server.js';
import { testWithServer } from './harness/server-fixture.js';

/**
 * Gives each test a `server` that serves the shared fixture. Tests that need another fleet don't
 * take `server` and call startServer themselves.
 */
const test = testWithServer({ fixture: FLEET_FIXTURE, env: LOCAL_TILES });

/**
 * The ids of the fixture's ferries in the order the rows must stand. Its length is also the row
 * count that openListAt waits for, so a ferry added to or removed from the fixture has to be
 * changed here too, or the tests that open the list fail before their own checks.
 */
const LIST_ORDER = [
  'lingga',
  'batang-ai',
  'pusa',
  'sungai-kecil',
  'malam',
  'rosak',
  'tutup',
  'tamat-jam',
  'hulu',
];

const STOPPED = 'Juragan memberhentikan sementara operasi feri kerana keadaan tidak mengizinkan.';
const REPAIR = 'Feri sedang di baikpulih';
/**
 * Builds the third line of a row without countdown. Times are on the 12-hour clock with no leading
 * zero: 06:00 to 18:00 reads "Jam operasi : Mula => 6:00 am, Tamat => 6:00 pm".
 */
const hours = (mula: string, tamat: string) => `Jam operasi : Mula => ${mula}, Tamat => ${tamat}`;
const DAY_HOURS = hours('6:00 am', '6:00 pm');

/**
 * A row's third line is either a running countdown or a fixed text, never both; expectRows tells
 * them apart by the presence of the `countdown` key.
 */
type Third = { countdown: string } | { text: string };
type Expected = [id: string, state: keyof typeof CELL_COLOURS, third: Third];

/** Opens the list, and once the live result has taken over moves the page clock to `time` (`openHeldUntil`). */
async function openListAt(page: Page, server: TirvanServer, time: Date): Promise<void> {
  await openHeldUntil(page, time, async () => {
    await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
    // The rows the page carried show at once; the live result has taken over once the bar is gone.
    await untilDrawn(page, async () => {
      expect(await ferryList(page).rows.count()).toBe(LIST_ORDER.length);
      expect(await appHoldsLiveScreen(page)).toBe(true);
    });
  });
}

/** Moves the paused clock on; what the timers that fell due at its very end changed is drawn 1 ms on. */
async function advance(page: Page, ms: number): Promise<void> {
  // Each call moves the clock by `ms` plus 1, so the extra milliseconds add up: two calls of 1000
  // from 17:59:58 end at 18:00:00.002. A call with 0 moves it by that one millisecond alone.
  if (ms > 0) await page.clock.runFor(ms);
  await page.clock.runFor(1);
}

/**
 * Checks only the rows named in `expected`, so a table may leave ferries out. The id goes into
 * each message, because otherwise a failure would not tell which row it was.
 */
async function expectRows(page: Page, expected: Expected[]): Promise<void> {
  const list = ferryList(page);
  for (const [id, state, third] of expected) {
    const row = list.row(id);
    // 'none' stands for a row that carries no data-state attribute at all; its cell colour is
    // still checked below.
    if (state === 'none') await expect(row, id).not.toHaveAttribute('data-state');
    else await expect(row, id).toHaveAttribute('data-state', state);
    // The colour is read once, without retrying. The attribute check above does wait, so it has to
    // come first.
    expect(await stateCellColour(row), `${id} cell`).toBe(CELL_COLOURS[state]);
    if ('countdown' in third) {
      expect(await countdownText(row), `${id} countdown`).toBe(third.countdown);
    } else {
      // A row with a text must have no timer element, not just a hidden one.
      await expect(row.locator('app-countdown-timer'), id).toHaveCount(0);
      await expect(row.locator('.line3'), id).toHaveText(third.text);
    }
  }
}

/**
 * At noon the countdowns run to each ferry's closing: 18:00 leaves 6 hours, and sungai-kecil,
 * which closes at 17:00, has 5. malam is closed because its hours run from evening into the night.
 * rosak shows its hours but gets no state.
 */
const AT_NOON: Expected[] = [
  ['lingga', 'Baikpulih', { text: REPAIR }],
  ['batang-ai', 'Beroperasi', { countdown: '6H 0M 0S' }],
  ['pusa', 'Berhenti', { text: STOPPED }],
  ['sungai-kecil', 'Beroperasi', { countdown: '5H 0M 0S' }],
  ['malam', 'Tamat', { text: hours('8:00 pm', '2:00 am') }],
  ['rosak', 'none', { text: DAY_HOURS }],
  ['tutup', 'Beroperasi', { countdown: '6H 0M 0S' }],
  ['tamat-jam', 'Beroperasi', { countdown: '6H 0M 0S' }],
  ['hulu', 'Beroperasi', { countdown: '6H 0M 0S' }],
];

/**
 * Before opening, the hours outrank a stopped state: pusa is Berhenti at noon but Tamat here, with
 * its hours in place of the stop notice. Repair outranks the hours, so lingga reads the same at
 * noon and at 05:00. malam has been closed since 02:00.
 */
const BEFORE_DAWN: Expected[] = [
  ['lingga', 'Baikpulih', { text: REPAIR }],
  ['batang-ai', 'Tamat', { text: DAY_HOURS }],
  ['pusa', 'Tamat', { text: hours('6:30 am', '5:30 pm') }],
  ['sungai-kecil', 'Tamat', { text: hours('7:00 am', '5:00 pm') }],
  ['malam', 'Tamat', { text: hours('8:00 pm', '2:00 am') }],
  ['rosak', 'none', { text: DAY_HOURS }],
  ['tamat-jam', 'Tamat', { text: DAY_HOURS }],
];

/**
 * malam runs from 20:00 to 02:00, so at 23:30 its closing falls on the next day: 30 minutes to
 * midnight and 2 hours after it give 2H 30M.
 */
const LATE_EVENING: Expected[] = [
  ['lingga', 'Baikpulih', { text: REPAIR }],
  ['batang-ai', 'Tamat', { text: DAY_HOURS }],
  ['pusa', 'Tamat', { text: hours('6:30 am', '5:30 pm') }],
  ['malam', 'Beroperasi', { countdown: '2H 30M 0S' }],
];

/**
 * Here malam's opening lies on the day before. At 01:15 it must still count as open, with 45
 * minutes left to 02:00.
 */
const AFTER_MIDNIGHT: Expected[] = [
  ['malam', 'Beroperasi', { countdown: '0H 45M 0S' }],
  ['batang-ai', 'Tamat', { text: DAY_HOURS }],
];

// `as const` keeps each pair a tuple, so that `time` is typed as a string and `expected` as a
// table; a plain array would give both the union of the two types.
for (const [time, expected] of [
  ['12:00:00', AT_NOON],
  ['05:00:00', BEFORE_DAWN],
  ['23:30:00', LATE_EVENING],
  ['01:15:00', AFTER_MIDNIGHT],
] as const) {
  test(`at ${time} each ferry shows its state colour and its third line`, async ({ page, server }) => {
    await openListAt(page, server, kuching(time));

    await expectRows(page, expected);
  });
}

test('lists the ferries by their order key, with name, river and district', async ({ page, server }) => {
  await openListAt(page, server, kuching('12:00:00'));
  const list = ferryList(page);

  await expect(list.rows).toHaveCount(LIST_ORDER.length);
  // Reads all the ids in one go and without retrying, which is why the row count is awaited first.
  expect(await list.rows.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')))).toEqual(
    LIST_ORDER,
  );
  await expect(list.row('batang-ai').locator('.nama')).toHaveText('Feri Batang Ai');
  // toHaveText compares the text content, which CSS does not change, so the capitals must be in
  // the text itself. The river name comes with "BATANG" before it.
  await expect(list.row('batang-ai').locator('.place')).toHaveText('BATANG LUNSAK, SRI AMAN');
  await expect(list.row('hulu').locator('.place')).toHaveText('BATANG ULU AI, LUBOK ANTU');
  // Given an array, toHaveText asks for exactly these four columns in this order.
  await expect(ferryList(page).root.locator('.legend ion-col')).toHaveText([
    'Beroperasi',
    'Berhenti',
    'Tamat',
    'Baikpulih',
  ]);
});

test('opened straight from its address, each row keeps its picture small beside the texts', async ({
  page,
  server,
}) => {
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  const list = ferryList(page);
  await expect(list.rows).toHaveCount(LIST_ORDER.length);
  for (const id of ['lingga', 'batang-ai']) {
    const picture = await list.row(id).locator('app-image-shell').boundingBox();
    // boundingBox gives null for a picture that isn't visible; null then fails the comparison
    // instead of throwing on `width`. Rounding takes out fractions of a pixel from the layout.
    expect(picture && [Math.round(picture.width), Math.round(picture.height)]).toEqual([45, 45]);
    await expect(list.row(id).locator('.nama')).toBeVisible();
  }
});

test('the loading overlay shows while the list opens and goes a second later', async ({ page, server }) => {
  await withoutPageData(page);
  // The clock has to be installed before the page loads, so that the page's own timers are set on
  // it. It is not paused, so the overlay's timer runs out without help.
  await page.clock.install({ time: kuching('12:00:00') });
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  const overlay = page.locator('ion-loading.custom-loading');

  await expect(overlay).toBeAttached();
  // The limit is well above the one second, so a slow machine doesn't fail the test; it proves
  // that the overlay goes, not the exact moment.
  await expect(overlay).toHaveCount(0, { timeout: 5000 });
  await expect(ferryList(page).rows).toHaveCount(LIST_ORDER.length);
});

test('a row turns from its countdown to its hours at its closing second', async ({ page, server }) => {
  await openListAt(page, server, kuching('17:59:58'));
  const row = ferryList(page).row('batang-ai');
  expect(await countdownText(row)).toBe('0H 0M 2S');
  await advance(page, 1000);
  await expect(row).toHaveAttribute('data-state', 'Beroperasi');
  expect(await countdownText(row)).toBe('0H 0M 1S');

  // The clock now stands at 18:00:00.002, just past the closing at 18:00.
  await advance(page, 1000);

  await expect(row).toHaveAttribute('data-state', 'Tamat');
  expect(await stateCellColour(row)).toBe(CELL_COLOURS.Tamat);
  await expect(row.locator('app-countdown-timer')).toHaveCount(0);
  await expect(row.locator('.line3')).toHaveText(DAY_HOURS);
});

test('a closing put later in its last second counts on to the new closing', async ({ page, server }) => {
  await openListAt(page, server, kuching('17:59:59.500'));
  const row = ferryList(page).row('batang-ai');
  // With half a second left the countdown already reads zero, yet the ferry is still open. The new
  // closing has to be taken up in exactly this gap.
  expect(await countdownText(row)).toBe('0H 0M 0S');

  await server.tirvan(['fleet', 'set', 'batang-ai', 'tamat=18:30']);
  // The paused clock holds the redraw back: a millisecond at a time lets the new closing be drawn.
  await expect(async () => {
    await advance(page, 0);
    expect(await countdownText(row)).toBe('0H 30M 0S');
  }).toPass();
  await advance(page, 1000);
  expect(await countdownText(row)).toBe('0H 29M 59S');
});

test('a ferry turns green one second after its opening, with no countdown on screen to wake the list', async ({
  page,
  server,
}) => {
  await openListAt(page, server, kuching('05:59:59'));
  const row = ferryList(page).row('batang-ai');
  // At 05:59:59 no ferry is open: malam closed at 02:00 and the day ferries have yet to start.
  // Without this check a countdown in another row could be what redraws the list, and the test
  // would prove nothing about the list waking itself.
  await expect(ferryList(page).root.locator('app-countdown-timer')).toHaveCount(0);
  await advance(page, 1000);
  // The clock is at 06:00:00.001 here, and the row must still be closed; it changes with the next
  // second.
  await expect(row, 'at the opening second itself').toHaveAttribute('data-state', 'Tamat');

  await advance(page, 1000);

  await expect(row).toHaveAttribute('data-state', 'Beroperasi');
  expect(await stateCellColour(row)).toBe(CELL_COLOURS.Beroperasi);
  await advance(page, 1000);
  // At 06:00:02.003 a little under 11H 59M 58S is left until 18:00, so the seconds may read 57 or
  // 58, depending on the tick they were drawn at.
  expect(await countdownText(row)).toMatch(/^11H 59M 5[78]S$/);
});

test('a state code changed with tirvan fleet set shows within a second', async ({ page, server }) => {
  // Noon lies inside batang-ai's hours, so the state code alone decides its state. The clock is
  // left running, as the change has to show without the test moving it.
  await page.clock.install({ time: kuching('12:00:00') });
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  const row = ferryList(page).row('batang-ai');
  await expect(row).toHaveAttribute('data-state', 'Beroperasi');

  // The last code brings the ferry back into operation, so the way out of a repair is covered as
  // well as the way in.
  for (const [code, state] of [
    ['2', 'Berhenti'],
    ['0', 'Baikpulih'],
    ['4', 'Beroperasi'],
  ] as const) {
    const result = await server.tirvan(['fleet', 'set', 'batang-ai', `statuscode=${code}`]);
    // Stops at a command that failed, with its error output as the message, rather than at a row
    // that never changed.
    expect(result.code, result.stderr).toBe(0);

    // The second is counted from the moment the command has returned.
    await expect(row).toHaveAttribute('data-state', state, { timeout: 1000 });
    expect(await stateCellColour(row)).toBe(CELL_COLOURS[state]);
  }
});

test('the search narrows the list by name, district or river, 500 ms after the last key', async ({
  page,
  server,
}) => {
  await openListAt(page, server, kuching('12:00:00'));
  const list = ferryList(page);

  // Case doesn't matter: "PUSA" finds pusa. Spaces do: "ulu  ai" with two spaces finds nothing,
  // while "Ulu Ai" finds hulu. An empty search brings the whole list back.
  for (const [terms, ids] of [
    ['lunsak', ['lingga', 'batang-ai', 'rosak', 'tutup']],
    ['PUSA', ['pusa', 'tamat-jam']],
    ['kanowit', ['sungai-kecil']],
    ['Ulu Ai', ['hulu']],
    ['ulu  ai', []],
    ['', LIST_ORDER],
  ] as const) {
    // Each term replaces the one before, so the count to hold during the wait is that of the
    // previous result, not of the full list.
    const before = await list.rows.count();
    await list.search.fill(terms);
    await page.clock.runFor(400);
    await expect(list.rows, `"${terms}" before the debounce`).toHaveCount(before);

    // 400 and 200 ms make 600, past the 500 ms wait. The clock is paused between the steps, so the
    // check above can't run into the narrowing by being slow.
    await page.clock.runFor(200);

    await expect(list.rows, `"${terms}"`).toHaveCount(ids.length);
    expect(await list.rows.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')))).toEqual(
      ids,
    );
    // A search without a match leaves the list blank; the "Tiada rekod" notice belongs to a fleet
    // with no ferries.
    await expect(list.empty).toHaveCount(0);
  }
});

test('the search survives the map segment, and the list segment is back on every entry', async ({
  page,
  server,
}) => {
  await page.clock.install({ time: kuching('12:00:00') });
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  const list = ferryList(page);
  await expect(list.rows).toHaveCount(LIST_ORDER.length);
  await list.search.fill('tanjai');
  await expect(list.rows).toHaveCount(2);

  await list.segment('lokasi').click();
  await expect(list.map).toBeVisible();
  // The search box is taken out of the page along with the list, so its text has to be kept
  // elsewhere to be there again on return.
  await expect(list.search).toHaveCount(0);
  await list.segment('feri').click();
  await expect(list.search).toHaveValue('tanjai');
  await expect(list.rows).toHaveCount(2);

  // The tab is left with the map chosen, so that coming back has something to reset.
  await list.segment('lokasi').click();
  await expect(list.map).toBeVisible();
  await tabButton(page, 'dashboard').click();
  await expect(page).toHaveURL(/\/tirvan\/tabs\/dashboard$/);
  // The empty "lokasi" tab button lies under the centre button, so it is tapped through its element.
  await tabButton(page, 'lokasi').dispatchEvent('click');
  await expect(page).toHaveURL(/\/tirvan\/tabs\/lokasi$/);
  await expect(list.segment('feri')).toHaveClass(/segment-button-checked/);
  await expect(list.map).toHaveCount(0);
  // Entering again resets the segment but not the search: still the two rows for "tanjai".
  await expect(list.rows).toHaveCount(2);
});

test('entering the list lets the back button close the app and records the page', async ({
  page,
  server,
}) => {
  await page.goto(`${server.baseUrl}/tirvan/tabs/dashboard`);
  // The dashboard's page comes drawn: its tabs answer once the app holds it.
  await appHoldsPage(page);
  // Set to false beforehand, so that the `true` expected below can only come from entering the
  // list.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.ExitApp?', 'false'));
  await tabButton(page, 'lokasi').dispatchEvent('click');
  await expect(ferryList(page).rows).toHaveCount(LIST_ORDER.length);

  // Nothing on the screen tells when both values have been stored, so they are polled. The page
  // address is kept as a JSON string, hence the inner quotes.
  await expect
    .poll(() =>
      page.evaluate(() => [
        localStorage.getItem('CapacitorStorage.ExitApp?'),
        localStorage.getItem('CapacitorStorage.current-page'),
      ]),
    )
    .toEqual(['true', '"/tirvan/tabs/lokasi"']);
});

test('a tap opens the detail screen with the river and the id exactly as stored', async ({
  page,
  server,
}) => {
  await page.clock.install({ time: kuching('12:00:00') });
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  const list = ferryList(page);

  await list.row('hulu').locator('ion-item').click();

  // The row shows "BATANG ULU AI", but the address must carry the stored "Ulu Ai", with its case
  // kept and its space encoded as %20.
  await expect(page).toHaveURL(/\/info-feri\/Ulu%20Ai\/hulu$/);
});

test.describe('with no ferries', () => {
  let emptyDir: string;
  test.beforeAll(() => {
    emptyDir = mkdtempSync(join(tmpdir(), 'tirvan-empty-fleet-'));
    writeFileSync(join(emptyDir, 'fleet.json'), '[]');
  });
  test.afterAll(() => rmSync(emptyDir, { recursive: true, force: true }));

  test('the list shows the app icon and "Tiada rekod"', async ({ page }) => {
    // Started inside the test and cleaned up in `finally`, so that a failed check doesn't leave
    // the server running.
    const server = await startServer({ fixture: join(emptyDir, 'fleet.json'), env: LOCAL_TILES });
    try {
      await page.clock.install({ time: kuching('12:00:00') });
      await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
      const list = ferryList(page);

      await expect(list.empty.locator('p')).toHaveText('Tiada rekod');
      await expect(list.empty.locator('app-image-shell img')).toHaveAttribute(
        'src',
        './assets/icon/Tirvan.svg',
      );
      await expect(list.rows).toHaveCount(0);
    } finally {
      await server.cleanup();
    }
  });
});

test.describe('with more ferries than the screen holds', () => {
  // Must stay above 10: ids are padded to two digits, while the tests look up the last row as
  // `feri-${FERRIES - 1}` without padding, which matches for feri-39 but would not for feri-09.
  const FERRIES = 40;
  let longDir: string;
  test.beforeAll(() => {
    longDir = mkdtempSync(join(tmpdir(), 'tirvan-long-fleet-'));
    // The ferries share their hours, so one closing time holds for the top and the bottom row
    // alike. utamaSub rises with the index, and the tests count on feri-00 standing at the top and
    // feri-39 far below the screen.
    const fleet = Array.from({ length: FERRIES }, (_, index) => ({
      id: `feri-${String(index).padStart(2, '0')}`,
      nama: `Feri ${index}`,
      batang: 'Lunsak',
      daerah: 'Sri Aman',
      status: true,
      statuscode: 1,
      mula: '06:00',
      tamat: '18:00',
      lokasi: { lat: 1.2, lng: 111.4 },
      kapasiti: 10,
      utamaSub: index,
    }));
    writeFileSync(join(longDir, 'fleet.json'), JSON.stringify(fleet));
  });
  test.afterAll(() => rmSync(longDir, { recursive: true, force: true }));

  /** The long list opened, and the page clock moved to noon once the app holds the page (`openHeldUntil`). */
  async function openHeldAtNoon(page: Page, server: TirvanServer) {
    const list = ferryList(page);
    await openHeldUntil(page, kuching('12:00:00'), async () => {
      await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
      await untilDrawn(page, async () => {
        expect(await list.rows.count()).toBe(FERRIES);
        expect(await appHoldsLiveScreen(page)).toBe(true);
      });
    });
    return list;
  }

  test('a countdown scrolled into sight shows the time left now, however long it was away', async ({
    page,
  }) => {
    const server = await startServer({ fixture: join(longDir, 'fleet.json'), env: LOCAL_TILES });
    try {
      const list = await openHeldAtNoon(page, server);
      const first = list.row('feri-00');
      const last = list.row(`feri-${FERRIES - 1}`);
      expect(await countdownText(first)).toBe('6H 0M 0S');

      // Lets time pass while the last row is out of sight; once scrolled to, it must show 6 hours
      // less 10 seconds and not its first value.
      await advance(page, 10_000);
      await last.scrollIntoViewIfNeeded();
      await untilDrawn(page, async () => expect(await countdownText(last)).toBe('5H 59M 50S'));

      // Now the first row has been away. 10 and 75 seconds make 85 since noon, so 6H 0M 0S has
      // become 5H 58M 35S.
      await advance(page, 75_000);
      await first.scrollIntoViewIfNeeded();
      await untilDrawn(page, async () => expect(await countdownText(first)).toBe('5H 58M 35S'));
    } finally {
      await server.cleanup();
    }
  });

  test('a row far below the screen is named with its time to closing, kept current by the minute', async ({
    page,
  }) => {
    const server = await startServer({ fixture: join(longDir, 'fleet.json'), env: LOCAL_TILES });
    try {
      const list = await openHeldAtNoon(page, server);
      const far = list.row(`feri-${FERRIES - 1}`);
      const name = far.locator('ion-item').getByRole('button');
      // Its name is made when the list learns the row is far from sight, and drawn on the page's timers.
      await untilDrawn(page, () =>
        expect(name).toHaveAccessibleName(/Beroperasi, ditutup dalam 6 jam 0 minit$/, { timeout: 500 }),
      );
      // Kept to compare with after the clock has moved.
      const firstDrawn = await countdownText(far);

      // One second over a minute leaves 5 hours, 58 minutes and 59 seconds. The name gives whole
      // minutes, rounded down, so it reads 58 and not 59.
      await advance(page, 61_000);
      await untilDrawn(page, () =>
        expect(name).toHaveAccessibleName(/Beroperasi, ditutup dalam 5 jam 58 minit$/, { timeout: 500 }),
      );
      // Never near sight, its cells were never drawn again after their first values: only its name
      // follows the time.
      expect(await countdownText(far)).toBe(firstDrawn);
    } finally {
      await server.cleanup();
    }
  });
});

test.describe('on a phone set to another time zone than the agency', () => {
  test.use({ timezoneId: 'America/New_York' });

  test("the hours, the countdowns and today's date are the agency's", async ({ page, server }) => {
    // Noon in Kuching is 11 pm of the day before in New York.
    await openListAt(page, server, kuching('12:00:00'));
    const row = ferryList(page).row('batang-ai');
    await expect(row).toHaveAttribute('data-state', 'Beroperasi');
    expect(await countdownText(row)).toBe('6H 0M 0S');

    // The tap leads to another screen, whose opening and drawing need timers that a paused clock
    // would hold back.
    await page.clock.resume();
    await row.click();
    const detail = page.locator('app-info-feri');
    // In New York it is still 4 March at this moment, so the 5th can only be the agency's date.
    await expect(detail.locator('.tarikh')).toHaveText('5 March 2024');
    await expect(detail.locator('.state-line app-countdown-timer')).toBeVisible();
  });
});
