import { inLane, OWN_LANE } from './work-lanes.js';

interface Waiting<T> {
  item: T;
  written(): void;
  failed(error: unknown): void;
}

/**
 * Writes of one kind asked for in the same turn of the event loop, or while the last was under way,
 * made together by one statement: one commit, so one sync of the disk, for a flood of them instead of
 * one each, and each caller still answered only once its own item is written. When a group fails, each
 * of its items is tried on its own, so that one bad item fails alone.
 */
export class GroupedWrites<T> {
  private waiting: Waiting<T>[] = [];
  private writing = false;

  constructor(
    /** Writes the items given, all or none. */
    private readonly writeAll: (items: readonly T[]) => Promise<unknown>,
    private readonly mostAtOnce: number,
  ) {}

  write(item: T): Promise<void> {
    return new Promise((written, failed) => {
      this.waiting.push({ item, written, failed });
      if (!this.writing) {
        this.writing = true;
        setImmediate(() => void this.writeWaiting());
      }
    });
  }

  private async writeWaiting(): Promise<void> {
    while (this.waiting.length > 0) {
      const group = this.waiting.splice(0, this.mostAtOnce);
      try {
        await this.inOwnLane(group);
        for (const write of group) write.written();
      } catch (error) {
        if (group.length === 1) (group[0] as Waiting<T>).failed(error);
        else for (const write of group) await this.inOwnLane([write]).then(write.written, write.failed);
      }
    }
    this.writing = false;
  }

  /** The group serves many clients at once: it waits in no one client's lane. */
  private inOwnLane(group: readonly Waiting<T>[]): Promise<unknown> {
    return inLane(OWN_LANE, () => this.writeAll(group.map((write) => write.item)));
  }
}
