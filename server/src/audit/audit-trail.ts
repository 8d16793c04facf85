import { Timestamp, type DocData } from '@tirvan/protocol';
import type { DocumentStore } from '../store/documents.js';
import { timeZoneOf } from '../config.js';
import { queueAlertFor, type AlertingChange } from '../push/outbox.js';
import { canonicalJson, parseStored } from '../store/encoding.js';

/** Kept under the ferry it concerns, so a ferry's own history is one collection. */
export const AUDIT_COLLECTION = 'perubahan';

export type AuditKind = 'feri' | 'notis-tambah' | 'notis-tarik';

/** What can be done to an account: each is recorded with who did it, in the fleet-wide trail. */
export type AccountAuditKind =
  | 'akaun-tambah'
  | 'akaun-buang'
  | 'akaun-sahkan'
  | 'akaun-nyahsah'
  | 'hak-beri'
  | 'hak-tarik'
  | 'kata-laluan';

/** Who acted: an account of the socket, or the operator command on the server's machine. */
export interface Actor {
  uid: string | null;
  email: string;
}

export interface AuditEntry {
  ferryId: string;
  kind: AuditKind;
  actor: Actor;
  /** The notice a notice entry is about. */
  noticeId?: string;
  before: DocData | null;
  after: DocData | null;
  /** The one action over several ferries (a whole river) this entry belongs to. */
  batch?: string;
  /** The batch that this entry's change undoes. */
  undoes?: string;
  /** The reason given, for a retraction. */
  reason?: string | null;
}

export function auditCollection(ferryId: string): string {
  return `feri/${ferryId}/${AUDIT_COLLECTION}`;
}

/**
 * Call inside the transaction of the change itself, so that neither is kept without the other. The
 * entry names the ferry's river, so that the fleet-wide trail can be read one river at a time. The
 * alert to the ferry's followers that the change calls for is queued in the same transaction.
 */
export async function recordAudit(store: DocumentStore, entry: AuditEntry, now = Date.now()): Promise<void> {
  const ferry = await store.getData(`feri/${entry.ferryId}`);
  const batang = typeof ferry?.['batang'] === 'string' ? ferry['batang'] : null;
  await store.add(
    auditCollection(entry.ferryId),
    {
      jenis: entry.kind,
      feriID: entry.ferryId,
      batang,
      notis: entry.noticeId ?? null,
      uid: entry.actor.uid,
      akaun: entry.actor.email,
      masa: Timestamp.fromMillis(now),
      sebelum: entry.before,
      selepas: entry.after,
      ...(entry.batch === undefined ? {} : { kumpulan: entry.batch }),
      ...(entry.undoes === undefined ? {} : { buatAsal: entry.undoes }),
      ...(entry.reason === undefined ? {} : { alasan: entry.reason }),
    },
    now,
  );
  const change = alertingChange(entry);
  if (change !== null) {
    const timeZone = timeZoneOf(process.env);
    await queueAlertFor(
      store.database,
      (id) => store.getData(`feri/${id}`),
      change,
      { timeZone },
      new Date(now),
    );
  }
}

export interface AccountAuditEntry {
  kind: AccountAuditKind;
  actor: Actor;
  /** The account changed. */
  email: string;
  /** The right given or taken away. */
  right?: string;
}

/**
 * A change of an account or its rights, kept beside the ferries' histories under the same collection
 * name, so that one fleet-wide reading of the trail holds both. Call inside the change's transaction.
 */
export async function recordAccountAudit(
  store: DocumentStore,
  entry: AccountAuditEntry,
  now = Date.now(),
): Promise<void> {
  await store.add(
    AUDIT_COLLECTION,
    {
      jenis: entry.kind,
      feriID: null,
      batang: null,
      notis: null,
      uid: entry.actor.uid,
      akaun: entry.actor.email,
      masa: Timestamp.fromMillis(now),
      sasaran: entry.email,
      hak: entry.right ?? null,
      sebelum: null,
      selepas: null,
    },
    now,
  );
}

function alertingChange(entry: AuditEntry): AlertingChange | null {
  if (entry.kind === 'feri') {
    return { kind: 'feri', ferryId: entry.ferryId, changedFields: Object.keys(entry.after ?? {}) };
  }
  if (entry.kind === 'notis-tambah' && entry.after !== null) {
    return { kind: 'notis-tambah', ferryId: entry.ferryId, notice: entry.after };
  }
  return null;
}

/** The fields whose values differ, as they were and as they are; a field absent on one side is null there. */
export function differences(before: DocData | null, after: DocData): { before: DocData; after: DocData } {
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  const changed = [...names].filter(
    (name) => canonicalJson({ v: before?.[name] ?? null }) !== canonicalJson({ v: after[name] ?? null }),
  );
  return {
    before: Object.fromEntries(changed.map((name) => [name, before?.[name] ?? null])),
    after: Object.fromEntries(changed.map((name) => [name, after[name] ?? null])),
  };
}

/** The uid of whoever posted the notice, when its posting was recorded: looked up on the index. */
export async function noticeAuthor(
  store: DocumentStore,
  ferryId: string,
  noticeId: string,
): Promise<string | null> {
  const postings = await store.query({
    collection: auditCollection(ferryId),
    group: false,
    where: [
      { field: 'notis', op: '==', value: noticeId },
      { field: 'jenis', op: '==', value: 'notis-tambah' },
    ],
    orderBy: null,
    limit: 1,
  });
  const uid = postings[0] === undefined ? null : parseStored(postings[0].json)['uid'];
  return typeof uid === 'string' ? uid : null;
}
