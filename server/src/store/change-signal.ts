/**
 * Tells the change feed that another process may have committed: the feed then reads the change rows
 * past the last it saw, so a signal too many costs one cheap read and a signal missed is made up by
 * the next one. `wake` is also called whenever the signal may have missed commits (after reconnecting).
 */
export interface ChangeSignal {
  start(wake: () => void): void;
  stop(): Promise<void>;
}
