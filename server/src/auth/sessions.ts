import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/database.js';
import { expiryBounds, isExpired } from './session-expiry.js';

/** Only the SHA-256 of a token is kept, so a copy of the database cannot be used to sign in. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** How stale the last-use time may get before a resume writes it again. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

export class SessionStore {
  private readonly statements;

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

  /** The uid the token was given to, or null when the token is unknown, ended or expired. */
  resolve(token: string): string | null {
    const hash = hashToken(token);
    const row = this.statements.find.get(hash);
    if (!row) return null;
    const now = this.now();
    if (isExpired(row, now)) {
      this.statements.remove.run(hash);
      return null;
    }
    if (now - row.usedAt > TOUCH_INTERVAL_MS) this.statements.touch.run(now, hash);
    return row.uid;
  }

  end(token: string): void {
    this.statements.remove.run(hashToken(token));
  }

  /** Removes every expired session; returns how many went. */
  prune(): number {
    const { usedBefore, createdBefore } = expiryBounds(this.now());
    return this.statements.prune.run(usedBefore, createdBefore).changes;
  }
}
