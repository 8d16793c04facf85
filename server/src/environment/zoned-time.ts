export interface WallClock {
  hours: number;
  minutes: number;
}

interface ZonedParts extends WallClock {
  year: number;
  month: number;
  day: number;
  seconds: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

function zonedParts(instant: Date, timeZone: string): ZonedParts {
  const parts = formatterFor(timeZone).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(parts.find((p) => p.type === type)?.value);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hours: part('hour'),
    minutes: part('minute'),
    seconds: part('second'),
  };
}

/** Throws a RangeError for a name that is not an IANA time zone. */
export function assertTimeZone(timeZone: string): void {
  formatterFor(timeZone);
}

/** The calendar date of an instant in a time zone, as "YYYY-MM-DD". */
export function localDate(instant: Date, timeZone: string): string {
  const { year, month, day } = zonedParts(instant, timeZone);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The hour and minute shown by a clock in the time zone, to the nearest minute. */
export function wallClock(instant: Date, timeZone: string): WallClock {
  const nearestMinute = new Date(Math.round(instant.getTime() / 60_000) * 60_000);
  const { hours, minutes } = zonedParts(nearestMinute, timeZone);
  return { hours, minutes };
}

/** The instant at which clocks in the time zone show 12:00 on the given "YYYY-MM-DD" date. */
export function noonInZone(date: string, timeZone: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const noonAsUtc = Date.UTC(year, month - 1, day, 12);
  const shown = zonedParts(new Date(noonAsUtc), timeZone);
  const offset =
    Date.UTC(shown.year, shown.month - 1, shown.day, shown.hours, shown.minutes, shown.seconds) - noonAsUtc;
  return new Date(noonAsUtc - offset);
}
