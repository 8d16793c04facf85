import { inLane, OWN_LANE } from './work-lanes.js';

/**
 * Runs work one piece at a time, in the order given; a piece that fails does not hold up the next.
 * The change feed's reads and applies take turns with the loading of new live results here, and each
 * database's write transactions of one process queue here before they take the database's lock.
 * Every piece holds up all after it, so its statements go in the server's own lane, whoever asked:
 * in a busy client's lane, each new live query's load would hold every change's fan-out back.
 */
export class Turns {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => inLane(OWN_LANE, work));
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every piece given so far has ended. */
  async idle(): Promise<void> {
    await this.tail;
  }
}
