import { connectionTexts, StoreError } from './store-error';

/**
 * A request whose reply was lost with the connection is asked again on the next one. A read or a
 * sign-in fails at its deadline; an idempotent write, once sent, has none, since only the server's
 * answer tells whether it was done. A write that may not be sent twice (`once`) is not asked again:
 * once sent, a lost reply leaves it unconfirmed.
 */
export type Delivery = 'repeatable' | 'idempotent' | 'once';

/** Whether a request keeps its deadline once it has been sent. */
export const keepsDeadlineWhenSent = (delivery: Delivery): boolean => delivery !== 'idempotent';

/** Whether a sent request whose reply was lost with the connection is asked again on the next one. */
export const askedAgainWhenLost = (delivery: Delivery): boolean => delivery !== 'once';

/** The failure of a request whose deadline came, or whose reply was lost; `sent` when the server may have it. */
export function failure(delivery: Delivery, sent: boolean): StoreError {
  if (!sent) return new StoreError('unavailable', connectionTexts.unavailable);
  if (delivery === 'once') return new StoreError('unconfirmed', connectionTexts.unconfirmed);
  return new StoreError('unavailable', connectionTexts.noAnswer);
}
