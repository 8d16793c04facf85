/** The first wait before an alert is tried again; it doubles with each try. */
export const FIRST_RETRY_MS = 1_000;
export const LONGEST_RETRY_MS = 10 * 60_000;

/** What the push service's answer means for the alert. */
export type Outcome = 'sent' | 'gone' | 'retry' | 'dropped';

/** 2xx sent; 404/410 the subscription is gone; 429, 5xx and no answer at all are tried again. */
export function outcomeOf(status: number | null): Outcome {
  if (status === null) return 'retry';
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'retry';
  return 'dropped';
}

/** Milliseconds a `Retry-After` header asks to wait (seconds or an HTTP date), or null without one. */
export function retryAfterMs(header: string | string[] | undefined, now: number): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.trim() === '') return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its day and month; bare numbers of other forms are no answer.
  const date = /[A-Za-z]/.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

/**
 * When to try again after the `attempts`-th failed try: doubling from one second (with a fifth of
 * jitter, so that phones failed together are not retried together), never sooner than the service
 * asked; null when that would be past the alert's expiry, so it is dropped.
 */
export function nextTryAt(
  attempts: number,
  askedMs: number | null,
  now: number,
  expiresAt: number,
  random: () => number = Math.random,
): number | null {
  const doubling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  const backoff = doubling * (0.8 + 0.4 * random());
  const at = now + Math.max(backoff, askedMs ?? 0);
  return at >= expiresAt ? null : Math.round(at);
}
