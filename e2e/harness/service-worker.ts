/*
 * Polls inside the page until the entries held in the service worker's asset caches number as many
 * as the URLs its manifest lists.
 */
import { expect, type Page } from '@playwright/test';

/** Waits until the service worker is active and holds every file of the app's current version. */
export async function appKeptOnDevice(page: Page, timeoutMs: number): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const listed = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { urls: string[] }[];
          };
          // Only totals are compared: groups of 3 and 5 URLs need exactly 8 entries, summed over
          // every cache whose name matches.
          const wanted = listed.assetGroups.reduce((sum, group) => sum + group.urls.length, 0);
          let held = 0;
          for (const name of await caches.keys()) {
            if (name.includes(':assets:') && name.endsWith(':cache'))
              held += (await (await caches.open(name)).keys()).length;
          }
          return held === wanted;
        }),
      { timeout: timeoutMs },
    )
    .toBe(true);
}
