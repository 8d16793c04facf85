import {
  countdownOver,
  largerUnitCounts,
  remainingSeconds,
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

interface Tick {
  readonly endingTime: Date | null;
  readonly at: Date;
}

/** Whole minutes left at `tick`: every cell above the seconds follows from them alone. */
function minutesLeft(tick: Tick): number | null {
  return tick.endingTime ? Math.floor(remainingSeconds(tick.endingTime, tick.at) / 60) : null;
}

/**
 * One countdown's own timer: a tick every second counted from `start`, not aligned to the clock, until
 * the count is over or `stop` is called; a finished count starts again only when its end moves ahead. The timer is a
 * schedule of the shared scheduler, so countdowns started together tick in one task.
 */
export class CountdownTicker {
  private state: CountdownState | null = null;
  /** The last tick, not yet worked into `state`: a countdown out of sight is read only now and then. */
  private lastTick: Tick | null = null;
  /** Whole minutes left at the tick `state` was worked out from. */
  private stateMinutes: number | null = null;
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
    if (tick) this.stateMinutes = minutesLeft(tick);
    return this.state;
  }

  /**
   * Whether the last tick, not yet read, may change the time left in words. They name whole minutes
   * while a unit above the seconds counts, so a countdown out of sight is read once a minute until then.
   */
  wordsMayChange(): boolean {
    const tick = this.lastTick;
    return !!tick && (!largerUnitCounts(this.state?.cells ?? []) || minutesLeft(tick) !== this.stateMinutes);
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
