export const FIRST_RETRY_MS = 500;
/** Kept short: an outage of a few minutes must not leave the phone waiting long after it is over. */
export const MAX_RETRY_MS = 3_000;

/**
 * The wait before reconnection attempt `attempt` (0 for the first after a loss): 0.5 s doubling up to
 * 3 s. Each wait is drawn from the upper half of its step, so that the phones that lost the same server
 * do not all come back in the same instant.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt));
  return ceiling / 2 + (ceiling / 2) * random();
}
