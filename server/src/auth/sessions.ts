import { createHash, randomBytes } from 'node:crypto';
import type { Sql, SqlParam } from '../store/sql.js';
import { inLane, OWN_LANE } from '../store/work-lanes.js';
import { expiryBounds, isExpired } from './session-expiry.js';

/** Only the SHA-256 of a token is kept, so a copy of the database cannot be used to sign in. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Tokens looked up in one statement by `stillOpen`. */
const TOKENS_PER_LOOKUP = 500;
/** How stale the last-use time may get before a resume writes it again. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;
/** Sessions kept in memory while the disk is full, and ended ones remembered while it cannot record that. */
const MAX_IN_MEMORY = 100_000;
/** New sessions stored by one statement at most. */
const SESSIONS_PER_INSERT = 200;

interface WaitingSession {
  row: SqlParam[];
  stored(): void;
  failed(error: unknown): void;
}

interface MemorySession {
  uid: string;
  createdAt: number;
  usedAt: number;
}

export class SessionStore {
  /** Sessions opened while the disk was full: they last as long as this process. */
  private readonly inMemory = new Map<string, MemorySession>();
  /** Sessions ended while the disk was full, whose rows could not be removed yet. */
  private readonly ended = new Set<string>();
  /** New sessions waiting for their row to be stored, and whether an insert of them is under way. */
  private waiting: WaitingSession[] = [];
  private inserting = false;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number = Date.now,
  ) {}

  /** A fresh 256-bit token for the account, once its session is stored. */
  async open(uid: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.store([hashToken(token), uid, now, now]);
    return token;
  }

  /**
   * Stores a new session's row together with the others asked for in the same turn of the event loop
   * and while the last insert was under way: one statement, so one commit and one sync of the disk for
   * a flood of sign-ins instead of one each, and each still answered only once its row is stored.
   */
  private store(row: SqlParam[]): Promise<void> {
    return new Promise((stored, failed) => {
      this.waiting.push({ row, stored, failed });
      if (!this.inserting) {
        this.inserting = true;
        setImmediate(() => void this.insertWaiting());
      }
    });
  }

  private async insertWaiting(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, SESSIONS_PER_INSERT);
      try {
        await this.insert(batch);
        for (const session of batch) session.stored();
      } catch (error) {
        if (batch.length === 1) (batch[0] as WaitingSession).failed(error);
        // One bad row (its account removed meanwhile) must not fail the others: each on its own.
        else for (const session of batch) await this.insert([session]).then(session.stored, session.failed);
      }
    }
    this.inserting = false;
  }

  private insert(batch: readonly WaitingSession[]): Promise<unknown> {
    return inLane(OWN_LANE, () =>
      this.sql.run(
        `INSERT INTO sessions (token_hash, uid, created_at, used_at) VALUES ${batch.map(() => '(?, ?, ?, ?)').join(', ')}`,
        batch.flatMap((session) => session.row),
      ),
    );
  }

  /**
   * Like `open`, but when the disk is full the session is kept in memory instead, so that phones can
   * still sign in and read; it ends with this process, and the phone then signs in again.
   */
  async openAnywhere(uid: string): Promise<string> {
    try {
      return await this.open(uid);
    } catch (error) {
      if (this.sql.failureOf(error) !== 'disk-full') throw error;
      const token = randomBytes(32).toString('base64url');
      const now = this.now();
      if (this.inMemory.size >= MAX_IN_MEMORY)
        this.inMemory.delete(this.inMemory.keys().next().value as string);
      this.inMemory.set(hashToken(token), { uid, createdAt: now, usedAt: now });
      return token;
    }
  }

  /** The uid the token was given to, or null when the token is unknown, ended or expired. */
  async resolve(token: string): Promise<string | null> {
    const hash = hashToken(token);
    if (this.ended.has(hash)) return null;
    const now = this.now();
    const held = this.inMemory.get(hash);
    if (held) {
      if (isExpired(held, now)) {
        this.inMemory.delete(hash);
        return null;
      }
      held.usedAt = now;
      return held.uid;
    }
    const row = await this.sql.get<{ uid: string; createdAt: number; usedAt: number }>(
      'SELECT uid, created_at AS "createdAt", used_at AS "usedAt" FROM sessions WHERE token_hash = ?',
      [hash],
    );
    if (!row) return null;
    if (isExpired(row, now)) {
      await this.remove(hash);
      return null;
    }
    if (now - row.usedAt > TOUCH_INTERVAL_MS) {
      try {
        await this.sql.run('UPDATE sessions SET used_at = ? WHERE token_hash = ?', [now, hash]);
      } catch (error) {
        // The last-use time only matters to within the touch interval; it is written next time.
        const failure = this.sql.failureOf(error);
        if (failure !== 'busy' && failure !== 'disk-full') throw error;
      }
    }
    return row.uid;
  }

  /**
   * Which of the tokens still open a session: not ended, not expired, its account still there. Asked
   * a few hundred at a time, so that checking every socket's session costs a few statements, not one
   * each; the last-use times are left as they are.
   */
  async stillOpen(tokens: readonly string[]): Promise<Set<string>> {
    const now = this.now();
    const open = new Set<string>();
    const stored = new Map<string, string>();
    for (const token of tokens) {
      const hash = hashToken(token);
      if (this.ended.has(hash)) continue;
      const held = this.inMemory.get(hash);
      if (held === undefined) stored.set(hash, token);
      else if (!isExpired(held, now)) open.add(token);
    }
    const hashes = [...stored.keys()];
    for (let start = 0; start < hashes.length; start += TOKENS_PER_LOOKUP) {
      const chunk = hashes.slice(start, start + TOKENS_PER_LOOKUP);
      const rows = await this.sql.all<{ hash: string; createdAt: number; usedAt: number }>(
        `SELECT s.token_hash AS hash, s.created_at AS "createdAt", s.used_at AS "usedAt"
         FROM sessions s JOIN accounts a ON a.uid = s.uid
         WHERE s.token_hash IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      for (const row of rows) if (!isExpired(row, now)) open.add(stored.get(row.hash) as string);
    }
    return open;
  }

  /** Records a request made with the session, for the staff idle bound that every server reads. */
  async recordActivity(token: string, at: number): Promise<void> {
    await this.sql.run('UPDATE sessions SET active_at = ? WHERE token_hash = ?', [at, hashToken(token)]);
  }

  /** When the session last recorded a request; null when it never did or is not in the store. */
  async activityOf(token: string): Promise<number | null> {
    const row = await this.sql.get<{ at: number | null }>(
      'SELECT active_at AS at FROM sessions WHERE token_hash = ?',
      [hashToken(token)],
    );
    return row?.at ?? null;
  }

  async end(token: string): Promise<void> {
    const hash = hashToken(token);
    this.inMemory.delete(hash);
    await this.remove(hash);
  }

  /** Removes a session's row; on a full disk it is refused here until the row can go. */
  private async remove(hash: string): Promise<void> {
    try {
      await this.sql.run('DELETE FROM sessions WHERE token_hash = ?', [hash]);
      this.ended.delete(hash);
    } catch (error) {
      if (this.sql.failureOf(error) !== 'disk-full' || this.ended.size >= MAX_IN_MEMORY) throw error;
      this.ended.add(hash);
    }
  }

  /** Removes every expired session, and the rows of those ended while the disk was full. */
  async prune(): Promise<number> {
    const now = this.now();
    for (const [hash, held] of this.inMemory) if (isExpired(held, now)) this.inMemory.delete(hash);
    for (const hash of [...this.ended]) await this.remove(hash);
    const { usedBefore, createdBefore } = expiryBounds(now);
    const pruned = await this.sql.run('DELETE FROM sessions WHERE used_at <= ? OR created_at <= ?', [
      usedBefore,
      createdBefore,
    ]);
    return pruned.changes;
  }
}
