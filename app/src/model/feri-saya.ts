import type { LocalValue } from '../platform/local-store';

/** The local-store key that holds the traveller's own ferries, as a JSON list of document ids. */
export const FERI_SAYA_KEY = 'feri-saya';

/** Enough for every ferry one person uses; a list this long is still read at a glance. */
export const FERI_SAYA_MAX = 20;

export type FeriSayaChange = 'added' | 'removed' | 'full';

/**
 * The kept list as the app uses it: ids in the order they were marked, each once, at most the bound.
 * Anything else that the key holds (damaged, or written by another version) reads as no ferries.
 */
export function readFeriSaya(stored: LocalValue | null): readonly string[] {
  if (typeof stored !== 'string') return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const ids = value.filter((id): id is string => typeof id === 'string' && id !== '');
  return [...new Set(ids)].slice(0, FERI_SAYA_MAX);
}

export function writeFeriSaya(ids: readonly string[]): string {
  return JSON.stringify(ids);
}

/** Marks the ferry, or unmarks it when it is marked already; a full list takes no more. */
export function toggleFeriSaya(
  ids: readonly string[],
  id: string,
): { readonly ids: readonly string[]; readonly change: FeriSayaChange } {
  if (ids.includes(id)) return { ids: ids.filter((other) => other !== id), change: 'removed' };
  if (ids.length >= FERI_SAYA_MAX) return { ids, change: 'full' };
  return { ids: [...ids, id], change: 'added' };
}
