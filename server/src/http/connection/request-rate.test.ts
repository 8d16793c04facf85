/*
 * Steps a `RequestRate` of 10 requests a second and a burst of 5 through time with a hand-moved
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { RequestRate } from './request-rate.js';

describe('RequestRate', () => {
  it('allows a burst, then requests at its rate as time passes', () => {
    let now = 0;
    const rate = new RequestRate(10, 5, () => now);
    expect(Array.from({ length: 5 }, () => rate.take())).toEqual([0, 0, 0, 0, 0]);
    expect(rate.take()).toBe(100);
    // The refused take left -1 token; 200 ms add 2, so one take succeeds and the next falls short
    // again.
    now += 200;
    expect(rate.take()).toBe(0);
    expect(rate.take()).toBeGreaterThan(0);
    now += 10_000;
    expect(Array.from({ length: 5 }, () => rate.take())).toEqual([0, 0, 0, 0, 0]);
  });
});
