import {
  countdownOver,
  startCountdown,
  tickCountdown,
  type CountdownState,
  type ResolvedUnits,
} from './countdown-format';
import { countdownSeconds, type SecondScheduler } from './second-scheduler';

export interface CountdownSource {
  endingTime(): Date | null;
  units(): ResolvedUnits;
}

/**
 * One countdown's own timer: a tick every second counted from `start`, not aligned to the clock, until
 * the count is over or `stop` is called; a finished count starts again only when its end moves ahead. The timer is a
 * schedule of the shared scheduler, so countdowns started together tick in one task.
 */
export class CountdownTicker {
  private state: CountdownState | null = null;
  /** The last tick, not yet worked into `state`: a countdown out of sight is not read between ticks. */
  private lastTick: { readonly endingTime: Date | null; readonly at: Date } | null = null;
  private over = false;
  private stopped = false;
  private cancel: (() => void) | null = null;

  constructor(
    private readonly source: CountdownSource,
    private readonly onTick: () => void,
    private readonly seconds: SecondScheduler = countdownSeconds,
  ) {}

  start(): void {
    if (this.cancel !== null || this.over || this.stopped) return;
    this.cancel = this.seconds.every(() => this.tick());
  }

  /** Stops for good: a stopped ticker is not brought back by `resume`. */
  stop(): void {
    this.stopped = true;
    this.halt();
  }

  /**
   * Brings a finished count back when its end has moved to a time still ahead, such as a closing time
   * put later during its last second: the count then shows the time left to the new end at once.
   */
  resume(): void {
    if (!this.over || this.stopped) return;
    const endingTime = this.source.endingTime();
    if (countdownOver(endingTime, new Date())) return;
    this.over = false;
    if (this.state) this.state = { ...this.state, finished: false };
    this.start();
    this.tick();
  }

  private halt(): void {
    this.cancel?.();
    this.cancel = null;
  }

  /** What the countdown shows as of its last tick: before the first, its empty cells. */
  current(): CountdownState {
    const units = this.source.units();
    const state = this.state ?? startCountdown(units);
    const tick = this.lastTick;
    this.lastTick = null;
    this.state = tick ? tickCountdown(state, tick.endingTime, tick.at, units) : state;
    return this.state;
  }

  private tick(): void {
    const endingTime = this.source.endingTime();
    const at = new Date();
    this.lastTick = { endingTime, at };
    this.over = countdownOver(endingTime, at);
    if (this.over) this.halt();
    this.onTick();
  }
}
