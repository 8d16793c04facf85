const SECOND_MS = 1000;
/** Schedules added within one frame of each other are one batch. */
const BATCH_MS = 16;

interface Group {
  start: number;
  timer: ReturnType<typeof setInterval>;
  readonly runs: Set<() => void>;
}

/**
 * Fires many once-a-second schedules through few timers. Each schedule ticks every second from the
 * moment it was added, or a frame later at most: schedules added within one frame (such as the
 * countdowns of one screen, started as it is drawn) share one interval, counted from the last of them,
 * so they tick in the same task and the screen redraws once for all of them instead of once for each.
 * Like any timer, a tick may come late; it never comes early.
 */
export class SecondScheduler {
  private latest: Group | null = null;

  /** Runs `run` every second from now until the returned function is called. */
  every(run: () => void): () => void {
    const now = Date.now();
    const group = this.joinable(now) ?? this.openGroup(now);
    group.runs.add(run);
    return () => {
      group.runs.delete(run);
      if (group.runs.size > 0) return;
      clearInterval(group.timer);
      if (this.latest === group) this.latest = null;
    };
  }

  /** The batch still forming, restarted from now so that none of its schedules ticks early. */
  private joinable(now: number): Group | null {
    const group = this.latest;
    if (!group || group.runs.size === 0 || now < group.start || now - group.start > BATCH_MS) return null;
    if (now !== group.start) {
      clearInterval(group.timer);
      group.start = now;
      group.timer = this.interval(group.runs);
    }
    return group;
  }

  private openGroup(now: number): Group {
    const runs = new Set<() => void>();
    const group: Group = { start: now, timer: this.interval(runs), runs };
    this.latest = group;
    return group;
  }

  private interval(runs: Set<() => void>): ReturnType<typeof setInterval> {
    return setInterval(() => {
      for (const run of [...runs]) if (runs.has(run)) run();
    }, SECOND_MS);
  }
}

/** The one scheduler every countdown of the app ticks through. */
export const countdownSeconds = new SecondScheduler();
