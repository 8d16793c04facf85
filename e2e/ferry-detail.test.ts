/*
 * Checks one ferry's page: its details and map, its state line, its notices, and what it leaves in
 * local storage. Each test has a server of its own with a freshly seeded store, and changes that
 * store from outside, by command or by writing documents, to see the open page follow. Tests near
 * opening and closing times control the page's clock: they bring the page to a chosen moment with
 * live data, then advance the clock step by step. Values read just once, such as a stored key, are
 * polled where the page may still be working on them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ADMIN, fleetAndAdmin, minuteNotices, removeDocument, storedNotices } from './harness/notices.js';
import { appHoldsLiveScreen, shown, signInAsAdministrator } from './harness/app.js';
import { holdClockAt, openHeldUntil, untilDrawn } from './harness/held-clock.js';
import { withoutPageData } from './harness/page-data.js';
import { localKey } from './harness/local-keys.js';
import { seedDocuments } from './harness/seed.js';
import { startServer, type TirvanServer } from './harness/server.js';

/**
 * Noon with the offset written out, so the instant does not depend on the time zone of the
 * machine. It lies within the hours of 6:00 am to 6:00 pm, which gives the countdown.
 */
const NOON = new Date('2024-03-05T12:00:00+08:00');

let server: TirvanServer;

test.beforeEach(async () => {
  // Started anew for each test, because the tests change and delete documents that others rely on.
  server = await startServer(fleetAndAdmin());
});

test.afterEach(async () => {
  await server.cleanup();
});

/**
 * The whole texts of the state line. The opening time in `beforeOpening` is that of the seeded
 * lunsak-1 and has to change with it.
 */
const STATE_TEXTS = {
  stopped: 'Juragan memberhentikan sementara operasi feri kerana keadaan tidak mengizinkan.',
  over: 'Jam operasi sudahpun tamat dan akan beroperasi semula pada esok hari.',
  repair: 'Feri sedang di baikpulih',
  beforeOpening: 'Jam operasi belum bermula dan akan mula beroperasi pada 6:00 am hari ini.',
};

// The same ferry by two addresses. The second has no river in it, yet the weather must still be
// asked for Lunsak, so the river has to come from the ferry's document.
for (const form of [
  { path: '/info-feri/Lunsak/lunsak-1', batang: 'Lunsak' },
  { path: '/info-feri/lunsak-1', batang: 'Lunsak' },
]) {
  test(`${form.path} shows the ferry from its document and asks the weather of its river`, async ({
    page,
  }) => {
    const weatherBodies: unknown[] = [];
    // Records the body of each request and lets it go on, so the page still gets its answer. It is
    // set before the navigation, or the first request could slip past.
    await page.route('**/apiconnect/darksky/infoweather.php', async (route) => {
      weatherBodies.push(route.request().postDataJSON());
      await route.continue();
    });
    // Installed before the page loads, so the app's first look at the time is already noon. The
    // clock then runs on by itself.
    await page.clock.install({ time: NOON });
    await page.goto(server.baseUrl + form.path);

    const detail = shown(page, 'app-info-feri');
    await expect(detail.locator('ion-title')).toHaveText('Info Feri');
    await expect(detail.locator('.tarikh')).toHaveText('5 March 2024');
    await expect(detail.locator('.heading h2')).toHaveText('Feri Lingga');
    await expect(detail.locator('.heading p')).toHaveText('BATANG LUNSAK, SRI AMAN');
    await expect(detail.locator('.heading small')).toHaveText('Muatan : 12 Kereta');
    await expect(detail.locator('ion-segment-button[value="info"]')).toHaveClass(/segment-button-checked/);
    await expect(detail.locator('.state-line app-countdown-timer')).toBeVisible();
    await expect(detail.locator('.hours .mula b')).toHaveText('6:00 am');
    await expect(detail.locator('.hours .tamat b')).toHaveText('6:00 pm');

    // The label is the number of ferries operating at the landing, which the popup below spells
    // out.
    await expect(detail.locator('.map .map-marker-label')).toHaveText('2');
    await detail.locator('.map .leaflet-marker-icon').click();
    await expect(detail.locator('.map .leaflet-popup-content')).toHaveText(
      /^FERI BATANG LUNSAK\s*2 feri beroperasi\s*$/,
    );

    // The body must hold the river and nothing else, and there must be exactly one request.
    await expect.poll(() => weatherBodies).toEqual([{ batang: form.batang }]);
    await detail.locator('ion-segment-button[value="persekitaran"]').click();
    await detail.locator('ion-segment-button[value="info"]').click();
    await expect(detail.locator('.map .map-marker-label')).toHaveText('2');
    // Going to another segment and back draws the map again but must not ask for the weather a
    // second time.
    expect(weatherBodies).toHaveLength(1);
  });
}

