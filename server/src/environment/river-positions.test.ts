/*
 * Checks that landings are grouped into one mean position per river and that unusable ones are
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { meanRiverPositions } from './river-positions.js';

describe('meanRiverPositions', () => {
  // The two Merundai landings differ in case and spaces yet count as one: (2.0 + 2.2) / 2 = 2.1
  // and (111.0 + 111.4) / 2 = 111.2, compared loosely because the sums are floating point.
  it('gives each river once at the mean of its landings, ordered by name', () => {
    expect(
      meanRiverPositions([
        { batang: 'Merundai', lat: 2.0, lng: 111.0 },
        { batang: 'Lunsak', lat: 1.2, lng: 111.4 },
        { batang: ' MERUNDAI ', lat: 2.2, lng: 111.4 },
      ]),
    ).toEqual([
      { batang: 'Lunsak', lat: 1.2, lng: 111.4 },
      { batang: 'Merundai', lat: expect.closeTo(2.1, 9), lng: expect.closeTo(111.2, 9) },
    ]);
  });

  it.each([
    ['an empty river name', { batang: '  ', lat: 1, lng: 111 }],
    ['a latitude that is no number', { batang: 'Merundai', lat: Number.NaN, lng: 111 }],
    ['a latitude beyond the pole', { batang: 'Merundai', lat: 91, lng: 111 }],
    ['a longitude out of range', { batang: 'Merundai', lat: 1, lng: 181 }],
  ])('leaves out a landing with %s', (_case, landing) => {
    expect(meanRiverPositions([landing, { batang: 'Lunsak', lat: 1.2, lng: 111.4 }])).toEqual([
      { batang: 'Lunsak', lat: 1.2, lng: 111.4 },
    ]);
  });
});
