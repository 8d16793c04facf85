import type { ChangeSignal } from './change-signal.js';
import type { Db } from './database.js';
import { RepeatedFailure } from '../logging/repeated-failure.js';

const lookFailures = new RepeatedFailure('could not look for changes');

/**
 * Another process's commits on the same SQLite file, found by polling data_version: it changes only
 * when another connection has committed, and reading it costs no disk read.
 */
export class SqliteChangeSignal implements ChangeSignal {
  private timer: NodeJS.Timeout | null = null;
  private lastLookFailed = false;

  constructor(
    private readonly db: Db,
    private readonly pollMs: number,
  ) {}

  start(wake: (afterOutage: boolean) => void): void {
    let seen = this.dataVersion();
    this.timer ??= setInterval(() => {
      try {
        const version = this.dataVersion();
        this.lastLookFailed = false;
        if (version === seen) return;
        seen = version;
        wake(false);
      } catch (error) {
        // A failed look (the disk, a lock held too long) is retried at the next tick.
        this.lastLookFailed = true;
        lookFailures.failed(error);
      }
    }, this.pollMs);
    this.timer.unref();
  }

  isLive(): boolean {
    return this.timer !== null && !this.lastLookFailed;
  }

  retryNow(): void {}

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}
