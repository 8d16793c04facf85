/*
 * Checks that a handed centre is used only when both coordinates are finite numbers in range. One
 * bad half gives the fleet's centre for both, numeric strings are not parsed, and 0, 0 is a real
 * position, not a missing one.
 */
import { describe, expect, it } from 'vitest';
import { FLEET_CENTRE } from '../../components/river-map/fleet-centre';
import type { LocalValue } from '../../platform/local-store';
import { handedCentre } from './map-centre';

describe('handedCentre', () => {
  it.each<[LocalValue | null, LocalValue | null, { lat: number; lng: number }]>([
    [1.45, 110.9, { lat: 1.45, lng: 110.9 }],
    [-0.5, -179.5, { lat: -0.5, lng: -179.5 }],
    [0, 0, { lat: 0, lng: 0 }],
    [null, null, FLEET_CENTRE],
    [1.45, null, FLEET_CENTRE],
    [null, 110.9, FLEET_CENTRE],
    ['1.45', '110.9', FLEET_CENTRE],
    [true, 110.9, FLEET_CENTRE],
    [91, 110.9, FLEET_CENTRE],
    [1.45, 181, FLEET_CENTRE],
    [Number.NaN, 110.9, FLEET_CENTRE],
  ])('lat %j and lng %j give %j', (lat, lng, expected) => {
    expect(handedCentre(lat, lng)).toEqual(expected);
  });
});
