import { Timestamp, type SessionEndReason } from '@tirvan/protocol';
import { AUDIT_COLLECTION, type AccountAuditKind } from '../audit/audit-trail.js';
import type { DocumentStore } from '../store/documents.js';
import { parseStored } from '../store/encoding.js';

/** The account changes that end its sessions, and the reason each gives the phone. */
const ENDING_CHANGES: Partial<Record<AccountAuditKind, SessionEndReason>> = {
  'akaun-buang': 'account-removed',
  'akaun-nyahsah': 'unverified',
  'hak-tarik': 'right-revoked',
  'kata-laluan': 'new-password',
};

/**
 * Why the sessions of an account found ended were ended, read from the account's latest change in the
 * trail, whichever process made it: a change since `since` (when the socket took the session) that
 * ends sessions names the reason; anything else is told as an expiry.
 */
export async function sessionEndReason(
  store: DocumentStore,
  email: string,
  since: number,
): Promise<SessionEndReason> {
  const [latest] = await store.query({
    collection: AUDIT_COLLECTION,
    group: false,
    where: [{ field: 'sasaran', op: '==', value: email }],
    orderBy: { field: 'masa', direction: 'desc' },
    limit: 1,
  });
  if (latest === undefined) return 'expired';
  const entry = parseStored(latest.json);
  const at = entry['masa'];
  const reason = ENDING_CHANGES[entry['jenis'] as AccountAuditKind];
  if (reason === undefined || !(at instanceof Timestamp) || at.toMillis() < since) return 'expired';
  return reason;
}
