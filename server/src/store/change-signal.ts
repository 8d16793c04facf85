/**
 * Tells the change feed that another process may have committed: the feed then reads the change rows
 * past the last it saw, so a signal too many costs one cheap read and a signal missed is made up by
 * the next one. After the database was out of reach, `wake` is told that the rows themselves may have
 * gone back (a standby promoted without the last commits numbers new ones again), and the feed then
 * loads everything afresh.
 */
export interface ChangeSignal {
  start(wake: (afterOutage: boolean) => void): void;
  stop(): Promise<void>;
  /** Whether it would hear of a commit now: its database connection is up, its last look worked. */
  isLive(): boolean;
  /** Tries to reach the database now rather than after the rest of a backoff, when it is not live. */
  retryNow(): void;
}
