/*
 * These cases run the sign-in throttle against each kind of test database, with a clock the tests
 * move by hand. An attempt is begun and then either settled, which leaves its failure counted, or
 * forgiven, which takes it back. What the cases check follows from the stored failures, the
 * current value of `now` and the attempts not yet settled.
 */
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
    // The throttle reads this variable through its closure, so assigning to `now` is all it takes
    // to move its clock.
    now = 1_000_000;
    throttle = new SignInThrottle(database.sql, () => now);
  });
  afterEach(() => database.drop());

  /** An attempt whose password was wrong: let through, then settled as the failure it was counted as. */
  async function failed(subjects: ThrottleSubject[]) {
    const attempt = await throttle.begin(subjects);
    // Settling keeps the stored failure but ends the check. Without it a later attempt on a full
    // subject would wait for this one instead of being refused.
    if (attempt.ok) throttle.settle(attempt);
    return attempt;
  }

  it('blocks a subject at the tenth failure in the window, until the oldest leaves it', async () => {
    for (let i = 0; i < FAILURE_LIMIT - 1; i++) {
      expect((await failed([subject('account:a')])).ok).toBe(true);
      now += 1000;
    }
    // Nine failures are stored, at 1,000,000 to 1,008,000, which is one short of the limit.
    expect((await throttle.blockedFor([subject('account:a')])).waitMs).toBe(0);
    expect((await failed([subject('account:a')])).ok).toBe(true);
    // The tenth failure came at 1,009,000. The oldest, at 1,000,000, leaves 900,000 ms after it
    // was made, so 891,000 ms remain.
    expect(await failed([subject('account:a')])).toEqual({
      ok: false,
      waitMs: FAILURE_WINDOW_MS - 9000,
      blockedBy: 'account:a',
    });
    expect((await throttle.blockedFor([subject('account:a')])).waitMs).toBe(FAILURE_WINDOW_MS - 9000);
    now = 1_000_000 + FAILURE_WINDOW_MS - 1;
    expect((await throttle.blockedFor([subject('account:a')])).waitMs).toBe(1);
    // The window leaves out its far edge: a failure exactly FAILURE_WINDOW_MS old no longer
    // counts, which leaves nine.
    now += 1;
    expect((await throttle.blockedFor([subject('account:a')])).waitMs).toBe(0);
  });

  it('counts each subject apart and blocks when any one of them is blocked', async () => {
    // The address collects ten failures while each account collects one.
    for (let i = 0; i < FAILURE_LIMIT; i++)
      await failed([subject(`account:a${i}`), subject('address:1.2.3.4')]);
    expect((await throttle.blockedFor([subject('account:a0')])).waitMs).toBe(0);
    expect(
      (await throttle.blockedFor([subject('account:a0'), subject('address:1.2.3.4')])).waitMs,
    ).toBeGreaterThan(0);
    expect((await throttle.blockedFor([subject('account:a0'), subject('address:5.6.7.8')])).waitMs).toBe(0);
  });

  it('holds each subject to its own limit and names the one that blocks', async () => {
    const pair = [subject('account-from:a 1.2.3.4'), subject('account:a', 3 * FAILURE_LIMIT)];
    for (let i = 0; i < FAILURE_LIMIT; i++) await failed(pair);
    // A refused attempt stores nothing, so `account:a` stays at ten failures here.
    expect(await failed(pair)).toMatchObject({ ok: false, blockedBy: 'account-from:a 1.2.3.4' });
    const fromElsewhere = (n: number) => [
      subject(`account-from:a 10.0.0.${n}`),
      subject('account:a', 3 * FAILURE_LIMIT),
    ];
    // Twenty attempts over two addresses give each address ten, all let through, and bring
    // `account:a` from 10 to its limit of 30.
    for (let n = 0; n < 2 * FAILURE_LIMIT; n++) expect((await failed(fromElsewhere(n % 2))).ok).toBe(true);
    // Address 7 has no failures yet, so only the account's own limit can refuse this attempt.
    expect(await failed(fromElsewhere(7))).toMatchObject({ ok: false, blockedBy: 'account:a' });
  });

  it('keeps its counts in the database, for a restart or another server', async () => {
    for (let i = 0; i < FAILURE_LIMIT; i++) await failed([subject('account:a')]);
    // The second throttle has no pending attempts in memory, so its answer can come only from the
    // stored rows.
    const elsewhere = new SignInThrottle(await database.connect(), () => now);
    expect((await elsewhere.blockedFor([subject('account:a')])).waitMs).toBeGreaterThan(0);
  });

  it('counts an attempt as failed from its start, and holds those past the limit until the first are checked', async () => {
    const attempts = Array.from({ length: FAILURE_LIMIT + 5 }, () => throttle.begin([subject('account:a')]));
    const settled: (Awaited<(typeof attempts)[number]> | 'waiting')[] = attempts.map(() => 'waiting');
    // Outcomes are noted as they arrive, because awaiting all fifteen here would hang on the five
    // held back.
    attempts.forEach((attempt, i) => void attempt.then((outcome) => (settled[i] = outcome)));
    await expect.poll(() => settled.filter((outcome) => outcome !== 'waiting').length).toBe(FAILURE_LIMIT);
    const first = settled.filter((outcome) => outcome !== 'waiting');
    expect(first.every((outcome) => outcome.ok)).toBe(true);
    // The right password takes the count back: the attempts held back go through in its place.
    for (const outcome of first.slice(0, 5)) if (outcome.ok) await throttle.forgive(outcome);
    await expect
      .poll(() => settled.filter((outcome) => outcome !== 'waiting').length)
      .toBe(FAILURE_LIMIT + 5);
    expect(settled.every((outcome) => outcome !== 'waiting' && outcome.ok)).toBe(true);
    // Wrong ones keep theirs: the next attempt, with none left being checked, is refused.
    for (const outcome of settled) if (outcome !== 'waiting' && outcome.ok) throttle.settle(outcome);
    expect(await throttle.begin([subject('account:a')])).toMatchObject({ ok: false, blockedBy: 'account:a' });
  });
});
