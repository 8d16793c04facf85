import type { Statement } from 'better-sqlite3';
import type { ChangeSignal } from './change-signal.js';
import type { Db } from './database.js';
import { watchLogWrites } from './log-write-watch.js';
import { RepeatedFailure } from '../logging/repeated-failure.js';

const lookFailures = new RepeatedFailure('could not look for changes');

/**
 * Another process's commits on the same SQLite file, found by reading data_version: it changes only
 * when another connection has committed, and reading it costs no disk read. It is read at once after
 * any write to the database's write-ahead log (`logPath`), and on a timer every `pollMs` in any case,
 * so that a write missed or seen too early only waits for the timer.
 */
export class SqliteChangeSignal implements ChangeSignal {
  private timer: NodeJS.Timeout | null = null;
  private stopWatch: (() => void) | null = null;
  private lastLookFailed = false;
  private readonly version: Statement<[], number>;

  constructor(
    db: Db,
    private readonly pollMs: number,
    private readonly logPath: string | null,
  ) {
    this.version = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  start(wake: (afterOutage: boolean) => void): void {
    if (this.timer) return;
    let seen = this.dataVersion();
    /** True when it found another process's commit. */
    const look = (): boolean => {
      try {
        const version = this.dataVersion();
        this.lastLookFailed = false;
        if (version === seen) return false;
        seen = version;
        wake(false);
        return true;
      } catch (error) {
        // A failed look (the disk, a lock held too long) is retried at the next one.
        this.lastLookFailed = true;
        lookFailures.failed(error);
        return false;
      }
    };
    this.timer = setInterval(() => {
      look();
    }, this.pollMs);
    this.timer.unref();
    if (this.logPath !== null) this.stopWatch = watchLogWrites(this.logPath, look);
  }

  isLive(): boolean {
    return this.timer !== null && !this.lastLookFailed;
  }

  retryNow(): void {}

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private dataVersion(): number {
    return this.version.get() as number;
  }
}
