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
