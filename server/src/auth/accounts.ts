import { randomBytes } from 'node:crypto';
import type { Db } from '../store/database.js';

export type AccountKind = 'public' | 'admin';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  kind: AccountKind;
}

export class AccountExistsError extends Error {}

/** Accounts by normalized e-mail address; the uid is made here and never changes. */
export class AccountStore {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      byEmail: db.prepare<[string], Account>(
        'SELECT uid, email, password_hash AS passwordHash, kind FROM accounts WHERE email = ?',
      ),
      byUid: db.prepare<[string], Account>(
        'SELECT uid, email, password_hash AS passwordHash, kind FROM accounts WHERE uid = ?',
      ),
      ofKind: db.prepare<[AccountKind], Account>(
        'SELECT uid, email, password_hash AS passwordHash, kind FROM accounts WHERE kind = ?',
      ),
      insert: db.prepare<[string, string, string, AccountKind, number]>(
        'INSERT INTO accounts (uid, email, password_hash, kind, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      setHash: db.prepare<[string, string]>('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
      endSessions: db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?'),
      remove: db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?'),
    };
  }

  byEmail(email: string): Account | null {
    return this.statements.byEmail.get(email) ?? null;
  }

  byUid(uid: string): Account | null {
    return this.statements.byUid.get(uid) ?? null;
  }

  ofKind(kind: AccountKind): Account[] {
    return this.statements.ofKind.all(kind);
  }

  create(email: string, passwordHash: string, kind: AccountKind): Account {
    const uid = randomBytes(21).toString('base64url');
    try {
      this.statements.insert.run(uid, email, passwordHash, kind, Date.now());
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new AccountExistsError(`an account with the address ${email} already exists`);
      }
      throw error;
    }
    return { uid, email, passwordHash, kind };
  }

  /** Sets a new password hash; the sessions opened with the old password end with it. Returns how many. */
  setPasswordHash(uid: string, passwordHash: string): number {
    return this.transaction(() => {
      this.statements.setHash.run(passwordHash, uid);
      return this.statements.endSessions.run(uid).changes;
    });
  }

  /** Renews the hash of the same password at a higher cost, keeping its sessions. */
  renewPasswordHash(uid: string, passwordHash: string): void {
    this.statements.setHash.run(passwordHash, uid);
  }

  /** Removes the account; its sessions go with it. */
  remove(uid: string): void {
    this.statements.remove.run(uid);
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }
}
