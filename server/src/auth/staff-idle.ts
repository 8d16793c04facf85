import { ConfigError } from '../config.js';

export const DEFAULT_STAFF_IDLE_MINUTES = 30;
const MAX_STAFF_IDLE_MINUTES = 24 * 60;
/** Past this many sessions followed, those already idle are dropped (which is the same as idle). */
const PRUNE_ABOVE = 10_000;
/** The most a recorded last use may lag the real one: a session may end this much early, never late. */
const MOST_RECORD_LAG_MS = 60_000;

/** Where the last use of staff sessions is kept, so that every server reads the same. */
export interface ActivityStore {
  recordActivity(token: string, at: number): Promise<void>;
  activityOf(token: string): Promise<number | null>;
}

/**
 * When each session was last used. A staff session counts as active only while it has been used within
 * the bound: a server cannot vouch for a session of which it has seen no use. The uses of staff sessions
 * are recorded in the store (at most every minute), so that a phone that moves to another server, or
 * finds its server restarted, keeps its session for as long as it would have on one.
 */
export class StaffIdle {
  private readonly seen = new Map<string, { at: number; recorded: number }>();
  private readonly recordEveryMs: number;

  constructor(
    readonly idleMs: number,
    private readonly store: ActivityStore | null = null,
    private readonly now: () => number = Date.now,
  ) {
    this.recordEveryMs = Math.min(MOST_RECORD_LAG_MS, idleMs / 10);
  }

  /** A request made with the session; a staff session's use is recorded for every server. */
  async used(token: string, staff: boolean): Promise<void> {
    // Only a staff session can go idle, so the public phones' thousands of sessions are not followed.
    if (!staff) return;
    const now = this.now();
    const entry = this.seen.get(token) ?? { at: now, recorded: Number.NEGATIVE_INFINITY };
    entry.at = now;
    this.seen.set(token, entry);
    if (this.seen.size > PRUNE_ABOVE) this.prune();
    if (this.store === null || now - entry.recorded < this.recordEveryMs) return;
    await this.store.recordActivity(token, now);
    entry.recorded = now;
  }

  async isActive(token: string): Promise<boolean> {
    const now = this.now();
    const held = this.seen.get(token);
    if (held !== undefined && now - held.at <= this.idleMs) return true;
    const recorded = (await this.store?.activityOf(token)) ?? null;
    return recorded !== null && now - recorded <= this.idleMs;
  }

  private prune(): void {
    const now = this.now();
    for (const [token, { at }] of this.seen) if (now - at > this.idleMs) this.seen.delete(token);
  }
}

/** TIRVAN_STAFF_IDLE_MINUTES: how long a staff session may go unused, 30 minutes unless set. */
export function staffIdleMsOf(env: Record<string, string | undefined>): number {
  const value = env['TIRVAN_STAFF_IDLE_MINUTES'];
  if (value === undefined || value === '') return DEFAULT_STAFF_IDLE_MINUTES * 60_000;
  const minutes = Number(value);
  if (!Number.isFinite(minutes) || minutes <= 0 || minutes > MAX_STAFF_IDLE_MINUTES) {
    throw new ConfigError(
      `TIRVAN_STAFF_IDLE_MINUTES must be a number of minutes above 0, up to ${MAX_STAFF_IDLE_MINUTES}`,
    );
  }
  return Math.round(minutes * 60_000);
}
