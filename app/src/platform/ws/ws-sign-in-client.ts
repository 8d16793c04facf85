import type { LocalStore } from '../local-store';
import { SignInClient, type SignedInAccount } from '../sign-in-client';
import { forgetSession, keepSession, readKeptSession } from './kept-session';
import type { WsConnection } from './ws-connection';

/**
 * Signs in on the document connection, which then acts for that account. The account and its token are
 * kept in the local store, so that a later launch takes the same session up again without a password.
 */
export class WsSignInClient extends SignInClient {
  constructor(
    private readonly connection: WsConnection,
    private readonly localStore: LocalStore,
  ) {
    super();
    connection.whenSessionEnds(() => forgetSession(localStore));
  }

  /** The account replaces the one held, whose token, and the one kept from an earlier launch, are ended. */
  async signIn(email: string, password: string): Promise<SignedInAccount> {
    const replaced = new Set([
      this.connection.currentSession?.token,
      (await readKeptSession(this.localStore))?.token,
    ]);
    const session = await this.connection.signIn(email, password);
    keepSession(this.localStore, session);
    for (const token of replaced) {
      if (token !== undefined && token !== this.connection.currentSession?.token)
        void this.connection.retire(token);
    }
    return { uid: session.uid, email: session.email };
  }

  async restore(): Promise<SignedInAccount | null> {
    const kept = await readKeptSession(this.localStore);
    // A sign-in that finished while the store was being read is newer than what the store kept.
    if (kept === null || this.connection.currentSession) return this.connection.account;
    return this.connection.resume(kept);
  }

  currentAccount(): SignedInAccount | null {
    return this.connection.account;
  }
}
