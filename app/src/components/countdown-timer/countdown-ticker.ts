import { startCountdown, tickCountdown, type CountdownState, type ResolvedUnits } from './countdown-format';
import { countdownSeconds, type SecondScheduler } from './second-scheduler';

export interface CountdownSource {
  endingTime(): Date | null;
  units(): ResolvedUnits;
}

/**
 * One countdown's own timer: a tick every second counted from `start`, not aligned to the clock, until
 * the count is finished or `stop` is called. A finished countdown never starts again. The timer is a
 * schedule of the shared scheduler, so countdowns started together tick in one task.
 */
export class CountdownTicker {
  private state: CountdownState | null = null;
  private cancel: (() => void) | null = null;

  constructor(
    private readonly source: CountdownSource,
    private readonly onTick: (state: CountdownState) => void,
    private readonly seconds: SecondScheduler = countdownSeconds,
  ) {}

  start(): void {
    if (this.cancel !== null || this.state?.finished) return;
    this.cancel = this.seconds.every(() => this.tick());
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  private tick(): void {
    const units = this.source.units();
    this.state = tickCountdown(
      this.state ?? startCountdown(units),
      this.source.endingTime(),
      new Date(),
      units,
    );
    if (this.state.finished) this.stop();
    this.onTick(this.state);
  }
}
