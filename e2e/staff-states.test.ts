/*
 * Compares what the staff screen promises before a state is saved with what travellers then see.
 * For each clock time, a staff page and two traveller pages are opened at the same moment of the
 * day, and five codes are saved one after another. Each code is checked in the form, the
 * confirmation, the public list and the ferry page. A last test checks that the staff list shows
 * the public state beside the code that was set.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { openApp, shown, toast } from './harness/app.js';
import { ferryList } from './harness/fleet.js';
import { startServer, type TirvanServer } from './harness/server.js';
import {
  answerConfirmation,
  chooseState,
  fleetWithOperators,
  openStaffFerry,
  OPERATOR,
  staffFerry,
} from './harness/staff.js';

let server: TirvanServer;

test.beforeEach(async () => {
  server = await startServer(fleetWithOperators([OPERATOR]));
});

test.afterEach(async () => {
  await server.cleanup();
});

/**
 * These sentences are expected in two places: quoted inside the promise and as the whole state
 * line of the ferry page.
 */
const STOPPED = 'Juragan memberhentikan sementara operasi feri kerana keadaan tidak mengizinkan.';
const REPAIR = 'Feri sedang di baikpulih';

/** What the confirmation promises and what the public list and ferry page then show, code by code. */
const OPERATING = 'Beroperasi, dengan kiraan masa hingga 6:00 pm';
const HOURS_OVER = 'Tamat — di luar waktu operasi 06:00 - 18:00';
/**
 * Code 2 shows how the clock decides: at 09:00 it gives Berhenti until 18:00, and at 20:00 it
 * gives Tamat until 06:00. Code 0 reads the same at both times, so its follow-up is empty. Code 1,
 * which the ferry starts with, comes last, so every save is a real change.
 */
const clocks = [
  {
    name: 'inside the window (09:00)',
    now: new Date('2026-03-02T09:00:00+08:00'),
    codes: [
      { code: 2, badge: 'Berhenti', shows: `Berhenti — "${STOPPED}"`, then: 'Pada 18:00, menjadi Tamat.' },
      { code: 0, badge: 'Baikpulih', shows: `Baikpulih — "${REPAIR}"`, then: '' },
      { code: 4, badge: 'Beroperasi', shows: OPERATING, then: 'Pada 18:00, menjadi Tamat.' },
      { code: 3, badge: 'Beroperasi', shows: OPERATING, then: 'Pada 18:00, menjadi Tamat.' },
      { code: 1, badge: 'Beroperasi', shows: OPERATING, then: 'Pada 18:00, menjadi Tamat.' },
    ],
  },
  {
    name: 'outside the window (20:00)',
    now: new Date('2026-03-02T20:00:00+08:00'),
    codes: [
      { code: 2, badge: 'Tamat', shows: HOURS_OVER, then: 'Esok pada 06:00, menjadi Berhenti.' },
      { code: 0, badge: 'Baikpulih', shows: `Baikpulih — "${REPAIR}"`, then: '' },
      { code: 4, badge: 'Tamat', shows: HOURS_OVER, then: 'Esok pada 06:00, menjadi Beroperasi.' },
      { code: 3, badge: 'Tamat', shows: HOURS_OVER, then: 'Esok pada 06:00, menjadi Beroperasi.' },
      { code: 1, badge: 'Tamat', shows: HOURS_OVER, then: 'Esok pada 06:00, menjadi Beroperasi.' },
    ],
  },
] as const;

/**
 * Opens a page in its own context that isn't signed in, with its clock set to the time the staff
 * page uses, so that all pages judge the operating hours alike.
 */
async function traveller(browser: Browser, path: string, now: Date): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openApp(page, server, path, { now });
  return page;
}

/** What the ferry page's state line shows for each public state. */
async function expectDetailState(page: Page, badge: string): Promise<void> {
  const line = shown(page, 'app-info-feri').locator('.state-line');
  // The running countdown has no fixed text, so only its presence is checked. A badge not named
  // here falls through to the last branch, which expects the operating hours.
  if (badge === 'Beroperasi') await expect(line.locator('app-countdown-timer')).toBeVisible();
  else if (badge === 'Berhenti') await expect(line).toHaveText(STOPPED);
  else if (badge === 'Baikpulih') await expect(line).toHaveText(REPAIR);
  else await expect(line).toContainText('Jam operasi');
}

for (const clock of clocks) {
  test(`each state's confirmation says what the public list and ferry page then show, ${clock.name}`, async ({
    page,
    browser,
  }) => {
    // Both traveller pages are opened before the first save and aren't reloaded, so each later
    // change has to reach them while they are open.
    const list = await traveller(browser, '/tirvan/tabs/lokasi', clock.now);
    const detail = await traveller(browser, '/info-feri/Lunsak/lunsak-1', clock.now);
    const row = ferryList(list).row('lunsak-1');
    await openApp(page, server, '/tirvan/tabs/dashboard', { now: clock.now });
    await openStaffFerry(page, OPERATOR, 'lunsak-1');
    const form = staffFerry(page);

    for (const { code, badge, shows, then } of clock.codes) {
      // With code 2 at 09:00 this gives the quoted stop sentence, a full stop, then "Pada 18:00,
      // menjadi Tamat." With code 0 it ends at the full stop, without a trailing space.
      const promise = `${shows}.${then === '' ? '' : ` ${then}`}`;
      await chooseState(page, `(kod ${code} ·`);
      await expect(form.publicAfter).toHaveText(
        `Selepas disimpan: Senarai feri dan halaman feri akan menunjukkan: ${promise}`,
      );
      // Before the click the form already shows the promise; the confirmation then has to repeat
      // it word for word.
      await form.save.click();
      const alert = page.locator('ion-alert .alert-message');
      await expect(alert).toContainText(`Senarai feri dan halaman feri akan menunjukkan: ${promise}`);
      await answerConfirmation(page, 'Simpan');
      // Five saves follow one another, so messages may overlap; the last match is the one to
      // check.
      await expect(toast(page, 'Keadaan feri disimpan.').last()).toBeVisible();
      // After the save the line speaks of the present, so it has the sentence without the
      // follow-up or the closing full stop.
      await expect(form.publicView).toHaveText(`Senarai feri awam kini menunjukkan: ${shows}`);
      await expect(row).toHaveAttribute('data-state', badge);
      await expectDetailState(detail, badge);
    }
  });
}

test('the staff list shows what travellers see, beside the code each ferry is set to', async ({ page }) => {
  await openApp(page, server, '/tirvan/tabs/dashboard');
  await openStaffFerry(page, OPERATOR, 'lunsak-1');
  // Code 4 is a telling choice: its own label speaks of repairs, while its state is Beroperasi.
  // The list has to show both without mixing them up.
  await chooseState(page, '(kod 4 ·');
  await staffFerry(page).save.click();
  await answerConfirmation(page, 'Simpan');
  await expect(toast(page, 'Keadaan feri disimpan.')).toBeVisible();
  await expect(staffFerry(page).statusNote).toContainText('skrin feri mengikut keadaan');
  // Goes back to the list already visited, whose entry has to show the newly saved code.
  await page.goBack();
  const item = shown(page, 'app-staf').locator('ion-item[data-id="lunsak-1"]');
  await expect(item.locator('.awam')).toHaveText('Awam: Beroperasi');
  await expect(item.locator('.keadaan')).toHaveText(
    'Beroperasi — dalam waktu operasi (kod 4 · Feri sedang di perbaiki)',
  );
});
