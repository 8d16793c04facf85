import type { WallClock } from './zoned-time.js';

/** "6:05 AM", "12:30 PM", "12:00 AM": the 12-hour form the dashboard shows unchanged. */
export function formatClock({ hours, minutes }: WallClock): string {
  const period = hours < 12 ? 'AM' : 'PM';
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${String(minutes).padStart(2, '0')} ${period}`;
}

/** Reads a 24-hour "HH:mm" text; undefined when it is not one. */
export function parseClock(text: string): WallClock | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  if (!match) return undefined;
  return { hours: Number(match[1]), minutes: Number(match[2]) };
}
