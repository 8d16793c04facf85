/*
 * Exercises FerryAlertsService with an in-memory store, browser and server supplied through an
 * Angular injector. Each test builds the service with `setUp`, drives it through `turnOn` and
 * `turnOff`, then checks four places: the returned outcome, the shown state, the kept values and
 * the journals of calls. A relaunch is played by a second `setUp` that receives the first one's
 * store, browser and server, so what they hold carries over while the service starts anew.
 */
import '@angular/compiler';
import { Injector, signal } from '@angular/core';
import type { AppSettings } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import type { AlertPermission } from '../model/ferry-alerts';
import { LocalStore, type LocalValue } from '../platform/local-store';
import { AlertRequestError, AlertSubscriptionsClient } from '../platform/push/alert-subscriptions-client';
import { PushMessaging, type PushSubscriptionRecord } from '../platform/push/push-messaging';
import { APP_SETTINGS } from '../platform/app-settings';
import { FerryAlertsService } from './ferry-alerts.service';

const KEY = 'BPublicKeyOfTheServer';
/**
 * A different endpoint plays a renewed subscription, since the service compares the endpoint with
 * the one it kept.
 */
const phone = (endpoint = 'https://push.example/phone-1'): PushSubscriptionRecord => ({
  endpoint,
  expirationTime: null,
  keys: { p256dh: 'p256dh', auth: 'auth' },
});

