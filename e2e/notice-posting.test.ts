/*
 * Follows a ferry notice from the form to the store and back to the screens that show it. Each
 * test runs against a server of its own seeded with one notice, which is why the row counts go
 * from 1 to 2 after a successful post. Administrators reach the form through the feed and the
 * ferry page, while other tests open it by its address. Results are checked on the page and, where
 * it matters, in the stored documents, which show the raw text and time that the page formats.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  ADMIN,
  cancelLevelDialog,
  chooseLevel,
  fleetAndAdmin,
  minuteNotices,
  storedNotices,
  toastShown,
} from './harness/notices.js';
import { shown, signInAsAdministrator } from './harness/app.js';
import { startServer, type TirvanServer } from './harness/server.js';

let server: TirvanServer;

test.beforeEach(async () => {
  // A new server for every test keeps a posted notice out of the next test's counts.
  server = await startServer(fleetAndAdmin(minuteNotices(1, '2024-03-05T14:05:00')));
});

test.afterEach(async () => {
  await server.cleanup();
});

/** Marks the page so that a later check can tell it was never reloaded. */
async function markStaying(page: Page): Promise<void> {
  await page.evaluate(() => Object.assign(window, { stayedOpen: true }));
}

async function stayedOpen(page: Page): Promise<boolean> {
  // The property vanishes with the window on a reload; comparing with true turns the missing value
  // into false.
  return page.evaluate(() => (window as unknown as { stayedOpen?: boolean }).stayedOpen === true);
}

/** From the feed, as an administrator: the older notice opens its ferry's page, whose button opens the form. */
async function openFormFromFeed(page: Page): Promise<void> {
  await shown(page, 'app-notifikasi').locator('ion-row.notice').first().click();
  const detail = shown(page, 'app-info-feri');
  // The ferry page has to open on its notices segment, and the click on the add button waits for
  // that.
  await expect(detail.locator('ion-segment-button[value="notifikasi"]')).toHaveClass(
    /segment-button-checked/,
  );
  await detail.locator('ion-fab ion-fab-button').click();
  await expect(shown(page, 'app-subnotify').locator('ion-title')).toHaveText('Tambah Notifikasi lunsak-1');
}

