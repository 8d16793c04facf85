import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../store/database.js';

/** Only the SHA-256 of a token is kept, so a copy of the database cannot be used to sign in. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export class SessionStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      insert: db.prepare<[string, string, number]>(
        'INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)',
      ),
      find: db.prepare<[string], { uid: string }>('SELECT uid FROM sessions WHERE token_hash = ?'),
      remove: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    };
  }

  /** A fresh 256-bit token for the account. */
  open(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    this.statements.insert.run(hashToken(token), uid, Date.now());
    return token;
  }

  /** The uid the token was given to, or null when the token is unknown or has been ended. */
  resolve(token: string): string | null {
    return this.statements.find.get(hashToken(token))?.uid ?? null;
  }

  end(token: string): void {
    this.statements.remove.run(hashToken(token));
  }
}
