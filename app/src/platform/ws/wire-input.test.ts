/*
 * Checks that queries and document data take one fixed wire form, and that values a document
 * cannot hold are refused with a StoreError. Each half compares accepted input with its exact
 * encoding, then runs a table of refused values, one test case per row.
 */
import { Timestamp, type DocData, type DocValue } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import { StoreError } from './store-error';
import { wireData, wireQuery } from './wire-input';

describe('wireQuery', () => {
  it('gives equal texts for equal queries written in another order', () => {
    const a = wireQuery({
      limit: 30,
      orderBy: { direction: 'desc', field: 'tarikh' },
      collection: 'notifikasi',
      group: true,
      where: [{ value: Timestamp.fromMillis(1500), op: '>=', field: 'tarikh' }],
    });
    // The same instant as above: 1500 ms is 1 s and 500,000,000 ns.
    const b = wireQuery({
      collection: 'notifikasi',
      group: true,
      where: [{ field: 'tarikh', op: '>=', value: new Timestamp(1, 500_000_000) }],
      orderBy: { field: 'tarikh', direction: 'desc' },
      limit: 30,
    });
    // Compared as text because toEqual ignores member order, while WsConnection finds a shared
    // live query by the JSON text of its payload.
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
    expect(a.where?.[0]?.value).toEqual({ $ts: [1, 500_000_000] });
  });

  const refused: [string, DocValue][] = [
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['undefined', undefined as unknown as DocValue],
    ['a nested NaN', { a: [Number.NaN] }],
  ];
  for (const [name, value] of refused) {
    it(`refuses ${name} as a condition value`, () => {
      expect(() => wireQuery({ collection: 'feri', where: [{ field: 'x', op: '==', value }] })).toThrow(
        StoreError,
      );
    });
  }
});

describe('wireData', () => {
  it('encodes timestamps, lists and maps', () => {
    expect(wireData({ t: new Timestamp(5, 6), l: [1, 'a', null], m: { b: true } })).toEqual({
      t: { $ts: [5, 6] },
      l: [1, 'a', null],
      m: { b: true },
    });
  });

  // `$ts` is the key an encoded timestamp uses, so a field of that name would be ambiguous on the
  // wire.
  const refused: [string, DocData][] = [
    ['a NaN field', { isu: Number.NaN }],
    ['an undefined field', { teks: undefined as unknown as DocValue }],
    ['a field name with $', { $ts: 1 }],
    ['a function', { f: (() => 1) as unknown as DocValue }],
  ];
  for (const [name, data] of refused) {
    it(`refuses ${name} with an invalid-argument error`, () => {
      // `guarded` turns the codec's InvalidValueError into this code.
      expect(() => wireData(data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    });
  }
});
