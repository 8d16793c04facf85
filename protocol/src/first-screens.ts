import type { WireQuery } from './client-messages.js';
import type { HandedWeather } from './weather-requests.js';

/**
 * The live queries the first screens open, in one place: the server reads the same results into the
 * page it sends, and the screens resume from them, so both must ask for exactly the same thing.
 */
export type FirstScreenQuery = Omit<WireQuery, 'where'>;

/** The whole fleet, as the ferry list follows it. */
export const FLEET_QUERY: FirstScreenQuery = { collection: 'feri' };

/** The feed of every ferry's notices, newest first. */
export const FEED_QUERY: FirstScreenQuery = {
  collection: 'notifikasi',
  group: true,
  orderBy: { field: 'tarikh', direction: 'desc' },
  limit: 100,
};

/** How many of a ferry's notices its page shows. */
export const FERRY_NOTICES_SHOWN = 30;

/** The path of one ferry's document, as its page follows it. */
export function ferryPath(id: string): string {
  return `feri/${id}`;
}

/** One ferry's latest notices, newest first, as its page follows them. */
export function ferryNoticesQuery(id: string): FirstScreenQuery {
  return {
    collection: `feri/${id}/notifikasi`,
    orderBy: { field: 'tarikh', direction: 'desc' },
    limit: FERRY_NOTICES_SHOWN,
  };
}

/**
 * A live query's result handed over in a first screen's page: the request as the app sends it and the
 * result as a snapshot carries it (`docs` for a query, `doc` for one document, and its `version`).
 */
export type HandedResult = (
  | { request: { type: 'listen'; query: FirstScreenQuery }; docs: unknown[] }
  | { request: { type: 'watch'; path: string }; doc: unknown }
) & { version?: string };

/** The element of the page that carries the handed-over results, as JSON. */
export const HANDOVER_ELEMENT_ID = 'tirvan-first-data';

/** What that element holds: when the results were read, the results, and the weather replies. */
export interface PageHandover {
  /** Milliseconds since the epoch. */
  readAt: number;
  results: HandedResult[];
  weather?: HandedWeather[];
}
