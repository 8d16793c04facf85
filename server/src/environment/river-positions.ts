import type { RiverPosition } from './options.js';
import { riverKey } from './river-name.js';

const isPosition = ({ batang, lat, lng }: RiverPosition): boolean =>
  batang.trim() !== '' &&
  Number.isFinite(lat) &&
  Number.isFinite(lng) &&
  Math.abs(lat) <= 90 &&
  Math.abs(lng) <= 180;

/** One entry per river at the mean of its landings, ordered by name; landings without a usable
 * position are left out. The river keeps the spelling of its first landing. */
export function meanRiverPositions(landings: readonly RiverPosition[]): RiverPosition[] {
  const rivers = new Map<string, { batang: string; lat: number; lng: number; count: number }>();
  for (const landing of landings.filter(isPosition)) {
    const key = riverKey(landing.batang);
    const river = rivers.get(key) ?? { batang: landing.batang.trim(), lat: 0, lng: 0, count: 0 };
    river.lat += landing.lat;
    river.lng += landing.lng;
    river.count += 1;
    rivers.set(key, river);
  }
  return [...rivers.values()]
    .map(({ batang, lat, lng, count }) => ({ batang, lat: lat / count, lng: lng / count }))
    .sort((a, b) => a.batang.localeCompare(b.batang, 'ms'));
}
