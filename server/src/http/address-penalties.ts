/** How long after the server cut a socket of an address for misuse its new sockets are held. */
export const PENALTY_MS = 10_000;
/** How long a held socket's connection is kept open, unread and unanswered, before it is closed. */
export const HOLD_MS = 5_000;
/** Addresses remembered at most; past this the oldest marks are forgotten first. */
const MAX_ADDRESSES = 100_000;

/**
 * The client addresses whose sockets the server cut lately for misuse: a message too large or
 * malformed, unfinished bytes past the server's bound, socket opens in a loop. The kernel hands the
 * server one new connection per turn of its event loop, so a client that reconnects at once after
 * every cut keeps its connections in the line ahead of honest ones, and costs the server an upgrade,
 * a read and a cut each time. A marked address's new sockets are therefore held unanswered for a
 * while and then closed: a reconnecting loop slows to one try per hold.
 */
export class AddressPenalties {
  private readonly until = new Map<string, number>();

  constructor(
    private readonly penaltyMs = PENALTY_MS,
    private readonly now: () => number = Date.now,
  ) {}

  mark(address: string): void {
    this.until.delete(address);
    this.until.set(address, this.now() + this.penaltyMs);
    if (this.until.size > MAX_ADDRESSES) this.until.delete(this.until.keys().next().value as string);
  }

  penalised(address: string): boolean {
    const until = this.until.get(address);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.until.delete(address);
    return false;
  }
}