test('a state code set while the page is open changes the state line, and the count is read again', async ({
  page,
}) => {
  await page.clock.install({ time: NOON });
  await page.goto(`${server.baseUrl}/info-feri/Lunsak/lunsak-1`);
  const detail = shown(page, 'app-info-feri');
  const stateLine = detail.locator('.state-line');
  // The starting state is awaited first, so that what follows is seen as a change on an open page
  // and not as its first drawing.
  await expect(stateLine.locator('app-countdown-timer')).toBeVisible();
  await expect(detail.locator('.map .map-marker-label')).toHaveText('2');

  await server.tirvan(['fleet', 'set', 'lunsak-1', 'statuscode=2']);
  await expect(stateLine).toHaveText(STATE_TEXTS.stopped);
  // Each state has a colour of its own: orange when stopped, grey under repair, red outside the
  // hours.
  await expect(stateLine.locator('p')).toHaveCSS('color', 'rgb(255, 165, 0)');

  await server.tirvan(['fleet', 'set', 'lunsak-1', 'statuscode=0']);
  await expect(stateLine).toHaveText(STATE_TEXTS.repair);
  await expect(stateLine.locator('p')).toHaveCSS('color', 'rgb(128, 128, 128)');

  // The move of merundai-1 to Lunsak is what takes the label from 2 to 3. It comes before the
  // change to lunsak-1, which brings that ferry back into operation with a later opening.
  await server.tirvan(['fleet', 'set', 'merundai-1', 'batang=Lunsak']);
  await server.tirvan(['fleet', 'set', 'lunsak-1', 'statuscode=1', 'mula=07:30']);
  await expect(stateLine.locator('app-countdown-timer')).toBeVisible();
  await expect(detail.locator('.hours .mula b')).toHaveText('7:30 am');
  await expect(detail.locator('.map .map-marker-label')).toHaveText('3');
});

/**
 * Opens the ferry's page, and moves the page clock to `time` (`openHeldUntil`) once the app holds the
 * page with live data and its countdown: what follows is the app's own doing, not a page drawn earlier.
 */
async function openCountdownAt(page: Page, time: Date): Promise<Locator> {
  const stateLine = shown(page, 'app-info-feri').locator('.state-line');
  // The callback does the loading and the waiting; the clock is brought to `time` around it, so
  // the page is ready before the critical seconds begin.
  await openHeldUntil(page, time, async () => {
    await page.goto(`${server.baseUrl}/info-feri/Lunsak/lunsak-1`);
    await untilDrawn(page, async () => {
      // A page may show a countdown before its live data is there, so both are required. These
      // checks read once and throw when they fail, leaving the waiting to `untilDrawn`.
      expect(await appHoldsLiveScreen(page)).toBe(true);
      expect(await stateLine.locator('app-countdown-timer').isVisible()).toBe(true);
    });
  });
  // A locator, not an element: it finds the line again after each redraw.
  return stateLine;
}

test('at its closing second the countdown gives way to the red text without new data', async ({ page }) => {
  const stateLine = await openCountdownAt(page, new Date('2024-03-05T17:59:58+08:00'));
  // From 17:59:58 three seconds lead to 18:00:01, one second past the closing. The store is not
  // touched meanwhile, so the page's own timer has to make the change.
  await page.clock.runFor(3000);
  await expect(stateLine).toHaveText(STATE_TEXTS.over);
  await expect(stateLine.locator('p')).toHaveCSS('color', 'rgb(240, 65, 65)');
});

// Shifts the start by quarters of a second, so the ticks fall at different distances from the
// closing. A comparison that works only on whole seconds would fail for some of these.
for (const phase of ['000', '250', '500', '750']) {
  test(`the page turns to the red text at the closing whatever the phase of its ticks (.${phase})`, async ({
    page,
  }) => {
    const stateLine = await openCountdownAt(page, new Date(`2024-03-05T17:59:56.${phase}+08:00`));
    // From 17:59:56.000 this ends at 18:00:21.000, and from 17:59:56.750 at 18:00:21.750: well
    // past the closing in each case.
    await page.clock.runFor(25_000);
    await expect(stateLine).toHaveText(STATE_TEXTS.over, { timeout: 2000 });
  });
}

