/** A session not used for this long is ended; a phone that comes back signs in again. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** However often it is used, a session ends this long after its sign-in. */
export const SESSION_MAX_AGE_MS = 90 * 24 * 60 * 60 * 1000;

export interface SessionTimes {
  createdAt: number;
  usedAt: number;
}

export function isExpired(session: SessionTimes, now: number): boolean {
  return now - session.usedAt >= SESSION_IDLE_MS || now - session.createdAt >= SESSION_MAX_AGE_MS;
}

/** Sessions used before the first bound or made before the second have expired. */
export function expiryBounds(now: number): { usedBefore: number; createdBefore: number } {
  return { usedBefore: now - SESSION_IDLE_MS, createdBefore: now - SESSION_MAX_AGE_MS };
}
