import type { DocumentStore } from '../store/documents.js';

/** Rights an operator command can give an administrator account, each kept as a flag of its profile. */
export const RIGHT_FIELDS = { operator: 'isOperator' } as const;

export type Right = keyof typeof RIGHT_FIELDS;
export const RIGHTS = Object.keys(RIGHT_FIELDS) as Right[];

export function isRight(name: string): name is Right {
  return Object.hasOwn(RIGHT_FIELDS, name);
}

export function profilePath(uid: string): string {
  return `adminProfile/${uid}`;
}

/**
 * Read from the store on every use, so a right taken away applies to the very next request. A right
 * is held only by a verified administrator: switching verification off suspends every right.
 */
export async function holdsRight(store: DocumentStore, uid: string, right: Right): Promise<boolean> {
  const profile = await store.getData(profilePath(uid));
  return profile?.['isVerified'] === true && profile[RIGHT_FIELDS[right]] === true;
}

export async function isVerifiedAdmin(store: DocumentStore, uid: string): Promise<boolean> {
  return (await store.getData(profilePath(uid)))?.['isVerified'] === true;
}

/** The rights a profile's data grants. */
export function rightsOf(profile: Record<string, unknown> | null): Right[] {
  return RIGHTS.filter((right) => profile?.[RIGHT_FIELDS[right]] === true);
}
