/*
 * Covers posting and retracting notices from the staff screen when the network or another phone
 * gets in the way. Each test reaches its server through a relay that can cut single answers or
 * take the connection down, and then compares what the screen says with the documents in the
 * server's data directory. The posting tests hold to one rule: a post is stored exactly once and
 * its sender is told, even if the answer is lost or the app is closed in between. The retraction
 * tests check that the reason, the account and the time are kept.
 */
import { expect, test as base, type Page } from '@playwright/test';
import { openApp, toast } from './harness/app.js';
import { startBehindRelay, type FlakyNetwork } from './harness/flaky-network.js';
import { minuteNotices, storedNotices } from './harness/notices.js';
import {
  answerConfirmation,
  fleetWithOperators,
  OPERATOR,
  OPERATOR_TWO,
  chooseStaffLevel,
  openStaffFerry,
  staffFerry,
  staffNotices,
  storedDocument,
} from './harness/staff.js';

/**
 * Tests that ask for network get a relay and server of their own, holding two operators and one
 * notice. What follows use is the teardown and runs when the test has ended.
 */
const test = base.extend<{ network: FlakyNetwork }>({
  // eslint-disable-next-line no-empty-pattern
  network: async ({}, use) => {
    const network = await startBehindRelay(
      fleetWithOperators([OPERATOR, OPERATOR_TWO], minuteNotices(1, '2026-03-02T08:30:00')),
    );
    await use(network);
    await network.cleanup();
  },
});