test('before its opening the page says the ferry starts today, and turns to the countdown by itself', async ({
  page,
}) => {
  await holdClockAt(page, new Date('2024-03-05T05:59:50+08:00'));
  await page.goto(`${server.baseUrl}/info-feri/Lunsak/lunsak-1`);
  const stateLine = shown(page, 'app-info-feri').locator('.state-line');
  await untilDrawn(page, async () => {
    expect(await appHoldsLiveScreen(page)).toBe(true);
    // Reads whatever text is there at this moment, without waiting; when no line is drawn yet the
    // result is an empty string and the check fails.
    expect((await stateLine.allTextContents()).join('').trim()).toBe(STATE_TEXTS.beforeOpening);
  });
  await expect(stateLine.locator('p')).toHaveCSS('color', 'rgb(240, 65, 65)');
  // From 05:59:50 twelve seconds lead to 06:00:02, just past the opening.
  await page.clock.runFor(12_000);
  await expect(stateLine.locator('app-countdown-timer')).toBeVisible({ timeout: 2000 });
  // Two more seconds let the countdown tick. At 06:00:04 there remain 11:59:56 until 6:00 pm, so
  // the hour reads 11.
  await page.clock.runFor(2000);
  await expect(stateLine.locator('app-countdown-timer [data-unit="hour"] .inner-time')).toHaveText('11');
});

test('a closing put later in the last second counts on to the new closing', async ({ page }) => {
  const detail = shown(page, 'app-info-feri');
  // A tenth of a second before the closing, the countdown already reads zero in all units but has
  // not yet given way to the text.
  const countdown = (await openCountdownAt(page, new Date('2024-03-05T17:59:59.900+08:00'))).locator(
    'app-countdown-timer',
  );
  await expect(countdown).toHaveText(/0H\s*0M\s*0S/);
  await server.tirvan(['fleet', 'set', 'lunsak-1', 'tamat=18:30']);
  // The paused clock holds the redraw back: a millisecond at a time lets the new closing be drawn.
  await expect(async () => {
    // Each try uses up one millisecond of page time, and 100 are left before the old closing. A
    // larger step could pass it before the new time is drawn.
    await page.clock.runFor(1);
    // The short timeout makes a failed try end quickly, so that the clock can move on; `toPass`
    // repeats the pair.
    await expect(detail.locator('.hours .tamat b')).toHaveText('6:30 pm', { timeout: 50 });
  }).toPass();
  await page.clock.runFor(1000);
  // About 18:00:01 the new closing of 18:30 is just under 30 minutes off. Either minute is
  // accepted, since the exact reading depends on the milliseconds used above and on rounding.
  await expect(countdown).toHaveText(/0H\s*(30|29)M\s*\d+S/);
});

test('a ferry the store does not hold shows "Tiada rekod" and no state line; its notices still show', async ({
  page,
}) => {
  await page.goto(`${server.baseUrl}/info-feri/Lunsak/tiada-feri`);
  const detail = shown(page, 'app-info-feri');
  await expect(detail.locator('.heading')).toHaveText('Tiada rekod');
  // The line is still there but empty, whereas the hours and the navigation below are not drawn at
  // all.
  await expect(detail.locator('.state-line')).toHaveText('');
  await expect(detail.locator('.hours')).toHaveCount(0);
  await expect(detail.locator('.navigation')).toHaveCount(0);
  await detail.locator('ion-segment-button[value="notifikasi"]').click();
  // The notices do not depend on the ferry's document: without any, the segment says there are
  // none.
  await expect(detail.locator('app-notices-segment')).toContainText('Tiada notifikasi');
});

