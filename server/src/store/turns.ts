import { AsyncResource } from 'node:async_hooks';
import { inLane, OWN_LANE } from './work-lanes.js';

type Piece = () => Promise<void>;

/**
 * Runs work one piece at a time, in the order given; a piece that fails does not hold up the next.
 * The change feed's reads and applies take turns with the loading of new live results here, and each
 * database's write transactions of one process queue here before they take the database's lock.
 * Every piece holds up all after it, so its statements go in the server's own lane, whoever asked:
 * in a busy client's lane, each new live query's load would hold every change's fan-out back.
 */
export class Turns {
  private readonly ahead: Piece[] = [];
  private readonly inOrder: Piece[] = [];
  private running = false;

  run<T>(work: () => Promise<T>): Promise<T> {
    return this.enqueue(this.inOrder, work);
  }

  /**
   * Like `run`, but before every piece given with `run` that has not begun: for work that everyone
   * waits on, as the change feed's batches are, which would otherwise wait behind each new live
   * query's load (thousands at once when a crowd listens). Pieces still never overlap.
   */
  runAhead<T>(work: () => Promise<T>): Promise<T> {
    return this.enqueue(this.ahead, work);
  }

  /** Settles once every piece given so far has ended. */
  async idle(): Promise<void> {
    await this.run(async () => {});
  }

  private enqueue<T>(queue: Piece[], work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Each piece runs in the context of its caller, as a promise's continuation would.
      queue.push(
        AsyncResource.bind(() =>
          Promise.resolve()
            .then(() => inLane(OWN_LANE, work))
            .then(resolve, reject),
        ),
      );
      if (!this.running) void this.runAll();
    });
  }

  private async runAll(): Promise<void> {
    this.running = true;
    for (let piece = this.next(); piece !== undefined; piece = this.next()) await piece();
    this.running = false;
  }

  private next(): Piece | undefined {
    return this.ahead.shift() ?? this.inOrder.shift();
  }
}
