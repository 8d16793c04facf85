/** After this long without a frame the connection asks the server for a sign of life. */
export const PING_AFTER_MS = 3_000;
/**
 * After this long without a frame the connection counts as lost, though the socket never closed: a
 * link that stalled is told within 6 s, while an answer to the ping still has 2.5 s to come back.
 */
export const DEAD_AFTER_MS = 5_500;
/** How long an answer may take when the app asks whether the connection still lives (back online, shown again). */
export const PROBE_MS = 4_000;

export interface LivenessTimes {
  pingAfterMs: number;
  deadAfterMs: number;
  probeMs: number;
}

export const LIVENESS: LivenessTimes = {
  pingAfterMs: PING_AFTER_MS,
  deadAfterMs: DEAD_AFTER_MS,
  probeMs: PROBE_MS,
};

/**
 * Watches one open socket for signs of life: a network that drops packets without a reset leaves the
 * socket open for minutes, so silence itself has to count as a loss.
 */
export class Liveness {
  #pingTimer: ReturnType<typeof setTimeout> | undefined;
  #deadTimer: ReturnType<typeof setTimeout> | undefined;
  #deadline = Infinity;

  readonly #times: LivenessTimes;
  readonly #ping: () => void;
  readonly #dead: () => void;

  constructor(times: LivenessTimes, ping: () => void, dead: () => void) {
    this.#times = times;
    this.#ping = ping;
    this.#dead = dead;
  }

  /** Any frame from the server is a sign of life. */
  heard(): void {
    this.stop();
    this.#pingTimer = setTimeout(() => this.#ping(), this.#times.pingAfterMs);
    this.#expectBy(this.#times.deadAfterMs);
  }

  /** Asks at once, and gives the answer a short time only. */
  probe(): void {
    this.#ping();
    if (Date.now() + this.#times.probeMs < this.#deadline) this.#expectBy(this.#times.probeMs);
  }

  stop(): void {
    clearTimeout(this.#pingTimer);
    clearTimeout(this.#deadTimer);
    this.#deadline = Infinity;
  }

  #expectBy(ms: number): void {
    clearTimeout(this.#deadTimer);
    this.#deadline = Date.now() + ms;
    this.#deadTimer = setTimeout(() => {
      this.stop();
      this.#dead();
    }, ms);
  }
}
