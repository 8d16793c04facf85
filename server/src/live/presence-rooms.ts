import type { LiveSink } from './registry.js';

/** Where a staff phone says which ferry it has open: watched like a document, never stored. */
export const PRESENCE_COLLECTION = 'kehadiran';
const PRESENCE_PATH = new RegExp(`^${PRESENCE_COLLECTION}/([^/]+)$`);

/** The ferry a presence path names, or null for any other path. */
export function presenceFerry(path: string): string | null {
  return PRESENCE_PATH.exec(path)?.[1] ?? null;
}

interface Member {
  readonly sink: LiveSink;
  readonly sub: string;
  readonly email: string;
}

/**
 * Which staff phones have which ferry's staff screen open, from this server's live connections alone:
 * nothing is stored, and a connection that ends leaves its rooms. Each member is told, whenever its room
 * changes, who else is in it; its own connection is left out, another phone of the same account is not.
 */
export class PresenceRooms {
  private readonly rooms = new Map<string, Member[]>();
  private readonly roomOf = new Map<string, string>();
  private nextSub = 1;

  /**
   * Joins the ferry's room; returns the member's `sub`, under which its snapshots come once the room
   * is told (`tell`), after the member has been answered with its `sub`.
   */
  join(ferryId: string, sink: LiveSink, email: string): string {
    const sub = `k${this.nextSub++}`;
    const room = this.rooms.get(ferryId) ?? [];
    room.push({ sink, sub, email });
    this.rooms.set(ferryId, room);
    this.roomOf.set(sub, ferryId);
    return sub;
  }

  /** Tells every member of the room `sub` is in who else is there. */
  tellRoomOf(sub: string): void {
    const ferryId = this.roomOf.get(sub);
    if (ferryId !== undefined) this.tell(ferryId);
  }

  isPresence(sub: string): boolean {
    return this.roomOf.has(sub);
  }

  leave(sub: string): void {
    const ferryId = this.roomOf.get(sub);
    if (ferryId === undefined) return;
    this.roomOf.delete(sub);
    const room = (this.rooms.get(ferryId) ?? []).filter((member) => member.sub !== sub);
    if (room.length === 0) this.rooms.delete(ferryId);
    else this.rooms.set(ferryId, room);
    this.tell(ferryId);
  }

  private tell(ferryId: string): void {
    const room = this.rooms.get(ferryId) ?? [];
    for (const member of room) {
      const lain = room.filter((other) => other !== member).map((other) => other.email);
      const doc = { id: ferryId, path: `${PRESENCE_COLLECTION}/${ferryId}`, data: { lain } };
      member.sink.sendFrame(Buffer.from(JSON.stringify({ type: 'snapshot', sub: member.sub, doc })));
    }
  }
}

/** One set of rooms for the whole process: presence is about the connections this server holds. */
export const presenceRooms = new PresenceRooms();
