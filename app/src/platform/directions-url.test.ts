/*
 * Pins the exact addresses built from a destination, for the web page and for each phone platform,
 * and the null given in place of an address when the coordinates are out of range.
 */
import { describe, expect, it } from 'vitest';
import { nativeDirectionsUrl, webDirectionsUrl, type Destination } from './directions-url';

describe('webDirectionsUrl', () => {
  // The route parameter is an encoded pair: %3B is the semicolon after an empty start, and %2C the
  // comma inside the coordinates. Zero for both is a valid place.
  const cases: [Destination, string][] = [
    [[1.5535, 110.3593], 'https://www.openstreetmap.org/directions?route=%3B1.5535%2C110.3593'],
    [[-33.9, -18.4], 'https://www.openstreetmap.org/directions?route=%3B-33.9%2C-18.4'],
    [[0, 0], 'https://www.openstreetmap.org/directions?route=%3B0%2C0'],
  ];
  for (const [destination, url] of cases) {
    it(`routes to ${destination.join(', ')}`, () => expect(webDirectionsUrl(destination)).toBe(url));
  }
});

describe('nativeDirectionsUrl', () => {
  it('asks Apple Maps for directions on iOS and sends a geo: intent on Android', () => {
    expect(nativeDirectionsUrl([2.3, 111.8], 'ios')).toBe('maps://?daddr=2.3,111.8');
    expect(nativeDirectionsUrl([2.3, 111.8], 'android')).toBe('geo:2.3,111.8?q=2.3,111.8');
  });
});

describe('a destination that is no place', () => {
  // One case for each check: not a number, infinite, latitude beyond 90, longitude beyond 180 on
  // the negative side.
  const bad: Destination[] = [
    [Number.NaN, 110],
    [1.5, Number.POSITIVE_INFINITY],
    [91, 110],
    [1.5, -180.5],
  ];
  for (const destination of bad) {
    it(`gives no address for ${destination.join(', ')}`, () => {
      expect(webDirectionsUrl(destination)).toBeNull();
      expect(nativeDirectionsUrl(destination, 'android')).toBeNull();
    });
  }
});
