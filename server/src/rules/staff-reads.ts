import { AUDIT_COLLECTION } from '../audit/audit-trail.js';
import { holdsRight, isVerifiedAdmin } from '../auth/rights.js';
import type { Principal } from '../auth/sign-in.js';
import type { DocumentStore } from '../store/documents.js';
import type { ReadTarget } from './access.js';
import { RETRACTED_COLLECTION } from './notice-retraction.js';

const STAFF_COLLECTION = new RegExp(`^feri/[^/]+/(${AUDIT_COLLECTION}|${RETRACTED_COLLECTION})$`);
const STAFF_DOCUMENT = new RegExp(`^feri/[^/]+/(${AUDIT_COLLECTION}|${RETRACTED_COLLECTION})/[^/]+$`);
const HISTORY_COLLECTION = new RegExp(`^feri/[^/]+/${AUDIT_COLLECTION}$`);

/** Whether the target is a ferry's history or its retracted notices: open to operators only. */
export function isStaffData(target: ReadTarget): boolean {
  switch (target.kind) {
    case 'doc':
      return STAFF_DOCUMENT.test(target.path);
    case 'collection':
      return STAFF_COLLECTION.test(target.path);
    case 'group':
      return false;
  }
}

/**
 * Whether the target asks a ferry's history only for what the account `uid` did itself: a verified
 * administrator reads that to know which notices are theirs to take back, as the server decides it.
 */
export function isOwnHistory(target: ReadTarget, uid: string): boolean {
  return (
    target.kind === 'collection' &&
    HISTORY_COLLECTION.test(target.path) &&
    (target.where ?? []).some(
      (condition) => condition.field === 'uid' && condition.op === '==' && condition.value === uid,
    )
  );
}

export async function staffMayRead(
  store: DocumentStore,
  principal: Principal | null,
  target: ReadTarget,
): Promise<boolean> {
  if (principal === null) return false;
  if (isStaffData(target) && (await holdsRight(store, principal.uid, 'operator'))) return true;
  return isOwnHistory(target, principal.uid) && (await isVerifiedAdmin(store, principal.uid));
}
