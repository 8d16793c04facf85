import type { WireQuery } from '@tirvan/protocol';

/** The live queries whose last result the device keeps, each under a slot of its own. */
export type KeptSlot =
  { kind: 'fleet' } | { kind: 'feed' } | { kind: 'ferry'; id: string } | { kind: 'notices'; id: string };

export type KeptQuery = { type: 'watch'; path: string } | { type: 'listen'; query: WireQuery };

const FERRY = /^feri\/([A-Za-z0-9_-]{1,128})$/;
const NOTICES = /^feri\/([A-Za-z0-9_-]{1,128})\/notifikasi$/;

/**
 * The slot of a live query the screens use (the whole fleet, the feed of every ferry's notices, one
 * ferry, one ferry's notices), or null for any other, which is not kept.
 */
export function keptSlot(payload: KeptQuery): KeptSlot | null {
  if (payload.type === 'watch') {
    const ferry = FERRY.exec(payload.path)?.[1];
    return ferry === undefined ? null : { kind: 'ferry', id: ferry };
  }
  const { collection, group, where } = payload.query;
  if (where !== undefined && where.length > 0) return null;
  if (group === true) return collection === 'notifikasi' ? { kind: 'feed' } : null;
  if (collection === 'feri' && payload.query.limit === undefined) return { kind: 'fleet' };
  const ferry = NOTICES.exec(collection)?.[1];
  return ferry === undefined ? null : { kind: 'notices', id: ferry };
}

/** The local-store key under which a slot's result is kept. */
export function keptKey(slot: KeptSlot): string {
  return slot.kind === 'fleet' || slot.kind === 'feed' ? `kept-${slot.kind}` : `kept-${slot.kind}-${slot.id}`;
}
