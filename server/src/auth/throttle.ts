import type { Sql } from '../store/sql.js';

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
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until any of the subjects may try again, or 0 when none is blocked. */
  async blockedFor(subjects: readonly string[]): Promise<number> {
    const now = this.now();
    let wait = 0;
    for (const subject of subjects) {
      const counted = await this.sql.get<{ n: number; oldest: number | null }>(
        'SELECT count(*) AS n, min(at) AS oldest FROM sign_in_failures WHERE subject = ? AND at > ?',
        [subject, now - FAILURE_WINDOW_MS],
      );
      const oldest = counted?.oldest ?? null;
      if ((counted?.n ?? 0) >= FAILURE_LIMIT && oldest !== null)
        wait = Math.max(wait, oldest + FAILURE_WINDOW_MS - now);
    }
    return wait;
  }

  /** Lets an attempt through unless a subject is blocked, counting it as a failure at once. */
  begin(subjects: readonly string[]): Promise<Attempt> {
    return this.sql.transaction(async (): Promise<Attempt> => {
      const waitMs = await this.blockedFor(subjects);
      if (waitMs > 0) return { ok: false, waitMs };
      const now = this.now();
      await this.sql.run('DELETE FROM sign_in_failures WHERE at <= ?', [now - FAILURE_WINDOW_MS]);
      const rows: number[] = [];
      for (const subject of subjects) {
        const recorded = await this.sql.get<{ id: number }>(
          `INSERT INTO sign_in_failures (subject, at) VALUES (?, ?) RETURNING ${this.rowId()} AS id`,
          [subject, now],
        );
        if (recorded) rows.push(recorded.id);
      }
      return { ok: true, rows };
    });
  }

  /** Takes back the failure counted for an attempt whose password was right. */
  async forgive(attempt: Extract<Attempt, { ok: true }>): Promise<void> {
    for (const row of attempt.rows)
      await this.sql.run(`DELETE FROM sign_in_failures WHERE ${this.rowId()} = ?`, [row]);
  }

  /** SQLite's own row number; PostgreSQL has none, so its table carries an id column. */
  private rowId(): string {
    return this.sql.dialect === 'sqlite' ? 'rowid' : 'id';
  }
}
