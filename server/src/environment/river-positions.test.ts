import { describe, expect, it } from 'vitest';
import { meanRiverPositions } from './river-positions.js';

describe('meanRiverPositions', () => {
  it('gives each river once at the mean of its landings, ordered by name', () => {
    expect(
      meanRiverPositions([
        { batang: 'Rajang', lat: 2.0, lng: 111.0 },
        { batang: 'Lupar', lat: 1.2, lng: 111.4 },
        { batang: ' RAJANG ', lat: 2.2, lng: 111.4 },
      ]),
    ).toEqual([
      { batang: 'Lupar', lat: 1.2, lng: 111.4 },
      { batang: 'Rajang', lat: expect.closeTo(2.1, 9), lng: expect.closeTo(111.2, 9) },
    ]);
  });

  it.each([
    ['an empty river name', { batang: '  ', lat: 1, lng: 111 }],
    ['a latitude that is no number', { batang: 'Rajang', lat: Number.NaN, lng: 111 }],
    ['a latitude beyond the pole', { batang: 'Rajang', lat: 91, lng: 111 }],
    ['a longitude out of range', { batang: 'Rajang', lat: 1, lng: 181 }],
  ])('leaves out a landing with %s', (_case, landing) => {
    expect(meanRiverPositions([landing, { batang: 'Lupar', lat: 1.2, lng: 111.4 }])).toEqual([
      { batang: 'Lupar', lat: 1.2, lng: 111.4 },
    ]);
  });
});
