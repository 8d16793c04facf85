import { createHash, randomBytes } from 'node:crypto';
import type { Sql, SqlParam } from '../store/sql.js';
import { GroupedWrites } from '../store/grouped-writes.js';
import type { AccountKind } from './accounts.js';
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
/** New sessions stored, or ended ones removed, by one statement at most. */
const SESSIONS_PER_STATEMENT = 200;

/** Who a session acts for. */
export interface SessionAccount {
  uid: string;
  email: string;
  kind: AccountKind;
}

const OWNER = 'SELECT a.uid AS uid, a.email AS email, a.kind AS kind';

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
  /** New sessions' rows, and the hashes of ended sessions' rows to remove, written in groups. */
  private readonly inserts = new GroupedWrites<SqlParam[]>(
    (rows) =>
      this.sql.run(
        `INSERT INTO sessions (token_hash, uid, created_at, used_at) VALUES ${rows.map(() => '(?, ?, ?, ?)').join(', ')}`,
        rows.flat(),
      ),
    SESSIONS_PER_STATEMENT,
  );
  private readonly removals = new GroupedWrites<string>(
    (hashes) =>
      this.sql.run(`DELETE FROM sessions WHERE token_hash IN (${hashes.map(() => '?').join(', ')})`, hashes),
    SESSIONS_PER_STATEMENT,
  );

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number = Date.now,
  ) {}

  /** A fresh 256-bit token for the account, once its session is stored. */
  async open(uid: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.inserts.write([hashToken(token), uid, now, now]);
    return token;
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

  /**
   * The account the token was given to, read with its session in one statement; null when the token
   * is unknown, ended or expired, or its account is gone.
   */
  async accountOf(token: string): Promise<SessionAccount | null> {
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
      return (
        (await this.sql.get<SessionAccount>(`${OWNER} FROM accounts a WHERE a.uid = ?`, [held.uid])) ?? null
      );
    }
    const row = await this.sql.get<SessionAccount & { createdAt: number; usedAt: number }>(
      `${OWNER}, s.created_at AS "createdAt", s.used_at AS "usedAt"
       FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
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
    return { uid: row.uid, email: row.email, kind: row.kind };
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
      await this.removals.write(hash);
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
