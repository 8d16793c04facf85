import type { ErrorCode } from '@tirvan/protocol';
import { AccountStore, type Account, type AccountKind } from './accounts.js';
import { isWellFormedEmail, normalizeEmail } from './email.js';
import { costOf, hashPassword, verifyPassword } from './password.js';
import { SessionStore } from './sessions.js';
import { signInTexts } from './texts.js';
import { SignInThrottle } from './throttle.js';

export interface Principal {
  uid: string;
  email: string;
}

export type SignInOutcome =
  { ok: true; principal: Principal; token: string } | { ok: false; code: ErrorCode; message: string };

export class SignInService {
  constructor(
    readonly accounts: AccountStore,
    private readonly sessions: SessionStore,
    private readonly throttle: SignInThrottle,
    private readonly log2N: number,
  ) {}

  async signIn(email: string, password: string, clientAddress: string): Promise<SignInOutcome> {
    if (!isWellFormedEmail(email))
      return { ok: false, code: 'invalid-email', message: signInTexts.invalidEmail };
    const address = normalizeEmail(email);
    const account = this.accounts.byEmail(address);
    // The public account's password is handed to every device, so guarding it protects nothing, and
    // blocking it would lock every phone behind the same address out of the app.
    const subjects = account?.kind === 'public' ? [] : [`account:${address}`, `address:${clientAddress}`];
    const attempt = this.throttle.begin(subjects);
    if (!attempt.ok) {
      return {
        ok: false,
        code: 'too-many-attempts',
        message: signInTexts.tooManyAttempts(Math.ceil(attempt.waitMs / 60_000)),
      };
    }
    const valid = account
      ? await verifyPassword(password, account.passwordHash)
      : // Spend the same time on an unknown account as on a known one.
        (await hashPassword(password, this.log2N)) === '';
    if (!account || !valid) {
      return { ok: false, code: 'invalid-credentials', message: signInTexts.invalidCredentials };
    }
    this.throttle.forgive(attempt);
    if (costOf(account.passwordHash) < 2 ** this.log2N) {
      this.accounts.renewPasswordHash(account.uid, await hashPassword(password, this.log2N));
    }
    return { ok: true, principal: principalOf(account), token: this.sessions.open(account.uid) };
  }

  resume(token: string): Principal | null {
    const uid = this.sessions.resolve(token);
    const account = uid === null ? null : this.accounts.byUid(uid);
    return account ? principalOf(account) : null;
  }

  signOut(token: string): void {
    this.sessions.end(token);
  }

  /** Removes the sessions that have expired. */
  pruneSessions(): number {
    return this.sessions.prune();
  }

  async createAccount(email: string, password: string, kind: AccountKind): Promise<Account> {
    return this.accounts.create(normalizeEmail(email), await hashPassword(password, this.log2N), kind);
  }

  async setPassword(account: Account, password: string): Promise<void> {
    this.accounts.setPasswordHash(account.uid, await hashPassword(password, this.log2N));
  }

  hashCost(): number {
    return this.log2N;
  }
}

function principalOf(account: Account): Principal {
  return { uid: account.uid, email: account.email };
}
