import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabaseKinds, type TestDatabase } from '../store/testing/test-databases.js';
import { FAILURE_LIMIT, FAILURE_WINDOW_MS, SignInThrottle, type ThrottleSubject } from './throttle.js';

const subject = (key: string, limit = FAILURE_LIMIT): ThrottleSubject => ({ key, limit });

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
    for (let i = 0; i < FAILURE_LIMIT - 1; i++) {
      expect((await throttle.begin([subject('account:a')])).ok).toBe(true);
      now += 1000;
    }
    expect((await throttle.blockedFor([subject('account:a')])).waitMs).toBe(0);
    expect((await throttle.begin([subject('account:a')])).ok).toBe(true);
    expect(await throttle.begin([subject('account:a')])).toEqual({
      ok: false,
      waitMs: FAILURE_WINDOW_MS - 9000,
      blockedBy: 'account:a',
    });
    expect((await throttle.blockedFor([subject('account:a')])).waitMs).toBe(FAILURE_WINDOW_MS - 9000);
    now = 1_000_000 + FAILURE_WINDOW_MS - 1;
    expect((await throttle.blockedFor([subject('account:a')])).waitMs).toBe(1);
    now += 1;
    expect((await throttle.blockedFor([subject('account:a')])).waitMs).toBe(0);
  });

  it('counts each subject apart and blocks when any one of them is blocked', async () => {
    for (let i = 0; i < FAILURE_LIMIT; i++)
      await throttle.begin([subject(`account:a${i}`), subject('address:1.2.3.4')]);
    expect((await throttle.blockedFor([subject('account:a0')])).waitMs).toBe(0);
    expect(
      (await throttle.blockedFor([subject('account:a0'), subject('address:1.2.3.4')])).waitMs,
    ).toBeGreaterThan(0);
    expect((await throttle.blockedFor([subject('account:a0'), subject('address:5.6.7.8')])).waitMs).toBe(0);
  });

  it('holds each subject to its own limit and names the one that blocks', async () => {
    const pair = [subject('account-from:a 1.2.3.4'), subject('account:a', 3 * FAILURE_LIMIT)];
    for (let i = 0; i < FAILURE_LIMIT; i++) await throttle.begin(pair);
    expect(await throttle.begin(pair)).toMatchObject({ ok: false, blockedBy: 'account-from:a 1.2.3.4' });
    const fromElsewhere = (n: number) => [
      subject(`account-from:a 10.0.0.${n}`),
      subject('account:a', 3 * FAILURE_LIMIT),
    ];
    for (let n = 0; n < 2 * FAILURE_LIMIT; n++)
      expect((await throttle.begin(fromElsewhere(n % 2))).ok).toBe(true);
    expect(await throttle.begin(fromElsewhere(7))).toMatchObject({ ok: false, blockedBy: 'account:a' });
  });

  it('keeps its counts in the database, for a restart or another server', async () => {
    for (let i = 0; i < FAILURE_LIMIT; i++) await throttle.begin([subject('account:a')]);
    const elsewhere = new SignInThrottle(await database.connect(), () => now);
    expect((await elsewhere.blockedFor([subject('account:a')])).waitMs).toBeGreaterThan(0);
  });

  it('counts an attempt as failed from its start, and takes it back once it has succeeded', async () => {
    const attempts = await Promise.all(
      Array.from({ length: FAILURE_LIMIT + 5 }, () => throttle.begin([subject('account:a')])),
    );
    expect(attempts.filter((attempt) => attempt.ok)).toHaveLength(FAILURE_LIMIT);
    const first = attempts[0];
    if (!first?.ok) throw new Error('the first attempt should have been let through');
    await throttle.forgive(first);
    expect((await throttle.blockedFor([subject('account:a')])).waitMs).toBe(0);
    expect((await throttle.begin([subject('account:a')])).ok).toBe(true);
  });
});
