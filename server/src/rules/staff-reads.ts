import { AUDIT_COLLECTION } from '../audit/audit-trail.js';
import { holdsRight } from '../auth/rights.js';
import type { Principal } from '../auth/sign-in.js';
import type { DocumentStore } from '../store/documents.js';
import type { ReadTarget } from './access.js';
import { RETRACTED_COLLECTION } from './notice-retraction.js';

const STAFF_COLLECTION = new RegExp(`^feri/[^/]+/(${AUDIT_COLLECTION}|${RETRACTED_COLLECTION})$`);
const STAFF_DOCUMENT = new RegExp(`^feri/[^/]+/(${AUDIT_COLLECTION}|${RETRACTED_COLLECTION})/[^/]+$`);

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

export function staffMayRead(store: DocumentStore, principal: Principal | null, target: ReadTarget): boolean {
  return principal !== null && isStaffData(target) && holdsRight(store, principal.uid, 'operator');
}
