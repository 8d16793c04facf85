import { locateDocument } from '../store/paths.js';
import { checkedDataJson } from './stored-json.js';
import { queryKey, type Query } from '../store/query.js';
import type { DocumentRow, DocumentStore } from '../store/documents.js';

/** What a live subscription follows: one document, or the result of a query. */
export type LiveTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: Query };

export function targetKey(target: LiveTarget): string {
  return target.kind === 'doc' ? `doc ${target.path}` : `query ${queryKey(target.query)}`;
}

/** The one place a target reads: a document, a collection, or the collections of one name. */
export function placeOf(target: LiveTarget): string {
  if (target.kind === 'doc') return `doc ${target.path}`;
  return `${target.query.group ? 'group' : 'collection'} ${target.query.collection}`;
}

/** The places of `placeOf` whose targets a change of the document may alter. */
export function placesOfDocument(path: string): string[] {
  const { collection, group } = locateDocument(path);
  return [`doc ${path}`, `collection ${collection}`, `group ${group}`];
}

export function documentJson(row: DocumentRow): string {
  const data = checkedDataJson(row.path, row.json);
  return `{"id":${JSON.stringify(row.id)},"path":${JSON.stringify(row.path)},"data":${data}}`;
}

/** The result of a target as the JSON text of a snapshot's `doc` or `docs` member. */
export async function resultJson(store: DocumentStore, target: LiveTarget): Promise<string> {
  if (target.kind === 'doc') {
    const row = await store.get(target.path);
    return row ? documentJson(row) : 'null';
  }
  return `[${(await store.query(target.query)).map(documentJson).join(',')}]`;
}
