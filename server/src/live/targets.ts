import { locateDocument } from '../store/paths.js';
import { checkedDataJson } from './stored-json.js';
import { evaluate, queryKey, type Query } from '../store/query.js';
import type { DocumentRow, DocumentStore } from '../store/documents.js';

/** What a live subscription follows: one document, or the result of a query. */
export type LiveTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: Query };

export function targetKey(target: LiveTarget): string {
  return target.kind === 'doc' ? `doc ${target.path}` : `query ${queryKey(target.query)}`;
}

/** The documents a batch changed, with the collections and collection groups they sit in. */
export interface ChangedPlaces {
  documents: ReadonlySet<string>;
  collections: ReadonlySet<string>;
  groups: ReadonlySet<string>;
}

/** Locates each changed path once, however many targets are then checked against the batch. */
export function changedPlaces(paths: ReadonlySet<string>): ChangedPlaces {
  const collections = new Set<string>();
  const groups = new Set<string>();
  for (const path of paths) {
    const { collection, group } = locateDocument(path);
    collections.add(collection);
    groups.add(group);
  }
  return { documents: paths, collections, groups };
}

/** Whether the changed documents can alter the target's result. */
export function isAffectedBy(target: LiveTarget, changed: ChangedPlaces): boolean {
  if (target.kind === 'doc') return changed.documents.has(target.path);
  return target.query.group
    ? changed.groups.has(target.query.collection)
    : changed.collections.has(target.query.collection);
}

export function runQuery(store: DocumentStore, query: Query): DocumentRow[] {
  const rows = query.group ? store.inGroup(query.collection) : store.inCollection(query.collection);
  return evaluate(rows, query);
}

export function documentJson(row: DocumentRow): string {
  const data = checkedDataJson(row.path, row.json);
  return `{"id":${JSON.stringify(row.id)},"path":${JSON.stringify(row.path)},"data":${data}}`;
}

/** The result of a target as the JSON text of a snapshot's `doc` or `docs` member. */
export function resultJson(store: DocumentStore, target: LiveTarget): string {
  if (target.kind === 'doc') {
    const row = store.get(target.path);
    return row ? documentJson(row) : 'null';
  }
  return `[${runQuery(store, target.query).map(documentJson).join(',')}]`;
}
