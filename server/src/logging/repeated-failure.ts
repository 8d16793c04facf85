import type { Logger } from 'pino';
import { storeErrors } from '../metrics/metrics.js';
import { log } from './log.js';

/** How long failures of one kind are counted before they are told again in one line. */
export const SUMMARY_WINDOW_MS = 30_000;

/**
 * Tells of a failure that repeats while its cause lasts (the database down, a disk full): the first
 * in full, with its stack, then one line per window saying how often it happened and the last error,
 * instead of a line and a stack trace for every try. Once a window passes without one, the next
 * failure is told in full again. Each one is counted in `tirvan_store_errors_total`, since what
 * repeats so is the store out of reach.
 */
export class RepeatedFailure {
  private repeats = 0;
  private lastMessage = '';
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly what: string,
    private readonly windowMs = SUMMARY_WINDOW_MS,
    private readonly logger: Logger = log,
  ) {}

  failed(error: unknown, fields: Record<string, unknown> = {}): void {
    storeErrors.inc({ operation: this.what });
    if (this.timer === null) {
      this.logger.error({ ...fields, err: error }, this.what);
      this.timer = setInterval(() => this.summarise(), this.windowMs);
      this.timer.unref();
      return;
    }
    this.repeats++;
    this.lastMessage = error instanceof Error ? error.message : String(error);
  }

  private summarise(): void {
    if (this.repeats === 0) {
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
      return;
    }
    const seconds = Math.round(this.windowMs / 1000);
    this.logger.error(
      { repeats: this.repeats, lastError: this.lastMessage },
      `${this.what}: ${this.repeats} times in the last ${seconds} s`,
    );
    this.repeats = 0;
  }
}
