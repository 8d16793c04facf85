import { wallClockOf } from '../../model/agency-zone';
import type { ConnectionState } from '../../platform/document-store';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** What a screen knows of the data it shows: whether it is live, and when it came from the server. */
export interface Freshness {
  readonly live: boolean;
  /** Null while the screen has no data at all. */
  readonly receivedAt: Date | null;
  /** Asked for and not received: a hole in what the screen shows, not data on its way. */
  readonly missing?: boolean;
}

export const NO_DATA_YET: Freshness = { live: false, receivedAt: null };

/**
 * A screen fed by several live queries is live only when all are; its data is as old as the oldest part
 * it has. While a part has no data yet, the others being live means the rest is on its way, as on a
 * screen's first open; any of them old, or a part that failed to come, means the screen shows old
 * data, with holes.
 */
export function together(...parts: Freshness[]): Freshness {
  const had = parts.filter((part) => part.receivedAt !== null);
  const live = parts.every((part) => part.live);
  const onItsWay = had.length < parts.length && had.every((part) => part.live);
  if (had.length === 0 || (onItsWay && !parts.some((part) => part.missing))) return NO_DATA_YET;
  const oldest = new Date(Math.min(...had.map((part) => (part.receivedAt as Date).getTime())));
  return { live, receivedAt: oldest };
}

/**
 * The bar's words, or null when there is nothing to say: the data is live, or the first data is on
 * its way over a connection that has not failed.
 */
export function freshnessText(freshness: Freshness, connection: ConnectionState, now: Date): string | null {
  if (freshness.live) return null;
  const state = connection === 'down' ? 'Tiada sambungan' : 'Mengemas kini';
  const at = freshness.receivedAt;
  if (at === null) return connection === 'down' ? `${state} · belum ada maklumat` : null;
  // On the agency's clock, as every other time the app shows, whatever zone the phone is set to.
  const clock = wallClockOf(at);
  const today = wallClockOf(now);
  const time = `${String(clock.hour).padStart(2, '0')}:${String(clock.minute).padStart(2, '0')}`;
  const sameDay = clock.year === today.year && clock.month === today.month && clock.day === today.day;
  const day = `${clock.day} ${MONTHS[clock.month - 1]} ${clock.year}, `;
  return `${state} · maklumat pada ${sameDay ? '' : day}${time}`;
}
