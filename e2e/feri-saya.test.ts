/*
 * Checks that a traveller can mark ferries with a star, and that the marked ones then form a
 * section of their own on the list and the dashboard. The first two tests share a seeded server
 * with nine ferries, the third seeds 21 to reach the limit, and the last runs behind a relay that
 * can be cut. Marks live in the browser's local storage as a JSON array of ids, which the tests
 * either plant before the app starts or read back after taps. The locator helpers at the top are
 * evaluated afresh on each use, so they keep working after redraws and reloads.
 */
import { expect, test as base, type Locator, type Page } from '@playwright/test';
import { openApp, openTab, shown, toast } from './harness/app.js';
import { FLEET_FIXTURE, ferryList, kuching } from './harness/fleet.js';
import { startBehindRelay, type FlakyNetwork } from './harness/flaky-network.js';
import { localKey } from './harness/local-keys.js';
import { fleetAndAdmin } from './harness/notices.js';
import { ferryData, seedDocuments } from './harness/seed.js';
import { LOCAL_TILES } from './harness/server.js';
import { testWithServer } from './harness/server-fixture.js';
import { appKeptOnDevice } from './harness/service-worker.js';

const test = testWithServer({ fixture: FLEET_FIXTURE, env: LOCAL_TILES });

const NOON = kuching('12:00:00');
/**
 * The accessible name of the star is what it will do next: ADD on an unmarked ferry, REMOVE on a
 * marked one. The tests read the mark from this name.
 */
const ADD = 'Tambah ke Feri Saya';
const REMOVE = 'Buang dari Feri Saya';

/** The "Feri Saya" section of a screen and its rows. */
function feriSaya(root: Locator) {
  // Everything is looked up within `root`, since the list and the dashboard each have such a
  // section, and both pages may be in the document at once.
  const section = root.locator('section.feri-saya');
  return {
    section,
    title: section.getByRole('heading', { name: 'Feri Saya' }),
    rows: section.locator('ion-row.ferry'),
    row: (id: string) => section.locator(`ion-row.ferry[data-id="${id}"]`),
  };
}

const dashboard = (page: Page) => shown(page, 'app-dashboard');
/**
 * Limited to `.fleet`, because a marked ferry has one row there and a second one in the section;
 * without it a lookup by id would match both.
 */
const mainRows = (page: Page) => ferryList(page).root.locator('.fleet ion-row.ferry');
const mainRow = (page: Page, id: string) =>
  ferryList(page).root.locator(`.fleet ion-row.ferry[data-id="${id}"]`);
/**
 * Reads the ids once, without waiting for rows to appear, so a caller that expects a change has to
 * poll it.
 */
const idsOf = (rows: Locator) => rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-id')));
/**
 * Both ADD and REMOVE end in "Feri Saya", so this finds the star whatever state it is in.
 */
const star = (row: Locator) => row.getByRole('button', { name: /Feri Saya$/ });

/** Keeps `ids` as the traveller's ferries before the app starts, as an earlier visit would have. */
async function keptBefore(page: Page, ids: string[]): Promise<void> {
  // An init script runs on every page load, not just the first.
  await page.addInitScript(
    (text) => {
      // Writes only when the key is absent. Without this, a reload or later navigation would put
      // the planted ids back over what the app has stored since.
      if (localStorage.getItem('CapacitorStorage.feri-saya') === null)
        localStorage.setItem('CapacitorStorage.feri-saya', text);
    },
    JSON.stringify(JSON.stringify(ids)),
  );
}

