import type { DocData, ErrorCode } from '@tirvan/protocol';
import { AUDIT_COLLECTION, differences, recordAudit } from '../audit/audit-trail.js';
import { holdsRight } from '../auth/rights.js';
import type { Principal } from '../auth/sign-in.js';
import { ferryFieldProblem } from '../fleet/ferry-fields.js';
import { randomText } from '../random-text.js';
import type { DocumentStore } from '../store/documents.js';
import { canonicalJson, parseStored } from '../store/encoding.js';

export type RiverOutcome =
  | {
      ok: true;
      /** The id the action's audit entries share; the undo names it. */
      batch: string;
      changed: string[];
      /** Ferries an undo left as they are, since someone changed them after the action. */
      skipped: string[];
    }
  | { ok: false; code: ErrorCode; message: string };

/** The fields one action may set on every ferry of a river: those of the state form. */
const RIVER_FIELDS: ReadonlySet<string> = new Set(['statuscode', 'status', 'mula', 'tamat']);
const BATCH_ID_LENGTH = 20;

/**
 * An operator sets fields of every ferry on one river at once (a flood stops them all). `bases` holds
 * each of the river's ferries as the phone read it: when one has changed since, or the river has gained
 * or lost a ferry, the whole action is refused, so that it never overwrites a change the operator did
 * not see. One transaction holds the check, every change and one audit entry per ferry changed.
 */
export async function updateRiverByClient(
  store: DocumentStore,
  principal: Principal | null,
  batang: string,
  bases: Readonly<Record<string, DocData>>,
  fields: DocData,
): Promise<RiverOutcome> {
  if (principal === null)
    return refused('permission-denied', 'sign in first: changing ferries needs an account');
  const names = Object.keys(fields);
  if (names.length === 0) return refused('invalid-argument', 'a change needs at least one field');
  for (const name of names) {
    if (!RIVER_FIELDS.has(name)) {
      return refused(
        'invalid-argument',
        `"${name}" may not be set for a whole river (fields: ${[...RIVER_FIELDS].join(', ')})`,
      );
    }
    const problem = ferryFieldProblem(name, fields[name] as DocData[string]);
    if (problem !== null) return refused('invalid-argument', problem);
  }
  return store.transaction(async (): Promise<RiverOutcome> => {
    if (!(await holdsRight(store, principal.uid, 'operator'))) {
      return refused('permission-denied', 'only an account with the operator right may change ferries');
    }
    const ferries = await store.query({
      collection: 'feri',
      group: false,
      where: [{ field: 'batang', op: '==', value: batang }],
      orderBy: null,
      limit: null,
    });
    if (ferries.length === 0) return refused('not-found', `no ferry serves the river "${batang}"`);
    const read = Object.keys(bases);
    const stale =
      read.length !== ferries.length ||
      ferries.some((row) => {
        const base = bases[row.id];
        return base === undefined || canonicalJson(parseStored(row.json)) !== canonicalJson(base);
      });
    if (stale) {
      return refused(
        'conflict',
        `the ferries of the river "${batang}" were changed by someone else after they were read`,
      );
    }
    const batch = randomText(BATCH_ID_LENGTH);
    const changed: string[] = [];
    for (const row of ferries) {
      const current = parseStored(row.json);
      const after = { ...current, ...fields };
      if (canonicalJson(after) === canonicalJson(current)) continue;
      await store.set(`feri/${row.id}`, after);
      await recordAudit(store, {
        ferryId: row.id,
        kind: 'feri',
        actor: principal,
        batch,
        ...differences(current, after),
      });
      changed.push(row.id);
    }
    return { ok: true, batch, changed, skipped: [] };
  });
}

/**
 * Undoes one river action: each ferry it changed gets back the values it had before, unless someone has
 * changed those fields since, in which case that ferry is left as it is and named in the answer. The
 * undo is one transaction, recorded as an action of its own, and can be done once.
 */
export async function undoRiverByClient(
  store: DocumentStore,
  principal: Principal | null,
  batch: string,
): Promise<RiverOutcome> {
  if (principal === null)
    return refused('permission-denied', 'sign in first: changing ferries needs an account');
  return store.transaction(async (): Promise<RiverOutcome> => {
    if (!(await holdsRight(store, principal.uid, 'operator'))) {
      return refused('permission-denied', 'only an account with the operator right may change ferries');
    }
    const inTrail = (field: string, limit: number | null) =>
      store.query({
        collection: AUDIT_COLLECTION,
        group: true,
        where: [{ field, op: '==', value: batch }],
        orderBy: null,
        limit,
      });
    const entries = (await inTrail('kumpulan', null)).map((row) => parseStored(row.json));
    if (entries.length === 0) return refused('not-found', `no river action "${batch}" is recorded`);
    if ((await inTrail('buatAsal', 1)).length > 0) {
      return refused('failed-precondition', `the river action "${batch}" has already been undone`);
    }
    const undo = randomText(BATCH_ID_LENGTH);
    const changed: string[] = [];
    const skipped: string[] = [];
    for (const entry of entries) {
      const ferryId = String(entry['feriID']);
      const set = entry['selepas'] as DocData | null;
      const previous = entry['sebelum'] as DocData | null;
      const current = await store.getData(`feri/${ferryId}`);
      const untouched =
        current !== null &&
        set !== null &&
        Object.keys(set).every(
          (field) =>
            canonicalJson({ v: current[field] ?? null }) === canonicalJson({ v: set[field] ?? null }),
        );
      if (!untouched || previous === null) {
        skipped.push(ferryId);
        continue;
      }
      const after = { ...current, ...previous };
      await store.set(`feri/${ferryId}`, after);
      await recordAudit(store, {
        ferryId,
        kind: 'feri',
        actor: principal,
        batch: undo,
        undoes: batch,
        ...differences(current, after),
      });
      changed.push(ferryId);
    }
    return { ok: true, batch: undo, changed, skipped };
  });
}

function refused(code: ErrorCode, message: string): RiverOutcome {
  return { ok: false, code, message };
}
