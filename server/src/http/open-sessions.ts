import type { SessionEndReason } from '@tirvan/protocol';

/** A connection acting for a session, which it can be told to end; without a reason it finds out why. */
export interface SessionHolder {
  endSession(reason?: SessionEndReason): void;
}

/**
 * The sessions that open connections act for, so that the end of a session (a sign-out, a password
 * change, a removed account, expiry) ends it on every socket at once instead of at its next request.
 */
export class OpenSessions {
  private readonly byToken = new Map<string, Set<SessionHolder>>();

  hold(token: string, holder: SessionHolder): void {
    let holders = this.byToken.get(token);
    if (!holders) {
      holders = new Set();
      this.byToken.set(token, holders);
    }
    holders.add(holder);
  }

  release(token: string, holder: SessionHolder): void {
    const holders = this.byToken.get(token);
    if (!holders) return;
    holders.delete(holder);
    if (holders.size === 0) this.byToken.delete(token);
  }

  /** Ends the session on every connection that holds it. */
  endEverywhere(token: string, reason?: SessionEndReason): void {
    const holders = this.byToken.get(token);
    if (!holders) return;
    this.byToken.delete(token);
    for (const holder of holders) holder.endSession(reason);
  }

  /** Ends, everywhere, each held session that is not among those `stillValid` gives. */
  async sweep(stillValid: (tokens: readonly string[]) => Promise<Set<string>>): Promise<void> {
    const held = [...this.byToken.keys()];
    const valid = await stillValid(held);
    for (const token of held) if (!valid.has(token)) this.endEverywhere(token);
  }

  get size(): number {
    return this.byToken.size;
  }
}