test('a notice posted by an administrator comes to the top of the ferry page and of the feed everywhere', async ({
  page,
  browser,
}) => {
  // Separate contexts share no storage or sign-in with the administrator's page, so they behave
  // like other devices.
  const elsewhere = await browser.newContext();
  const feedElsewhere = await elsewhere.newPage();
  await feedElsewhere.goto(`${server.baseUrl}/tirvan/tabs/notifikasi`);
  // Waiting for the seeded row shows that this page has its data before the post; the second row
  // can then be told from the first load.
  await expect(shown(feedElsewhere, 'app-notifikasi').locator('ion-row.notice')).toHaveCount(1);
  const otherDevice = await browser.newContext();
  const detailElsewhere = await otherDevice.newPage();
  await detailElsewhere.goto(`${server.baseUrl}/info-feri/Lunsak/lunsak-1`);
  await shown(detailElsewhere, 'app-info-feri').locator('ion-segment-button[value="notifikasi"]').click();
  await expect(shown(detailElsewhere, 'app-info-feri').locator('ion-row.notice')).toHaveCount(1);
  // The marks are set after the pages have loaded, as a navigation would wipe them.
  await markStaying(feedElsewhere);
  await markStaying(detailElsewhere);

  await page.goto(`${server.baseUrl}/tirvan/tabs/notifikasi`);
  await signInAsAdministrator(page, ADMIN);
  await openFormFromFeed(page);
  const form = shown(page, 'app-subnotify');
  await chooseLevel(page, 'Merah');
  // The spaces around the text are deliberate: the screens are compared without them, the stored
  // document with them.
  await form.locator('ion-textarea textarea').fill('  Jeti ditutup kerana air pasang  ');
  // Taken before the submit and rounded down to whole seconds, so it is a lower bound for the
  // stored time.
  const postedAfter = Math.floor(Date.now() / 1000);
  await form.locator('ion-button[type="submit"]').click();

  expect(await toastShown(page, 'Notifikasi berjaya di tambah.')).toEqual({
    color: 'success',
    position: 'top',
  });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const detail = shown(page, 'app-info-feri');
  await expect(page).toHaveURL(/\/info-feri\/Lunsak\/lunsak-1$/);
  // Playwright normalises white space when it compares with a string, so this match says nothing
  // about the spaces around the text.
  await expect(detail.locator('ion-row.notice').first().locator('.teks')).toHaveText(
    'Jeti ditutup kerana air pasang',
  );
  await expect(detail.locator('ion-row.notice')).toHaveCount(2);

  for (const [other, rows] of [
    [feedElsewhere, shown(feedElsewhere, 'app-notifikasi').locator('ion-row.notice')],
    [detailElsewhere, shown(detailElsewhere, 'app-info-feri').locator('ion-row.notice')],
  ] as const) {
    // The second row has to arrive through the live connection; the mark checked below rules out a
    // reload.
    await expect(rows).toHaveCount(2);
    await expect(rows.first().locator('.teks')).toHaveText('Jeti ditutup kerana air pasang');
    expect(await stayedOpen(other)).toBe(true);
  }
  // The comparison uses the text content, which CSS does not alter, so the capitals are in the
  // text itself although the store holds "Feri Lingga, Batang Lunsak".
  await expect(
    shown(feedElsewhere, 'app-notifikasi').locator('ion-row.notice').first().locator('.small').first(),
  ).toHaveText('FERI LINGGA, BATANG LUNSAK');

  await detail.locator('ion-back-button').click();
  const feed = shown(page, 'app-notifikasi').locator('ion-row.notice');
  await expect(feed).toHaveCount(2);
  await expect(feed.first().locator('.teks')).toHaveText('Jeti ditutup kerana air pasang');

  // The seeded notice is filtered out by its text, leaving exactly the posted one.
  const added = (await storedNotices(server.dataDir)).filter((notice) => notice.data['teks'] !== 'Notis 1');
  expect(added).toHaveLength(1);
  const [notice] = added;
  // The form supplies no id: the document gets a generated one of 20 letters and digits.
  expect(notice?.path).toMatch(/^feri\/lunsak-1\/notifikasi\/[A-Za-z0-9]{20}$/);
  // Compares the complete set of fields, because toMatchObject below would accept additional ones.
  expect(Object.keys(notice?.data ?? {}).sort()).toEqual(
    ['batang', 'delNotifikasi', 'feriID', 'isu', 'pengendali', 'tarikh', 'teks'].sort(),
  );
  // The level chosen as "Merah" is stored as 3, and the text keeps the spaces it was typed with.
  expect(notice?.data).toMatchObject({
    teks: '  Jeti ditutup kerana air pasang  ',
    isu: 3,
    feriID: 'lunsak-1',
    batang: 'Lunsak',
    pengendali: 'Feri Lingga, Batang Lunsak',
    delNotifikasi: true,
  });
  // A stored time is a pair of seconds and nanoseconds; posted notices carry whole seconds.
  const [seconds, nanoseconds] = (notice?.data['tarikh'] as { $ts: [number, number] }).$ts;
  expect(nanoseconds).toBe(0);
  expect(seconds).toBeGreaterThanOrEqual(postedAfter);
  expect(seconds).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));

  const listed = await server.tirvan(['notices', 'list', 'lunsak-1']);
  expect(listed.stdout).toContain('"  Jeti ditutup kerana air pasang  "');
  // These contexts were created by hand, so the test closes them itself.
  await elsewhere.close();
  await otherDevice.close();
});

