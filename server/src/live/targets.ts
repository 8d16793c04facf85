import { locateDocument } from '../store/paths.js';
import { evaluate, queryKey, type Query } from '../store/query.js';
import type { DocumentRow, DocumentStore } from '../store/documents.js';

/** What a live subscription follows: one document, or the result of a query. */
export type LiveTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: Query };

export function targetKey(target: LiveTarget): string {
  return target.kind === 'doc' ? `doc ${target.path}` : `query ${queryKey(target.query)}`;
}

/** Whether a change of the document at `path` can alter the target's result. */
export function isAffectedBy(target: LiveTarget, path: string): boolean {
  if (target.kind === 'doc') return target.path === path;
  const location = locateDocument(path);
  return target.query.group
    ? location.group === target.query.collection
    : location.collection === target.query.collection;
}

export function runQuery(store: DocumentStore, query: Query): DocumentRow[] {
  const rows = query.group ? store.inGroup(query.collection) : store.inCollection(query.collection);
  return evaluate(rows, query);
}

export function documentJson(row: DocumentRow): string {
  return `{"id":${JSON.stringify(row.id)},"path":${JSON.stringify(row.path)},"data":${row.json}}`;
}

/** The result of a target as the JSON text of a snapshot's `doc` or `docs` member. */
export function resultJson(store: DocumentStore, target: LiveTarget): string {
  if (target.kind === 'doc') {
    const row = store.get(target.path);
    return row ? documentJson(row) : 'null';
  }
  return `[${runQuery(store, target.query).map(documentJson).join(',')}]`;
}
