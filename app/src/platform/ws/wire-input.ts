import {
  decodeData,
  decodeValue,
  encodeData,
  encodeValue,
  InvalidValueError,
  type DocData,
  type WireData,
  type WireQuery,
} from '@tirvan/protocol';
import type { StoreQuery } from '../document-store';
import { StoreError } from './store-error';

/**
 * The wire form of a query, its members always in the same order so that equal queries give equal
 * texts. Values that a document cannot hold (NaN, undefined, a function) are refused here rather than
 * turned silently into something else by JSON.
 */
export function wireQuery(query: StoreQuery): WireQuery {
  return guarded(() => {
    const out: WireQuery = { collection: query.collection };
    if (query.group !== undefined) out.group = query.group;
    if (query.where !== undefined) {
      out.where = query.where.map(({ field, op, value }) => {
        const wire = encodeValue(value);
        decodeValue(wire);
        return { field, op, value: wire };
      });
    }
    if (query.orderBy !== undefined)
      out.orderBy = { field: query.orderBy.field, direction: query.orderBy.direction };
    if (query.limit !== undefined) out.limit = query.limit;
    return out;
  });
}

export function wireData(data: DocData): WireData {
  return guarded(() => {
    const wire = encodeData(data);
    decodeData(wire);
    return wire;
  });
}

function guarded<T>(build: () => T): T {
  try {
    return build();
  } catch (error) {
    if (error instanceof InvalidValueError) throw new StoreError('invalid-argument', error.message);
    throw error;
  }
}
