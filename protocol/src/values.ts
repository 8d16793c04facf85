import { Timestamp } from './timestamp.js';

/** A value a document field may hold. */
export type DocValue = string | number | boolean | null | Timestamp | DocValue[] | DocData;
export interface DocData {
  [field: string]: DocValue;
}

/**
 * On the wire a timestamp is the only object with the single key "$ts", holding [seconds, nanoseconds];
 * document maps may therefore not use keys that start with "$".
 */
export type WireValue = string | number | boolean | null | WireTimestamp | WireValue[] | WireData;
export interface WireTimestamp {
  $ts: [number, number];
}
export interface WireData {
  [field: string]: WireValue;
}

export const MAX_DEPTH = 20;

export function encodeValue(value: DocValue): WireValue {
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') return encodeData(value);
  return value;
}

export function encodeData(data: DocData): WireData {
  const out: WireData = {};
  for (const [key, value] of Object.entries(data)) out[key] = encodeValue(value);
  return out;
}

export class InvalidValueError extends Error {}

/** Turns untrusted wire JSON into document values, refusing anything a document cannot hold. */
export function decodeValue(value: unknown, depth = 0): DocValue {
  if (depth > MAX_DEPTH) throw new InvalidValueError('value is nested too deeply');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new InvalidValueError('numbers must be finite');
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, depth + 1));
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === '$ts') return decodeTimestamp(record['$ts']);
    return decodeData(record, depth);
  }
  throw new InvalidValueError(`unsupported value of type ${typeof value}`);
}

export function decodeData(value: unknown, depth = 0): DocData {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new InvalidValueError('document data must be a map');
  }
  const out: DocData = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    // "__proto__" would set the map's prototype instead of a field, and be lost.
    if (key === '' || key.startsWith('$') || key === '__proto__')
      throw new InvalidValueError(`field name "${key}" is not allowed`);
    out[key] = decodeValue(item, depth + 1);
  }
  return out;
}

function decodeTimestamp(raw: unknown): Timestamp {
  if (!Array.isArray(raw) || raw.length !== 2)
    throw new InvalidValueError('a timestamp is [seconds, nanoseconds]');
  try {
    return new Timestamp(raw[0] as number, raw[1] as number);
  } catch (error) {
    throw new InvalidValueError((error as Error).message);
  }
}

const KIND_ORDER = ['null', 'boolean', 'number', 'timestamp', 'string', 'array', 'map'] as const;
export type ValueKind = (typeof KIND_ORDER)[number];

/** The kind of a value, as the store's order of values ranks kinds. */
export function kindOf(value: DocValue): ValueKind {
  if (value === null) return 'null';
  if (value instanceof Timestamp) return 'timestamp';
  if (Array.isArray(value)) return 'array';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return 'number';
    case 'string':
      return 'string';
    default:
      return 'map';
  }
}

/** Total order over values: first by kind, then within the kind; texts compare by code units. */
export function compareValues(a: DocValue, b: DocValue): number {
  const kindA = kindOf(a);
  const kindB = kindOf(b);
  if (kindA !== kindB) return KIND_ORDER.indexOf(kindA) - KIND_ORDER.indexOf(kindB);
  switch (kindA) {
    case 'null':
      return 0;
    case 'boolean':
    case 'number':
      return Number(a) - Number(b);
    case 'timestamp':
      return (a as Timestamp).compareTo(b as Timestamp);
    case 'string':
      return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case 'array': {
      const left = a as DocValue[];
      const right = b as DocValue[];
      for (let i = 0; i < Math.min(left.length, right.length); i++) {
        const order = compareValues(left[i] as DocValue, right[i] as DocValue);
        if (order !== 0) return order;
      }
      return left.length - right.length;
    }
    case 'map':
      return compareMaps(a as DocData, b as DocData);
  }
}

/** Maps compare key by key in key order, so the order their keys were written in does not matter. */
function compareMaps(a: DocData, b: DocData): number {
  const left = Object.keys(a).sort();
  const right = Object.keys(b).sort();
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const [keyA, keyB] = [left[i] as string, right[i] as string];
    if (keyA !== keyB) return keyA < keyB ? -1 : 1;
    const order = compareValues(a[keyA] as DocValue, b[keyB] as DocValue);
    if (order !== 0) return order;
  }
  return left.length - right.length;
}

/** Only values of the same kind are comparable by range conditions; equality works across kinds. */
export function sameKind(a: DocValue, b: DocValue): boolean {
  return kindOf(a) === kindOf(b);
}
