/*
 * Checks how document values travel and sort. Encoded data must survive a trip through JSON text
 * and decode to equal values, while input a document cannot hold must raise `InvalidValueError`.
 * The remaining tests pin the order given by `compareValues`, across kinds and between maps.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp.js';
import { compareValues, decodeData, decodeValue, encodeData, InvalidValueError } from './values.js';

describe('document values on the wire', () => {
  it('turns a timestamp into {"$ts": [seconds, nanoseconds]} and back, inside maps and arrays', () => {
    const data = {
      tarikh: new Timestamp(1_700_000_000, 5),
      senarai: [new Timestamp(-1, 0), 'a'],
      peta: { n: null },
    };
    const wire = encodeData(data);
    expect(wire).toEqual({
      tarikh: { $ts: [1_700_000_000, 5] },
      senarai: [{ $ts: [-1, 0] }, 'a'],
      peta: { n: null },
    });
    expect(decodeData(JSON.parse(JSON.stringify(wire)))).toEqual(data);
  });

  // The "__proto__" cases go through JSON.parse, which makes an own member of that name; an object
  // literal would set the prototype, and the decoder would see no such key. With a second key
  // beside it, "$ts" is no longer read as a timestamp but as a forbidden field name.
  const refused: { name: string; value: unknown }[] = [
    { name: 'a timestamp of one number', value: { $ts: [1] } },
    { name: 'a timestamp with a fraction of a second', value: { $ts: [1.5, 0] } },
    { name: 'a timestamp with nanoseconds past a second', value: { $ts: [1, 1_000_000_000] } },
    { name: 'a field name starting with "$"', value: { $ts: [1, 0], lain: 1 } },
    { name: 'an empty field name', value: { '': 1 } },
    { name: 'a "__proto__" member', value: JSON.parse('{"teks":"a","__proto__":{"isu":1}}') },
    { name: 'a nested "__proto__" member', value: JSON.parse('{"peta":{"__proto__":null}}') },
    { name: 'an infinite number', value: Infinity },
    { name: 'nesting past 20 levels', value: JSON.parse('['.repeat(25) + ']'.repeat(25)) },
  ];
  for (const c of refused) {
    it(`refuses ${c.name}`, () => {
      expect(() => decodeValue(c.value)).toThrow(InvalidValueError);
    });
  }

  it('orders values by kind first, then timestamps by instant and texts by code units', () => {
    const ordered = [
      null,
      false,
      true,
      -1,
      2.5,
      new Timestamp(0, 1),
      new Timestamp(1, 0),
      'B',
      'a',
      [1],
      { a: 1 },
    ];
    // Each neighbouring pair is compared both ways, so the order must also be antisymmetric.
    for (let i = 1; i < ordered.length; i++) {
      expect(compareValues(ordered[i - 1] as never, ordered[i] as never)).toBeLessThan(0);
      expect(compareValues(ordered[i] as never, ordered[i - 1] as never)).toBeGreaterThan(0);
    }
    expect(compareValues(new Timestamp(3, 4), new Timestamp(3, 4))).toBe(0);
  });

  it.each([
    [{ lat: 1.5, lng: 111.2 }, { lng: 111.2, lat: 1.5 }, 0],
    [{ a: { x: 1, y: 2 } }, { a: { y: 2, x: 1 } }, 0],
    [{ lat: 1.5, lng: 111.2 }, { lng: 111.3, lat: 1.5 }, -1],
    [{ lat: 1.5 }, { lat: 1.5, lng: 111.2 }, -1],
    [{ b: 1 }, { a: 1, b: 1 }, 1],
  ])('compares the map %o with %o by key, whatever their key order: %i', (a, b, sign) => {
    expect(Math.sign(compareValues(a, b))).toBe(sign);
    // `toBe` tells -0 from 0, so a plain `-sign` would fail the rows that expect equality.
    expect(Math.sign(compareValues(b, a))).toBe(sign === 0 ? 0 : -sign);
  });
});
