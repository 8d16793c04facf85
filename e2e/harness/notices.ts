// Helpers for the browser tests of the ferry page, the notices feed and the posting form.
import { expect, type Locator, type Page } from '@playwright/test';
import type { WireData } from '@tirvan/protocol';
import { openSqlite } from '../../server/dist/store/database.js';
import { DocumentStore } from '../../server/dist/store/documents.js';
import { shown } from './app.js';
import { ferryData, noticeData, seedAdmin, seedDocuments, type SeedDocument } from './seed.js';
import { LOCAL_TILES, type StartOptions } from './server.js';

export interface StoredNotice {
  path: string;
  /** Exactly as the server keeps it: a timestamp is {"$ts": [seconds, nanoseconds]}. */
  data: Record<string, unknown>;
}

/** Every notice in the data dir, read straight from the store, so a test sees the stored types. */
export async function storedNotices(dataDir: string): Promise<StoredNotice[]> {
  const sql = openSqlite(dataDir);
  try {
    const rows = await (await DocumentStore.open(sql)).inGroup('notifikasi');
    return rows.map((row) => ({ path: row.path, data: JSON.parse(row.json) as Record<string, unknown> }));
  } finally {
    await sql.close();
  }
}

/**
 * Removes a document as the agency's own tools would, outside the app: the row goes and the change is
 * recorded, so that running servers tell their live queries.
 */
export async function removeDocument(dataDir: string, path: string): Promise<void> {
  const sql = openSqlite(dataDir);
  try {
    await (await DocumentStore.open(sql)).delete(path);
  } finally {
    await sql.close();
  }
}

/** Three ferries, two of them on the river Lunsak; every field as the agency keeps it. */
export const FLEET: SeedDocument[] = [
  {
    path: 'feri/lunsak-1',
    data: ferryData({
      nama: 'Feri Lingga',
      batang: 'Lunsak',
      daerah: 'Sri Aman',
      kapasiti: 12,
      lokasi: { lat: 1.23, lng: 111.45 },
      utamaSub: 1,
    }),
  },
  {
    path: 'feri/lunsak-2',
    data: ferryData({ nama: 'Feri Sebuyau', batang: 'Lunsak', daerah: 'Simunjan', utamaSub: 2 }),
  },
  {
    path: 'feri/merundai-1',
    data: ferryData({
      nama: 'Feri Sibu',
      batang: 'Merundai',
      daerah: 'Sibu',
      lokasi: { lat: 2.3, lng: 111.82 },
      utamaSub: 3,
    }),
  },
];

export const ADMIN = { email: 'pentadbir@tirvan.test', password: 'kata-laluan-ujian' };

/** A server with FLEET and `more` documents in its store and ADMIN as its administrator. */
export function fleetAndAdmin(more: SeedDocument[] = []): StartOptions {
  return {
    env: LOCAL_TILES,
    seed: async ({ dataDir, tirvan }) => {
      await seedDocuments(dataDir, [...FLEET, ...more]);
      await seedAdmin(tirvan, ADMIN);
    },
  };
}

/** Local time in the tests' zone (Asia/Kuching, UTC+8) as epoch seconds. */
export function kuchingSeconds(isoLocal: string): number {
  return Date.parse(`${isoLocal}+08:00`) / 1000;
}

/** `count` notices on ferry lunsak-1, one a minute from `firstLocal`, numbered from 1 (oldest) up. */
export function minuteNotices(
  count: number,
  firstLocal: string,
  levelOf = (n: number) => n % 4,
): SeedDocument[] {
  const first = kuchingSeconds(firstLocal);
  return Array.from({ length: count }, (_, index) => {
    const n = index + 1;
    return {
      path: `feri/lunsak-1/notifikasi/n${String(n).padStart(3, '0')}`,
      data: noticeData('lunsak-1', {
        teks: `Notis ${n}`,
        isu: levelOf(n),
        tarikh: { $ts: [first + index * 60, 0] },
        batang: 'Lunsak',
        pengendali: 'Feri Lingga, Batang Lunsak',
      } as Partial<WireData>),
    };
  });
}

/** The toast with this message, once shown, and the colour and position it was shown with. */
export async function toastShown(
  page: Page,
  message: string,
): Promise<{ color: string | undefined; position: string | undefined }> {
  const toast = page.locator('ion-toast').filter({ hasText: message });
  await expect(toast).toBeVisible();
  return toast.evaluate((element: HTMLElement & { color?: string; position?: string }) => ({
    color: element.color,
    position: element.position,
  }));
}

/** Chooses a level in the posting form's select dialog. */
export async function chooseLevel(page: Page, label: 'Hijau' | 'Jingga' | 'Merah'): Promise<void> {
  await answerLevelDialog(page, (dialog) => dialog.locator('.alert-radio-label', { hasText: label }).click());
  await page.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Opens the level select and closes its dialog with "Cancel", choosing nothing. */
export async function cancelLevelDialog(page: Page): Promise<void> {
  await answerLevelDialog(page, (dialog) =>
    dialog.locator('button.alert-button', { hasText: 'Cancel' }).click(),
  );
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function answerLevelDialog(page: Page, answer: (dialog: Locator) => Promise<void>): Promise<void> {
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await shown(page, 'app-subnotify').locator('ion-select').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-wrapper')).toBeVisible();
  // The dialog takes taps only once it has finished coming in.
  await expect(dialog).not.toHaveClass(/overlay-hidden/);
  await answer(dialog);
}

/** A notice of each level, 1, 2, 3 and 0, oldest first, on ferry batang-ai of the fleet fixture. */
export function noticeOfEachLevel() {
  return minuteNotices(4, '2026-03-02T08:00:00', (n) => n % 4).map((notice) => ({
    path: notice.path.replace('feri/lunsak-1/', 'feri/batang-ai/'),
    data: { ...notice.data, feriID: 'batang-ai' },
  }));
}
