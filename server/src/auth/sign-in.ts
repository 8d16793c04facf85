import type { ErrorCode } from '@tirvan/protocol';
import { createHash, timingSafeEqual } from 'node:crypto';
import { AccountStore, type Account, type AccountKind } from './accounts.js';
import { AddressRate, HASHED_SIGN_INS_PER_MINUTE, PUBLIC_SIGN_INS_PER_MINUTE } from './address-rate.js';
import { isWellFormedEmail, normalizeEmail } from './email.js';
import { HashGate } from './hash-gate.js';
import { costOf, hashPassword, verifyPassword } from './password.js';
import { SessionStore } from './sessions.js';
import { signInTexts } from './texts.js';
import { signInRefusals } from '../metrics/metrics.js';
import { FAILURE_LIMIT, SignInThrottle, type ThrottleSubject } from './throttle.js';

export interface Principal {
  uid: string;
  email: string;
  kind: AccountKind;
}

/**
 * Failed sign-ins to one account from all addresses together within the throttle's window: high enough
 * that strangers guessing from their own addresses cannot lock its owner out, low enough to stop a slow
 * spray of guesses from many addresses.
 */
export const ACCOUNT_FAILURE_LIMIT = 200;

export type SignInOutcome =
  { ok: true; principal: Principal; token: string } | { ok: false; code: ErrorCode; message: string };

export class SignInService {
  private publicAccount: { email: string; password: string } | null = null;
  private readonly gate = new HashGate();
  private readonly hashedRate = new AddressRate(HASHED_SIGN_INS_PER_MINUTE);
  private readonly publicRate = new AddressRate(PUBLIC_SIGN_INS_PER_MINUTE);

  constructor(
    readonly accounts: AccountStore,
    private readonly sessions: SessionStore,
    private readonly throttle: SignInThrottle,
    private readonly log2N: number,
  ) {}

  /**
   * The public account's password is no secret: it is handed to every device. Known here, it is
   * compared as it is, in constant time, instead of costing every phone's sign-in a hash.
   */
  usePublicAccount(account: { email: string; password: string }): void {
    this.publicAccount = { email: normalizeEmail(account.email), password: account.password };
  }

  async signIn(email: string, password: string, clientAddress: string): Promise<SignInOutcome> {
    const outcome = await this.tryToSignIn(email, password, clientAddress);
    if (!outcome.ok) signInRefusals.inc({ reason: outcome.code });
    return outcome;
  }

  private async tryToSignIn(email: string, password: string, clientAddress: string): Promise<SignInOutcome> {
    if (!isWellFormedEmail(email))
      return { ok: false, code: 'invalid-email', message: signInTexts.invalidEmail };
    const address = normalizeEmail(email);
    const account = await this.accounts.byEmail(address);
    if (account?.kind === 'public' && address === this.publicAccount?.email) {
      const wait = this.publicRate.take(clientAddress);
      if (wait > 0) return tooManyAttempts(wait);
      if (!sameText(password, this.publicAccount.password)) return invalidCredentials();
      return this.opened(account);
    }
    const wait = this.hashedRate.take(clientAddress);
    if (wait > 0) return tooManyAttempts(wait);
    if (!this.gate.hasRoom()) return { ok: false, code: 'limit-exceeded', message: signInTexts.busy };
    // Guarding the public account's password protects nothing, and blocking it would lock every phone
    // behind the same address out of the app.
    const subjects = account?.kind === 'public' ? [] : throttleSubjects(address, clientAddress);
    const attempt = await this.throttle.begin(subjects);
    if (!attempt.ok)
      return attempt.blockedBy === accountKey(address)
        ? { ok: false, code: 'too-many-attempts', message: signInTexts.accountUnderAttack }
        : tooManyAttempts(attempt.waitMs);
    let valid = false;
    try {
      valid = await this.gate.run(async () =>
        account
          ? verifyPassword(password, account.passwordHash)
          : // Spend the same time on an unknown account as on a known one.
            (await hashPassword(password, this.log2N)) === '',
      );
    } finally {
      if (!account || !valid) this.throttle.settle(attempt);
    }
    if (!account || !valid) return invalidCredentials();
    await this.throttle.forgive(attempt);
    if (costOf(account.passwordHash) < 2 ** this.log2N) {
      const renewed = await this.gate.run(() => hashPassword(password, this.log2N));
      await this.accounts.renewPasswordHash(account.uid, renewed);
    }
    return this.opened(account);
  }

  /** The public account can sign in with a full disk, read-only; others need their session kept. */
  private async opened(account: Account): Promise<SignInOutcome> {
    const token =
      account.kind === 'public'
        ? await this.sessions.openAnywhere(account.uid)
        : await this.sessions.open(account.uid);
    return { ok: true, principal: principalOf(account), token };
  }

  resume(token: string): Promise<Principal | null> {
    return this.sessions.accountOf(token);
  }

  /** Which of the tokens still stand for a session, as `resume` would find them, without renewing them. */
  stillSignedIn(tokens: readonly string[]): Promise<Set<string>> {
    return this.sessions.stillOpen(tokens);
  }

  recordActivity(token: string, at: number): Promise<void> {
    return this.sessions.recordActivity(token, at);
  }

  activityOf(token: string): Promise<number | null> {
    return this.sessions.activityOf(token);
  }

  signOut(token: string): Promise<void> {
    return this.sessions.end(token);
  }

  /** Removes the sessions that have expired. */
  pruneSessions(): Promise<number> {
    return this.sessions.prune();
  }

  async createAccount(email: string, password: string, kind: AccountKind): Promise<Account> {
    const hash = await hashPassword(password, this.log2N);
    return this.accounts.create(normalizeEmail(email), hash, kind);
  }

  async setPassword(account: Account, password: string): Promise<void> {
    await this.accounts.setPasswordHash(account.uid, await hashPassword(password, this.log2N));
  }

  hashCost(): number {
    return this.log2N;
  }
}

function accountKey(email: string): string {
  return `account:${email}`;
}

/**
 * Guesses count against the account from that address and against the address, so one stranger's
 * guesses block only that stranger; the account as a whole has a far higher bound of its own.
 */
function throttleSubjects(email: string, clientAddress: string): ThrottleSubject[] {
  return [
    { key: `account-from:${email} ${clientAddress}`, limit: FAILURE_LIMIT },
    { key: `address:${clientAddress}`, limit: FAILURE_LIMIT },
    { key: accountKey(email), limit: ACCOUNT_FAILURE_LIMIT },
  ];
}

function tooManyAttempts(waitMs: number): SignInOutcome {
  return {
    ok: false,
    code: 'too-many-attempts',
    message: signInTexts.tooManyAttempts(Math.ceil(waitMs / 60_000)),
  };
}

function invalidCredentials(): SignInOutcome {
  return { ok: false, code: 'invalid-credentials', message: signInTexts.invalidCredentials };
}

/** Compares two texts in a time that does not tell how much of them matched. */
function sameText(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text.normalize('NFC')).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function principalOf(account: Account): Principal {
  return { uid: account.uid, email: account.email, kind: account.kind };
}
