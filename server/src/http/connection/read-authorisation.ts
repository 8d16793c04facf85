import type { Principal } from '../../auth/sign-in.js';
import { readRefusal, type ReadTarget } from '../../rules/access.js';
import { staffMayRead } from '../../rules/staff-reads.js';
import type { DocumentStore } from '../../store/documents.js';
import { RequestError } from './request-error.js';

/** The session a read is asked for: its account, and whether it is active enough for a staff read. */
export interface ReadingSession {
  readonly principal: Principal | null;
  isActive(): Promise<boolean>;
}

/**
 * What the connection's account may read, decided at each request: the account's own rules first, then,
 * for an active session, the staff rights it holds in the store at that moment.
 */
export class ReadAuthorisation {
  constructor(
    private readonly store: DocumentStore,
    private readonly session: ReadingSession,
  ) {}

  /** Why the account may not read the target, or null when it may. */
  async refusal(target: ReadTarget): Promise<string | null> {
    const principal = this.session.principal;
    const refusal = readRefusal(principal, target);
    if (refusal === null) return null;
    const active = await this.session.isActive();
    return active && (await staffMayRead(this.store, principal, target)) ? null : refusal;
  }

  /** Throws the refusal of a read the account may not make. */
  async authorize(target: ReadTarget): Promise<void> {
    const refusal = await this.refusal(target);
    if (refusal !== null) throw new RequestError('permission-denied', refusal);
  }
}
