import * as v from 'valibot';
import type { LocalValue } from '../platform/local-store';

/** The local-store keys of the alerts: the ferries they are on for, and the subscription they were saved for. */
export const ALERT_FERRIES_KEY = 'maklum-feri';
export const ALERT_ENDPOINT_KEY = 'maklum-endpoint';

/** As many as the server takes for one subscription. */
export const ALERT_FERRIES_MAX = 20;

export type AlertPermission = 'default' | 'granted' | 'denied';

const keptFerries = v.pipe(v.array(v.string()), v.maxLength(ALERT_FERRIES_MAX));

/** The ferries with alerts on as the device keeps them; anything else the key holds reads as none. */
export function readAlertFerries(stored: LocalValue | null): readonly string[] {
  if (typeof stored !== 'string') return [];
  try {
    const kept = v.safeParse(keptFerries, JSON.parse(stored));
    return kept.success ? kept.output : [];
  } catch {
    return [];
  }
}

/** What the "Maklumkan saya" control of one ferry shows. */
export type AlertState = 'unsupported' | 'denied' | 'off' | 'on';

export interface AlertFacts {
  /** The browser can take pushes and the server offers them. */
  readonly offered: boolean;
  readonly permission: AlertPermission;
  /** The browser holds a push subscription. */
  readonly subscribed: boolean;
  /** The ferries the server was last told to alert for. */
  readonly ferries: readonly string[];
}

/** On only when every part is: the permission, the subscription and the server's list. */
export function alertStateOf(facts: AlertFacts, ferryId: string): AlertState {
  if (!facts.offered) return 'unsupported';
  if (facts.permission === 'denied') return 'denied';
  const on = facts.permission === 'granted' && facts.subscribed && facts.ferries.includes(ferryId);
  return on ? 'on' : 'off';
}

/** What became of a tap on the control. */
export type AlertOutcome =
  'on' | 'off' | 'unsupported' | 'denied' | 'dismissed' | 'full' | 'offline' | 'busy' | 'failed';

/** The outcome of a request the server refused, by the server's code. */
export function outcomeOfRefusal(code: string): AlertOutcome {
  if (code === 'network') return 'offline';
  if (code === 'rate-limited' || code === 'store-full') return 'busy';
  if (code === 'too-many-ferries') return 'full';
  return 'failed';
}
