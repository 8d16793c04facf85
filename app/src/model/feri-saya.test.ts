/*
 * Covers the traveller's list from stored text to ids and back, and the marking and unmarking of
 * one ferry. Whatever is stored, reading gives a usable list and doesn't throw.
 */
import { describe, expect, it } from 'vitest';
import { FERI_SAYA_MAX, readFeriSaya, toggleFeriSaya, writeFeriSaya } from './feri-saya';

/**
 * A list exactly at the bound, so that one more id is the first to be refused or cut.
 */
const twenty = Array.from({ length: FERI_SAYA_MAX }, (_, index) => `feri-${index}`);

describe('readFeriSaya', () => {
  // Bad entries cost only themselves, while text that doesn't parse to a list costs everything.
  it.each([
    ['nothing kept', null, []],
    ['a kept list', '["a","b"]', ['a', 'b']],
    ['repeats kept once, in their first place', '["a","b","a"]', ['a', 'b']],
    ['no text', true, []],
    ['damaged text', '["a",', []],
    ['not a list', '{"a":1}', []],
    ['entries that are not ids left out', '["a",3,null,"",{"id":"b"},"c"]', ['a', 'c']],
    ['a list longer than the bound cut to it', JSON.stringify([...twenty, 'one-more']), twenty],
  ])('%s', (_name, stored, expected) => {
    expect(readFeriSaya(stored)).toEqual(expected);
  });

  it('reads back what it writes, ids with any characters', () => {
    const ids = ['a b', 'Feri "Sibu"', 'x,y', 'ñ'];
    expect(readFeriSaya(writeFeriSaya(ids))).toEqual(ids);
  });
});

describe('toggleFeriSaya', () => {
  // Removal is decided before the bound is checked, which is why a full list can still shrink.
  it.each([
    ['adds a ferry at the end', ['a'], 'b', ['a', 'b'], 'added'],
    ['removes a marked ferry, keeping the order of the rest', ['a', 'b', 'c'], 'b', ['a', 'c'], 'removed'],
    ['removes the last one', ['a'], 'a', [], 'removed'],
    ['takes no more than the bound', twenty, 'new', twenty, 'full'],
    ['still removes from a full list', twenty, 'feri-3', twenty.filter((id) => id !== 'feri-3'), 'removed'],
  ])('%s', (_name, ids, id, expected, change) => {
    expect(toggleFeriSaya(ids, id)).toEqual({ ids: expected, change });
  });
});
