import type { Query } from './query.js';
import { BOUNDED_COLLECTIONS, INDEXED_FIELDS } from './value-index.js';

/**
 * Why a client's query cannot be answered from the declared indexes, or null when it can. A query of a
 * collection that grows without bound may filter and order only by indexed fields, so that its cost
 * never depends on how many documents the collection holds; the same on every store.
 */
export function indexRefusal(query: Query): string | null {
  const name = query.group ? query.collection : (query.collection.split('/').pop() as string);
  if (BOUNDED_COLLECTIONS.includes(name)) return null;
  const indexed = Object.hasOwn(INDEXED_FIELDS, name) ? (INDEXED_FIELDS[name] as readonly string[]) : [];
  const fields = [...query.where.map((condition) => condition.field), query.orderBy?.field];
  const missing = fields.find((field) => field !== undefined && !indexed.includes(field));
  if (missing === undefined) return null;
  const allowed = indexed.length === 0 ? 'no field' : indexed.map((field) => `"${field}"`).join(', ');
  return `the field "${missing}" of "${name}" has no index: a query of "${name}" may filter and order only by ${allowed}`;
}