class MemoryStore extends LocalStore {
  readonly values = new Map<string, LocalValue>();
  get(key: string): Promise<LocalValue | null> {
    // A missing key must give null, not undefined: the service's `restore` tests the kept endpoint
    // with `!== null`, so undefined would pass for a kept one.
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: LocalValue): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

/** The browser, answering the permission prompt with `answer`. */
class FakeMessaging extends PushMessaging {
  supported = true;
  current: AlertPermission = 'default';
  answer: AlertPermission = 'granted';
  subscription: PushSubscriptionRecord | null = null;
  readonly journal: string[] = [];
  permission(): AlertPermission {
    return this.current;
  }
  async requestPermission(): Promise<AlertPermission> {
    this.journal.push('asked');
    // Only an undecided permission can change; once granted or denied, asking again returns the
    // same answer. With `answer` left at 'default' it stays undecided, which the service reports
    // as 'dismissed'.
    if (this.current === 'default') this.current = this.answer;
    return this.current;
  }
  /**
   * The listener is dropped, so a service here learns the permission only when it is constructed
   * and from `requestPermission`.
   */
  onPermissionChange(): void {}
  async currentSubscription(): Promise<PushSubscriptionRecord | null> {
    return this.subscription;
  }
  async subscribe(key: string): Promise<PushSubscriptionRecord> {
    this.journal.push(`subscribe ${key}`);
    // An existing subscription is reused, so turning on a second ferry saves under the same
    // endpoint and replaces its list.
    this.subscription ??= phone();
    return this.subscription;
  }
  async unsubscribe(): Promise<void> {
    this.journal.push('unsubscribe');
    this.subscription = null;
  }
}

/** The server: keeps each endpoint's list, or refuses with `refusal`. */
class FakeServer extends AlertSubscriptionsClient {
  readonly lists = new Map<string, readonly string[]>();
  refusal: string | null = null;
  readonly journal: string[] = [];
  /**
   * The service keeps the list returned here, not the one it sent, so the return value decides
   * what is shown and stored.
   */
  override async save(subscription: PushSubscriptionRecord, ferries: readonly string[]) {
    this.journal.push(`save ${ferries.join(',')}`);
    // Thrown after the journal entry but before the list changes, so a refused call is recorded
    // yet alters nothing. The class matters: the service translates the code of an
    // AlertRequestError, and turns other errors into 'failed'.
    if (this.refusal) throw new AlertRequestError(this.refusal, 'refused');
    this.lists.set(subscription.endpoint, ferries);
    return ferries;
  }
  override async remove(endpoint: string) {
    this.journal.push('remove');
    if (this.refusal) throw new AlertRequestError(this.refusal, 'refused');
    this.lists.delete(endpoint);
  }
}

/**
 * Anything not passed in is created fresh, so tests share state only where they hand it over.
 */
function setUp(
  options: {
    pushPublicKey?: string;
    store?: MemoryStore;
    messaging?: FakeMessaging;
    server?: FakeServer;
  } = {},
) {
  const store = options.store ?? new MemoryStore();
  const messaging = options.messaging ?? new FakeMessaging();
  const server = options.server ?? new FakeServer();
  const injector = Injector.create({
    providers: [
      FerryAlertsService,
      { provide: APP_SETTINGS, useValue: { pushPublicKey: options.pushPublicKey ?? KEY } as AppSettings },
      { provide: LocalStore, useValue: store },
      { provide: PushMessaging, useValue: messaging },
      { provide: AlertSubscriptionsClient, useValue: server },
    ],
  });
  // Getting the service constructs it, which reads the permission and starts restoring the kept
  // list; the browser and store must be prepared before this point.
  const alerts = injector.get(FerryAlertsService);
  // The state is computed anew on each call, so it reflects the service's signals at that moment.
  const state = (id: string) => alerts.stateOf(signal(id))();
  return { alerts, state, store, messaging, server };
}

describe('FerryAlertsService', () => {
  it('asks the permission only on a tap, then subscribes with the server key and saves the whole list', async () => {
    const { alerts, state, store, messaging, server } = setUp();
    await Promise.resolve();
    expect(messaging.journal).toEqual([]);
    expect(state('pusa')).toBe('off');

    expect(await alerts.turnOn('pusa')).toBe('on');
    expect(await alerts.turnOn('lingga')).toBe('on');
    // The service asks on every `turnOn`; the second request finds the permission already granted
    // and passes straight through.
    expect(messaging.journal).toEqual(['asked', `subscribe ${KEY}`, 'asked', `subscribe ${KEY}`]);
    expect(server.lists.get(phone().endpoint)).toEqual(['pusa', 'lingga']);
    expect([state('pusa'), state('lingga'), state('hulu')]).toEqual(['on', 'on', 'off']);
    expect(store.values.get('maklum-feri')).toBe('["pusa","lingga"]');
  });

  it.each<[string, AlertPermission, string, string]>([
    ['a refused prompt', 'denied', 'denied', 'denied'],
    ['a prompt closed without an answer', 'default', 'dismissed', 'off'],
  ])('%s subscribes nothing and says so', async (_name, answer, outcome, shown) => {
    const messaging = new FakeMessaging();
    messaging.answer = answer;
    const { alerts, state, server } = setUp({ messaging });
    expect(await alerts.turnOn('pusa')).toBe(outcome);
    expect(state('pusa')).toBe(shown);
    // The service returns before `subscribe`, so the request is the browser's only entry and the
    // server is never called.
    expect(messaging.journal).toEqual(['asked']);
    expect(server.journal).toEqual([]);
  });

  it.each([
    ['a browser without push', { supported: false }, ''],
    ['a server that offers none', {}, 'no key'],
  ])('is unsupported with %s, and asks nothing', async (_name, browser, key) => {
    const messaging = Object.assign(new FakeMessaging(), browser);
    const { alerts, state } = setUp({ messaging, pushPublicKey: key === 'no key' ? '' : KEY });
    expect(state('pusa')).toBe('unsupported');
    // Support is checked before the permission is requested, so the journal stays empty even on a
    // tap.
    expect(await alerts.turnOn('pusa')).toBe('unsupported');
    expect(messaging.journal).toEqual([]);
  });

  it.each([
    ['network', 'offline'],
    ['rate-limited', 'busy'],
    ['unknown-ferry', 'failed'],
  ])('a refusal "%s" gives %s and leaves the alerts as they were', async (code, outcome) => {
    const { alerts, state, server, store } = setUp();
    await alerts.turnOn('pusa');
    // Set after the first ferry is on, so there is an alert that the refusals could wrongly
    // change.
    server.refusal = code;
    expect(await alerts.turnOn('lingga')).toBe(outcome);
    // 'pusa' is the only ferry, so this goes through the server's `remove`, while the `turnOn`
    // above goes through `save`: both paths are refused.
    expect(await alerts.turnOff('pusa')).toBe(outcome);
    expect([state('pusa'), state('lingga')]).toEqual(['on', 'off']);
    expect(store.values.get('maklum-feri')).toBe('["pusa"]');
  });

  it('turning the last one off removes the subscription on the server and in the browser', async () => {
    const { alerts, state, messaging, server, store } = setUp();
    await alerts.turnOn('pusa');
    await alerts.turnOn('lingga');
    // One ferry remains, so the shorter list is saved; the next call leaves none and takes the
    // removal path instead.
    expect(await alerts.turnOff('pusa')).toBe('off');
    expect(server.lists.get(phone().endpoint)).toEqual(['lingga']);
    expect(await alerts.turnOff('lingga')).toBe('off');
    expect(server.lists.size).toBe(0);
    expect(messaging.subscription).toBeNull();
    expect(state('lingga')).toBe('off');
    // The list is written as an empty array, whereas the endpoint's key is deleted.
    expect(store.values.get('maklum-feri')).toBe('[]');
    expect(store.values.has('maklum-endpoint')).toBe(false);
  });

  it('after a relaunch shows what is real: the kept list while the browser keeps its subscription', async () => {
    const first = setUp();
    await first.alerts.turnOn('pusa');

    const again = setUp({ store: first.store, messaging: first.messaging, server: first.server });
    // Restoring is asynchronous, and until it ends the list is empty and 'pusa' would read as off.
    await expect.poll(() => again.alerts.ready()).toBe(true);
    expect(again.state('pusa')).toBe('on');

    // The browser dropped the subscription (site data cleared): off, and the kept list goes.
    first.messaging.subscription = null;
    const cleared = setUp({ store: first.store, messaging: first.messaging, server: first.server });
    await expect.poll(() => cleared.alerts.ready()).toBe(true);
    expect(cleared.state('pusa')).toBe('off');
    expect(first.store.values.get('maklum-feri')).toBe('[]');

    // The permission taken back in the browser's settings: shown as denied, not as on.
    const denied = setUp({
      store: first.store,
      messaging: Object.assign(first.messaging, { current: 'denied' }),
    });
    // No wait is needed: the permission is read during construction, before the kept list arrives.
    expect(denied.state('pusa')).toBe('denied');
  });

  it('tells the server the kept list again when the browser renewed its subscription', async () => {
    const first = setUp();
    await first.alerts.turnOn('pusa');
    // The store still holds the endpoint ending in `phone-1`, so the next start finds a mismatch
    // and saves ['pusa'] under the new one.
    first.messaging.subscription = phone('https://push.example/renewed');

    const again = setUp({ store: first.store, messaging: first.messaging, server: first.server });
    // `ready` turns true only after the save made while restoring has settled, so the checks below
    // can follow at once.
    await expect.poll(() => again.alerts.ready()).toBe(true);
    expect(first.server.lists.get('https://push.example/renewed')).toEqual(['pusa']);
    expect(first.store.values.get('maklum-endpoint')).toBe('https://push.example/renewed');
    expect(again.state('pusa')).toBe('on');
  });
});
