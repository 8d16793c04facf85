/*
 * Checks the in-place sort and the direction toggle that supplies its order. Keys may be numbers,
 * texts or missing, so the cases fix how the kinds rank against each other, what descending order
 * reverses and what it leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { sisih, sortByProperty, UNSORTED, type SortOrder } from './sort-by-property';

type Row = { readonly key: unknown; readonly tag: string };
/**
 * The tag records a row's starting position, which makes the order of equal keys visible.
 */
const rows = (...keys: unknown[]): Row[] => keys.map((key, index) => ({ key, tag: `r${index}` }));
const keysAfter = (list: Row[], order: SortOrder) =>
  sortByProperty(list, { property: 'key', order }).map((row) => row.key);

describe('sortByProperty', () => {
  it.each<[string, unknown[], SortOrder, unknown[]]>([
    ['numbers by value', [10, 9, 100, 1.5], 1, [1.5, 9, 10, 100]],
    ['numbers descending', [10, 9, 100, 1.5], -1, [100, 10, 9, 1.5]],
    ['texts by code unit, capitals first', ['b', 'B', 'a', 'Z'], 1, ['B', 'Z', 'a', 'b']],
    ['texts descending', ['b', 'B', 'a', 'Z'], -1, ['b', 'a', 'Z', 'B']],
    ['digit texts as texts', ['10', '9', '100'], 1, ['10', '100', '9']],
    ['accented letters after z', ['é', 'z', 'e'], 1, ['e', 'z', 'é']],
    ['code units, not code points', ['\uffff', '😀'], 1, ['😀', '\uffff']],
    ['numbers before texts', ['1', 2, 'a', 1], 1, [1, 2, '1', 'a']],
    ['texts before numbers descending', ['1', 2, 'a', 1], -1, ['a', '1', 2, 1]],
    ['missing keys last', [null, 2, undefined, 1], 1, [1, 2, null, undefined]],
    ['missing keys last descending', [null, 2, undefined, 1], -1, [2, 1, null, undefined]],
  ])('%s', (_name, keys, order, expected) => {
    expect(keysAfter(rows(...keys), order)).toEqual(expected);
  });

  // Descending negates the comparison instead of reversing the result: the two 2s stay r0, r2,
  // where a reversed ascending list would give r2, r0.
  it.each<[SortOrder, string[]]>([
    [1, ['r1', 'r4', 'r0', 'r2', 'r3']],
    [-1, ['r3', 'r0', 'r2', 'r1', 'r4']],
  ])('keeps records with equal keys in their order (order %j)', (order, expected) => {
    const list = rows(2, 1, 2, 'x', 1);

    expect(sortByProperty(list, { property: 'key', order }).map((row) => row.tag)).toEqual(expected);
  });

  it('keeps records without a key in their own order', () => {
    const list = rows(null, 3, undefined, null);

    expect(sortByProperty(list, { property: 'key', order: 1 }).map((row) => row.tag)).toEqual([
      'r1',
      'r0',
      'r2',
      'r3',
    ]);
  });

  it('reorders the list itself and returns it', () => {
    const list = rows(3, 1, 2);

    const sorted = sortByProperty(list, { property: 'key', order: 1 });

    // `toBe` compares identity, so a sorted copy would fail here.
    expect(sorted).toBe(list);
    expect(list.map((row) => row.key)).toEqual([1, 2, 3]);
  });
});

describe('sisih', () => {
  it('starts a list in ascending order and flips it on every further call', () => {
    const first = sisih(UNSORTED);
    const second = sisih(first);
    const third = sisih(second);

    expect([first, second, third]).toEqual([
      { descending: true, order: 1 },
      { descending: false, order: -1 },
      { descending: true, order: 1 },
    ]);
  });
});
