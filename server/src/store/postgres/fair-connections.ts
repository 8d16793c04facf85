import { OWN_LANE } from '../work-lanes.js';

interface Waiter {
  resolve(): void;
}

/**
 * The connections of a pool, handed out fairly between lanes (client addresses, and the server's own).
 * A statement takes one at once while one is free and nothing waits; otherwise it waits, and each
 * connection given back goes to the next lane in turn, the server's own work every other time, so
 * that an address with a hundred statements waiting holds another's one back by a statement, not by
 * the hundred, and the change feed never queues behind a crowd's reads.
 */
export class FairConnections {
  /** Statements waiting, by lane; the map's order is the order in which lanes are served next. */
  private readonly waiting = new Map<string, Waiter[]>();
  private free: number;
  private ownServedLast = false;

  constructor(
    size: number,
    /** How long a statement waits for a connection before it fails. */
    private readonly waitMs: number,
  ) {
    this.free = size;
  }

  /** Resolves once the caller may use a connection; it must call `give` when done with it. */
  async take(lane: string): Promise<void> {
    if (this.free > 0 && this.waiting.size === 0) {
      this.free--;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.leave(lane, waiter);
        reject(new Error(`no database connection came free within ${this.waitMs} ms`));
      }, this.waitMs);
      const queue = this.waiting.get(lane);
      if (queue) queue.push(waiter);
      else this.waiting.set(lane, [waiter]);
    });
  }

  /** A connection let go by `take` is free again: the next lane in turn gets it. */
  give(): void {
    const lane = this.nextLane();
    if (lane === null) {
      this.free++;
      return;
    }
    const queue = this.waiting.get(lane) as Waiter[];
    const waiter = queue.shift() as Waiter;
    // The lane goes to the back of the line, or out of it once it has nothing left waiting.
    this.waiting.delete(lane);
    if (queue.length > 0) this.waiting.set(lane, queue);
    this.ownServedLast = lane === OWN_LANE;
    waiter.resolve();
  }

  private leave(lane: string, waiter: Waiter): void {
    const queue = this.waiting.get(lane);
    if (!queue) return;
    queue.splice(queue.indexOf(waiter), 1);
    if (queue.length === 0) this.waiting.delete(lane);
  }

  private nextLane(): string | null {
    if (this.waiting.size === 0) return null;
    if (!this.ownServedLast && this.waiting.has(OWN_LANE)) return OWN_LANE;
    for (const lane of this.waiting.keys()) if (lane !== OWN_LANE) return lane;
    return OWN_LANE;
  }
}