test('the notices segment lists the 30 newest notices live, with their level bars and dates', async ({
  page,
}) => {
  // The level of a notice is its number modulo 6, so every level occurs among the newest six rows.
  const levels = [0, 1, 2, 3, 4, 5];
  await seedDocuments(
    server.dataDir,
    minuteNotices(31, '2024-03-05T14:05:00', (n) => levels[n % 6] ?? 0),
  );
  await page.goto(`${server.baseUrl}/info-feri/Lunsak/lunsak-1`);
  const detail = shown(page, 'app-info-feri');
  await detail.locator('ion-segment-button[value="notifikasi"]').click();
  const rows = detail.locator('app-notices-segment ion-row.notice');
  // 31 notices are stored and 30 listed, so the oldest, Notis 1, is left out and the last row is
  // Notis 2.
  await expect(rows).toHaveCount(30);
  await expect(rows.first().locator('.teks')).toHaveText('Notis 31');
  // The notices are a minute apart, the first at 2:05 PM, which puts the 31st thirty minutes later
  // at 2:35 PM.
  await expect(rows.first().locator('.tarikh')).toHaveText('5 March 2024, 2:35 PM');
  await expect(rows.last().locator('.teks')).toHaveText('Notis 2');
  await expect(rows.last().locator('.tarikh')).toHaveText('5 March 2024, 2:06 PM');

  // Notis 31 down to Notis 26 carry the levels 1, 0, 5, 4, 3, 2.
  const bars = ['#10dc60', '#3880ff', null, 'grey', '#f04141', '#ffce00'];
  for (const [index, colour] of bars.entries()) {
    const bar = rows.nth(index).locator('.level');
    const background = await bar.evaluate((element) => getComputedStyle(element).backgroundColor);
    // Computed styles come back in the browser's own notation, not as `#10dc60` or `grey`. Setting
    // the expected colour on a throwaway element and reading it back puts both in the same form.
    const expected = await page.evaluate((value) => {
      const probe = document.createElement('div');
      probe.style.backgroundColor = value ?? 'transparent';
      // The element has to be in the document for its computed style to be filled in.
      document.body.append(probe);
      const colour = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return colour;
    }, colour);
    expect(background, `bar of row ${index + 1}`).toBe(expected);
  }

  // Only the last of the 32 is used, for its time: one minute after Notis 31, so the new document
  // sorts to the top.
  const newest = minuteNotices(32, '2024-03-05T14:05:00').at(-1);
  await seedDocuments(server.dataDir, [
    { path: 'feri/lunsak-1/notifikasi/baru', data: { ...newest?.data, teks: 'Notis terbaru' } },
  ]);
  await expect(rows.first().locator('.teks')).toHaveText('Notis terbaru');
  await expect(rows).toHaveCount(30);
  // The new notice pushes out the oldest row, so the list now ends at Notis 3 instead of Notis 2.
  await expect(rows.last().locator('.teks')).toHaveText('Notis 3');
  // The limit applies to the list alone: the 31 seeded notices and the new one are all still
  // stored.
  expect(await storedNotices(server.dataDir)).toHaveLength(32);
});

test('the add button shows for an administrator on the notices segment of a page opened after the sign-in', async ({
  page,
}) => {
  await seedDocuments(server.dataDir, minuteNotices(1, '2024-03-05T14:05:00'));
  await page.goto(`${server.baseUrl}/info-feri/Lunsak/lunsak-1`);
  const detail = shown(page, 'app-info-feri');
  await detail.locator('ion-segment-button[value="notifikasi"]').click();
  // Waits for the notice before checking that the button is missing; on a segment not drawn yet,
  // that check would pass for nothing.
  await expect(detail.locator('app-notices-segment ion-row.notice')).toHaveCount(1);
  await expect(detail.locator('ion-fab')).toHaveCount(0);

  // Signed in while this page is open: the page follows the session at once.
  await signInAsAdministrator(page, ADMIN);
  await expect(detail.locator('app-notices-segment ion-row.notice')).toHaveCount(1);
  await expect(detail.locator('ion-fab')).toBeVisible();

  await detail.locator('ion-back-button').click();
  // The old page must be gone from the document, so that the one opened next is really a new one
  // that starts after the sign-in.
  await expect(page.locator('app-info-feri')).toHaveCount(0);
  await shown(page, 'app-lokasi').getByText('Feri Lingga').click();
  const reopened = shown(page, 'app-info-feri');
  await expect(reopened.locator('ion-segment-button[value="info"]')).toHaveClass(/segment-button-checked/);
  // Being an administrator is not enough: the button belongs to the notices segment and is absent
  // on the other two.
  await expect(reopened.locator('ion-fab')).toHaveCount(0);
  await reopened.locator('ion-segment-button[value="notifikasi"]').click();
  await expect(reopened.locator('ion-fab')).toBeVisible();
  await reopened.locator('ion-segment-button[value="persekitaran"]').click();
  await expect(reopened.locator('ion-fab')).toHaveCount(0);
  await reopened.locator('ion-segment-button[value="notifikasi"]').click();
  await reopened.locator('ion-fab ion-fab-button').click();
  await expect(page).toHaveURL(/\/subnotify\/lunsak-1$/);
  await expect(shown(page, 'app-subnotify').locator('ion-title')).toHaveText('Tambah Notifikasi lunsak-1');
});

