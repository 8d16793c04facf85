import { FIELD_NAME, kindOf } from '@tirvan/protocol';
import type { Condition, Query } from './query.js';
import type { SqlParam } from './sql.js';
import { kindBounds, valueKey } from './value-key.js';

export interface SqlQuery {
  sql: string;
  params: SqlParam[];
}

/** The name of the SQL function that gives the key of a field read from a document's JSON. */
export const VALUE_KEY_FUNCTION = 'value_key';

/**
 * The query as one SELECT that filters, orders and limits in SQLite, in the store's order of values.
 * It walks the value index of one field where it can (the ordering field first, then a field held
 * equal, then one held in a range); fields outside the index are read from the JSON of the documents
 * that the walk reaches. A document without the ordering field is left out; ties are in id order.
 */
export function compileQuery(query: Query, isIndexed: (group: string, field: string) => boolean): SqlQuery {
  const group = query.group ? query.collection : (query.collection.split('/').pop() as string);
  const indexed = (field: string) => isIndexed(group, field);
  const order = query.orderBy;
  const driver =
    order && indexed(order.field)
      ? order.field
      : (
          query.where.find((c) => c.op === '==' && indexed(c.field)) ??
          query.where.find((c) => indexed(c.field))
        )?.field;
  const scope = query.group ? 'grp' : 'collection';
  const params: SqlParam[] = [];
  const where: string[] = [];
  let from: string;
  let tieBreak: string;
  if (driver === undefined) {
    from = 'documents d';
    where.push(`d.${scope} = ?`);
    params.push(query.collection);
    tieBreak = 'd.id, d.path';
  } else {
    from = 'document_values v JOIN documents d ON d.path = v.path';
    where.push(`v.${scope} = ?`, 'v.field = ?');
    params.push(query.collection, driver);
    tieBreak = 'v.id, v.path';
  }
  for (const condition of query.where) {
    if (condition.field === driver) {
      where.push(compare('v.key', condition, params));
    } else if (indexed(condition.field)) {
      params.push(condition.field);
      const test = compare('w.key', condition, params);
      where.push(
        `EXISTS (SELECT 1 FROM document_values w WHERE w.path = d.path AND w.field = ? AND ${test})`,
      );
    } else {
      where.push(compare(jsonKey(condition.field), condition, params));
    }
  }
  let orderBy = tieBreak;
  if (order) {
    const direction = order.direction === 'asc' ? 'ASC' : 'DESC';
    const key = order.field === driver ? 'v.key' : jsonKey(order.field);
    if (order.field !== driver) where.push(`${key} IS NOT NULL`);
    orderBy = `${key} ${direction}, ${tieBreak}`;
  }
  let sql = `SELECT d.id AS id, d.path AS path, d.data AS json FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${orderBy}`;
  if (query.limit !== null) {
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params };
}

function jsonKey(field: string): string {
  if (!FIELD_NAME.test(field)) throw new RangeError(`"${field}" is not a field name`);
  return `${VALUE_KEY_FUNCTION}(d.data -> '$."${field}"')`;
}

/** A condition on a key column: equality on the key, a range held to keys of the value's own kind. */
function compare(key: string, condition: Condition, params: SqlParam[]): string {
  pushCompareParams(condition, params);
  switch (condition.op) {
    case '==':
      return `${key} = ?`;
    case '<':
      return `(${key} >= ? AND ${key} < ?)`;
    case '<=':
      return `(${key} >= ? AND ${key} <= ?)`;
    case '>':
      return `(${key} > ? AND ${key} < ?)`;
    case '>=':
      return `(${key} >= ? AND ${key} < ?)`;
  }
}

function pushCompareParams(condition: Condition, params: SqlParam[]): void {
  const key = valueKey(condition.value);
  const { low, high } = kindBounds(kindOf(condition.value));
  switch (condition.op) {
    case '==':
      params.push(key);
      return;
    case '<':
    case '<=':
      params.push(low, key);
      return;
    case '>':
    case '>=':
      params.push(key, high);
      return;
  }
}
