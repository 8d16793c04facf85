import type { Principal } from '../auth/sign-in.js';
import type { Condition } from '../store/query.js';

/** What a read, watch, query or live query touches; a query of a collection with its conditions. */
export type ReadTarget =
  | { kind: 'doc'; path: string }
  | { kind: 'collection'; path: string; where?: readonly Condition[] }
  | { kind: 'group'; name: string };

const FERRY = /^feri\/[^/]+$/;
const FERRY_NOTICES = /^feri\/[^/]+\/notifikasi$/;
const FERRY_NOTICE = /^feri\/[^/]+\/notifikasi\/[^/]+$/;
const ADMIN_PROFILE = /^adminProfile\/([^/]+)$/;

/**
 * Deny by default: `feri` and every `notifikasi` under it are open to any signed-in account, an
 * `adminProfile` document to its own account only, and nothing else to anyone.
 * Returns the reason of a refusal, or null when the read is allowed.
 */
export function readRefusal(principal: Principal | null, target: ReadTarget): string | null {
  if (principal === null) return 'sign in first: this read needs a signed-in account';
  if (isFleetData(target)) return null;
  if (target.kind === 'doc') {
    const owner = ADMIN_PROFILE.exec(target.path)?.[1];
    if (owner === principal.uid) return null;
  }
  return `${describe(target)} may not be read by this account`;
}

function isFleetData(target: ReadTarget): boolean {
  switch (target.kind) {
    case 'doc':
      return FERRY.test(target.path) || FERRY_NOTICE.test(target.path);
    case 'collection':
      return target.path === 'feri' || FERRY_NOTICES.test(target.path);
    case 'group':
      return target.name === 'notifikasi';
  }
}

function describe(target: ReadTarget): string {
  switch (target.kind) {
    case 'doc':
      return `the document ${target.path}`;
    case 'collection':
      return `the collection ${target.path}`;
    case 'group':
      return `the collection group ${target.name}`;
  }
}
