// Helpers for the browser tests of the ferry list, the ferry maps and the ferries-by-state screen.
import { expect, type Locator, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { shown } from './app.js';

/** Nine ferries on five rivers (two of them, "Merundai" and "merundai", differ only by case). */
export const FLEET_FIXTURE = fileURLToPath(new URL('../fixtures/ferry-fleet.json', import.meta.url));

/** A local time in the tests' zone (Asia/Kuching, UTC+8) on Tuesday 5 March 2024. */
export function kuching(time: string, day = '2024-03-05'): Date {
  return new Date(`${day}T${time}+08:00`);
}

/** The state cell colours as the browser reports them. */
export const CELL_COLOURS = {
  Beroperasi: 'rgb(16, 220, 96)',
  Berhenti: 'rgb(255, 165, 0)',
  Tamat: 'rgb(240, 65, 65)',
  Baikpulih: 'rgb(128, 128, 128)',
  none: 'rgba(0, 0, 0, 0)',
} as const;

export function ferryList(page: Page) {
  const root = shown(page, 'app-lokasi');
  return {
    root,
    rows: root.locator('ion-row.ferry'),
    row: (id: string) => root.locator(`ion-row.ferry[data-id="${id}"]`),
    names: root.locator('ion-row.ferry .nama'),
    search: root.locator('ion-searchbar input'),
    segment: (value: 'feri' | 'lokasi') => root.locator(`ion-segment-button[value="${value}"]`),
    empty: root.locator('.empty'),
    map: root.locator('app-map-view'),
  };
}

export async function stateCellColour(row: Locator): Promise<string> {
  return row.locator('.state').evaluate((cell) => getComputedStyle(cell).backgroundColor);
}

/** The countdown's cells as text, such as "5H 59M 58S". */
export async function countdownText(row: Locator): Promise<string> {
  const cells = row.locator('app-countdown-timer .time');
  const texts = await cells.evaluateAll((all) =>
    all.map(
      (cell) =>
        `${cell.querySelector('.inner-time')?.textContent?.trim() ?? ''}${cell.querySelector('.time-unit')?.textContent?.trim() ?? ''}`,
    ),
  );
  return texts.join(' ');
}

export function mapMarkers(map: Locator) {
  return {
    pins: map.locator('.leaflet-marker-icon'),
    labels: map.locator('.map-marker-label'),
    popup: map.locator('.leaflet-popup-content'),
  };
}

/** Taps the marker whose label sits at `index` among the labels, and waits for its info window. */
export async function openMarker(map: Locator, index: number): Promise<Locator> {
  const { pins, popup } = mapMarkers(map);
  await pins.nth(index).click();
  await expect(popup).toBeVisible();
  return popup;
}

/** The river names, counts and info-window texts of every marker, one after the other. */
export async function markerTexts(map: Locator): Promise<string[]> {
  const { pins } = mapMarkers(map);
  const texts: string[] = [];
  const count = await pins.count();
  for (let index = 0; index < count; index += 1) {
    const popup = await openMarker(map, index);
    texts.push((await popup.innerText()).replace(/\s*\n\s*/g, ' | ').trim());
    await map.locator('.leaflet-popup-close-button').click();
    await expect(popup).toBeHidden();
  }
  return texts.sort();
}

export interface Point {
  lat: number;
  lng: number;
}

/** Web-mercator pixels of a point at zoom z, as Leaflet draws it with 256-pixel tiles. */
function worldPixels({ lat, lng }: Point, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** Where a point should be drawn, in pixels from the middle of a map centred on `centre` at `zoom`. */
export function expectedOffset(centre: Point, point: Point, zoom: number): { dx: number; dy: number } {
  const from = worldPixels(centre, zoom);
  const to = worldPixels(point, zoom);
  return { dx: Math.round(to.x - from.x), dy: Math.round(to.y - from.y) };
}

/** Where each pin's tip stands, in pixels from the middle of its map, in the order the pins were placed. */
export async function pinOffsets(map: Locator): Promise<{ dx: number; dy: number }[]> {
  const box = await map.boundingBox();
  if (!box) throw new Error('the map is not shown');
  const pins = await mapMarkers(map).pins.evaluateAll((all) =>
    all.map((pin) => {
      const rect = pin.getBoundingClientRect();
      // A marker is a 44-pixel square with the pin's tip at the middle of its bottom edge.
      return { x: rect.left + rect.width / 2, y: rect.bottom };
    }),
  );
  return pins.map((pin) => ({
    dx: Math.round(pin.x - (box.x + box.width / 2)),
    dy: Math.round(pin.y - (box.y + box.height / 2)),
  }));
}
