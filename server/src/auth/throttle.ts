import type { Sql } from '../store/sql.js';

export const FAILURE_LIMIT = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** What failures are counted against (an account from one address, an address) and how many it may have. */
export interface ThrottleSubject {
  key: string;
  limit: number;
}

/** A sign-in let through the throttle: counted as failed until `forgive` says it succeeded. */
export type Attempt =
  { ok: true; rows: number[]; keys: string[] } | { ok: false; waitMs: number; blockedBy: string };

interface Block {
  waitMs: number;
  /** The key of the subject that waits longest, or null when none is blocked. */
  blockedBy: string | null;
}

/**
 * Counts failed sign-ins per subject (an account, a client address) in a sliding window. The counts
 * live in the database, so a restart or a second server on the same data dir does not reset them.
 * An attempt is counted as failed before its password is checked, so guesses sent at once cannot all
 * slip past the limit while their hashes are still being computed.
 */
export class SignInThrottle {
  /** Attempts of this process let through and not yet settled, by subject. */
  private readonly pending = new Map<string, number>();
  /** Attempts waiting for one of those to settle. */
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until all of the subjects may try again, and which one holds them back longest. */
  async blockedFor(subjects: readonly ThrottleSubject[]): Promise<Block> {
    const now = this.now();
    let block: Block = { waitMs: 0, blockedBy: null };
    for (const subject of subjects) {
      // The oldest failure that still keeps the subject at its limit: once it leaves the window, one more may try.
      const counted = await this.sql.get<{ n: number; oldest: number | null }>(
        'SELECT count(*) AS n, min(at) AS oldest FROM (SELECT at FROM sign_in_failures' +
          ' WHERE subject = ? AND at > ? ORDER BY at DESC LIMIT ?) AS recent',
        [subject.key, now - FAILURE_WINDOW_MS, subject.limit],
      );
      const oldest = counted?.oldest ?? null;
      const waitMs = oldest === null ? 0 : oldest + FAILURE_WINDOW_MS - now;
      if ((counted?.n ?? 0) >= subject.limit && waitMs > block.waitMs)
        block = { waitMs, blockedBy: subject.key };
    }
    return block;
  }

  /**
   * Lets an attempt through unless a subject is blocked, counting it as a failure at once. While the
   * block is made of attempts of this process still being checked, it waits for them instead: a right
   * password takes its count back, so parallel sign-ins with the right password are not refused.
   */
  async begin(subjects: readonly ThrottleSubject[]): Promise<Attempt> {
    for (;;) {
      const attempt = await this.tryBegin(subjects);
      if (attempt.ok) {
        for (const key of attempt.keys) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
        return attempt;
      }
      if ((this.pending.get(attempt.blockedBy) ?? 0) === 0) return attempt;
      await new Promise<void>((resolve) => this.waiting.add(resolve));
    }
  }

  /** The attempt's password has been checked: attempts waiting for it look again. */
  settle(attempt: Extract<Attempt, { ok: true }>): void {
    for (const key of attempt.keys) {
      const left = (this.pending.get(key) ?? 1) - 1;
      if (left === 0) this.pending.delete(key);
      else this.pending.set(key, left);
    }
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const resolve of waiting) resolve();
  }

  private tryBegin(subjects: readonly ThrottleSubject[]): Promise<Attempt> {
    return this.sql.transaction(async (): Promise<Attempt> => {
      const block = await this.blockedFor(subjects);
      if (block.blockedBy !== null) return { ok: false, waitMs: block.waitMs, blockedBy: block.blockedBy };
      const now = this.now();
      await this.sql.run('DELETE FROM sign_in_failures WHERE at <= ?', [now - FAILURE_WINDOW_MS]);
      const rows: number[] = [];
      for (const subject of subjects) {
        const recorded = await this.sql.get<{ id: number }>(
          `INSERT INTO sign_in_failures (subject, at) VALUES (?, ?) RETURNING ${this.rowId()} AS id`,
          [subject.key, now],
        );
        if (recorded) rows.push(recorded.id);
      }
      return { ok: true, rows, keys: subjects.map((subject) => subject.key) };
    });
  }

  /** Takes back the failure counted for an attempt whose password was right, and settles it. */
  async forgive(attempt: Extract<Attempt, { ok: true }>): Promise<void> {
    try {
      for (const row of attempt.rows)
        await this.sql.run(`DELETE FROM sign_in_failures WHERE ${this.rowId()} = ?`, [row]);
    } finally {
      this.settle(attempt);
    }
  }

  /** SQLite's own row number; PostgreSQL has none, so its table carries an id column. */
  private rowId(): string {
    return this.sql.dialect === 'sqlite' ? 'rowid' : 'id';
  }
}
