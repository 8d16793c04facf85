import { randomText } from '../random-text.js';

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_DEPTH_SEGMENTS = 8;

/** Where a document sits: its collection path, the collection's own name and the document id. */
export interface DocumentLocation {
  path: string;
  collection: string;
  group: string;
  id: string;
  /** Path of the document that owns the collection, or null for a top-level collection. */
  parent: string | null;
}

export class InvalidPathError extends Error {}

export function isSegment(text: string): boolean {
  return SEGMENT.test(text);
}

function segmentsOf(path: string): string[] {
  const segments = path.split('/');
  if (segments.length > MAX_DEPTH_SEGMENTS || !segments.every(isSegment)) {
    throw new InvalidPathError(`"${path}" is not a valid path`);
  }
  return segments;
}

export function locateDocument(path: string): DocumentLocation {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) throw new InvalidPathError(`"${path}" is not a document path`);
  const collectionSegments = segments.slice(0, -1);
  return {
    path,
    collection: collectionSegments.join('/'),
    group: collectionSegments[collectionSegments.length - 1] as string,
    id: segments[segments.length - 1] as string,
    parent: collectionSegments.length > 1 ? collectionSegments.slice(0, -1).join('/') : null,
  };
}

export function assertCollectionPath(path: string): void {
  if (segmentsOf(path).length % 2 !== 1) throw new InvalidPathError(`"${path}" is not a collection path`);
}

/** The parent document of a collection, or null for a top-level collection. */
export function parentOfCollection(path: string): string | null {
  const segments = segmentsOf(path);
  return segments.length > 1 ? segments.slice(0, -1).join('/') : null;
}

/** 20 letters and digits: about 119 bits, so ids made by separate processes never collide. */
export function newDocumentId(): string {
  return randomText(20);
}
