import { startCountdown, tickCountdown, type CountdownState, type ResolvedUnits } from './countdown-format';

const TICK_MS = 1000;

export interface CountdownSource {
  endingTime(): Date | null;
  units(): ResolvedUnits;
}

/**
 * One countdown's own timer: a tick every second counted from `start`, not aligned to the clock, until
 * the count is finished or `stop` is called. A finished countdown never starts again.
 */
export class CountdownTicker {
  private state: CountdownState | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly source: CountdownSource,
    private readonly onTick: (state: CountdownState) => void,
  ) {}

  start(): void {
    if (this.timer !== null || this.state?.finished) return;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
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
