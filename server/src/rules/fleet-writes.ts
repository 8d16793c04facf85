/*
 * Applies a client's edit of one ferry and reports the result as a value, with a code and message
 * when it is refused. Sign-in and path are checked first, without the store; the right, the
 * ferry's existence, the fields and the base copy are checked inside the transaction. Every
 * refusal returns before the first write, so it leaves nothing to undo.
 */
import type { DocData, ErrorCode } from '@tirvan/protocol';
import { differences, recordAudit } from '../audit/audit-trail.js';
import { holdsRight } from '../auth/rights.js';
import type { Principal } from '../auth/sign-in.js';
import { ferryFieldProblem } from '../fleet/ferry-fields.js';
import type { DocumentStore } from '../store/documents.js';
import { canonicalJson } from '../store/encoding.js';

export type FleetWriteOutcome =
  { ok: true; changed: boolean } | { ok: false; code: ErrorCode; message: string };

/**
 * Exactly one segment may follow `feri/`: `feri/f1` matches, while `feri/f1/notifikasi/n1` does
 * not and is refused before a transaction opens.
 */
const FERRY = /^feri\/([^/]+)$/;

/**
 * An operator changes fields of a ferry. `base` is the ferry as the operator's form showed it: when the
 * ferry has changed since, the write is refused instead of overwriting the other change. The check, the
 * change and its audit entry share one transaction.
 */
export async function updateFerryByClient(
  store: DocumentStore,
  principal: Principal | null,
  path: string,
  base: DocData,
  fields: DocData,
): Promise<FleetWriteOutcome> {
  if (principal === null)
    return refused('permission-denied', 'sign in first: changing a ferry needs an account');
  const ferryId = FERRY.exec(path)?.[1];
  if (ferryId === undefined) return refused('permission-denied', `${path} may not be changed by clients`);
  return store.transaction(async (): Promise<FleetWriteOutcome> => {
    if (!(await holdsRight(store, principal.uid, 'operator'))) {
      return refused('permission-denied', 'only an account with the operator right may change a ferry');
    }
    const current = await store.getData(path);
    if (current === null) return refused('not-found', `there is no ferry "${ferryId}"`);
    const names = Object.keys(fields);
    if (names.length === 0) return refused('invalid-argument', 'a change needs at least one field');
    for (const name of names) {
      const problem = ferryFieldProblem(name, fields[name] as DocData[string]);
      if (problem !== null) return refused('invalid-argument', problem);
    }
    // The whole document is compared, so a change to a field this edit does not touch is a
    // conflict too.
    if (canonicalJson(current) !== canonicalJson(base)) {
      return refused('conflict', 'the ferry was changed by someone else after this copy was read');
    }
    // Fields not named in the edit keep their current values; an edit can add or replace a field
    // but not remove one.
    const after = { ...current, ...fields };
    // Sending values the ferry already has succeeds with `changed: false` and leaves neither a
    // write nor an audit entry.
    if (canonicalJson(after) === canonicalJson(current)) return { ok: true, changed: false };
    await store.set(path, after);
    await recordAudit(store, { ferryId, kind: 'feri', actor: principal, ...differences(current, after) });
    return { ok: true, changed: true };
  });
}

function refused(code: ErrorCode, message: string): FleetWriteOutcome {
  return { ok: false, code, message };
}
