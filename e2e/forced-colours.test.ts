/*
 * Checks that, with forced colours active, the selected segment or tab button can be told from its
 * neighbours. Each entry of the table becomes one test: it opens the route, waits for the selected
 * state, then reads computed colours from the selected button and the others and compares them.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { openApp, shown, tabButton } from './harness/app.js';
import { contrastBetween } from './harness/contrast.js';
import { fleetAndAdmin } from './harness/notices.js';
import { testWithServer } from './harness/server-fixture.js';

const test = testWithServer(fleetAndAdmin());

interface Look {
  background: string;
  text: string;
}

/** The colours a segment or tab button is drawn in, as the browser computes them. */
function lookOf(button: Locator): Promise<Look> {
  return button.evaluate((host) => {
    const part = (name: string) => host.shadowRoot?.querySelector<HTMLElement>(`[part="${name}"]`) ?? null;
    const native = part('native') ?? host;
    // A fully transparent colour counts as no background, so the search goes on from the inner
    // native part to the host. With a transparent native part over a host of rgb(0, 84, 233), the
    // host's colour is returned.
    const drawn = (colour: string) => (colour === 'rgba(0, 0, 0, 0)' ? 'none' : colour);
    const background = [getComputedStyle(native).backgroundColor, getComputedStyle(host).backgroundColor]
      .map(drawn)
      .find((colour) => colour !== 'none');
    return { background: background ?? 'none', text: getComputedStyle(native).color };
  });
}

interface Choice {
  name: string;
  path: string;
  selected(page: Page): Locator;
  others(page: Page): Locator;
}

const CHOICES: Choice[] = [
  {
    name: "the ferry list's segment",
    path: '/tirvan/tabs/lokasi',
    selected: (page) => shown(page, 'app-lokasi').locator('ion-segment-button[value="feri"]'),
    others: (page) => shown(page, 'app-lokasi').locator('ion-segment-button[value="lokasi"]'),
  },
  {
    name: "the ferry page's segment",
    path: '/info-feri/Lunsak/lunsak-1',
    selected: (page) => shown(page, 'app-info-feri').locator('ion-segment-button[value="info"]'),
    others: (page) => shown(page, 'app-info-feri').locator('ion-segment-button:not([value="info"])'),
  },
  {
    name: 'the tab bar',
    path: '/tirvan/tabs/notifikasi',
    selected: (page) => tabButton(page, 'notifikasi'),
    others: (page) => page.locator('ion-tab-button:not([tab="notifikasi"])'),
  },
];

for (const choice of CHOICES) {
  test(`with forced colours the selected button of ${choice.name} stands out from the others`, async ({
    page,
    server,
  }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await openApp(page, server, choice.path);
    // One pattern serves both kinds of button: segments carry the first class, tab buttons the
    // second.
    await expect(choice.selected(page)).toHaveClass(/segment-button-checked|tab-selected/);
    await page.clock.runFor(1500);

    const selected = await lookOf(choice.selected(page));
    const others = await Promise.all((await choice.others(page).all()).map(lookOf));
    // With no other buttons the loop below would check nothing and the test would still pass.
    expect(others.length).toBeGreaterThan(0);
    for (const other of others) {
      expect(selected.background, JSON.stringify({ selected, other })).not.toBe(other.background);
      expect(selected.text, JSON.stringify({ selected, other })).not.toBe(other.text);
    }
    // Must come before the contrast check: "none" holds no digits, so contrastBetween would read
    // it as black and white text would score 21.
    expect(selected.background).not.toBe('none');
    expect(contrastBetween(selected.text, selected.background)).toBeGreaterThanOrEqual(4.5);
  });
}
