/*
 * Checks the sliding window of sign-in failures against each kind of test database. Every test
 * gets a fresh database and a clock set by hand, so waits can be compared exactly. Most tests
 * never report a success: `begin` alone counts a failure, and the count stands until `forgive`
 * removes it or the window passes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabaseKinds, type TestDatabase } from '../store/testing/test-databases.js';
import { FAILURE_LIMIT, FAILURE_WINDOW_MS, SignInThrottle } from './throttle.js';

describe.each(testDatabaseKinds)('SignInThrottle on $name', (kind) => {
  let database: TestDatabase;
  let now: number;
  let throttle: SignInThrottle;

  beforeEach(async () => {
    database = await kind.create();
    now = 1_000_000;
    throttle = new SignInThrottle(database.sql, () => now);
  });
  afterEach(() => database.drop());

  it('blocks a subject at the tenth failure in the window, until the oldest leaves it', async () => {
    // Nine attempts, at 1_000_000 to 1_008_000, leave the clock at 1_009_000 for the tenth.
    for (let i = 0; i < FAILURE_LIMIT - 1; i++) {
      expect((await throttle.begin(['account:a'])).ok).toBe(true);
      now += 1000;
    }
    expect(await throttle.blockedFor(['account:a'])).toBe(0);
    expect((await throttle.begin(['account:a'])).ok).toBe(true);
    // The wait runs from the oldest failure, 9000 ms ago. The refused attempt adds no row, so the
    // next line finds the same wait.
    expect(await throttle.begin(['account:a'])).toEqual({ ok: false, waitMs: FAILURE_WINDOW_MS - 9000 });
    expect(await throttle.blockedFor(['account:a'])).toBe(FAILURE_WINDOW_MS - 9000);
    now = 1_000_000 + FAILURE_WINDOW_MS - 1;
    expect(await throttle.blockedFor(['account:a'])).toBe(1);
    // At exactly the window's length the oldest failure no longer counts, which leaves nine, one
    // under the limit.
    now += 1;
    expect(await throttle.blockedFor(['account:a'])).toBe(0);
  });

  it('counts each subject apart and blocks when any one of them is blocked', async () => {
    // Ten accounts get one failure each while their shared address collects all ten.
    for (let i = 0; i < FAILURE_LIMIT; i++) await throttle.begin([`account:a${i}`, 'address:1.2.3.4']);
    expect(await throttle.blockedFor(['account:a0'])).toBe(0);
    expect(await throttle.blockedFor(['account:a0', 'address:1.2.3.4'])).toBeGreaterThan(0);
    expect(await throttle.blockedFor(['account:a0', 'address:5.6.7.8'])).toBe(0);
  });

  it('keeps its counts in the database, for a restart or another server', async () => {
    for (let i = 0; i < FAILURE_LIMIT; i++) await throttle.begin(['account:a']);
    const elsewhere = new SignInThrottle(await database.connect(), () => now);
    expect(await elsewhere.blockedFor(['account:a'])).toBeGreaterThan(0);
  });

  it('counts an attempt as failed from its start, and takes it back once it has succeeded', async () => {
    // Fifteen attempts start before any has finished, yet ten get through, because each counts and
    // records within one transaction.
    const attempts = await Promise.all(
      Array.from({ length: FAILURE_LIMIT + 5 }, () => throttle.begin(['account:a'])),
    );
    expect(attempts.filter((attempt) => attempt.ok)).toHaveLength(FAILURE_LIMIT);
    const first = attempts[0];
    if (!first?.ok) throw new Error('the first attempt should have been let through');
    // Taking one of the ten rows back leaves nine, so there is room for one more attempt.
    await throttle.forgive(first);
    expect(await throttle.blockedFor(['account:a'])).toBe(0);
    expect((await throttle.begin(['account:a'])).ok).toBe(true);
  });
});
