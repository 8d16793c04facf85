/*
 * Measures the markers, groups and labels on the app's two Leaflet maps as a browser lays them
 * out, and works the ferry list map by tap and keyboard. RIVERS is the one source: it yields both
 * the seeded ferry documents and the total that the labels must add up to. Measuring is split in
 * two: the page hands over rectangles and label texts, and the test turns them into a list of
 * messages, so a failure says what collides. As Leaflet animates, the measurements are polled, and
 * a zoom step first waits for the tiles of the new level.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { openApp, shown } from './harness/app.js';
import { ferryData, seedDocuments, type SeedDocument } from './harness/seed.js';
import { testWithServer } from './harness/server-fixture.js';
import { LOCAL_TILES, type TirvanServer } from './harness/server.js';

/**
 * In CSS pixels, the unit getBoundingClientRect reports; a box of exactly 44 by 44 passes.
 */
const FINGERTIP = 44;

/** Rivers whose landings lie a few hundred metres apart, as around a town, and two far from them. */
const RIVERS: { batang: string; ferries: number; lat: number; lng: number }[] = [
  { batang: 'Sadong', ferries: 2, lat: 1.62, lng: 111.27 },
  { batang: 'Simunjan', ferries: 1, lat: 1.63, lng: 111.28 },
  { batang: 'Gedong', ferries: 3, lat: 1.61, lng: 111.29 },
  { batang: 'Sebuyau', ferries: 1, lat: 1.64, lng: 111.26 },
  { batang: 'Lingga', ferries: 2, lat: 1.6, lng: 111.25 },
  { batang: 'Banting', ferries: 1, lat: 1.65, lng: 111.3 },
  { batang: 'Undop', ferries: 1, lat: 1.58, lng: 111.31 },
  { batang: 'Jauh', ferries: 2, lat: 2.05, lng: 111.55 },
  { batang: 'Hilir', ferries: 1, lat: 1.2, lng: 111.0 },
];
/**
 * With the rivers above this comes to 14 (2+1+3+1+2+1+1+2+1).
 */
const FERRIES = RIVERS.reduce((sum, river) => sum + river.ferries, 0);

/**
 * Ferries of one river share its exact position: Sadong gives feri/sadong-1 and feri/sadong-2,
 * both at 1.62, 111.27.
 */
const DOCUMENTS: SeedDocument[] = RIVERS.flatMap(({ batang, ferries, lat, lng }) =>
  Array.from({ length: ferries }, (_, index) => ({
    path: `feri/${batang.toLowerCase()}-${index + 1}`,
    data: ferryData({ nama: `Feri ${batang} ${index + 1}`, batang, lokasi: { lat, lng } }),
  })),
);

const test = testWithServer({ env: LOCAL_TILES, seed: ({ dataDir }) => seedDocuments(dataDir, DOCUMENTS) });

async function openListMap(page: Page, server: TirvanServer): Promise<Locator> {
  await openApp(page, server, '/tirvan/tabs/lokasi');
  const list = shown(page, 'app-lokasi');
  // An overlay still on the page would lie over the segment button and take the click.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
  await list.locator('ion-segment-button[value="lokasi"]').click();
  return list.locator('app-map-view');
}

/**
 * Both entries hand back an app-map-view locator, so the same test body can run on either map.
 */
const MAPS: { name: string; open(page: Page, server: TirvanServer): Promise<Locator> }[] = [
  { name: 'the ferry list map', open: openListMap },
  {
    name: 'the all-locations map',
    open: async (page, server) => {
      await page.goto(`${server.baseUrl}/maps-all`);
      await expect(page.locator('ion-loading.custom-loading')).toHaveCount(0, { timeout: 5000 });
      return shown(page, 'app-maps-all').locator('app-map-view');
    },
  },
];

interface Drawn {
  targets: DOMRect[];
  labels: { box: DOMRect; text: string }[];
}

