import type { FeriRecord } from './feri-record';

type SearchedFerry = Pick<FeriRecord, 'nama' | 'daerah' | 'batang'>;

/**
 * The records whose name, district or river contains the terms, ignoring letter case, in list order.
 * The terms are not trimmed: a blank in them must match a blank in the field.
 */
export function searchFeri<T extends SearchedFerry>(
  list: readonly T[] | null | undefined,
  terms: string | null | undefined,
): T[] {
  if (!list) return [];
  if (!terms) return [...list];
  const wanted = terms.toLowerCase();
  return list.filter((record) =>
    [record.nama, record.daerah, record.batang].some((field) => field.toLowerCase().includes(wanted)),
  );
}
