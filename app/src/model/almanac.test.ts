/*
 * Tables of raw almanac values pin down which ones count as no tide, and what is kept once a tide
 * is present.
 */
import { describe, expect, it } from 'vitest';
import { readKingTide, tideText } from './almanac';

describe('tideText', () => {
  it.each([
    [undefined, '-'],
    [null, '-'],
    [0, '-'],
    ['', '-'],
    [false, '-'],
    ['5:42 AM', '5:42 AM'],
    ['0', '0'],
    [3.2, '3.2'],
  ])('%j shows %j', (value, shown) => {
    expect(tideText(value)).toBe(shown);
  });
});

describe('readKingTide', () => {
  it.each([[undefined], [null], [false], [0], ['']])('%j means no king tide', (value) => {
    expect(readKingTide(value)).toBeNull();
  });

  // An object keeps only text, number or boolean members, so `{ h: 6 }` and `[6.2]` become
  // undefined; a bare `true` or text still means a king tide, without details.
  it.each([
    [
      { masa: '6:12 PM', meter: 6.2 },
      { masa: '6:12 PM', meter: 6.2 },
    ],
    [{}, { masa: undefined, meter: undefined }],
    [
      { masa: { h: 6 }, meter: [6.2] },
      { masa: undefined, meter: undefined },
    ],
    [true, {}],
    ['6:12 PM', {}],
  ])('%j is a king tide shown as %j', (value, kingTide) => {
    expect(readKingTide(value)).toEqual(kingTide);
  });
});
