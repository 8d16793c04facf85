import type { Db } from '../store/database.js';

export const FAILURE_LIMIT = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** A sign-in let through the throttle: counted as failed until `forgive` says it succeeded. */
export type Attempt = { ok: true; rows: number[] } | { ok: false; waitMs: number };

/**
 * Counts failed sign-ins per subject (an account, a client address) in a sliding window. The counts
 * live in the database, so a restart or a second server on the same data dir does not reset them.
 * An attempt is counted as failed before its password is checked, so guesses sent at once cannot all
 * slip past the limit while their hashes are still being computed.
 */
export class SignInThrottle {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      count: db.prepare<[string, number], { n: number; oldest: number | null }>(
        'SELECT count(*) AS n, min(at) AS oldest FROM sign_in_failures WHERE subject = ? AND at > ?',
      ),
      record: db.prepare<[string, number]>('INSERT INTO sign_in_failures (subject, at) VALUES (?, ?)'),
      forgive: db.prepare<[number]>('DELETE FROM sign_in_failures WHERE rowid = ?'),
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

  /** Lets an attempt through unless a subject is blocked, counting it as a failure at once. */
  begin(subjects: readonly string[]): Attempt {
    return this.db
      .transaction((): Attempt => {
        const waitMs = this.blockedFor(subjects);
        if (waitMs > 0) return { ok: false, waitMs };
        const now = this.now();
        this.statements.prune.run(now - FAILURE_WINDOW_MS);
        const rows = subjects.map((subject) =>
          Number(this.statements.record.run(subject, now).lastInsertRowid),
        );
        return { ok: true, rows };
      })
      .immediate();
  }

  /** Takes back the failure counted for an attempt whose password was right. */
  forgive(attempt: Extract<Attempt, { ok: true }>): void {
    for (const row of attempt.rows) this.statements.forgive.run(row);
  }
}