/** Whether `first` comes before `second` in the document. */
async function comesBefore(first: Locator, second: Locator): Promise<boolean> {
  // The handle lets the second element be passed into the page as an argument of `evaluate`. Both
  // locators must match one element in the same document.
  const other = await second.elementHandle();
  // `compareDocumentPosition` gives a bit mask, so the one flag is tested with `&`, not by
  // equality. The flag is set when `b` comes after `a`.
  return first.evaluate(
    (a, b) => b !== null && (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
    other,
  );
}

test('a ferry marked on its row and one marked on its page come first on the list and the dashboard, live', async ({
  page,
  server,
}) => {
  await openApp(page, server, '/tirvan/tabs/lokasi', { now: NOON });
  const list = ferryList(page);
  await expect(list.rows).toHaveCount(9);
  // With nothing marked the section is absent altogether, not drawn empty.
  await expect(feriSaya(list.root).section).toHaveCount(0);

  // The star marks the ferry without opening it.
  await star(mainRow(page, 'pusa')).click();
  await expect(star(mainRow(page, 'pusa'))).toHaveAccessibleName(REMOVE);
  // The star sits in a row that opens the ferry when tapped, so an unchanged address shows that
  // the tap went no further.
  await expect(page).toHaveURL(/\/tirvan\/tabs\/lokasi$/);
  const onList = feriSaya(list.root);
  await expect(onList.title).toBeVisible();
  await expect(onList.rows).toHaveCount(1);
  await expect(onList.row('pusa')).toHaveAttribute('data-state', 'Berhenti');
  // Marking copies a ferry into the section and does not move it: the main list still holds all
  // nine.
  await expect(mainRows(page)).toHaveCount(9);
  expect(await comesBefore(onList.section, mainRows(page).first())).toBe(true);

  // The second ferry is marked the other way, from the toolbar of its own page.
  await mainRow(page, 'batang-ai').locator('ion-item').click();
  const detail = shown(page, 'app-info-feri');
  await expect(detail.locator('.heading h2')).toHaveText('Feri Batang Ai');
  await detail.locator('ion-toolbar').getByRole('button', { name: ADD }).click();
  await expect(detail.locator('ion-toolbar').getByRole('button', { name: REMOVE })).toBeVisible();
  await detail.locator('ion-back-button').click();

  // In the list's own order, each with its state line.
  await expect.poll(() => idsOf(onList.rows)).toEqual(['batang-ai', 'pusa']);
  await expect(onList.row('batang-ai')).toHaveAttribute('data-state', 'Beroperasi');
  await expect(onList.row('batang-ai').locator('app-countdown-timer')).toHaveCount(1);
  // Storage keeps the order of marking, pusa then batang-ai, while the section above shows
  // batang-ai first. The two orders are separate, and both are checked.
  expect(await localKey(page, 'feri-saya')).toBe(JSON.stringify(['pusa', 'batang-ai']));

  await openTab(page, 'dashboard');
  const onDashboard = feriSaya(dashboard(page));
  await expect(onDashboard.rows.locator('.nama')).toHaveText(['Feri Batang Ai', 'Feri Pusa']);
  await expect(onDashboard.row('pusa')).toHaveAttribute('data-state', 'Berhenti');
  expect(await comesBefore(onDashboard.section, dashboard(page).locator('app-carousel'))).toBe(true);

  // A change in the store reaches the section as it reaches the list.
  const set = await server.tirvan(['fleet', 'set', 'pusa', 'statuscode=0']);
  // The command's error output is the assertion's message, so a failed command explains itself
  // here and not as a timeout further down.
  expect(set.code, set.stderr).toBe(0);
  await expect(onDashboard.row('pusa')).toHaveAttribute('data-state', 'Baikpulih', { timeout: 5000 });
  await expect(onDashboard.row('pusa').locator('.line3')).toHaveText('Feri sedang di baikpulih');

  await onDashboard.row('pusa').locator('ion-item').click();
  await expect(page).toHaveURL(/\/info-feri\/Tanjai\/pusa$/);
  await expect(shown(page, 'app-info-feri').locator('.heading h2')).toHaveText('Feri Pusa');
});

test('unmarking takes a ferry out of the section, and the last one takes the section away', async ({
  page,
  server,
}) => {
  // A ferry the fleet no longer holds is forgotten once the server's fleet has come.
  await keptBefore(page, ['pusa', 'hilang', 'lingga']);
  await openApp(page, server, '/tirvan/tabs/lokasi', { now: NOON });
  const list = ferryList(page);
  const onList = feriSaya(list.root);
  await expect(onList.rows.locator('.nama')).toHaveText(['Feri Lingga', 'Feri Pusa']);
  await expect.poll(() => localKey(page, 'feri-saya')).toBe(JSON.stringify(['pusa', 'lingga']));

  // Unmarked from the section's row here and from the main list's row below; either star must
  // update the other place.
  await star(onList.row('lingga')).click();
  await expect(onList.rows.locator('.nama')).toHaveText(['Feri Pusa']);
  await expect(star(mainRow(page, 'lingga'))).toHaveAccessibleName(ADD);

  await star(mainRow(page, 'pusa')).click();
  await expect(onList.section).toHaveCount(0);
  // The heading over the full list goes with the section, as there is nothing left to tell it
  // apart from.
  await expect(list.root.getByRole('heading', { name: 'Semua Feri' })).toHaveCount(0);
  await expect(mainRows(page)).toHaveCount(9);
  // An empty array stays stored; the key is not removed.
  expect(await localKey(page, 'feri-saya')).toBe('[]');

  await openTab(page, 'dashboard');
  await expect(dashboard(page).locator('app-carousel')).toBeVisible();
  await expect(feriSaya(dashboard(page)).section).toHaveCount(0);
});

/**
 * Ids run from feri-01 to feri-21, with the number padded to two digits: index 0 gives feri-01,
 * index 20 gives feri-21.
 */
const twentyOne = Array.from({ length: 21 }, (_, index) => `feri-${String(index + 1).padStart(2, '0')}`);
const bigFleet = testWithServer({
  env: LOCAL_TILES,
  seed: ({ dataDir }) =>
    seedDocuments(
      dataDir,
      twentyOne.map((id, index) => ({
        path: `feri/${id}`,
        data: ferryData({ nama: `Feri ${index + 1}`, utamaSub: index + 1 }),
      })),
    ),
});

bigFleet(
  'a traveller keeps at most 20 ferries: the 21st is refused, saying why',
  async ({ page, server }) => {
    // `slice(0, 20)` plants feri-01 to feri-20, which is exactly the limit, so feri-21 is the
    // first one too many.
    await keptBefore(page, twentyOne.slice(0, 20));
    await openApp(page, server, '/tirvan/tabs/lokasi', { now: NOON });
    const list = ferryList(page);
    await expect(feriSaya(list.root).rows).toHaveCount(20);

    const last = mainRow(page, 'feri-21');
    await star(last).click();
    await expect(toast(page, 'Feri Saya sudah penuh (20 feri)')).toBeVisible();
    // A refusal must leave no trace: the star still offers to add, and the section still has 20
    // rows.
    await expect(star(last)).toHaveAccessibleName(ADD);
    await expect(feriSaya(list.root).rows).toHaveCount(20);

    // Room made, the same tap takes it.
    await star(feriSaya(list.root).row('feri-01')).click();
    await star(last).click();
    await expect(star(last)).toHaveAccessibleName(REMOVE);
    await expect(feriSaya(list.root).row('feri-21')).toHaveCount(1);
    // `slice(1)` is feri-02 to feri-21: the first was removed and the new one was appended at the
    // end.
    expect(JSON.parse((await localKey(page, 'feri-saya')) as string)).toEqual([...twentyOne.slice(1)]);
  },
);

/**
 * Built on the plain Playwright test, as these pages must reach the server through a relay whose
 * connection the test can cut.
 */
const offline = base.extend<{ network: FlakyNetwork }>({
  // eslint-disable-next-line no-empty-pattern
  network: async ({}, use) => {
    // What follows `use` is the teardown, run once the test has ended.
    const network = await startBehindRelay(fleetAndAdmin());
    await use(network);
    await network.cleanup();
  },
});
// Pages opened offline below can only come from the service worker, so it must be allowed to
// register.
offline.use({ serviceWorkers: 'allow' });

offline(
  "the traveller's ferries are kept across a relaunch, and shown and changed offline",
  async ({ page, network }) => {
    await page.goto(`${network.server.baseUrl}/tirvan/tabs/lokasi`);
    const list = ferryList(page);
    await expect(list.rows).toHaveCount(3);
    await star(list.row('lunsak-2')).click();
    await star(list.row('merundai-1')).click();
    await expect(feriSaya(list.root).rows).toHaveCount(2);

    await page.reload();
    await expect(feriSaya(list.root).rows.locator('.nama')).toHaveText(['Feri Sebuyau', 'Feri Sibu']);
    // Has to come before the network is cut: the later `goto` and `reload` find no server and need
    // the app already on the device.
    await appKeptOnDevice(page, 30_000);

    // The relay and the browser context are cut separately, and both are restored at the end of
    // the test.
    network.proxy.setNetwork('down');
    await page.context().setOffline(true);
    await page.goto(`${network.server.baseUrl}/tirvan/tabs/dashboard`);
    const onDashboard = feriSaya(dashboard(page));
    await expect(onDashboard.rows.locator('.nama')).toHaveText(['Feri Sebuyau', 'Feri Sibu']);
    // From the copy kept on the device: shown as not confirmed.
    await expect(onDashboard.section).toHaveClass(/unconfirmed/);

    await openTab(page, 'lokasi');
    await star(feriSaya(list.root).row('lunsak-2')).click();
    await expect(feriSaya(list.root).rows.locator('.nama')).toHaveText(['Feri Sibu']);
    // The reload is made while still offline, so the unmarking can only have survived through the
    // device's own storage.
    await page.reload();
    await expect(feriSaya(list.root).rows.locator('.nama')).toHaveText(['Feri Sibu']);
    await expect(feriSaya(list.root).section).toHaveClass(/unconfirmed/);

    await page.context().setOffline(false);
    network.proxy.setNetwork('up');
    // No reload happens here: the open page must drop the mark by itself once it is connected
    // again.
    await expect(feriSaya(list.root).section).not.toHaveClass(/unconfirmed/, { timeout: 10_000 });
    // The return of live data must not bring back the ferry that was unmarked offline.
    await expect(feriSaya(list.root).rows.locator('.nama')).toHaveText(['Feri Sibu']);
  },
);