test('a public user has no add button, and a notice sent from the form anyway is refused and reported', async ({
  page,
}) => {
  const consoleErrors: string[] = [];
  // Registered before the first navigation, so that no error message is missed.
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.goto(`${server.baseUrl}/info-feri/Lunsak/lunsak-1`);
  const detail = shown(page, 'app-info-feri');
  await detail.locator('ion-segment-button[value="notifikasi"]').click();
  await expect(detail.locator('ion-row.notice')).toHaveCount(1);
  // The row awaited above shows that the page is filled; without that wait, a missing button could
  // just mean a page still loading.
  await expect(detail.locator('ion-fab')).toHaveCount(0);

  // Opened by its address: the form reads the ferry's name and river from its document.
  await page.goto(`${server.baseUrl}/subnotify/lunsak-1`);
  const form = shown(page, 'app-subnotify');
  await chooseLevel(page, 'Hijau');
  await form.locator('ion-textarea textarea').fill('Bukan pentadbir');
  await form.locator('ion-button[type="submit"]').click();

  expect(await toastShown(page, 'Problem with adding notification')).toEqual({
    color: 'danger',
    position: 'middle',
  });
  // The form was opened without a river in its address, and the return address has none either.
  // The anchored pattern would reject the longer form with "Lunsak" in it.
  await expect(page).toHaveURL(/\/info-feri\/lunsak-1$/);
  await expect(shown(page, 'app-info-feri').locator('.heading h2')).toHaveText('Feri Lingga');
  expect(consoleErrors.some((text) => text.includes('Problem with adding notification'))).toBe(true);
  // The refusal is confirmed in the store, which still holds nothing but the seeded notice.
  expect((await storedNotices(server.dataDir)).map((notice) => notice.data['teks'])).toEqual(['Notis 1']);
});

test('the form lets a notice go only with a level and a text of at least 5 characters', async ({ page }) => {
  // Fixes the date shown on the form. The instant is 01:00 UTC, so it is 5 March in Kuching and in
  // UTC alike.
  await page.clock.install({ time: new Date('2024-03-05T09:00:00+08:00') });
  await page.goto(`${server.baseUrl}/subnotify/lunsak-1`);
  const form = shown(page, 'app-subnotify');
  const submit = form.locator('ion-button[type="submit"]');
  const messages = form.locator('.validation-message');
  const text = form.locator('ion-textarea textarea');
  await expect(form.locator('ion-title')).toHaveText('Tambah Notifikasi lunsak-1');
  await expect(form.locator('.hari-ini')).toHaveText('Tuesday, 5 March 2024');
  await expect(form.locator('ion-textarea')).toHaveAttribute('placeholder', 'Sila masukkan notifikasi');
  await expect(submit).toHaveClass(/button-disabled/);
  // An untouched form is already blocked but shows no message yet.
  await expect(messages).toHaveCount(0);

  // Leaving the level dialog without a choice is enough to bring up the message for the level.
  await cancelLevelDialog(page);
  await expect(messages).toHaveText(['Sila buat pilihan isu.']);

  await chooseLevel(page, 'Jingga');
  await expect(messages).toHaveCount(0);
  // The limit is tested from both sides: 4 characters are refused here, and 5 are accepted below.
  await text.fill('abcd');
  await expect(messages).toHaveText(['Tajuk anda hendaklah melebihi 4 aksara panjang.']);
  await expect(submit).toHaveClass(/button-disabled/);

  await text.fill('abcde');
  await expect(messages).toHaveCount(0);
  await expect(submit).not.toHaveClass(/button-disabled/);

  await text.fill('');
  await expect(messages).toHaveText(['Sila masukkan notifikasi anda.']);
  await expect(submit).toHaveClass(/button-disabled/);

  // Spaces alone count as an empty text and give the message for a missing text, not the one for a
  // short text.
  await text.fill('     ');
  await expect(messages).toHaveText(['Sila masukkan notifikasi anda.']);
  await expect(submit).toHaveClass(/button-disabled/);
  // Ten characters were typed, but 4 remain without the spaces around them, which is one too few.
  await text.fill('   abcd   ');
  await expect(messages).toHaveText(['Tajuk anda hendaklah melebihi 4 aksara panjang.']);
  await expect(submit).toHaveClass(/button-disabled/);
});

