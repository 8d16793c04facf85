import { documentJson } from '../live/targets.js';
import type { DocumentRow } from '../store/documents.js';
import type { Query } from '../store/query.js';
import { DEFAULT_QUERY_LIMIT } from './limits.js';

/** A query as it is run for a client: with the default limit when it has none. */
export function withDefaultLimit(query: Query): Query {
  return query.limit === null ? { ...query, limit: DEFAULT_QUERY_LIMIT } : query;
}

/** The JSON array of the documents, or null as soon as it would be longer than `maxBytes`. */
export function documentsJsonWithin(rows: readonly DocumentRow[], maxBytes: number): string | null {
  const parts: string[] = [];
  let bytes = 2;
  for (const row of rows) {
    const json = documentJson(row);
    bytes += Buffer.byteLength(json) + 1;
    if (bytes > maxBytes) return null;
    parts.push(json);
  }
  return `[${parts.join(',')}]`;
}
