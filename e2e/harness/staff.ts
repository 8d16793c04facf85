// Helpers for the browser tests of the staff screens.
import { expect, type Page } from '@playwright/test';
import { openSqlite } from '../../server/dist/store/database.js';
import { DocumentStore } from '../../server/dist/store/documents.js';
import { menuEntry, openSideMenu, shown, signInAsAdministrator, type Account } from './app.js';
import { fleetAndAdmin } from './notices.js';
import { noticeData, seedAdmin, type SeedDocument } from './seed.js';
import type { StartOptions, TirvanServer } from './server.js';
import { SocketClient } from './socket-client.js';

export const OPERATOR = { email: 'operator@tirvan.test', password: 'operator-feri-ujian' };
export const OPERATOR_TWO = { email: 'operator2@tirvan.test', password: 'operator-dua-ujian' };

/** The test fleet and its administrator, with `more` documents and `operators` given the operator right. */
export function fleetWithOperators(operators: Account[], more: SeedDocument[] = []): StartOptions {
  const options = fleetAndAdmin(more);
  return {
    ...options,
    seed: async (context) => {
      await options.seed?.(context);
      for (const account of operators) {
        await seedAdmin(context.tirvan, account);
        const grant = await context.tirvan(['admin', 'grant', account.email, 'operator']);
        if (grant.code !== 0) throw new Error(grant.stderr);
      }
    },
  };
}

/** A document's data as the server keeps it, read straight from the data dir; null when absent. */
export async function storedDocument(dataDir: string, path: string): Promise<Record<string, unknown> | null> {
  const sql = openSqlite(dataDir);
  try {
    const row = await (await DocumentStore.open(sql)).get(path);
    return row ? (JSON.parse(row.json) as Record<string, unknown>) : null;
  } finally {
    await sql.close();
  }
}

export function staffFerry(page: Page) {
  const root = shown(page, 'app-staf-feri');
  return {
    root,
    statuscode: root.locator('ion-select.statuscode'),
    mula: root.locator('ion-input.mula input'),
    save: root.locator('ion-button.simpan'),
    failure: root.locator('.failure'),
    publicView: root.locator('.public-view'),
    publicAfter: root.locator('.public-after'),
    statusNote: root.locator('.status-note'),
    changedElsewhere: root.locator('.changed-elsewhere'),
    recentChanges: root.locator('.recent-changes ion-item'),
    notices: root.locator('.staff-notices ion-item'),
    stateView: root.locator('.state-view'),
    operatorOnly: root.locator('.operator-only'),
    segment: (value: 'keadaan' | 'notifikasi') => root.locator(`ion-segment-button[value="${value}"]`),
  };
}

/** Signs in from the side menu and opens one ferry's staff screen through the staff's fleet list. */
export async function openStaffScreen(page: Page, account: Account, ferryId: string): Promise<void> {
  await signInAsAdministrator(page, account);
  await openSideMenu(page);
  await menuEntry(page, 'Urus Feri').click();
  await shown(page, 'app-staf').locator(`ion-item[data-id="${ferryId}"]`).click();
  await expect(staffFerry(page).segment('keadaan')).toBeVisible();
}

/** As an operator: opens one ferry's staff screen and waits for its state form. */
export async function openStaffFerry(page: Page, account: Account, ferryId: string): Promise<void> {
  await openStaffScreen(page, account, ferryId);
  await expect(staffFerry(page).statuscode).toBeVisible();
}

/** Posts a notice on the fleet's ferry lunsak-1 as `account`, from a socket of its own; resolves with its path. */
export async function postNotice(server: TirvanServer, account: Account, teks: string): Promise<string> {
  const client = await SocketClient.connect(server.wsUrl);
  try {
    await client.signIn(account.email, account.password);
    const reply = await client.request({
      type: 'add',
      collection: 'feri/lunsak-1/notifikasi',
      data: noticeData('lunsak-1', {
        teks,
        tarikh: { $ts: [Math.floor(Date.now() / 1000), 0] },
        batang: 'Lunsak',
        pengendali: 'Feri Lingga, Batang Lunsak',
      }),
    });
    if (reply.type !== 'added') throw new Error(`posting failed: ${JSON.stringify(reply)}`);
    return reply.path;
  } finally {
    await client.close();
  }
}

/** Picks a state by its name in the state select's sheet of choices. */
export async function chooseState(page: Page, label: string): Promise<void> {
  await staffFerry(page).statuscode.click();
  await page.locator('ion-action-sheet button', { hasText: label }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** Answers the confirmation dialog with the button `action`, after checking its message when given. */
export async function answerConfirmation(page: Page, action: string, message?: string): Promise<void> {
  const alert = page.locator('ion-alert');
  if (message !== undefined) await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.locator('button', { hasText: action }).click();
  await expect(alert).toHaveCount(0);
}

/** The staff screen's notices: its posting form, its notices and those retracted. */
export function staffNotices(page: Page) {
  const root = shown(page, 'app-staf-feri').locator('app-staff-notices');
  return {
    root,
    teks: root.locator('ion-textarea textarea'),
    add: root.locator('ion-button.tambah'),
    waiting: root.locator('.post-waiting'),
    postFailure: root.locator('.post-failure'),
    retractFailure: root.locator('.retract-failure'),
    notices: root.locator('.staff-notices ion-item'),
    retracted: root.locator('.retracted-notices ion-item'),
  };
}

/** Chooses a level in the staff screen's posting form. */
export async function chooseStaffLevel(page: Page, label: 'Hijau' | 'Jingga' | 'Merah'): Promise<void> {
  await staffNotices(page).root.locator('ion-select').click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('.alert-radio-label', { hasText: label }).click();
  await dialog.locator('button.alert-button', { hasText: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}
