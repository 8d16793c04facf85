import type { SignedInAccount } from '../sign-in-client';

export interface Session extends SignedInAccount {
  token: string;
}

/**
 * The session the connection acts for: kept from an earlier launch or made by a sign-in, confirmed
 * once the server accepted it, forgotten when the server refuses its token.
 */
export class ConnectionSession {
  #session: Session | null = null;
  #confirmed = false;
  #ended: (reason: string, message: string) => void = () => undefined;

  get current(): Session | null {
    return this.#session;
  }

  /** The account the server accepted for the current session, or null. */
  get account(): SignedInAccount | null {
    return this.#session && this.#confirmed ? { uid: this.#session.uid, email: this.#session.email } : null;
  }

  /** Takes up a kept session, not yet confirmed by the server. */
  take(kept: Session): void {
    this.#session = kept;
    this.#confirmed = false;
  }

  /** The server accepted this session. */
  confirm(session: Session): void {
    this.#session = session;
    this.#confirmed = true;
  }

  /** Forgets the session (a sign-out). */
  clear(): void {
    this.#session = null;
    this.#confirmed = false;
  }

  /** The server refused this token: true when it was the session's, which is then over. */
  refused(token: string, reason: string, message: string): boolean {
    if (this.#session?.token !== token) return false;
    this.clear();
    this.#ended(reason, message);
    return true;
  }

  /** The server ended the session it held for this connection, for this reason, told in `message`. */
  endedByServer(reason: string, message: string): void {
    if (this.#session) this.refused(this.#session.token, reason, message);
  }

  /** Called when the server refuses the session's token, which is then forgotten, with why. */
  whenEnds(listener: (reason: string, message: string) => void): void {
    this.#ended = listener;
  }
}
