import type { DocData, ErrorCode } from '@tirvan/protocol';
import { recordAudit } from '../audit/audit-trail.js';
import { isVerifiedAdmin } from '../auth/rights.js';
import type { Principal } from '../auth/sign-in.js';
import type { DocumentRow, DocumentStore } from '../store/documents.js';
import { noticeLimitProblem } from './notice-limits.js';
import { RETRACTED_COLLECTION } from './notice-retraction.js';
import { noticeProblem } from './notice.js';
import { withTrustedTime } from './notice-time.js';

export type WriteOutcome = { ok: true; row: DocumentRow } | { ok: false; code: ErrorCode; message: string };

const NOTICES = /^feri\/([^/]+)\/notifikasi$/;
/** The answer to a repeated post of a notice that has been retracted since it was first stored. */
export const RETRACTED_TEXT = 'Notifikasi ini telah ditarik balik dan tidak diterbitkan semula.';

/**
 * The one write open to clients: a verified administrator adds a notice under an existing ferry.
 * The checks and the insert share one transaction, so a profile or ferry changed meanwhile by another
 * process cannot slip between them.
 */
export async function addByClient(
  store: DocumentStore,
  principal: Principal | null,
  collection: string,
  data: DocData,
  /** The id the client made for the notice; a second add with it is answered with the stored notice. */
  docId?: string,
): Promise<WriteOutcome> {
  if (principal === null)
    return refused('permission-denied', 'sign in first: adding needs a signed-in account');
  const ferryId = NOTICES.exec(collection)?.[1];
  if (ferryId === undefined)
    return refused('permission-denied', `documents may not be added to ${collection}`);
  return store.transaction(async (): Promise<WriteOutcome> => {
    if (!(await isVerifiedAdmin(store, principal.uid))) {
      return refused('permission-denied', 'only a verified administrator may add a notice');
    }
    const ferry = await store.getData(`feri/${ferryId}`);
    if (ferry === null) return refused('not-found', `there is no ferry "${ferryId}"`);
    const earlier = docId === undefined ? null : await store.get(`${collection}/${docId}`);
    if (earlier) return { ok: true, row: earlier };
    if (docId !== undefined && (await store.get(`feri/${ferryId}/${RETRACTED_COLLECTION}/${docId}`))) {
      // The post arrived before, and was taken back since: sent again, it must not come back.
      return refused('failed-precondition', RETRACTED_TEXT);
    }
    const problem =
      noticeProblem(data, ferryId) ??
      noticeLimitProblem(data, { nama: ferry['nama'], batang: ferry['batang'] });
    if (problem !== null) return refused('invalid-argument', problem);
    const stored = withTrustedTime(data, new Date());
    const row =
      docId === undefined
        ? await store.add(collection, stored)
        : await store.addWithId(collection, docId, stored);
    await recordAudit(store, {
      ferryId,
      kind: 'notis-tambah',
      actor: principal,
      noticeId: row.id,
      before: null,
      after: stored,
    });
    return { ok: true, row };
  });
}

function refused(code: ErrorCode, message: string): WriteOutcome {
  return { ok: false, code, message };
}
