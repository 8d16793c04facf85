import type { Backend } from './backend.js';
import type { Readiness } from './http/health-routes.js';
import type { ChangeSignal } from './store/change-signal.js';

/** How long the store may take to answer a readiness check before the server counts as not ready. */
const PING_TIMEOUT_MS = 1_000;

/**
 * Ready while the store answers within a second, the change signal hears other servers' commits and
 * the server is not draining. A check that finds the store back but the signal still waiting out its
 * backoff tells the signal to try again at once, so readiness returns within a check or two.
 */
export function readinessOf(
  backend: Pick<Backend, 'ping'>,
  signal: ChangeSignal,
  draining: () => boolean,
): Readiness {
  return async () => {
    if (draining()) return 'draining';
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>(
      (resolve) => (timer = setTimeout(() => resolve('late'), PING_TIMEOUT_MS)),
    );
    try {
      const answer = await Promise.race([backend.ping().then(() => 'answered' as const), late]);
      if (answer === 'late') return 'the store does not answer';
    } catch (error) {
      return `the store does not answer: ${(error as Error).message}`;
    } finally {
      clearTimeout(timer);
    }
    if (signal.isLive()) return null;
    signal.retryNow();
    return 'the change signal is not listening';
  };
}
