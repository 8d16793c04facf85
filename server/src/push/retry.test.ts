/*
 * Checks the retry rules as pure functions: the clock is passed in, and randomness is fixed
 * wherever it could change the result.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, nextTryAt, outcomeOf, retryAfterMs } from './retry.js';

describe('what a push service answer means', () => {
  it.each([
    [201, 'sent'],
    [202, 'sent'],
    [404, 'gone'],
    [410, 'gone'],
    [429, 'retry'],
    [500, 'retry'],
    [503, 'retry'],
    [null, 'retry'],
    [400, 'dropped'],
    [401, 'dropped'],
    [403, 'dropped'],
    [413, 'dropped'],
  ])('%j is %s', (status, outcome) => {
    expect(outcomeOf(status)).toBe(outcome);
  });

  it('reads Retry-After as seconds or as a date, and nothing else', () => {
    const now = Date.parse('2027-01-02T06:00:00Z');
    expect(retryAfterMs('120', now)).toBe(120_000);
    // A header given as a list counts by its first value.
    expect(retryAfterMs(['3'], now)).toBe(3_000);
    expect(retryAfterMs('Sat, 02 Jan 2027 06:00:30 GMT', now)).toBe(30_000);
    // A date already past means no wait, not a negative one.
    expect(retryAfterMs('Sat, 02 Jan 2027 05:00:00 GMT', now)).toBe(0);
    expect(retryAfterMs(undefined, now)).toBeNull();
    expect(retryAfterMs('soon', now)).toBeNull();
    expect(retryAfterMs('-5', now)).toBeNull();
  });
});

describe('when to try again', () => {
  const now = 1_000_000;
  // A day ahead, so the expiry cannot cut the waits below short.
  const far = now + 24 * 3600_000;
  it('doubles from a second, within a fifth either way, up to ten minutes', () => {
    // Try 5 waits 1000 * 2^4 = 16,000 ms. Try 40 hits the cap, and jitter comes after it, so the
    // wait can reach 720,000 ms.
    for (const [attempts, base] of [
      [1, FIRST_RETRY_MS],
      [2, 2 * FIRST_RETRY_MS],
      [5, 16 * FIRST_RETRY_MS],
      [40, LONGEST_RETRY_MS],
    ] as const) {
      expect(nextTryAt(attempts, null, now, far, () => 0)).toBe(now + base * 0.8);
      expect(nextTryAt(attempts, null, now, far, () => 1)).toBe(now + base * 1.2);
    }
  });

  it('never goes sooner than the service asked, and gives up past the expiry', () => {
    expect(nextTryAt(1, 30_000, now, far, () => 0.5)).toBe(now + 30_000);
    expect(nextTryAt(1, 30_000, now, now + 29_000)).toBeNull();
    // The capped wait is at least 480 s even with the lowest jitter, well past an expiry 60 s
    // away.
    expect(nextTryAt(30, null, now, now + 60_000)).toBeNull();
  });
});
