import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import type { AlertPermission } from '../../model/ferry-alerts';

/** A push subscription as the server takes it: `PushSubscription.toJSON()`. */
export interface PushSubscriptionRecord {
  readonly endpoint: string;
  readonly expirationTime: number | null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** The browser's notifications and push subscription, as the alerts need them. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserPushMessaging(inject(DOCUMENT).defaultView) })
export abstract class PushMessaging {
  /** Whether this browser can receive pushes at all (service worker, Push API and notifications). */
  abstract readonly supported: boolean;
  abstract permission(): AlertPermission;
  /** Asks the user; only ever called from the user's own tap. */
  abstract requestPermission(): Promise<AlertPermission>;
  /** Calls `changed` whenever the user changes the permission in the browser's settings. */
  abstract onPermissionChange(changed: () => void): void;
  abstract currentSubscription(): Promise<PushSubscriptionRecord | null>;
  abstract subscribe(applicationServerKey: string): Promise<PushSubscriptionRecord>;
  abstract unsubscribe(): Promise<void>;
}

/** What the alerts use of a browser; absent where it lacks any of it. */
interface PushBrowser {
  readonly workers: ServiceWorkerContainer;
  readonly notifications: typeof Notification;
  readonly permissions: Permissions | undefined;
}

function pushBrowser(window: Window | null): PushBrowser | null {
  if (!window || !('serviceWorker' in window.navigator) || !('PushManager' in window)) return null;
  const notifications = (window as Window & { Notification?: typeof Notification }).Notification;
  if (!notifications) return null;
  return {
    workers: window.navigator.serviceWorker,
    notifications,
    permissions: window.navigator.permissions as Permissions | undefined,
  };
}

class BrowserPushMessaging extends PushMessaging {
  private readonly browser: PushBrowser | null;
  readonly supported: boolean;

  constructor(window: Window | null) {
    super();
    this.browser = pushBrowser(window);
    this.supported = this.browser !== null;
  }

  permission(): AlertPermission {
    return this.browser?.notifications.permission ?? 'default';
  }

  async requestPermission(): Promise<AlertPermission> {
    return (await this.browser?.notifications.requestPermission()) ?? 'default';
  }

  onPermissionChange(changed: () => void): void {
    this.browser?.permissions?.query({ name: 'notifications' }).then(
      (status) => status.addEventListener('change', changed),
      () => undefined,
    );
  }

  async currentSubscription(): Promise<PushSubscriptionRecord | null> {
    const subscription = await this.subscription();
    return subscription ? record(subscription) : null;
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionRecord> {
    if (!this.browser) throw new Error('this browser takes no pushes');
    const { workers } = this.browser;
    // The app's own worker, registered now rather than after the start's delay: it shows the alerts.
    await workers.register('/ngsw-worker.js', { scope: '/' });
    const registration = await withinTime(workers.ready, WORKER_READY_MS, 'the service worker did not start');
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }));
    return record(subscription);
  }

  async unsubscribe(): Promise<void> {
    await (await this.subscription())?.unsubscribe();
  }

  private async subscription(): Promise<PushSubscription | null> {
    const registration = await this.browser?.workers.getRegistration('/');
    return (await registration?.pushManager.getSubscription()) ?? null;
  }
}

/** A worker that installs at all does so in a few seconds; the control must not wait on one forever. */
const WORKER_READY_MS = 20_000;

function withinTime<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function record(subscription: PushSubscription): PushSubscriptionRecord {
  const { endpoint, expirationTime, keys } = subscription.toJSON();
  return {
    endpoint: endpoint ?? subscription.endpoint,
    expirationTime: expirationTime ?? null,
    keys: { p256dh: keys?.['p256dh'] ?? '', auth: keys?.['auth'] ?? '' },
  };
}
