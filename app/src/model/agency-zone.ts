import { zonedClock, type ZonedClock } from '@tirvan/protocol';

/**
 * The agency's time zone, in which the ferries' hours, their countdowns and "today" are read, whatever
 * zone the phone is set to. Until it is set (from the settings, before the app starts) the phone's own
 * zone stands in for it.
 */
let agencyZone: string | null = null;

/**
 * The zone's offset per quarter of an hour: clocks change on such a boundary, and reading the zone
 * through Intl for every ferry on every refresh would cost a list of 200 ferries tens of milliseconds.
 */
const QUARTER_HOUR_MS = 15 * 60 * 1000;
const MAX_CACHED_OFFSETS = 512;
const offsets = new Map<number, number>();

export function setAgencyTimeZone(timeZone: string | null): void {
  offsets.clear();
  agencyZone = timeZone;
}

/** What the agency's clocks show at `instant`. */
export function wallClockOf(instant: Date): ZonedClock {
  if (!agencyZone) {
    return {
      year: instant.getFullYear(),
      month: instant.getMonth() + 1,
      day: instant.getDate(),
      hour: instant.getHours(),
      minute: instant.getMinutes(),
      second: instant.getSeconds(),
    };
  }
  const shifted = new Date(instant.getTime() + offsetAt(instant.getTime()));
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
  };
}

/**
 * The instant at which the agency's clocks show this reading. Fields past their range roll over as
 * they do for Date (day 32 is the next month's first). A reading that a change of clocks skips is
 * taken as the instant just after the change.
 */
export function instantAt(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0): Date {
  if (!agencyZone) return new Date(year, month - 1, day, hour, minute, second, 0);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  let instant = asUtc - offsetAt(asUtc);
  instant = asUtc - offsetAt(instant);
  return new Date(instant);
}

/** How far the agency's clocks are ahead of UTC at this instant, in milliseconds. */
function offsetAt(millis: number): number {
  if (!agencyZone) return -new Date(millis).getTimezoneOffset() * 60_000;
  const quarter = Math.floor(millis / QUARTER_HOUR_MS);
  const cached = offsets.get(quarter);
  if (cached !== undefined) return cached;
  const start = quarter * QUARTER_HOUR_MS;
  const wall = zonedClock(start, agencyZone);
  const offset = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) - start;
  if (offsets.size >= MAX_CACHED_OFFSETS) offsets.clear();
  offsets.set(quarter, offset);
  return offset;
}

/** The start of the agency's day that follows the one `instant` falls on. */
export function startOfNextDay(instant: Date): Date {
  const { year, month, day } = wallClockOf(instant);
  return instantAt(year, month, day + 1);
}

/** How far the agency's clocks are ahead of UTC at `instant`, as "+0800": the form Angular's date pipe takes. */
export function utcOffsetText(instant: Date): string {
  const minutes = Math.round(offsetAt(instant.getTime()) / 60_000);
  const sign = minutes < 0 ? '-' : '+';
  const hours = String(Math.floor(Math.abs(minutes) / 60)).padStart(2, '0');
  return `${sign}${hours}${String(Math.abs(minutes) % 60).padStart(2, '0')}`;
}
