import { OWN_LANE } from './work-lanes.js';

/**
 * Items waiting by lane (client addresses, and the server's own), taken out one per lane in turn, the
 * server's own lane every other time, so that a lane with a hundred items waiting holds another's one
 * back by an item, not by the hundred.
 */
export class LaneQueue<T> {
  /** The map's order is the order in which lanes are served next. */
  private readonly waiting = new Map<string, T[]>();
  private ownServedLast = false;

  get isEmpty(): boolean {
    return this.waiting.size === 0;
  }

  push(lane: string, item: T): void {
    const queue = this.waiting.get(lane);
    if (queue) queue.push(item);
    else this.waiting.set(lane, [item]);
  }

  /** Takes out an item that has stopped waiting. */
  remove(lane: string, item: T): void {
    const queue = this.waiting.get(lane);
    if (!queue) return;
    queue.splice(queue.indexOf(item), 1);
    if (queue.length === 0) this.waiting.delete(lane);
  }

  /** The next lane's first item, or undefined when nothing waits. */
  shift(): T | undefined {
    const lane = this.nextLane();
    if (lane === null) return undefined;
    const queue = this.waiting.get(lane) as T[];
    const item = queue.shift() as T;
    // The lane goes to the back of the line, or out of it once it has nothing left waiting.
    this.waiting.delete(lane);
    if (queue.length > 0) this.waiting.set(lane, queue);
    this.ownServedLast = lane === OWN_LANE;
    return item;
  }

  private nextLane(): string | null {
    if (this.waiting.size === 0) return null;
    if (!this.ownServedLast && this.waiting.has(OWN_LANE)) return OWN_LANE;
    for (const lane of this.waiting.keys()) if (lane !== OWN_LANE) return lane;
    return OWN_LANE;
  }
}
