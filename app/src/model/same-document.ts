import { encodeData, type DocData, type WireValue } from '@tirvan/protocol';

/** Whether two documents hold the same fields and values, whatever the order of their keys. */
export function isSameDocument(a: DocData, b: DocData): boolean {
  return JSON.stringify(sorted(encodeData(a))) === JSON.stringify(sorted(encodeData(b)));
}

function sorted(value: WireValue): WireValue {
  if (Array.isArray(value)) return value.map(sorted);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, sorted((value as Record<string, WireValue>)[key] as WireValue)]),
  );
}