test('the form shows how many characters remain, counted without the spaces around the text', async ({
  page,
}) => {
  await page.goto(`${server.baseUrl}/subnotify/lunsak-1`);
  const form = shown(page, 'app-subnotify');
  const text = form.locator('ion-textarea textarea');
  const left = form.locator('.baki');
  await expect(left).toHaveText('Baki 1000 aksara');
  await text.fill('  Feri lewat  ');
  // "Feri lewat" has 10 characters, the inner space included, so 1000 - 10 = 990 remain; counting
  // all 14 would give 986.
  await expect(left).toHaveText('Baki 990 aksara');
  await text.fill('x'.repeat(1200));
  // The field itself cuts the input at 1000 characters, so the count stops at 0 and does not go
  // negative.
  await expect(text).toHaveValue('x'.repeat(1000));
  await expect(left).toHaveText('Baki 0 aksara');
});

test('a notice keeps its line breaks on the ferry page and in the feed', async ({ page }) => {
  await page.goto(`${server.baseUrl}/tirvan/tabs/notifikasi`);
  await signInAsAdministrator(page, ADMIN);
  await openFormFromFeed(page);
  await chooseLevel(page, 'Hijau');
  await shown(page, 'app-subnotify').locator('ion-textarea textarea').fill('Jeti ditutup\nGuna jeti lama');
  await shown(page, 'app-subnotify').locator('ion-button[type="submit"]').click();
  const newest = shown(page, 'app-info-feri').locator('ion-row.notice').first().locator('.teks');
  await expect(newest).toHaveText('Jeti ditutup\nGuna jeti lama');
  // toHaveText treats a line break like a space and would accept the text on one line. innerText
  // follows the rendering, so it keeps the break only if the style shows it.
  expect(await newest.evaluate((element) => (element as HTMLElement).innerText)).toBe(
    'Jeti ditutup\nGuna jeti lama',
  );
  await shown(page, 'app-info-feri').locator('ion-back-button').click();
  const inFeed = shown(page, 'app-notifikasi').locator('ion-row.notice').first().locator('.teks');
  await expect(inFeed).toHaveText('Jeti ditutup\nGuna jeti lama');
  expect(await inFeed.evaluate((element) => (element as HTMLElement).innerText)).toBe(
    'Jeti ditutup\nGuna jeti lama',
  );
});

test('a notice from a phone whose clock is two days fast is stored with the time of the server', async ({
  page,
}) => {
  // Shifts the browser's clock by 2 * 86,400,000 ms; the clocks of the test process and the server
  // stay right.
  await page.clock.install({ time: new Date(Date.now() + 2 * 86_400_000) });
  await page.goto(`${server.baseUrl}/tirvan/tabs/notifikasi`);
  await signInAsAdministrator(page, ADMIN);
  await openFormFromFeed(page);
  await chooseLevel(page, 'Jingga');
  await shown(page, 'app-subnotify').locator('ion-textarea textarea').fill('Jam telefon laju');
  // Read in the test process, which the page's fake clock does not touch.
  const postedAfter = Math.floor(Date.now() / 1000);
  await shown(page, 'app-subnotify').locator('ion-button[type="submit"]').click();
  await expect(shown(page, 'app-info-feri').locator('ion-row.notice')).toHaveCount(2);

  const [notice] = (await storedNotices(server.dataDir)).filter(
    (stored) => stored.data['teks'] === 'Jam telefon laju',
  );
  const [seconds, nanoseconds] = (notice?.data['tarikh'] as { $ts: [number, number] }).$ts;
  expect(nanoseconds).toBe(0);
  expect(seconds).toBeGreaterThanOrEqual(postedAfter);
  // A time taken from the phone would lie about 172,800 seconds above this bound.
  expect(seconds).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
});

test('the form for a ferry the store does not hold says so and never lets a notice go', async ({ page }) => {
  await page.goto(`${server.baseUrl}/subnotify/tiada-feri`);
  const form = shown(page, 'app-subnotify');
  await expect(form.locator('ion-list')).toContainText('Tiada rekod');
  await chooseLevel(page, 'Merah');
  await form.locator('ion-textarea textarea').fill('Feri yang tiada');
  // Level and text are both valid by now, so the missing ferry is what keeps the button disabled.
  await expect(form.locator('ion-button[type="submit"]')).toHaveClass(/button-disabled/);
});
