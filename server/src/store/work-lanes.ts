import { AsyncLocalStorage } from 'node:async_hooks';

/** The lane of the server's own work: the change feed, the live results it reloads, the push alerts. */
export const OWN_LANE = '';

const lanes = new AsyncLocalStorage<string>();

/**
 * Runs `work` with the store statements it makes, awaited ones too, in `lane` (a client's address, or
 * `OWN_LANE`), so that a store that must make statements wait can share its turns fairly.
 */
export function inLane<T>(lane: string, work: () => T): T {
  return lanes.run(lane, work);
}

/** The lane of the work running now: its client's, or the server's own. */
export function laneNow(): string {
  return lanes.getStore() ?? OWN_LANE;
}
