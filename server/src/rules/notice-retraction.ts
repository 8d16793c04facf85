import { Timestamp, type ErrorCode } from '@tirvan/protocol';
import { noticeAuthor, recordAudit } from '../audit/audit-trail.js';
import { holdsRight, isVerifiedAdmin } from '../auth/rights.js';
import type { Principal } from '../auth/sign-in.js';
import type { DocumentStore } from '../store/documents.js';

export type RetractOutcome = { ok: true } | { ok: false; code: ErrorCode; message: string };

/** Where retracted notices are kept: beside the ferry's notices, out of every list that reads those. */
export const RETRACTED_COLLECTION = 'notifikasiDitarik';

const NOTICE = /^feri\/([^/]+)\/notifikasi\/([^/]+)$/;

/**
 * An operator, or the administrator who posted it, takes a notice back. It moves, with who took it
 * back and when, to the ferry's retracted notices, and the move and its audit entry share one transaction.
 */
export async function retractByClient(
  store: DocumentStore,
  principal: Principal | null,
  path: string,
  /** Why, in the retracting person's words; kept with the notice and in the audit trail. */
  reason?: string,
): Promise<RetractOutcome> {
  if (principal === null) return refused('permission-denied', 'sign in first: retracting needs an account');
  const match = NOTICE.exec(path);
  if (match === null) return refused('permission-denied', `${path} is not a notice`);
  const [, ferryId, noticeId] = match as unknown as [string, string, string];
  return store.transaction(async (): Promise<RetractOutcome> => {
    const notice = await store.getData(path);
    const mayRetract =
      (await holdsRight(store, principal.uid, 'operator')) ||
      ((await isVerifiedAdmin(store, principal.uid)) &&
        (await noticeAuthor(store, ferryId, noticeId)) === principal.uid);
    if (!mayRetract) {
      return refused('permission-denied', "only an operator or the notice's author may retract it");
    }
    if (notice === null) {
      // Someone was quicker: the phone is told so, and reads from the kept copy who and when.
      return (await store.exists(`feri/${ferryId}/${RETRACTED_COLLECTION}/${noticeId}`))
        ? refused('failed-precondition', `the notice ${path} has already been retracted`)
        : refused('not-found', `there is no notice ${path}`);
    }
    const alasan = reason?.trim() || null;
    const retracted = {
      ...notice,
      ditarikOleh: principal.email,
      ditarikUid: principal.uid,
      ditarikPada: Timestamp.now(),
      alasan,
    };
    await store.delete(path);
    await store.set(`feri/${ferryId}/${RETRACTED_COLLECTION}/${noticeId}`, retracted);
    await recordAudit(store, {
      ferryId,
      kind: 'notis-tarik',
      actor: principal,
      noticeId,
      before: notice,
      after: retracted,
      reason: alasan,
    });
    return { ok: true };
  });
}

function refused(code: ErrorCode, message: string): RetractOutcome {
  return { ok: false, code, message };
}
