import { computed, Injectable, inject, signal, type Signal } from '@angular/core';
import {
  ALERT_ENDPOINT_KEY,
  ALERT_FERRIES_KEY,
  ALERT_FERRIES_MAX,
  alertStateOf,
  outcomeOfRefusal,
  readAlertFerries,
  type AlertOutcome,
  type AlertState,
} from '../model/ferry-alerts';
import { AlertRequestError, AlertSubscriptionsClient } from '../platform/push/alert-subscriptions-client';
import { LocalStore } from '../platform/local-store';
import { PushMessaging, type PushSubscriptionRecord } from '../platform/push/push-messaging';
import { APP_SETTINGS } from '../platform/app-settings';

/**
 * Alerts for the traveller's ferries: the browser's permission, its push subscription and the list of
 * ferries the server alerts it for. The list is kept on the device so that the control shows it after
 * a relaunch, and is dropped when the browser no longer holds the subscription it was saved for.
 * Changes are made one at a time, in the order they were asked for.
 */
@Injectable({ providedIn: 'root' })
export class FerryAlertsService {
  private readonly messaging = inject(PushMessaging);
  private readonly server = inject(AlertSubscriptionsClient);
  private readonly local = inject(LocalStore);
  private readonly publicKey = inject(APP_SETTINGS).pushPublicKey;
  private readonly offered = this.messaging.supported && this.publicKey !== '';

  private readonly permission = signal(this.messaging.permission());
  private readonly subscribed = signal(false);
  private readonly ferries = signal<readonly string[]>([]);
  private readonly known = signal(false);
  private queue: Promise<unknown>;

  /** False until the kept list and the browser's subscription have been read. */
  readonly ready = this.known.asReadonly();

  constructor() {
    this.messaging.onPermissionChange(() => this.permission.set(this.messaging.permission()));
    this.queue = this.offered ? this.restore() : Promise.resolve();
    this.queue = this.queue
      .catch((error: unknown) => console.error('The alerts could not be read:', error))
      .finally(() => this.known.set(true));
  }

  stateOf(ferryId: Signal<string>): Signal<AlertState> {
    return computed(() =>
      alertStateOf(
        {
          offered: this.offered,
          permission: this.permission(),
          subscribed: this.subscribed(),
          ferries: this.ferries(),
        },
        ferryId(),
      ),
    );
  }

  turnOn(ferryId: string): Promise<AlertOutcome> {
    return this.inTurn(async () => {
      if (!this.offered) return 'unsupported';
      // Asked only now, on the traveller's own tap.
      const permission = await this.messaging.requestPermission();
      this.permission.set(permission);
      if (permission === 'denied') return 'denied';
      if (permission !== 'granted') return 'dismissed';
      const wanted = this.ferries().includes(ferryId) ? this.ferries() : [...this.ferries(), ferryId];
      if (wanted.length > ALERT_FERRIES_MAX) return 'full';
      const subscription = await this.messaging.subscribe(this.publicKey);
      await this.save(subscription, wanted);
      return this.ferries().includes(ferryId) ? 'on' : 'failed';
    });
  }

  turnOff(ferryId: string): Promise<AlertOutcome> {
    return this.inTurn(async () => {
      const subscription = await this.messaging.currentSubscription();
      const wanted = this.ferries().filter((id) => id !== ferryId);
      if (subscription === null) this.keep(null, []);
      else if (wanted.length > 0) await this.save(subscription, wanted);
      else {
        await this.server.remove(subscription.endpoint);
        this.keep(null, []);
        await this.messaging.unsubscribe();
      }
      return 'off';
    });
  }

  private inTurn(change: () => Promise<AlertOutcome>): Promise<AlertOutcome> {
    const outcome = this.queue.then(change).catch((error: unknown): AlertOutcome => {
      if (error instanceof AlertRequestError) return outcomeOfRefusal(error.code);
      console.error('The alerts could not be changed:', error);
      return 'failed';
    });
    this.queue = outcome;
    return outcome;
  }

  /** The kept list holds while the browser keeps its subscription; a renewed one is told the same list. */
  private async restore(): Promise<void> {
    const [ferries, endpoint, subscription] = await Promise.all([
      this.local.get(ALERT_FERRIES_KEY).then(readAlertFerries),
      this.local.get(ALERT_ENDPOINT_KEY),
      this.messaging.currentSubscription(),
    ]);
    if (subscription === null) {
      if (ferries.length > 0 || endpoint !== null) this.keep(null, []);
      return;
    }
    this.subscribed.set(true);
    this.ferries.set(ferries);
    if (ferries.length > 0 && subscription.endpoint !== endpoint) await this.save(subscription, ferries);
  }

  private async save(subscription: PushSubscriptionRecord, ferries: readonly string[]): Promise<void> {
    this.keep(subscription.endpoint, await this.server.save(subscription, ferries));
  }

  private keep(endpoint: string | null, ferries: readonly string[]): void {
    this.subscribed.set(endpoint !== null);
    this.ferries.set(ferries);
    this.local.set(ALERT_FERRIES_KEY, JSON.stringify(ferries));
    if (endpoint === null) this.local.remove(ALERT_ENDPOINT_KEY);
    else this.local.set(ALERT_ENDPOINT_KEY, endpoint);
  }
}
