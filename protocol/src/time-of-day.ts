/** A time of day on the 24-hour clock, as a ferry's `mula` and `tamat` hold it. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const TIME_OF_DAY = /^(\d{1,2}):(\d{2})$/;

/** Reads "HH:mm" (a one-digit hour is accepted); anything else, including 24:00, is unreadable. */
export function parseTimeOfDay(text: unknown): TimeOfDay | null {
  if (typeof text !== 'string') return null;
  const match = TIME_OF_DAY.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** What the 12-hour fields show for a time that cannot be read. */
export const UNREADABLE_TIME = '–';

/** "h:mm a" with small am/pm: 06:30 gives 6:30 am, 00:00 gives 12:00 am, 12:00 gives 12:00 pm. */
export function toTwelveHour(text: unknown): string {
  const time = parseTimeOfDay(text);
  if (!time) return UNREADABLE_TIME;
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  const minute = String(time.minute).padStart(2, '0');
  return `${hour}:${minute} ${time.hour < 12 ? 'am' : 'pm'}`;
}
