import { kindOf } from '@tirvan/protocol';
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
      where.push(compare(() => 'v.key', condition, params));
    } else if (indexed(condition.field)) {
      params.push(condition.field);
      const test = compare(() => 'w.key', condition, params);
      where.push(
        `EXISTS (SELECT 1 FROM document_values w WHERE w.path = d.path AND w.field = ? AND ${test})`,
      );
    } else {
      where.push(compare((bound) => jsonKey(condition.field, bound), condition, params));
    }
  }
  let orderBy = tieBreak;
  const orderParams: SqlParam[] = [];
  if (order) {
    const direction = order.direction === 'asc' ? 'ASC' : 'DESC';
    if (order.field === driver) orderBy = `v.key ${direction}, ${tieBreak}`;
    else {
      // The key is read twice, so its path is bound twice: once in the filter, once in the order.
      where.push(`${jsonKey(order.field, params)} IS NOT NULL`);
      orderBy = `${jsonKey(order.field, orderParams)} ${direction}, ${tieBreak}`;
    }
  }
  let sql = `SELECT d.id AS id, d.path AS path, d.data AS json FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${orderBy}`;
  params.push(...orderParams);
  if (query.limit !== null) {
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params };
}

/**
 * The key of a field read from the document's JSON. The field's name never enters the SQL text: its
 * JSON path is a bound parameter, so no name, however strange, can change the statement.
 */
function jsonKey(field: string, params: SqlParam[]): string {
  params.push(jsonPath(field));
  return `${VALUE_KEY_FUNCTION}(d.data -> ?)`;
}

/** The JSON path of a top-level field, its name quoted as a path label. */
export function jsonPath(field: string): string {
  return `$.${JSON.stringify(field)}`;
}

/**
 * A condition on a key: equality on the key, a range held to keys of the value's own kind. `key` gives
 * the key's SQL each time it is used, binding any parameter of its own in its place.
 */
function compare(key: (params: SqlParam[]) => string, condition: Condition, params: SqlParam[]): string {
  const value = valueKey(condition.value);
  const { low, high } = kindBounds(kindOf(condition.value));
  const test = (op: string, bound: SqlParam) => {
    const text = `${key(params)} ${op} ?`;
    params.push(bound);
    return text;
  };
  switch (condition.op) {
    case '==':
      return test('=', value);
    case '<':
      return `(${test('>=', low)} AND ${test('<', value)})`;
    case '<=':
      return `(${test('>=', low)} AND ${test('<=', value)})`;
    case '>':
      return `(${test('>', value)} AND ${test('<', high)})`;
    case '>=':
      return `(${test('>=', value)} AND ${test('<', high)})`;
  }
}