/** The squares a finger can tap and the labels drawn on them, as the map shows them now. */
function drawn(map: Locator): Promise<Drawn> {
  // Everything is read in one call inside the page, so the boxes belong to the same moment;
  // separate reads could mix positions from different steps of an animation.
  return map.evaluate((element) => ({
    targets: [...element.querySelectorAll('.leaflet-marker-icon')].map((icon) =>
      icon.getBoundingClientRect(),
    ),
    labels: [...element.querySelectorAll('.map-marker-label, .map-marker-group-label')].map((label) => ({
      box: label.getBoundingClientRect(),
      text: label.textContent ?? '',
    })),
  }));
}

function overlap(a: DOMRect, b: DOMRect): boolean {
  // The comparisons are strict, so boxes that merely touch stand apart: one ending at x = 44 and
  // another starting at x = 44 do not overlap.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Every target too small, and every pair of targets or of labels that overlap. */
function faults({ targets, labels }: Drawn): string[] {
  const found: string[] = [];
  targets.forEach((box, index) => {
    if (box.width < FINGERTIP || box.height < FINGERTIP)
      found.push(`target ${index} is ${box.width}×${box.height}`);
    // Starting after index compares a pair once and never a box with itself.
    for (let other = index + 1; other < targets.length; other += 1) {
      const second = targets[other];
      if (second && overlap(box, second))
        found.push(`targets at ${box.x},${box.y} and ${second.x},${second.y} overlap`);
    }
  });
  labels.forEach(({ box, text }, index) => {
    for (let other = index + 1; other < labels.length; other += 1) {
      const second = labels[other];
      if (second && overlap(box, second.box)) found.push(`labels "${text}" and "${second.text}" overlap`);
    }
  });
  return found;
}

/** Waits out Leaflet's zoom and grouping animations until the markers stand apart, or names what does not. */
async function expectApart(map: Locator): Promise<void> {
  // The poll ends at the first measurement without a message. A map with no markers yields an
  // empty list too, so wait for a marker before relying on this.
  await expect.poll(async () => faults(await drawn(map)), { timeout: 5000 }).toEqual([]);
}

/** The zoom level the map draws now, read from its tiles, or null while it is zooming. */
function zoomLevel(map: Locator): Promise<number | null> {
  return map.evaluate((element) => {
    // During the animation the old and the new level can both be in the page, so no level is
    // reported until it is over.
    if (element.querySelector('.leaflet-zoom-anim')) return null;
    // Leaflet raises the tiles of the level it shows above the others.
    const levels = [...element.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
    const top = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
    const tile = top?.querySelector<HTMLImageElement>('.leaflet-tile');
    // The level is the first number of the tile's path: /tiles/12/ gives 12. With no tile yet
    // there is no match, and the result is null, which callers poll past.
    const level = tile?.src.match(/\/tiles\/(\d+)\//)?.[1];
    return level === undefined ? null : Number(level);
  });
}

/** Presses a zoom button, waits for the new level to be drawn, and checks the markers there. */
async function zoomAndCheck(map: Locator, button: 'Zum masuk' | 'Zum keluar'): Promise<void> {
  let before: number | null = null;
  // The assignment inside the poll keeps the very reading that ended it. Starting from a settled
  // level matters, because the level to wait for is counted from it.
  await expect.poll(async () => (before = await zoomLevel(map))).not.toBeNull();
  await map.getByRole('button', { name: button, exact: true }).click();
  // From level 12, zooming in waits for 13 and zooming out for 11. NaN stands in for a null the
  // poll has already ruled out; no level would equal it.
  const wanted = (before ?? NaN) + (button === 'Zum masuk' ? 1 : -1);
  // Without this wait the markers of the old level could be measured and pass before the zoom has
  // begun.
  await expect.poll(() => zoomLevel(map), { timeout: 5000 }).toBe(wanted);
  await expectApart(map);
}

async function shownFerries(map: Locator): Promise<number> {
  const { labels } = await drawn(map);
  // A label's text is its bare ferry count, so labels 2, 1 and 11 add up to 14. A label that is
  // not a number makes the sum NaN, which matches no total.
  return labels.reduce((sum, { text }) => sum + Number(text), 0);
}

for (const { name, open } of MAPS) {
  test(`${name}: every marker and group is a fingertip square of its own, at every zoom`, async ({
    page,
    server,
  }) => {
    const map = await open(page, server);
    await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
    await expectApart(map);
    // Landings a few hundred metres apart are drawn as one group, which counts all their ferries.
    await expect(map.locator('.map-marker-group')).not.toHaveCount(0);
    await expect.poll(() => shownFerries(map)).toBe(FERRIES);
    // A second opinion on the same layout: axe applies its own target-size rule, and the list
    // compared names the elements that break it.
    const axe = await new AxeBuilder({ page }).withRules(['target-size']).analyze();
    expect(axe.violations.flatMap((violation) => violation.nodes.map((node) => node.target))).toEqual([]);

    for (let zoom = 0; zoom < 5; zoom += 1) await zoomAndCheck(map, 'Zum masuk');
    // Close enough in, every river of the town stands apart with its own count.
    await expect(map.locator('.map-pin')).not.toHaveCount(0);
    // Eight steps out after five in end three levels further out than the map opened, so grouping
    // is tried on both sides of the opening view.
    for (let zoom = 0; zoom < 8; zoom += 1) await zoomAndCheck(map, 'Zum keluar');
    // Regrouping must neither lose a ferry nor count one twice, so the total is still 14.
    await expect.poll(() => shownFerries(map)).toBe(FERRIES);
  });
}

test('a tap on a group zooms in on its rivers', async ({ page, server }) => {
  const map = await openListMap(page, server);
  // The seven town rivers taken together would read "7 batang, 11 feri. Tekan untuk zum masuk".
  const group = map.getByRole('button', { name: /^\d+ batang, \d+ feri\. Tekan untuk zum masuk$/ });
  await expect(group).toHaveCount(1);
  // Single pins may already stand beside the group, so the test asks for more pins than before
  // rather than for a fixed number.
  const before = await map.locator('.map-pin').count();

  await group.click();

  await expect.poll(() => map.locator('.map-pin').count()).toBeGreaterThan(before);
  await expectApart(map);
});

test('an info window comes right after its marker for the keyboard, and Escape closes it', async ({
  page,
  server,
}) => {
  const map = await openListMap(page, server);
  const marker = map.getByRole('button', { name: 'Batang Jauh, 2 feri' });
  // Names the focused element by its aria-label, or by its text when it has none.
  const focused = () =>
    page.evaluate(
      () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
    );
  // With no popup open, this records where Tab leads from the marker. The same stop must follow
  // the popup's last control later, which shows that the popup was slotted in without disturbing
  // the order.
  await marker.focus();
  await page.keyboard.press('Tab');
  const afterMarker = await focused();

  await marker.focus();
  await page.keyboard.press('Enter');
  const popup = map.locator('.leaflet-popup');
  await expect(popup).toContainText('FERI BATANG JAUH');
  await page.keyboard.press('Tab');
  await expect(popup.getByRole('link', { name: 'Ke Lokasi' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(marker).toBeFocused();
  // Focus is back on the marker, so two presses pass the link and reach the close button.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(popup.getByRole('button', { name: 'Tutup' })).toBeFocused();
  await page.keyboard.press('Tab');
  expect(await focused()).toBe(afterMarker);

  await marker.focus();
  // This moves focus into the popup, so Escape is pressed from inside it; closing must then give
  // focus back to the marker instead of losing it.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(marker).toBeFocused();

  // Enter works here because focus has returned to the marker. This time Escape is pressed without
  // stepping into the popup first.
  await page.keyboard.press('Enter');
  await expect(popup).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(marker).toBeFocused();
});
