import { randomBytes } from 'node:crypto';
import type { Sql } from '../store/sql.js';

export type AccountKind = 'public' | 'admin';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  kind: AccountKind;
}

export class AccountExistsError extends Error {}

const ACCOUNT = 'SELECT uid, email, password_hash AS "passwordHash", kind FROM accounts';

/** Accounts by normalized e-mail address; the uid is made here and never changes. */
export class AccountStore {
  constructor(private readonly sql: Sql) {}

  async byEmail(email: string): Promise<Account | null> {
    return (await this.sql.get<Account>(`${ACCOUNT} WHERE email = ?`, [email])) ?? null;
  }

  ofKind(kind: AccountKind): Promise<Account[]> {
    return this.sql.all<Account>(`${ACCOUNT} WHERE kind = ?`, [kind]);
  }

  async create(email: string, passwordHash: string, kind: AccountKind): Promise<Account> {
    const uid = randomBytes(21).toString('base64url');
    try {
      await this.sql.run(
        'INSERT INTO accounts (uid, email, password_hash, kind, created_at) VALUES (?, ?, ?, ?, ?)',
        [uid, email, passwordHash, kind, Date.now()],
      );
    } catch (error) {
      if (this.sql.failureOf(error) === 'unique') {
        throw new AccountExistsError(`an account with the address ${email} already exists`);
      }
      throw error;
    }
    return { uid, email, passwordHash, kind };
  }

  /** Sets a new password hash; the sessions opened with the old password end with it. Returns how many. */
  setPasswordHash(uid: string, passwordHash: string): Promise<number> {
    return this.transaction(async () => {
      await this.sql.run('UPDATE accounts SET password_hash = ? WHERE uid = ?', [passwordHash, uid]);
      return (await this.sql.run('DELETE FROM sessions WHERE uid = ?', [uid])).changes;
    });
  }

  /** Ends every session of the account, as a right taken away or verification switched off does. */
  async endSessions(uid: string): Promise<number> {
    return (await this.sql.run('DELETE FROM sessions WHERE uid = ?', [uid])).changes;
  }

  /** Renews the hash of the same password at a higher cost, keeping its sessions. */
  async renewPasswordHash(uid: string, passwordHash: string): Promise<void> {
    await this.sql.run('UPDATE accounts SET password_hash = ? WHERE uid = ?', [passwordHash, uid]);
  }

  /** Removes the account; its sessions go with it. */
  async remove(uid: string): Promise<void> {
    await this.sql.run('DELETE FROM accounts WHERE uid = ?', [uid]);
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.sql.transaction(work);
  }
}
