import { sessionEndTexts, type SessionEndReason } from '@tirvan/protocol';
import { sessionEndReason } from '../../auth/session-end-reason.js';
import type { Principal, SignInService } from '../../auth/sign-in.js';
import type { StaffIdle } from '../../auth/staff-idle.js';
import { signInTexts } from '../../auth/texts.js';
import type { DocumentStore } from '../../store/documents.js';
import type { OpenSessions, SessionHolder } from '../open-sessions.js';
import { HeldSessionEnded, RequestError } from './request-error.js';
import { RepeatedFailure } from '../../logging/repeated-failure.js';

const useFailures = new RepeatedFailure('could not record the use of a session');

/**
 * Who a connection acts for, and the upkeep of its session: checked at each request against the
 * store (it may have been ended, have expired, or its account been removed or given a new password,
 * by this process or another one), ended when a staff session goes unused too long, its use recorded.
 */
export class SessionUpkeep {
  private currentAccount: Principal | null = null;
  private currentToken: string | null = null;
  /** When the connection took its session: account changes before it did not end it. */
  private heldSince = 0;

  constructor(
    private readonly signIn: SignInService,
    private readonly store: DocumentStore,
    private readonly staffIdle: StaffIdle,
    private readonly openSessions: OpenSessions,
    private readonly holder: SessionHolder,
  ) {}

  get principal(): Principal | null {
    return this.currentAccount;
  }

  get token(): string | null {
    return this.currentToken;
  }

  /** Signs in with an account's address and password; a refusal is thrown. */
  async signInWith(
    email: string,
    password: string,
    clientAddress: string,
  ): Promise<{ principal: Principal; token: string }> {
    const outcome = await this.signIn.signIn(email, password, clientAddress);
    if (!outcome.ok) throw new RequestError(outcome.code, outcome.message);
    return { principal: outcome.principal, token: outcome.token };
  }

  /** The account of a kept token; a token that has ended, or a staff session left unused too long, is refused. */
  async resume(token: string): Promise<Principal> {
    const principal = await this.signIn.resume(token);
    if (principal === null) throw new RequestError('invalid-token', signInTexts.invalidToken);
    if (await this.isIdleStaffSession(principal, token)) {
      await this.signIn.signOut(token);
      this.openSessions.endEverywhere(token, 'idle');
      throw new RequestError('invalid-token', sessionEndTexts.idle, 'idle');
    }
    return principal;
  }

  /** Whether the session the connection acts for still stands; the account is read again with it. */
  async stillValid(): Promise<boolean> {
    if (this.currentToken === null) return true;
    const principal = await this.signIn.resume(this.currentToken);
    if (principal === null || principal.uid !== this.currentAccount?.uid) return false;
    this.currentAccount = principal;
    return true;
  }

  /**
   * Changes who the connection acts for. A socket holds one session: the one it held before ends, on
   * every socket, when it takes another. Returns whether the socket was signed in and no longer is.
   */
  async becomes(principal: Principal | null, token: string | null): Promise<{ signedOut: boolean }> {
    const previous = this.currentToken;
    if (previous !== null && previous !== token) {
      this.openSessions.release(previous, this.holder);
      await this.signIn.signOut(previous);
      this.openSessions.endEverywhere(previous, 'signed-out');
    }
    if (token !== null && token !== previous) {
      this.openSessions.hold(token, this.holder);
      this.heldSince = Date.now();
    }
    const signedOut = principal === null && this.currentAccount !== null;
    this.currentAccount = principal;
    this.currentToken = token;
    return { signedOut };
  }

  /** The session ended elsewhere: the connection no longer holds it. */
  forget(): void {
    this.currentToken = null;
  }

  /** Ends the session the connection holds on every socket that holds it. */
  endEverywhere(reason: SessionEndReason): void {
    if (this.currentToken !== null) this.openSessions.endEverywhere(this.currentToken, reason);
  }

  /** Why the session the connection held was ended, by this process or another one. */
  async endReason(): Promise<SessionEndReason> {
    const account = this.currentAccount;
    if (account === null || account.kind !== 'admin') return 'expired';
    return sessionEndReason(this.store, account.email, this.heldSince);
  }

  /** The connection has ended. */
  release(): void {
    if (this.currentToken !== null) this.openSessions.release(this.currentToken, this.holder);
  }

  /** Whether the session has been used within the staff bound, which a staff read needs. */
  async isActive(): Promise<boolean> {
    return this.currentToken !== null && (await this.staffIdle.isActive(this.currentToken));
  }

  /**
   * The account, for a staff action (a write): as long as its session has not been ended elsewhere (a
   * sign-out, a password reset) and, for an administrator, has not gone unused too long, which ends it
   * on every socket once the refusal is answered.
   */
  async forStaffAction(): Promise<Principal | null> {
    const token = this.currentToken;
    if (token === null || (await this.signIn.resume(token)) === null) return null;
    if (this.currentAccount !== null && (await this.isIdleStaffSession(this.currentAccount, token))) {
      await this.signIn.signOut(token);
      throw new HeldSessionEnded('idle');
    }
    return this.currentAccount;
  }

  async recordUse(): Promise<void> {
    if (this.currentToken === null) return;
    try {
      await this.staffIdle.used(this.currentToken, this.currentAccount?.kind === 'admin');
    } catch (error) {
      // The use is recorded again at the next request; meanwhile this server still remembers it.
      useFailures.failed(error);
    }
  }

  /** Every administrator's session is a staff one (it may post notices); the public account's never is. */
  private async isIdleStaffSession(principal: Principal, token: string): Promise<boolean> {
    return principal.kind === 'admin' && !(await this.staffIdle.isActive(token));
  }
}
