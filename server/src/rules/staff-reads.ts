import { AUDIT_COLLECTION } from '../audit/audit-trail.js';
import { holdsRight, isVerifiedAdmin } from '../auth/rights.js';
import type { Principal } from '../auth/sign-in.js';
import { presenceFerry } from '../live/presence-rooms.js';
import type { DocumentStore } from '../store/documents.js';
import type { ReadTarget } from './access.js';
import { RETRACTED_COLLECTION } from './notice-retraction.js';

const HISTORY_DOCUMENT = new RegExp(`^(feri/[^/]+/)?${AUDIT_COLLECTION}/[^/]+$`);
const HISTORY_COLLECTION = new RegExp(`^feri/[^/]+/${AUDIT_COLLECTION}$`);
const RETRACTED = new RegExp(`^feri/[^/]+/${RETRACTED_COLLECTION}(/[^/]+)?$`);

/**
 * Whether the target is the history: a ferry's, or the fleet-wide reading of every ferry's and of the
 * accounts' changes. Open to operators only.
 */
export function isStaffData(target: ReadTarget): boolean {
  switch (target.kind) {
    case 'doc':
      return HISTORY_DOCUMENT.test(target.path);
    case 'collection':
      return HISTORY_COLLECTION.test(target.path) || target.path === AUDIT_COLLECTION;
    case 'group':
      return target.name === AUDIT_COLLECTION;
  }
}

/**
 * Whether the target is a ferry's retracted notices: open to every staff account, so that whoever
 * tried to take a notice back can see who was quicker, and when.
 */
export function isRetractedNotices(target: ReadTarget): boolean {
  return target.kind !== 'group' && RETRACTED.test(target.path);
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

/** Whether the target is a ferry's presence room: which other staff phones have it open. */
export function isPresence(target: ReadTarget): boolean {
  return target.kind === 'doc' && presenceFerry(target.path) !== null;
}

export async function staffMayRead(
  store: DocumentStore,
  principal: Principal | null,
  target: ReadTarget,
): Promise<boolean> {
  if (principal === null) return false;
  if (isStaffData(target) && (await holdsRight(store, principal.uid, 'operator'))) return true;
  const staffRead = isOwnHistory(target, principal.uid) || isRetractedNotices(target) || isPresence(target);
  return staffRead && (await isVerifiedAdmin(store, principal.uid));
}
