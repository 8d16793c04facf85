/**
 * The exit rule of the hardware back button: a counted press closes the app when it comes less than
 * `timePeriodToExit` after the previous counted press that did not close it.
 */
export class DoublePressExit {
  private lastTimeBackPress = 0;

  constructor(private readonly timePeriodToExit = 2000) {}

  /** Records a counted press at `now` (ms since the epoch); true when this press closes the app. */
  press(now: number): boolean {
    if (this.lastTimeBackPress !== 0 && now - this.lastTimeBackPress < this.timePeriodToExit) return true;
    this.lastTimeBackPress = now;
    return false;
  }
}
