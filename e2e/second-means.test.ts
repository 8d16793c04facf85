/*
 * Checks that ferry states and notice levels can be told apart by picture as well as by word. Each
 * test reads the page's legend into a map from word to icon name, requires four different icons in
 * it, and then compares the icon in a row's cell with the map's entry for the word expected there.
 * The legend is therefore the reference, and no icon name is written into the tests.
 */
import { expect, type Locator } from '@playwright/test';
import { openApp, shown } from './harness/app.js';
import { ferryList, FLEET_FIXTURE } from './harness/fleet.js';
import { noticeOfEachLevel } from './harness/notices.js';
import { seedDocuments } from './harness/seed.js';
import { LOCAL_TILES } from './harness/server.js';
import { testWithServer } from './harness/server-fixture.js';

const test = testWithServer({
  fixture: FLEET_FIXTURE,
  env: LOCAL_TILES,
  seed: ({ dataDir }) => seedDocuments(dataDir, noticeOfEachLevel()),
});

/** The picture drawn in a colour cell, by its icon name; none when the cell has no picture. */
function pictureIn(cell: Locator): Promise<string | null> {
  // The short limit matters because getAttribute waits for an element that may never appear. Its
  // timeout is turned into null, which is also the answer for an icon that has no name attribute.
  return cell
    .locator('ion-icon')
    .first()
    .getAttribute('name', { timeout: 1000 })
    .catch(() => null);
}

test('each ferry state has a picture of its own in its cell, the same as beside its legend word', async ({
  page,
  server,
}) => {
  await openApp(page, server, '/tirvan/tabs/lokasi');
  const list = ferryList(page);
  await expect(list.rows).toHaveCount(9);

  const legend = new Map<string, string | null>();
  for (const cell of await list.root.locator('.legend ion-col').all())
    legend.set((await cell.innerText()).trim(), await pictureIn(cell));
  // A single null would still count as one of the four values, so the next check rules it out.
  expect(new Set(legend.values()).size).toBe(4);
  expect([...legend.values()]).not.toContain(null);

  for (const [id, state] of [
    ['batang-ai', 'Beroperasi'],
    ['pusa', 'Berhenti'],
    ['lingga', 'Baikpulih'],
    ['malam', 'Tamat'],
  ] as const) {
    expect(await pictureIn(list.row(id).locator('.state')), id).toBe(legend.get(state));
  }
  // The counterexample: with no icon in this cell, the helper waits out its second and returns
  // null.
  expect(await pictureIn(list.row('rosak').locator('.state'))).toBeNull();
});

test('each notice level has a picture of its own and its word, in the feed and on the ferry page', async ({
  page,
  server,
}) => {
  await openApp(page, server, '/tirvan/tabs/notifikasi');
  const feed = shown(page, 'app-notifikasi');
  const rows = feed.locator('ion-row.notice');
  await expect(rows).toHaveCount(4);

  const legend = new Map<string, string | null>();
  for (const cell of await feed.locator('.legend ion-col').all())
    legend.set((await cell.innerText()).trim(), await pictureIn(cell));
  expect(new Set(legend.values()).size).toBe(4);

  // Newest first: levels 0, 3, 2 and 1.
  const words = ['Baikpulih', 'Bahaya', 'Amaran', 'Baik'];
  for (const [index, word] of words.entries()) {
    expect(await pictureIn(rows.nth(index).locator('.level'))).toBe(legend.get(word));
    // The accessible name has to begin with the level's word, a full stop and a space.
    await expect(rows.nth(index)).toHaveAccessibleName(new RegExp(`^${word}\\. `));
  }

  // The ferry page has to list the same four notices in the same order, and it is compared with
  // the legend read earlier from the feed.
  await rows.first().click();
  const segment = shown(page, 'app-info-feri').locator('app-notices-segment ion-row.notice');
  await expect(segment).toHaveCount(4);
  for (const [index, word] of words.entries()) {
    expect(await pictureIn(segment.nth(index).locator('.level'))).toBe(legend.get(word));
    await expect(segment.nth(index).locator('.visually-hidden')).toHaveText(`${word}.`);
  }
});
