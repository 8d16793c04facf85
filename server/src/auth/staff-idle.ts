import { ConfigError } from '../config.js';

export const DEFAULT_STAFF_IDLE_MINUTES = 30;
const MAX_STAFF_IDLE_MINUTES = 24 * 60;
/** Past this many sessions followed, those already idle are dropped (which is the same as idle). */
const PRUNE_ABOVE = 10_000;

/**
 * When each session last made a request to this server. A staff session counts as active only while
 * it has been used within the bound since the server started, so a restart ends staff sessions too:
 * the server cannot vouch for how they were used while it was down.
 */
export class StaffIdle {
  private readonly lastUse = new Map<string, number>();

  constructor(
    readonly idleMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  used(token: string): void {
    this.lastUse.set(token, this.now());
    if (this.lastUse.size > PRUNE_ABOVE) this.prune();
  }

  isActive(token: string): boolean {
    const at = this.lastUse.get(token);
    return at !== undefined && this.now() - at <= this.idleMs;
  }

  forget(token: string): void {
    this.lastUse.delete(token);
  }

  private prune(): void {
    for (const [token, at] of this.lastUse) if (this.now() - at > this.idleMs) this.lastUse.delete(token);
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
