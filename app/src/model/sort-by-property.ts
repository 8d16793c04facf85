export type SortOrder = 1 | -1;

export interface SortBy<T> {
  readonly property: keyof T;
  readonly order: SortOrder;
}

function isSortKey(value: unknown): value is number | string {
  return (typeof value === 'number' && !Number.isNaN(value)) || typeof value === 'string';
}

/** Numbers by value, then texts by UTF-16 code units (no locale collation). */
function compareKeys(a: number | string, b: number | string): number {
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Sorts the list itself, stably, and returns it. A record without a number or text under `property`
 * cannot be placed among the others, so such records go last in either order, keeping their own order.
 */
export function sortByProperty<T>(list: T[], { property, order }: SortBy<T>): T[] {
  return list.sort((a, b) => {
    const left = a[property];
    const right = b[property];
    if (!isSortKey(left) || !isSortKey(right)) return Number(!isSortKey(left)) - Number(!isSortKey(right));
    return order * compareKeys(left, right);
  });
}

export interface SortDirection {
  readonly descending: boolean;
  readonly order?: SortOrder;
}

/** A list screen's sort direction before its first `sisih`. */
export const UNSORTED: SortDirection = { descending: false };

/** Flips `descending`; `order` is +1 when it is now true and -1 when it is false. */
export function sisih(direction: SortDirection): Required<SortDirection> {
  const descending = !direction.descending;
  return { descending, order: descending ? 1 : -1 };
}
