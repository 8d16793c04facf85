import { zonedClock } from '@tirvan/protocol';

export interface WallClock {
  hours: number;
  minutes: number;
}

/** The calendar date of an instant in a time zone, as "YYYY-MM-DD". */
export function localDate(instant: Date, timeZone: string): string {
  const { year, month, day } = zonedClock(instant, timeZone);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The hour and minute shown by a clock in the time zone, to the nearest minute. */
export function wallClock(instant: Date, timeZone: string): WallClock {
  const nearestMinute = new Date(Math.round(instant.getTime() / 60_000) * 60_000);
  const { hour, minute } = zonedClock(nearestMinute, timeZone);
  return { hours: hour, minutes: minute };
}

/** The instant at which clocks in the time zone show 12:00 on the given "YYYY-MM-DD" date. */
export function noonInZone(date: string, timeZone: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const noonAsUtc = Date.UTC(year, month - 1, day, 12);
  const shown = zonedClock(noonAsUtc, timeZone);
  const offset =
    Date.UTC(shown.year, shown.month - 1, shown.day, shown.hour, shown.minute, shown.second) - noonAsUtc;
  return new Date(noonAsUtc - offset);
}
