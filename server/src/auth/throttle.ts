import type { Db } from '../store/database.js';

export const FAILURE_LIMIT = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/**
 * Counts failed sign-ins per subject (an account, a client address) in a sliding window. The counts
 * live in the database, so a restart or a second server on the same data dir does not reset them.
 */
export class SignInThrottle {
  private readonly statements;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      count: db.prepare<[string, number], { n: number; oldest: number | null }>(
        'SELECT count(*) AS n, min(at) AS oldest FROM sign_in_failures WHERE subject = ? AND at > ?',
      ),
      record: db.prepare<[string, number]>('INSERT INTO sign_in_failures (subject, at) VALUES (?, ?)'),
      prune: db.prepare<[number]>('DELETE FROM sign_in_failures WHERE at <= ?'),
    };
  }

  /** Milliseconds until any of the subjects may try again, or 0 when none is blocked. */
  blockedFor(subjects: readonly string[]): number {
    const now = this.now();
    let wait = 0;
    for (const subject of subjects) {
      const { n, oldest } = this.statements.count.get(subject, now - FAILURE_WINDOW_MS) ?? {
        n: 0,
        oldest: null,
      };
      if (n >= FAILURE_LIMIT && oldest !== null) wait = Math.max(wait, oldest + FAILURE_WINDOW_MS - now);
    }
    return wait;
  }

  recordFailure(subjects: readonly string[]): void {
    const now = this.now();
    this.statements.prune.run(now - FAILURE_WINDOW_MS);
    for (const subject of subjects) this.statements.record.run(subject, now);
  }
}
