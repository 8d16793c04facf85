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
}

export const NO_DATA_YET: Freshness = { live: false, receivedAt: null };

/** A screen fed by several live queries is live only when all are; its data is as old as the oldest. */
export function together(...parts: Freshness[]): Freshness {
  const times = parts.map((part) => part.receivedAt);
  const oldest = times.includes(null)
    ? null
    : new Date(Math.min(...times.map((time) => (time as Date).getTime())));
  return { live: parts.every((part) => part.live), receivedAt: oldest };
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
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, `;
  return `${state} · maklumat pada ${at.toDateString() === now.toDateString() ? '' : day}${time}`;
}
