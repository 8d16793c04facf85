import type { Page } from '@playwright/test';

const PREFIX = 'CapacitorStorage.';

/** A key of the app's local store, read where the browser keeps it (Capacitor Preferences on the web). */
export async function localKey(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((name) => localStorage.getItem(name), PREFIX + key);
  return text === null ? null : JSON.parse(text);
}

export interface LocalWrite {
  key: string;
  value: unknown;
}

/** Keeps a journal of the app's local-store writes from the next page load on, in the order made. */
export async function journalLocalWrites(page: Page): Promise<void> {
  await page.addInitScript((prefix) => {
    const journal: [string, string][] = [];
    (window as unknown as { localWrites: [string, string][] }).localWrites = journal;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith(prefix)) journal.push([key.slice(prefix.length), value]);
      setItem.call(this, key, value);
    };
  }, PREFIX);
}

/** The journalled writes of one key, values parsed. */
export async function localWrites(page: Page, key: string): Promise<unknown[]> {
  const journal = await page.evaluate(
    () => (window as unknown as { localWrites: [string, string][] }).localWrites,
  );
  return journal.filter(([written]) => written === key).map(([, value]) => JSON.parse(value));
}
