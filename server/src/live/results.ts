import type { DocData, DocValue } from '@tirvan/protocol';
import type { DocumentRow, DocumentStore } from '../store/documents.js';
import { parseStored } from '../store/encoding.js';
import { matches, type Query } from '../store/query.js';
import { valueKey } from '../store/value-key.js';
import { documentJson, type LiveTarget } from './targets.js';

/** One changed document as the live results see it: its row and data now, both null once it is gone. */
export interface DocumentChange {
  path: string;
  row: DocumentRow | null;
  data: DocData | null;
}

/** `reload`: the change cannot be decided from the result alone, so the query must run again. */
export type ChangeOutcome = 'unchanged' | 'changed' | 'reload';

/** The current result of a live target, kept up to date one changed document at a time. */
export interface LiveResult {
  apply(change: DocumentChange): ChangeOutcome;
  /** The JSON text of a snapshot's `doc` or `docs` member. */
  json(): string;
}

export async function loadResult(store: DocumentStore, target: LiveTarget): Promise<LiveResult> {
  if (target.kind === 'doc') return new DocumentResult(await store.get(target.path));
  return new QueryResult(target.query, await store.query(target.query));
}

class DocumentResult implements LiveResult {
  private text: string;

  constructor(row: DocumentRow | null) {
    this.text = row ? documentJson(row) : 'null';
  }

  apply(change: DocumentChange): ChangeOutcome {
    const text = change.row ? documentJson(change.row) : 'null';
    if (text === this.text) return 'unchanged';
    this.text = text;
    return 'changed';
  }

  json(): string {
    return this.text;
  }
}

interface Member {
  row: DocumentRow;
  /** The key of the ordering field's value; null when the query has no order. */
  key: Buffer | null;
  json: string;
}

/**
 * An ordered, possibly limited result. A changed document is placed by its own key against the
 * members; the query runs again only when a document leaves a limited result that may have had
 * more matches beyond its end.
 */
export class QueryResult implements LiveResult {
  private readonly members: Member[] = [];
  private readonly byPath = new Map<string, Member>();
  /** Whether the members are every matching document, not only the first `limit` of them. */
  private complete: boolean;

  constructor(
    private readonly query: Query,
    rows: readonly DocumentRow[],
  ) {
    const order = query.orderBy;
    for (const row of rows) {
      const member = this.member(row, order ? parseStored(row.json) : null);
      this.members.push(member);
      this.byPath.set(row.path, member);
    }
    this.complete = query.limit === null || rows.length < query.limit;
  }

  apply(change: DocumentChange): ChangeOutcome {
    const old = this.byPath.get(change.path);
    const next =
      change.row !== null && change.data !== null && this.fits(change.data)
        ? this.member(change.row, change.data)
        : null;
    if (old === undefined && next === null) return 'unchanged';
    if (old !== undefined && next !== null && old.json === next.json) return 'unchanged';
    if (old !== undefined) this.remove(old);
    if (next === null) return this.complete ? 'changed' : 'reload';
    const at = this.insertionPoint(next);
    // Past the last member of a cut-off result, documents outside it may come first.
    if (!this.complete && at === this.members.length) return old === undefined ? 'unchanged' : 'reload';
    this.members.splice(at, 0, next);
    this.byPath.set(change.path, next);
    if (this.query.limit !== null && this.members.length > this.query.limit) {
      const dropped = this.members.pop() as Member;
      this.byPath.delete(dropped.row.path);
      this.complete = false;
    }
    return 'changed';
  }

  json(): string {
    return `[${this.members.map((member) => member.json).join(',')}]`;
  }

  private fits(data: DocData): boolean {
    const order = this.query.orderBy;
    if (order && !Object.hasOwn(data, order.field)) return false;
    return this.query.where.every((condition) => matches(data, condition));
  }

  private member(row: DocumentRow, data: DocData | null): Member {
    const order = this.query.orderBy;
    const key = order && data ? valueKey(data[order.field] as DocValue) : null;
    return { row, key, json: documentJson(row) };
  }

  private remove(member: Member): void {
    this.members.splice(this.insertionPoint(member) - 1, 1);
    this.byPath.delete(member.row.path);
  }

  /** Where the member goes: after every member that sorts before it or with it. */
  private insertionPoint(member: Member): number {
    let low = 0;
    let high = this.members.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(this.members[middle] as Member, member) <= 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The store's result order: by the ordering key in its direction, ties by id and then path. */
  private compare(a: Member, b: Member): number {
    const order = this.query.orderBy;
    if (order) {
      const byKey = Buffer.compare(a.key as Buffer, b.key as Buffer);
      if (byKey !== 0) return order.direction === 'asc' ? byKey : -byKey;
    }
    return compareText(a.row.id, b.row.id) || compareText(a.row.path, b.row.path);
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
