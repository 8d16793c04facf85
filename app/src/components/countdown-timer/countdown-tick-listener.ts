/**
 * Told of every tick of the countdowns inside the component that provides it. A screen with many
 * countdowns uses this rather than the `tick` output, whose template listener would mark the whole
 * screen for checking on every tick of every countdown.
 */
export abstract class CountdownTickListener {
  abstract countdownTicked(): void;
}
