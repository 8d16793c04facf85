import { changeToFrameSeconds } from '../metrics/metrics.js';
import type { LiveSink } from './registry.js';

/** What is followed: its current frame and who follows it. */
export interface Followed {
  readonly frame: Buffer;
  readonly sinks: ReadonlySet<LiveSink>;
}

/**
 * Sinks served per turn of the event loop. Writing a frame to a socket costs some microseconds, so a
 * result followed by thousands goes out over several turns and no one turn holds the loop for long.
 */
export const SINKS_PER_TURN = 200;

/**
 * Sends each followed result's current frame to its sinks, a bounded number per turn. A sink still
 * waiting when the result changes again gets only the newer frame: results are whole, so skipping
 * one loses nothing, and no sink ever gets an older frame after a newer one.
 */
export class FanOut {
  private readonly waiting = new Map<Followed, { sinks: Set<LiveSink>; since: number }>();
  private scheduled = false;

  /**
   * Every sink is to get the current frame; call `flush` once the batch of changes is done. `since`
   * is when the change reached the live queries (performance.now()), for the latency metric.
   */
  publish(followed: Followed, since = performance.now()): void {
    this.waiting.set(followed, { sinks: new Set(followed.sinks), since });
  }

  /** The sink has the current frame already, or follows no longer. */
  settle(followed: Followed, sink: LiveSink): void {
    this.waiting.get(followed)?.sinks.delete(sink);
  }

  forget(followed: Followed): void {
    this.waiting.delete(followed);
  }

  /** Sends what this turn's budget allows and leaves the rest to the next turns. */
  flush(): void {
    let budget = SINKS_PER_TURN;
    for (const [followed, { sinks, since }] of this.waiting) {
      for (const sink of sinks) {
        if (budget === 0) break;
        sinks.delete(sink);
        budget--;
        sink.sendFrame(followed.frame);
      }
      if (sinks.size === 0) {
        this.waiting.delete(followed);
        if (followed.sinks.size > 0) changeToFrameSeconds.observe((performance.now() - since) / 1000);
      }
      if (budget === 0) break;
    }
    if (this.waiting.size === 0 || this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }
}
