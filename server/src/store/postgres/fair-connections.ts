import { LaneQueue } from '../lane-queue.js';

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
  /** Statements waiting, by lane. */
  private readonly waiting = new LaneQueue<Waiter>();
  private free: number;

  constructor(
    size: number,
    /** How long a statement waits for a connection before it fails. */
    private readonly waitMs: number,
  ) {
    this.free = size;
  }

  /** Resolves once the caller may use a connection; it must call `give` when done with it. */
  async take(lane: string): Promise<void> {
    if (this.free > 0 && this.waiting.isEmpty) {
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
        this.waiting.remove(lane, waiter);
        reject(new Error(`no database connection came free within ${this.waitMs} ms`));
      }, this.waitMs);
      this.waiting.push(lane, waiter);
    });
  }

  /** A connection let go by `take` is free again: the next lane in turn gets it. */
  give(): void {
    const waiter = this.waiting.shift();
    if (waiter === undefined) this.free++;
    else waiter.resolve();
  }
}
