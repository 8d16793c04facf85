export interface SignedInAccount {
  uid: string;
  email: string;
}

/**
 * The sign-in service. One account is held at a time and kept across launches: signing in with another
 * account replaces it. Failures reject with an Error whose message is fit to show to the user.
 */
export abstract class SignInClient {
  abstract signIn(email: string, password: string): Promise<SignedInAccount>;
  /** The account kept from an earlier launch, signed in again by its token, or null. */
  abstract restore(): Promise<SignedInAccount | null>;
  abstract currentAccount(): SignedInAccount | null;
  /**
   * Ends the account held: the server ends its sign-in at once or, without a connection, at the next
   * one, and never takes it up again.
   */
  abstract signOut(): void;

  /**
   * Called when the server no longer accepts the account held (its sign-in was ended), with why and
   * the server's words for it.
   */
  whenAccountEnds(listener: (reason: string, message: string) => void): void {
    this.accountEnded = listener;
  }

  protected accountEnded: (reason: string, message: string) => void = () => undefined;
}
