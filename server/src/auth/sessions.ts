import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/database.js';
import { expiryBounds, isExpired } from './session-expiry.js';

/** Only the SHA-256 of a token is kept, so a copy of the database cannot be used to sign in. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** How stale the last-use time may get before a resume writes it again. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;
/** Sessions kept in memory while the disk is full, and ended ones remembered while it cannot record that. */
const MAX_IN_MEMORY = 100_000;

function isDiskFull(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_FULL';
}

function isBusyOrFull(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_FULL' || code === 'SQLITE_BUSY';
}

interface MemorySession {
  uid: string;
  createdAt: number;
  usedAt: number;
}

export class SessionStore {
  private readonly statements;
  /** Sessions opened while the disk was full: they last as long as this process. */
  private readonly inMemory = new Map<string, MemorySession>();
  /** Sessions ended while the disk was full, whose rows could not be removed yet. */
  private readonly ended = new Set<string>();

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      insert: db.prepare<[string, string, number, number]>(
        'INSERT INTO sessions (token_hash, uid, created_at, used_at) VALUES (?, ?, ?, ?)',
      ),
      find: db.prepare<[string], { uid: string; createdAt: number; usedAt: number }>(
        'SELECT uid, created_at AS createdAt, used_at AS usedAt FROM sessions WHERE token_hash = ?',
      ),
      touch: db.prepare<[number, string]>('UPDATE sessions SET used_at = ? WHERE token_hash = ?'),
      remove: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      prune: db.prepare<[number, number]>('DELETE FROM sessions WHERE used_at <= ? OR created_at <= ?'),
    };
  }

  /** A fresh 256-bit token for the account. */
  open(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.statements.insert.run(hashToken(token), uid, now, now);
    return token;
  }

  /**
   * Like `open`, but when the disk is full the session is kept in memory instead, so that phones can
   * still sign in and read; it ends with this process, and the phone then signs in again.
   */
  openAnywhere(uid: string): string {
    try {
      return this.open(uid);
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      const token = randomBytes(32).toString('base64url');
      const now = this.now();
      if (this.inMemory.size >= MAX_IN_MEMORY)
        this.inMemory.delete(this.inMemory.keys().next().value as string);
      this.inMemory.set(hashToken(token), { uid, createdAt: now, usedAt: now });
      return token;
    }
  }

  /** The uid the token was given to, or null when the token is unknown, ended or expired. */
  resolve(token: string): string | null {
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
    const row = this.statements.find.get(hash);
    if (!row) return null;
    if (isExpired(row, now)) {
      this.remove(hash);
      return null;
    }
    if (now - row.usedAt > TOUCH_INTERVAL_MS) {
      try {
        this.statements.touch.run(now, hash);
      } catch (error) {
        // The last-use time only matters to within the touch interval; it is written next time.
        if (!isBusyOrFull(error)) throw error;
      }
    }
    return row.uid;
  }

  end(token: string): void {
    const hash = hashToken(token);
    this.inMemory.delete(hash);
    this.remove(hash);
  }

  /** Removes a session's row; on a full disk it is refused here until the row can go. */
  private remove(hash: string): void {
    try {
      this.statements.remove.run(hash);
      this.ended.delete(hash);
    } catch (error) {
      if (!isDiskFull(error) || this.ended.size >= MAX_IN_MEMORY) throw error;
      this.ended.add(hash);
    }
  }

  /** Removes every expired session, and the rows of those ended while the disk was full. */
  prune(): number {
    const now = this.now();
    for (const [hash, held] of this.inMemory) if (isExpired(held, now)) this.inMemory.delete(hash);
    for (const hash of [...this.ended]) this.remove(hash);
    const { usedBefore, createdBefore } = expiryBounds(now);
    return this.statements.prune.run(usedBefore, createdBefore).changes;
  }
}
