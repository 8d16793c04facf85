import type { AlmanacValue, KingTide } from './weather';

const NO_TIDE = '-';

/** How the almanac says a day has no such tide: absent, null, false, 0 or an empty text. */
function isNoTide(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** A high tide as the dashboard shows it: "-" when the day has none. */
export function tideText(value: AlmanacValue): string {
  return isNoTide(value) ? NO_TIDE : String(value);
}

function shownValue(value: unknown): AlmanacValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? value
    : undefined;
}

/**
 * The king tide of an almanac reply. Absent, null, false, 0 and an empty text mean there is none; any
 * other value means there is one, with whatever time and height an object gives.
 */
export function readKingTide(value: unknown): KingTide | null {
  if (isNoTide(value)) return null;
  if (typeof value !== 'object') return {};
  const { masa, meter } = value as Record<string, unknown>;
  return { masa: shownValue(masa), meter: shownValue(meter) };
}
