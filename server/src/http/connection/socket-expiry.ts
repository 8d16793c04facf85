import type { SocketLimits } from '../socket-limits.js';
import { Deadline } from './deadline.js';

/** The close code of a socket that did not sign in in time. */
export const SIGN_IN_DEADLINE_CLOSE = 4002;
/** The close code of a signed-in socket that followed nothing and sent nothing for too long. */
export const IDLE_CLOSE = 4003;

export type ExpiryLimits = Pick<SocketLimits, 'signInDeadlineMs' | 'idleTimeoutMs'>;

/** What the expiry depends on, read each time it is set again. */
export interface ExpiryState {
  signedIn: boolean;
  following: number;
}

/**
 * Sockets cost the server memory and a descriptor each: one that does not sign in in time, or that
 * is signed in but follows nothing and sends nothing, is closed.
 */
export class SocketExpiry {
  private anonymousUntil: number;
  private signInsPending = 0;
  private readonly deadline: Deadline;

  constructor(
    private readonly limits: ExpiryLimits,
    /** Ends the socket with the close code and reason of the bound it passed. */
    private readonly connection: { expire(code: number, reason: string): void },
  ) {
    this.anonymousUntil = Date.now() + limits.signInDeadlineMs;
    this.deadline = new Deadline(this);
  }

  expired(code: number): void {
    this.connection.expire(code, code === IDLE_CLOSE ? 'idle' : 'sign in first');
  }

  /** A sign-in is under way: the sign-in deadline waits for it. */
  signInStarted(): void {
    this.signInsPending++;
  }

  signInFinished(): void {
    this.signInsPending--;
  }

  /** The socket was signed in and no longer is: it has the sign-in time again, from now. */
  signedOut(): void {
    this.anonymousUntil = Date.now() + this.limits.signInDeadlineMs;
  }

  rearm({ signedIn, following }: ExpiryState): void {
    if (!signedIn) {
      if (this.signInsPending > 0) this.deadline.stop();
      else this.deadline.set(Math.max(0, this.anonymousUntil - Date.now()), SIGN_IN_DEADLINE_CLOSE);
    } else if (following === 0) this.deadline.set(this.limits.idleTimeoutMs, IDLE_CLOSE);
    else this.deadline.stop();
  }

  stop(): void {
    this.deadline.stop();
  }
}
