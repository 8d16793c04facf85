// The first screens' pages carry the current results of their live queries. Tests of what a screen does
// before any data has come take them out, as a failed or slow read leaves them out, and as a page the
// service worker serves from the device never had them.
import type { Page } from '@playwright/test';
import { HANDOVER_ELEMENT_ID } from '@tirvan/protocol';

/** Every page this browser page loads from now on comes without the results the server read into it. */
export async function withoutPageData(page: Page): Promise<void> {
  // Taken out as the parser puts it in, before the app's scripts run (a page served by the test itself
  // would count as another address space, whose socket to this machine the browser refuses).
  await page.addInitScript((id) => {
    new MutationObserver(() => document.getElementById(id)?.remove()).observe(document, {
      childList: true,
      subtree: true,
    });
  }, HANDOVER_ELEMENT_ID);
}

/** The results a page carries, as the server wrote them; null for a page without any. */
export function pageData(html: string): unknown {
  const json = new RegExp(
    `<script type="application/json" id="${HANDOVER_ELEMENT_ID}">(.*?)</script>`,
    's',
  ).exec(html)?.[1];
  return json === undefined ? null : JSON.parse(json);
}
