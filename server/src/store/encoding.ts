import { decodeData, encodeValue, type DocData, type WireValue } from '@tirvan/protocol';

/**
 * The stored and sent form of a document: wire JSON with its map keys sorted, so that writing the
 * same content again gives the same bytes and live queries can tell "unchanged" by comparing text.
 */
export function canonicalJson(data: DocData): string {
  return JSON.stringify(sortKeys(encodeValue(data)));
}

function sortKeys(value: WireValue): WireValue {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(entries.map(([key, item]) => [key, sortKeys(item)]));
}

export function parseStored(json: string): DocData {
  return decodeData(JSON.parse(json));
}
