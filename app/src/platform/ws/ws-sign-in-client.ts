import type { LocalStore } from '../local-store';
import { SignInClient, type SignedInAccount } from '../sign-in-client';
import { forgetSession, keepRetiring, keepSession, readKeptSession, readRetiring } from './kept-session';
import type { WsConnection } from './ws-connection';

/**
 * Signs in on the document connection, which then acts for that account. The account and its token are
 * kept in the local store, so that a later launch takes the same session up again without a password.
 */
export class WsSignInClient extends SignInClient {
  #retiring = false;

  readonly #connection: WsConnection;
  readonly #localStore: LocalStore;

  constructor(connection: WsConnection, localStore: LocalStore) {
    super();
    this.#connection = connection;
    this.#localStore = localStore;
    connection.whenSessionEnds((reason, message) => {
      forgetSession(localStore);
      this.accountEnded(reason, message);
    });
    connection.whenConnected(() => void this.#retirePending());
  }

  /** The account replaces the one held, whose token, and the one kept from an earlier launch, are ended. */
  async signIn(email: string, password: string): Promise<SignedInAccount> {
    const replaced = new Set([
      this.#connection.currentSession?.token,
      (await readKeptSession(this.#localStore))?.token,
    ]);
    const session = await this.#connection.signIn(email, password);
    keepSession(this.#localStore, session);
    for (const token of replaced) {
      if (token !== undefined && token !== this.#connection.currentSession?.token)
        void this.#connection.retire(token);
    }
    return { uid: session.uid, email: session.email };
  }

  async restore(): Promise<SignedInAccount | null> {
    const kept = await readKeptSession(this.#localStore);
    // A sign-in that finished while the store was being read is newer than what the store kept.
    if (kept === null || this.#connection.currentSession) return this.#connection.account;
    return this.#connection.resume(kept);
  }

  currentAccount(): SignedInAccount | null {
    return this.#connection.account;
  }

  signOut(): void {
    const token = this.#connection.currentSession?.token;
    this.#connection.endSession();
    void this.#noteSignOut(token);
  }

  async #noteSignOut(token: string | undefined): Promise<void> {
    const kept = (await readKeptSession(this.#localStore))?.token;
    forgetSession(this.#localStore);
    const ending = [token, kept].filter((each): each is string => each !== undefined);
    keepRetiring(this.#localStore, [...(await readRetiring(this.#localStore)), ...ending]);
    await this.#retirePending();
  }

  /** Ends the tokens signed out of before; each stays noted until the server confirmed its end. */
  async #retirePending(): Promise<void> {
    if (this.#retiring) return;
    this.#retiring = true;
    try {
      for (const token of await readRetiring(this.#localStore)) {
        if (!(await this.#connection.retire(token))) continue;
        const left = (await readRetiring(this.#localStore)).filter((each) => each !== token);
        keepRetiring(this.#localStore, left);
      }
    } finally {
      this.#retiring = false;
    }
  }
}
