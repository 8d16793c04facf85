/*
 * Follows the fleet's change log on the staff page from stored changes to the text of its entries.
 * Each run starts a server seeded with 25 old changes of one ferry, then adds two account changes
 * by command and one ferry change through the staff screen. The log is then read unfiltered, by
 * river and by ferry. The order in which the new changes are made matters, because the entries are
 * checked by position.
 */
import { expect, test, type Page } from '@playwright/test';
import { menuEntry, openApp, openSideMenu, shown, toast } from './harness/app.js';
import { startServer, type TirvanServer } from './harness/server.js';
import {
  answerConfirmation,
  chooseState,
  fleetWithOperators,
  openStaffFerry,
  OPERATOR,
  staffFerry,
} from './harness/staff.js';

/** 07:30 on 2 March 2026 in Kuching, the evening before in London. */
const FIRST_SEEDED = Date.parse('2026-03-01T23:30:00Z');

// A phone set to another zone than the agency's: the log still reads the agency's clocks.
test.use({ timezoneId: 'Europe/London' });

let server: TirvanServer;

// Worked through: index 0 becomes p001 at 07:30 in Kuching, moving mula from 06:00 to 06:01, and
// index 24 becomes p025 at 07:54, moving it from 06:24 to 06:25. The division by 1000 is there
// because $ts holds seconds, while Date.parse gives milliseconds.
test.beforeEach(async () => {
  // 25 earlier changes of one ferry, a minute apart.
  const earlier = Array.from({ length: 25 }, (_, index) => ({
    path: `feri/lunsak-2/perubahan/p${String(index + 1).padStart(3, '0')}`,
    data: {
      jenis: 'feri',
      feriID: 'lunsak-2',
      batang: 'Lunsak',
      notis: null,
      uid: null,
      akaun: 'cli:lama',
      masa: { $ts: [(FIRST_SEEDED + index * 60_000) / 1000, 0] },
      sebelum: { mula: `06:${String(index).padStart(2, '0')}` },
      selepas: { mula: `06:${String(index + 1).padStart(2, '0')}` },
    },
  }));
  server = await startServer(fleetWithOperators([OPERATOR], earlier));
});

test.afterEach(async () => {
  await server.cleanup();
});

/**
 * Locators look up their elements at each use, so one result of this function stays valid while
 * filters and paging change the entries.
 */
function fleetLog(page: Page) {
  const root = shown(page, 'app-staf').locator('app-fleet-log');
  return { root, entries: root.locator('.log-entry'), more: root.locator('ion-button.log-more') };
}

/**
 * Waits for the sheet to be gone before returning, since a closing sheet could still catch the
 * next click or match the next lookup.
 */
async function showOnly(page: Page, label: string): Promise<void> {
  await fleetLog(page).root.locator('ion-select.log-filter').click();
  await page.locator('ion-action-sheet button', { hasText: label }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

test("the fleet's log shows every kind of change newest first, on the agency's clocks, by river or ferry, a page at a time", async ({
  page,
}) => {
  // Both commands run before the ferry is changed, so that newest first the log begins with the
  // ferry change, then the right granted, then the account added. TIRVAN_OPERATOR is the name
  // these entries carry, as cli:Siti.
  const added = await server.tirvan(['admin', 'add', 'baru@tirvan.test'], {
    env: { TIRVAN_PASSWORD: 'kata-laluan-baru', TIRVAN_OPERATOR: 'Siti' },
  });
  expect(added.code).toBe(0);
  expect(
    (
      await server.tirvan(['admin', 'grant', 'baru@tirvan.test', 'operator'], {
        env: { TIRVAN_OPERATOR: 'Siti' },
      })
    ).code,
  ).toBe(0);

  await openApp(page, server, '/tirvan/tabs/dashboard');
  await openStaffFerry(page, OPERATOR, 'merundai-1');
  await chooseState(page, '(kod 2 ·');
  await staffFerry(page).save.click();
  await answerConfirmation(page, 'Simpan');
  await expect(toast(page, 'Keadaan feri disimpan.')).toBeVisible();

  await openSideMenu(page);
  await menuEntry(page, 'Urus Feri').click();
  await shown(page, 'app-staf').locator('ion-segment-button[value="log"]').click();
  const log = fleetLog(page);
  await expect(log.entries.first()).toContainText('Keadaan feri diubah · Feri Sibu');
  await expect(log.entries.first()).toContainText(OPERATOR.email);
  await expect(log.entries.first()).toContainText(
    'Keadaan: Beroperasi — dalam waktu operasi (kod 1 · Feri berlepas) → Berhenti — juragan memberhentikan operasi (kod 2 · Feri berhenti)',
  );
  await expect(log.entries.nth(1)).toContainText('Hak akaun diberi');
  await expect(log.entries.nth(1)).toContainText('cli:Siti');
  await expect(log.entries.nth(1)).toContainText('Akaun: baru@tirvan.test');
  await expect(log.entries.nth(1)).toContainText('Hak: operator');
  await expect(log.entries.nth(2)).toContainText('Akaun pentadbir ditambah');
  // There are 28 entries by now, 25 seeded and three made above, so a first page of 20 is full.
  await expect(log.entries).toHaveCount(20);

  // Only the change to merundai-1 belongs to this river. One entry doesn't fill a page, so the
  // button for more has to go.
  await showOnly(page, 'Batang Merundai');
  await expect(log.entries).toHaveCount(1);
  await expect(log.more).toHaveCount(0);

  await showOnly(page, 'Feri Sebuyau');
  await expect(log.entries).toHaveCount(20);
  // The newest seeded change, 24 minutes after 07:30. On the browser's own London clock it would
  // read 11:54 PM on 1 March.
  await expect(log.entries.first()).toContainText('2 March 2026, 7:54:00 AM · cli:lama');
  await expect(log.entries.first()).toContainText('Waktu mula: "06:24" → "06:25"');
  // The second page brings the remaining five, which uses up the 25 and removes the button.
  await log.more.click();
  await expect(log.entries).toHaveCount(25);
  await expect(log.entries.last()).toContainText('2 March 2026, 7:30:00 AM');
  await expect(log.more).toHaveCount(0);
});