/** A time as the staff screens show it, "2 March 2026, 9:05 AM", on the agency's clocks. */
function shownInKuching(stored: unknown): string {
  // The first number in $ts is whole seconds, hence the multiplication by 1000 before it becomes a
  // Date.
  const [seconds] = (stored as { $ts: [number, number] }).$ts;
  // The text is put together from parts so that the order, the comma and the capital AM or PM are
  // fixed here, and don't depend on how the locale would join them.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kuching',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(new Date(seconds * 1000));
  const part = (type: string) => parts.find((each) => each.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}, ${part('hour')}:${part('minute')} ${part('dayPeriod').toUpperCase()}`;
}

/**
 * Leaves the page on the notices segment of lunsak-1. Waiting for the one seeded notice makes sure
 * the list has loaded before a test acts on it.
 */
async function openNotices(page: Page, network: FlakyNetwork, account = OPERATOR): Promise<void> {
  await openApp(page, network.server, '/tirvan/tabs/dashboard');
  await openStaffFerry(page, account, 'lunsak-1');
  await staffFerry(page).segment('notifikasi').click();
  await expect(staffNotices(page).notices).toHaveCount(1);
}

test('a notice posted from the staff screen whose reply was lost is stored once, and the form says so', async ({
  page,
  network,
}) => {
  await openNotices(page, network);
  const notices = staffNotices(page);
  await expect(notices.add).toHaveAttribute('disabled', '');
  // Exactly 4 characters, while the rule asks for more than 4, so the button stays disabled even
  // after a level is chosen.
  await notices.teks.fill('Abcd');
  await chooseStaffLevel(page, 'Merah');
  await expect(notices.root).toContainText('Tajuk anda hendaklah melebihi 4 aksara panjang.');
  await expect(notices.add).toHaveAttribute('disabled', '');
  await notices.teks.fill('Banjir di jeti, feri berhenti');
  await expect(notices.add).not.toHaveAttribute('disabled', '');

  let dropped = 0;
  // This has to be in place before the click. The counter is compared before it is raised, so the
  // first "added" answer finds 0 and is cut, while the second finds 1 and passes.
  network.proxy.onServerFrame = (text) =>
    text.includes('"type":"added"') && dropped++ === 0 ? 'cut' : 'forward';
  await notices.add.click();

  await expect(toast(page, 'Notifikasi berjaya di tambah.')).toBeVisible({ timeout: 15_000 });
  // Two answers mean the post was answered again after the cut. Together with the single stored
  // document below, this shows that the repeat didn't create a second notice.
  expect(dropped).toBe(2);
  const stored = (await storedNotices(network.server.dataDir)).filter(
    (notice) => notice.data['teks'] === 'Banjir di jeti, feri berhenti',
  );
  expect(stored).toHaveLength(1);
  // The level picked as Merah is stored as isu 3, and the notice carries the river and the ferry's
  // name.
  expect(stored[0]?.data).toMatchObject({
    isu: 3,
    batang: 'Lunsak',
    pengendali: 'Feri Lingga, Batang Lunsak',
  });
  await expect(notices.notices.filter({ hasText: 'Banjir di jeti' })).toHaveCount(1);
  await expect(notices.teks).toHaveValue('');
  await expect(notices.postFailure).toHaveCount(0);
});

test('a retraction keeps its reason, and the list of retracted notices says who, when and why', async ({
  page,
  network,
}) => {
  await openNotices(page, network);
  const notices = staffNotices(page);
  await expect(notices.retracted).toHaveCount(0);
  await notices.notices.first().locator('ion-button', { hasText: 'Tarik Balik' }).click();
  await page.locator('ion-alert textarea').fill('Dihantar untuk feri yang salah');
  await answerConfirmation(page, 'Tarik Balik', 'Notis 1');

  await expect(notices.notices).toHaveCount(0);
  await expect(notices.retracted).toHaveCount(1);
  await expect(notices.retracted.first()).toContainText('Notis 1');
  // The moment of retraction can't be known beforehand, so the stored ditarikPada is read back and
  // used to build the expected text.
  const kept = await storedDocument(network.server.dataDir, 'feri/lunsak-1/notifikasiDitarik/n001');
  expect(kept).toMatchObject({ alasan: 'Dihantar untuk feri yang salah' });
  await expect(notices.retracted.first().locator('.oleh')).toHaveText(
    `Ditarik balik oleh ${OPERATOR.email} pada ${shownInKuching(kept?.['ditarikPada'])}`,
  );
  await expect(notices.retracted.first().locator('.alasan')).toHaveText(
    'Sebab: Dihantar untuk feri yang salah',
  );
  // The reason also has to show in the ferry's recent changes, which are under another segment.
  await staffFerry(page).segment('keadaan').click();
  await expect(staffFerry(page).recentChanges.first()).toContainText('Sebab: Dihantar untuk feri yang salah');
});

test('of two phones retracting one notice, the slower is told it was retracted, by whom and when', async ({
  page,
  browser,
  network,
}) => {
  // A new browser context has its own storage, so this page can be signed in as the second
  // operator without disturbing the first.
  const other = await (await browser.newContext()).newPage();
  await openNotices(other, network, OPERATOR_TWO);
  await openNotices(page, network);

  // The slower phone has its confirmation open when the quicker one's retraction lands.
  await staffNotices(other).notices.first().locator('ion-button', { hasText: 'Tarik Balik' }).click();
  await expect(other.locator('ion-alert')).toBeVisible();
  await staffNotices(page).notices.first().locator('ion-button', { hasText: 'Tarik Balik' }).click();
  await answerConfirmation(page, 'Tarik Balik');
  // Waiting for this message fixes the order: the first retraction is complete before the other
  // phone confirms, so the outcome doesn't depend on timing.
  await expect(toast(page, 'Notifikasi telah ditarik balik.')).toBeVisible();

  await answerConfirmation(other, 'Tarik Balik');
  const kept = await storedDocument(network.server.dataDir, 'feri/lunsak-1/notifikasiDitarik/n001');
  // The record still names the first operator, so the later attempt didn't overwrite it.
  expect(kept).toMatchObject({ ditarikOleh: OPERATOR.email });
  await expect(staffNotices(other).retractFailure).toHaveText(
    `Notifikasi tidak ditarik balik: notifikasi ini telah pun ditarik balik oleh ${OPERATOR.email} pada ${shownInKuching(kept?.['ditarikPada'])}.`,
  );
});

const LATER = 'Tiada sambungan: notifikasi akan dihantar apabila sambungan pulih.';
const posted = (teks: string) => `Notifikasi "${teks}" telah disiarkan.`;
/**
 * Returns a list and not a single notice, so that a check for length 1 fails on a duplicate as
 * well as on a missing post.
 */
const storedWith = async (network: FlakyNetwork, teks: string) =>
  (await storedNotices(network.server.dataDir)).filter((notice) => notice.data['teks'] === teks);

/** Fills the staff form with `teks` at the Jingga level. */
async function fillNotice(page: Page, teks: string): Promise<void> {
  await staffNotices(page).teks.fill(teks);
  await chooseStaffLevel(page, 'Jingga');
}

/** Closes the app, then launches it again in a new page of the same phone once `before` has run. */
async function relaunch(
  page: Page,
  network: FlakyNetwork,
  before: () => Promise<void> | void,
): Promise<Page> {
  // The context is taken before the page closes. It outlives the page and keeps the phone's
  // storage, which the next page then shares.
  const context = page.context();
  await page.close();
  // Runs while no page of the phone is open, so a network restored here can't let the old page
  // finish sending.
  await before();
  const next = await context.newPage();
  await next.goto(`${network.server.baseUrl}/tirvan/tabs/dashboard`);
  return next;
}

test('a staff post that could not go before the app was closed is sent at the next launch, and said to be', async ({
  page,
  network,
}) => {
  await openNotices(page, network);
  await fillNotice(page, 'Staf tanpa rangkaian');
  // The relay and the browser are both cut off before the click, so the post can't reach the
  // server during this launch.
  network.proxy.setNetwork('down');
  await page.context().setOffline(true);
  await staffNotices(page).add.click();
  // The post counts as waiting, not failed: the form is emptied and no failure is shown.
  await expect(staffNotices(page).waiting).toHaveText(LATER, { timeout: 15_000 });
  await expect(staffNotices(page).postFailure).toHaveCount(0);
  await expect(staffNotices(page).teks).toHaveValue('');

  const next = await relaunch(page, network, async () => {
    await page.context().setOffline(false);
    network.proxy.setNetwork('up');
  });
  await expect(toast(next, posted('Staf tanpa rangkaian'))).toBeVisible({ timeout: 15_000 });
  expect(await storedWith(network, 'Staf tanpa rangkaian')).toHaveLength(1);
});

test('a staff post stored whose answer was lost, the app closed before the connection came back, is told at the next launch', async ({
  page,
  network,
}) => {
  await openNotices(page, network);
  await fillNotice(page, 'Staf jawapan hilang');
  // Every "added" answer is cut here, not just the first, so repeats can't tell this launch that
  // the notice was stored.
  network.proxy.onServerFrame = (text) => (text.includes('"type":"added"') ? 'cut' : 'forward');
  await staffNotices(page).add.click();
  // Storage is polled because the screen can't know yet. Closing the app sooner might leave the
  // post unsent, which is the previous test's case.
  await expect.poll(() => storedWith(network, 'Staf jawapan hilang'), { timeout: 15_000 }).toHaveLength(1);

  const next = await relaunch(page, network, () => {
    network.proxy.onServerFrame = () => 'forward';
  });
  await expect(toast(next, posted('Staf jawapan hilang'))).toBeVisible({ timeout: 15_000 });
  // Still one: learning the outcome at the second launch must not store the notice again.
  expect(await storedWith(network, 'Staf jawapan hilang')).toHaveLength(1);
});
