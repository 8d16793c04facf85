/*
 * Checks the reconnection wait at fixed random values, where it can be computed exactly, and then
 * its spread with the default generator.
 */
import { describe, expect, it } from 'vitest';
import { reconnectDelay } from './backoff';

describe('reconnectDelay', () => {
  const steps = [
    { attempt: 0, ceiling: 500 },
    { attempt: 1, ceiling: 1000 },
    { attempt: 2, ceiling: 2000 },
    { attempt: 3, ceiling: 3000 },
    { attempt: 7, ceiling: 3000 },
    { attempt: 1000, ceiling: 3000 },
  ];

  for (const { attempt, ceiling } of steps) {
    it(`waits between ${ceiling / 2} and ${ceiling} ms before attempt ${attempt}`, () => {
      expect(reconnectDelay(attempt, () => 0)).toBe(ceiling / 2);
      // Math.random stays below 1, so the ceiling is approached but not reached: step 3 gives
      // 2999.9985, within the 0.5 that precision 0 allows.
      expect(reconnectDelay(attempt, () => 0.999_999)).toBeCloseTo(ceiling, 0);
      expect(reconnectDelay(attempt, () => 0.5)).toBe(ceiling * 0.75);
    });
  }

  it('spreads the waits of many clients over the step', () => {
    const waits = Array.from({ length: 500 }, () => reconnectDelay(3));
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(1500);
    expect(Math.max(...waits)).toBeLessThanOrEqual(3000);
    // Waits from 1500 up to 3000 fall into six buckets of 250 ms; asking for five leaves room for
    // chance.
    expect(new Set(waits.map((wait) => Math.floor(wait / 250))).size).toBeGreaterThanOrEqual(5);
  });
});
