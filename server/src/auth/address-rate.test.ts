/*
 * Drives the limiter with a clock the test moves by hand, so a whole minute passes without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { AddressRate } from './address-rate.js';

describe('AddressRate', () => {
  it('lets an address through its number per minute, then until the oldest leaves the minute', () => {
    let now = 1_000_000;
    const rate = new AddressRate(3, () => now);
    for (let i = 0; i < 3; i++) {
      expect(rate.take('10.0.0.1')).toBe(0);
      now += 1000;
    }
    // The oldest sign-in was at 1,000,000 and the clock reads 1,003,000: 1,000,000 + 60,000 -
    // 1,003,000 = 57,000.
    expect(rate.take('10.0.0.1')).toBe(57_000);
    expect(rate.take('10.0.0.2')).toBe(0);
    now = 1_060_001;
    expect(rate.take('10.0.0.1')).toBe(0);
    expect(rate.take('10.0.0.1')).toBeGreaterThan(0);
  });
});
