import { randomText } from '../random-text.js';

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_DEPTH_SEGMENTS = 8;

/** Where a document sits: its collection path, the collection's own name and the document id. */
export interface DocumentLocation {
  collection: string;
  group: string;
  id: string;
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
    collection: collectionSegments.join('/'),
    group: collectionSegments[collectionSegments.length - 1] as string,
    id: segments[segments.length - 1] as string,
  };
}

export function assertCollectionPath(path: string): void {
  if (segmentsOf(path).length % 2 !== 1) throw new InvalidPathError(`"${path}" is not a collection path`);
}

/** 20 letters and digits: about 119 bits, so ids made by separate processes never collide. */
export function newDocumentId(): string {
  return randomText(20);
}