test('the page keeps the ferry in the local store while it lives and hands its landing on', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Records the address instead of opening it, so no outside map is loaded. Converting to a
    // string covers both kinds of argument.
    window.open = (url?: string | URL) => {
      Object.assign(window, { openedAddress: String(url) });
      return null;
    };
  });
  await page.goto(`${server.baseUrl}/info-feri/Lunsak/lunsak-1`);
  const detail = shown(page, 'app-info-feri');
  await expect(detail.locator('.heading h2')).toHaveText('Feri Lingga');
  // Polled, because the keys are written some time after the name is on screen and `localKey`
  // reads just once.
  await expect.poll(() => localKey(page, 'feri-nama')).toBe('Feri Lingga');
  expect(await localKey(page, 'feri-batang')).toBe('Lunsak');
  // False while this page is in front. It turns true on the map page below and false again on the
  // way back.
  expect(await localKey(page, 'ExitApp?')).toBe(false);

  await detail.getByRole('button', { name: 'Bawa ke lokasi' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { openedAddress?: string }).openedAddress))
    .toContain(encodeURIComponent(';1.23,111.45'));

  await detail.getByRole('button', { name: 'Semua lokasi feri' }).click();
  await expect(page).toHaveURL(/\/maps-all$/);
  expect(await localKey(page, 'map-all-batang')).toBe('Lunsak');
  // Stored as numbers, not text: `toBe` would fail on "1.23".
  expect(await localKey(page, 'map-all-lat')).toBe(1.23);
  expect(await localKey(page, 'map-all-lng')).toBe(111.45);
  await expect.poll(() => localKey(page, 'ExitApp?')).toBe(true);
  // The ferry's page is still alive beneath the map, so its keys stay. They are cleared only when
  // the page itself is closed, as checked at the end.
  expect(await localKey(page, 'feri-nama')).toBe('Feri Lingga');

  await shown(page, 'app-maps-all').locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/info-feri\/Lunsak\/lunsak-1$/);
  await expect.poll(() => localKey(page, 'ExitApp?')).toBe(false);

  await shown(page, 'app-info-feri').locator('ion-back-button').click();
  // Waits for the page to leave the document, since it clears its keys when it goes.
  await expect(page.locator('app-info-feri')).toHaveCount(0);
  await expect.poll(() => localKey(page, 'feri-nama')).toBeNull();
  expect(await localKey(page, 'feri-batang')).toBeNull();
  expect(await localKey(page, 'tab-notifikasi')).toBeNull();
});

test('the loading overlay goes one second after the page opens, even when no data comes', async ({
  page,
}) => {
  // A connection that never answers, and a page without the ferry: no snapshot, no count, no notices.
  await page.routeWebSocket(/\/ws(\?|$)/, () => undefined);
  await withoutPageData(page);
  await page.goto(`${server.baseUrl}/info-feri/Lunsak/lunsak-1`);
  // Seen first on purpose: the check for its absence would otherwise pass before the overlay has
  // appeared.
  await expect(page.locator('ion-loading.custom-loading')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
  const detail = shown(page, 'app-info-feri');
  // No answer is not the same as no ferry: the heading stays empty and does not say "Tiada rekod".
  await expect(detail.locator('.heading')).toHaveText('');
  await expect(detail.locator('.state-line')).toHaveText('');
});

test('a ferry removed from the store while its page is open turns into "Tiada rekod"', async ({ page }) => {
  await page.clock.install({ time: NOON });
  await page.goto(`${server.baseUrl}/info-feri/Lunsak/lunsak-1`);
  const detail = shown(page, 'app-info-feri');
  await expect(detail.locator('.state-line app-countdown-timer')).toBeVisible();
  // The map is confirmed as drawn before the removal, so its absence afterwards is due to the
  // removal.
  await expect(detail.locator('.map')).toBeVisible();

  await removeDocument(server.dataDir, 'feri/lunsak-1');
  await expect(detail.locator('.heading')).toHaveText('Tiada rekod');
  await expect(detail.locator('.state-line')).toHaveText('');
  await expect(detail.locator('.hours')).toHaveCount(0);
  await expect(detail.locator('.map')).toHaveCount(0);
  // The stored name goes at once with the ferry, though the page is still open.
  await expect.poll(() => localKey(page, 'feri-nama')).toBeNull();
  await detail.locator('ion-segment-button[value="notifikasi"]').click();
  await expect(detail.locator('app-notices-segment')).toContainText('Tiada notifikasi');
});
