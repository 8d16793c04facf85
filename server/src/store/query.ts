import {
  compareValues,
  decodeValue,
  sameKind,
  type DocData,
  type DocValue,
  type WhereOperator,
  type WireQuery,
} from '@tirvan/protocol';
import { canonicalJson, parseStored } from './encoding.js';
import type { DocumentRow } from './documents.js';
import { assertCollectionPath, isSegment, InvalidPathError } from './paths.js';

export interface Condition {
  field: string;
  op: WhereOperator;
  value: DocValue;
}

export interface Query {
  /** A collection path, or with `group` the name shared by every collection it reads. */
  collection: string;
  group: boolean;
  where: Condition[];
  orderBy: { field: string; direction: 'asc' | 'desc' } | null;
  limit: number | null;
}

/** Turns a validated wire query into a query over document values; throws on values a document cannot hold. */
export function toQuery(wire: WireQuery): Query {
  const group = wire.group === true;
  if (group && !isSegment(wire.collection)) {
    throw new InvalidPathError('a collection group is named by one collection name');
  }
  if (!group) assertCollectionPath(wire.collection);
  return {
    collection: wire.collection,
    group,
    where: (wire.where ?? []).map((c) => ({ field: c.field, op: c.op, value: decodeValue(c.value) })),
    orderBy: wire.orderBy ?? null,
    limit: wire.limit ?? null,
  };
}

/** The same text for every query that asks for the same thing, whatever order its conditions came in. */
export function queryKey(query: Query): string {
  const conditions = query.where.map((c) => `${c.field} ${c.op} ${canonicalJson({ value: c.value })}`).sort();
  return JSON.stringify([
    query.group ? 'group' : 'collection',
    query.collection,
    conditions,
    query.orderBy,
    query.limit,
  ]);
}

export function matches(data: DocData, condition: Condition): boolean {
  if (!Object.hasOwn(data, condition.field)) return false;
  const actual = data[condition.field] as DocValue;
  if (!sameKind(actual, condition.value)) return false;
  const order = compareValues(actual, condition.value);
  switch (condition.op) {
    case '==':
      return order === 0;
    case '<':
      return order < 0;
    case '<=':
      return order <= 0;
    case '>':
      return order > 0;
    case '>=':
      return order >= 0;
  }
}

interface Candidate {
  row: DocumentRow;
  data: DocData;
}

/**
 * Filters, orders and limits rows that arrive in document-id order. A document without the ordering
 * field is left out; ties keep document-id order in either direction.
 */
export function evaluate(rows: readonly DocumentRow[], query: Query): DocumentRow[] {
  const order = query.orderBy;
  if (!order && query.where.length === 0) return rows.slice(0, query.limit ?? rows.length);
  const kept: Candidate[] = [];
  for (const row of rows) {
    const data = parseStored(row.json);
    if (!query.where.every((condition) => matches(data, condition))) continue;
    if (order && !Object.hasOwn(data, order.field)) continue;
    kept.push({ row, data });
  }
  if (order) {
    const sign = order.direction === 'asc' ? 1 : -1;
    kept.sort(
      (a, b) => sign * compareValues(a.data[order.field] as DocValue, b.data[order.field] as DocValue),
    );
  }
  const limited = query.limit === null ? kept : kept.slice(0, query.limit);
  return limited.map((candidate) => candidate.row);
}
