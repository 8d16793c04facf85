/*
 * Plays out one operator setting the state of a whole river while a second operator changes one of
 * its ferries. Three pages run side by side: a traveller's public list, the second operator's
 * ferry screen and the first operator's river form. The river change is refused once, then saved,
 * then undone, and each outcome is checked in the form's message and in the stored documents or
 * the traveller's list. The steps build on each other, so their order can't be changed.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { menuEntry, openApp, openSideMenu, shown, signInAsAdministrator, toast } from './harness/app.js';
import { ferryList } from './harness/fleet.js';
import { startServer, type TirvanServer } from './harness/server.js';
import {
  answerConfirmation,
  chooseState,
  fleetWithOperators,
  openStaffFerry,
  OPERATOR,
  OPERATOR_TWO,
  staffFerry,
  storedDocument,
} from './harness/staff.js';

let server: TirvanServer;

test.beforeEach(async () => {
  server = await startServer(fleetWithOperators([OPERATOR, OPERATOR_TWO]));
});

test.afterEach(async () => {
  await server.cleanup();
});

/**
 * Each call makes a separate browser context, so sign-ins on one phone don't carry over to
 * another.
 */
async function newPhone(browser: Browser, path: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openApp(page, server, path);
  return page;
}

/**
 * The same done element reports both a saved river change and its undoing, so its text has to be
 * checked after each step.
 */
function riverAction(page: Page) {
  const root = shown(page, 'app-staf').locator('app-river-action');
  return {
    root,
    apply: root.locator('ion-button.river-apply'),
    failure: root.locator('.river-failure'),
    done: root.locator('.river-done'),
    undo: root.locator('ion-button.river-undo'),
  };
}

/**
 * The sheet is looked up on the page and not inside the select. Waiting until it is gone keeps the
 * next pick from finding this one's buttons.
 */
async function pickFromSheet(page: Page, select: Locator, label: string): Promise<void> {
  await select.click();
  await page.locator('ion-action-sheet button', { hasText: label }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** A second operator changes one ferry from its own staff screen. */
async function changeOnOtherPhone(other: Page, code: number): Promise<void> {
  await chooseState(other, `(kod ${code} ·`);
  await staffFerry(other).save.click();
  await answerConfirmation(other, 'Simpan');
  // This helper runs twice on the same phone, so an earlier message may still be showing. Taking
  // the last match avoids an error over two matches.
  await expect(toast(other, 'Keadaan feri disimpan.').last()).toBeVisible();
}

test('a whole river stopped at once, refused over a change it had not seen, and undone but for a ferry changed since', async ({
  page,
  browser,
}) => {
  const traveller = await newPhone(browser, '/tirvan/tabs/lokasi');
  const rows = (id: string) => ferryList(traveller).row(id);
  const other = await newPhone(browser, '/tirvan/tabs/dashboard');
  await openStaffFerry(other, OPERATOR_TWO, 'lunsak-2');

  await openApp(page, server, '/tirvan/tabs/dashboard');
  await signInAsAdministrator(page, OPERATOR);
  await openSideMenu(page);
  await menuEntry(page, 'Urus Feri').click();
  const river = riverAction(page);
  // Neither a river nor a state has been picked yet, so there is nothing to apply.
  await expect(river.apply).toHaveAttribute('disabled', '');
  await pickFromSheet(page, river.root.locator('ion-select.river'), 'Lunsak');
  await pickFromSheet(page, river.root.locator('ion-select.river-state'), '(kod 2 ·');

  // Another phone's change lands while the confirmation is open: nothing is saved over it.
  await river.apply.click();
  const message = page.locator('ion-alert .alert-message');
  await expect(message).toContainText('Feri Lingga: Berhenti');
  await expect(message).toContainText('Feri Sebuyau: Berhenti');
  // Feri Sibu is on another river, so the confirmation must not name it.
  await expect(message).not.toContainText('Feri Sibu');
  await changeOnOtherPhone(other, 4);
  await answerConfirmation(page, 'Simpan');
  await expect(river.failure).toHaveText(
    'Tidak disimpan: feri batang ini telah diubah oleh orang lain selepas senarai dibaca. Semak senarai terkini dan cuba lagi.',
  );
  // Only lunsak-2 was changed elsewhere, yet lunsak-1 also keeps code 1: the refusal covers the
  // whole river and leaves no half-saved change.
  expect(await storedDocument(server.dataDir, 'feri/lunsak-1')).toMatchObject({ statuscode: 1 });

  await river.apply.click();
  await answerConfirmation(page, 'Simpan');
  await expect(river.done).toContainText(
    'Keadaan 2 feri Batang Lunsak ditetapkan: Berhenti — juragan memberhentikan operasi (kod 2 · Feri berhenti).',
  );
  await expect(river.failure).toHaveCount(0);
  await expect(rows('lunsak-1')).toHaveAttribute('data-state', 'Berhenti');
  await expect(rows('lunsak-2')).toHaveAttribute('data-state', 'Berhenti');
  await expect(rows('merundai-1')).toHaveAttribute('data-state', 'Beroperasi');

  // Meanwhile the other operator puts one of the river's ferries under repair.
  await staffFerry(other).changedElsewhere.locator('ion-button', { hasText: 'Muat Semula' }).click();
  await changeOnOtherPhone(other, 0);
  await expect(rows('lunsak-2')).toHaveAttribute('data-state', 'Baikpulih');

  // Undo treats each ferry separately. Lunsak-1 still has the river's code 2 and goes back to 1.
  // Lunsak-2 has moved on from 2 to 0, so it keeps 0 and doesn't return to the 4 it had before.
  await river.undo.click();
  await answerConfirmation(page, 'Buat Asal');
  await expect(river.done).toHaveText(
    'Dipulihkan: Feri Lingga. Tidak dipulihkan kerana telah diubah oleh orang lain selepas itu: Feri Sebuyau.',
  );
  // After one use the undo is no longer offered.
  await expect(river.undo).toHaveCount(0);
  await expect(rows('lunsak-1')).toHaveAttribute('data-state', 'Beroperasi');
  await expect(rows('lunsak-2')).toHaveAttribute('data-state', 'Baikpulih');
  expect(await storedDocument(server.dataDir, 'feri/lunsak-1')).toMatchObject({ statuscode: 1 });
  expect(await storedDocument(server.dataDir, 'feri/lunsak-2')).toMatchObject({ statuscode: 0 });
});
