import { chromium, expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startPushServiceStandIn,
  type PushServiceStandIn,
  type StandInSubscription,
} from '../server/src/push/testing/push-service-stand-in.js';
import { shown } from './harness/app.js';
import { FLEET_FIXTURE } from './harness/fleet.js';
import { phoneBrowser } from './harness/phone-browser.js';
import { LOCAL_TILES, startServer, type TirvanServer } from './harness/server.js';

/**
 * Serves both as the address to open and as the `url` that the notification carries, so the two
 * cannot drift apart.
 */
const PUSA = '/info-feri/Tanjai/pusa';
const ON_HINT = 'Anda akan dimaklumkan apabila keadaan feri ini berubah atau notis baharu dikeluarkan.';

interface Phone {
  server: TirvanServer;
  pushService: PushServiceStandIn;
  /**
   * The one subscription the page gets when it subscribes; its endpoint is the key for finding the
   * pushes sent to this phone.
   */
  subscription: StandInSubscription;
  /** A phone's browser with a profile of its own, which keeps its service worker as a phone does. */
  context: BrowserContext;
  page: Page;
}

/**
 * Chromium here reaches no push service, and its own `pushManager.subscribe` closes the browser: the page
 * gets the stand-in's subscription instead, kept across reloads as the browser keeps a real one. The
 * prompts of each page load are counted, so a test sees when the app asks.
 */
function standInForPush(subscription: StandInSubscription): void {
  // This function is sent to the page as text and run there, so it can use only its argument, its
  // own constants and browser globals, nothing else from this module.
  const KEPT = 'test-push-subscription';
  // Local storage can hold only the plain data, so the methods of a subscription are put back
  // around it on every read.
  const asSubscription = (json: StandInSubscription) => ({
    endpoint: json.endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true, applicationServerKey: null },
    // With `getKey` returning null, the keys of the subscription can be had only through this
    // plain form.
    toJSON: () => json,
    getKey: () => null,
    // Forgets the kept copy, so the next `getSubscription` returns null, as after a real
    // unsubscribe.
    unsubscribe: async () => {
      localStorage.removeItem(KEPT);
      return true;
    },
  });
  // Stores before it returns, so that `getSubscription` finds the same subscription after a
  // reload. The options the app passes are ignored.
  PushManager.prototype.subscribe = async function () {
    localStorage.setItem(KEPT, JSON.stringify(subscription));
    return asSubscription(subscription) as unknown as PushSubscription;
  };
  PushManager.prototype.getSubscription = async function () {
    const kept = localStorage.getItem(KEPT);
    return kept === null ? null : (asSubscription(JSON.parse(kept)) as unknown as PushSubscription);
  };
  // The original is saved before it is replaced, or the wrapper would call itself without end. It
  // is bound because it is called below without its object.
  const ask = Notification.requestPermission.bind(Notification);
  const counter = window as unknown as { permissionPrompts: number };
  // Set on every load, which makes zero after a reload mean that this load has not asked.
  counter.permissionPrompts = 0;
  Notification.requestPermission = () => {
    counter.permissionPrompts++;
    return ask();
  };
}

const test = base.extend<{ phone: Phone }>({
  // eslint-disable-next-line no-empty-pattern
  phone: async ({}, use) => {
    // Has to start first: its origin and its certificate file go into the server's environment,
    // and Node reads `NODE_EXTRA_CA_CERTS` only when a process starts.
    const pushService = await startPushServiceStandIn();
    const server = await startServer({
      fixture: FLEET_FIXTURE,
      env: {
        ...LOCAL_TILES,
        TIRVAN_PUSH_ORIGINS: pushService.origin,
        NODE_EXTRA_CA_CERTS: pushService.caFile,
      },
    });
    const profile = mkdtempSync(join(tmpdir(), 'tirvan-profile-'));
    // A persistent context takes launch and context options in one flat object, so the nested
    // launch options are pulled out and spread beside the rest. Without a phone browser
    // configured, both are empty.
    const { launchOptions, ...device } = phoneBrowser ?? {};
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...device,
      serviceWorkers: 'allow',
    });
    // Granted for the server's origin only. The test of the denied state has to undo this first.
    await context.grantPermissions(['notifications'], { origin: server.baseUrl });
    const subscription = pushService.newSubscription();
    // Added before the first navigation, so that the app never sees the browser's own push
    // methods.
    await context.addInitScript(standInForPush, subscription);
    // A persistent context normally opens with a page already, which is used if there is one.
    const page = context.pages()[0] ?? (await context.newPage());
    await use({ server, pushService, subscription, context, page });
    // The browser is closed before its profile is deleted, as it still writes there while it runs;
    // the server stops before the push service it sends to.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.cleanup();
    await pushService.close();
  },
});

const alertSwitch = (page: Page) =>
  shown(page, 'app-info-feri').getByRole('switch', { name: 'Maklumkan saya' });
const alertHint = (page: Page) => shown(page, 'app-info-feri').locator('app-ferry-alerts .hint');
const prompts = (page: Page) =>
  page.evaluate(() => (window as unknown as { permissionPrompts: number }).permissionPrompts);

/** Delivers `data` to the app's service worker as its push service would, through the DevTools protocol. */
async function deliverPush(page: Page, origin: string, data: string): Promise<void> {
  // The DevTools command needs a registration id, which the page itself cannot give. It arrives in
  // an event.
  const cdp = await page.context().newCDPSession(page);
  // The listener is attached before `enable` is sent, since enabling is what makes the browser
  // report its registrations; the other way round the event could be missed.
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Removed registrations can be reported too; a push to one of them would reach no worker.
      const found = registrations.find((entry) => !entry.isDeleted);
      if (found) resolve(found.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registration, data });
}

async function notifications(page: Page) {
  // Only plain values can leave the page, so the wanted fields are copied out of each
  // `Notification`. Waiting for `ready` means an active worker exists.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag, data }) => ({
      title,
      body,
      tag,
      url: (data as { url?: string } | null)?.url,
    }));
  });
}

test("alerts for a ferry: asked on the tap only, the server's push shown by the app's worker, its tap opens the ferry", async ({
  phone,
}) => {
  const { page, server, pushService, subscription } = phone;
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  await shown(page, 'app-lokasi').locator('ion-row.ferry[data-id="pusa"] ion-item').click();
  await expect(page).toHaveURL(new RegExp(`${PUSA}$`));
  await expect(alertSwitch(page)).not.toBeChecked();
  await expect(alertSwitch(page)).toBeEnabled();
  // Opening the ferry's page alone must not bring up the permission prompt; the tap below makes it
  // one.
  expect(await prompts(page)).toBe(0);

  await alertSwitch(page).click();
  await expect(alertSwitch(page)).toBeChecked();
  await expect(alertHint(page)).toHaveText(ON_HINT);
  expect(await prompts(page)).toBe(1);

  // Relaunched, the switch shows the alerts as they are, without asking again.
  await page.reload();
  await expect(alertSwitch(page)).toBeChecked();
  expect(await prompts(page)).toBe(0);

  const changed = await server.tirvan(['fleet', 'set', 'pusa', 'statuscode=0']);
  expect(changed.code, changed.stderr).toBe(0);
  // The first leg: the change of state makes the server send one push to this phone's endpoint.
  const [push] = await pushService.waitForPushes(subscription.endpoint, 1, 15_000);
  // Compares only the fields named here; the message may carry more.
  expect(push?.json).toMatchObject({
    notification: { title: 'Feri Pusa', body: 'Feri sedang di baikpulih' },
  });

  // The worker has to be active before a push is delivered to its registration.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The second leg: the very text the server sent is given to the worker, so the worker is tested
  // against the real message and not a copy written here.
  await deliverPush(page, new URL(server.baseUrl).origin, push?.text ?? '');
  await expect
    .poll(() => notifications(page), { timeout: 30_000 })
    .toEqual([{ title: 'Feri Pusa', body: 'Feri sedang di baikpulih', tag: 'feri-pusa', url: PUSA }]);

  // The app is open on another screen; the tap on the notification takes it to the ferry.
  await page.goto(`${server.baseUrl}/tirvan/tabs/dashboard`);
  await expect(shown(page, 'app-dashboard')).toBeVisible();
  const [worker] = phone.context.serviceWorkers();
  expect(worker).toBeDefined();
  // A tap on it, as the browser reports one to the worker.
  await worker?.evaluate(async () => {
    // The type checker takes `self` for a window here, so the few worker members used are declared
    // by hand.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [tapped] = await scope.registration.getNotifications();
    // Fails with a clear reason; otherwise the event would be built without a notification.
    if (!tapped) throw new Error('no notification is shown');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: tapped }));
  });
  await expect(page).toHaveURL(new RegExp(`${PUSA}$`), { timeout: 10_000 });
  await expect(shown(page, 'app-info-feri').locator('.heading h2')).toHaveText('Feri Pusa');
  // The tap also clears the notification, so the list becomes empty.
  await expect.poll(() => notifications(page)).toEqual([]);

  // Turned off, the server holds the phone no longer.
  await alertSwitch(page).click();
  await expect(alertSwitch(page)).not.toBeChecked();
  // Runs the command anew on each poll, as the removal reaches the server some time after the
  // switch has moved.
  await expect
    .poll(async () => (await server.tirvan(['push', 'stats'])).stdout)
    .toContain('subscriptions: 0');
});

test('a denied permission is said plainly, with how to change it, and the switch stays off', async ({
  phone,
}) => {
  const { page, server } = phone;
  // Takes back the grant made by the fixture.
  await phone.context.clearPermissions();
  const cdp = await phone.context.newCDPSession(page);
  // Playwright's own call can only grant permissions, so the denial is set through the DevTools
  // protocol. It is done before the page loads, so the app finds it from the start.
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: new URL(server.baseUrl).origin,
  });
  await page.goto(`${server.baseUrl}${PUSA}`);
  await expect(alertHint(page)).toContainText('Makluman disekat untuk aplikasi ini.');
  await expect(alertHint(page)).toContainText('pilih Pemberitahuan › Benarkan');

  // The switch can still be tapped when permission is denied, but it must not stay on.
  await alertSwitch(page).click();
  await expect(alertSwitch(page)).not.toBeChecked();
  await expect(alertHint(page)).toContainText('Makluman disekat untuk aplikasi ini.');
  // Neither side has heard of the phone: no request at the push service, and no subscription held
  // by the server.
  expect(phone.pushService.requests(phone.subscription.endpoint)).toEqual([]);
  expect((await server.tirvan(['push', 'stats'])).stdout).toContain('subscriptions: 0');
});

test('a browser without push says so and how to get alerts, and asks nothing', async ({ phone }) => {
  const { page, server } = phone;
  // Runs on page load before the app's scripts, which then find no `PushManager`.
  await page.addInitScript(() => {
    delete (window as { PushManager?: unknown }).PushManager;
  });
  await page.goto(`${server.baseUrl}${PUSA}`);
  await expect(alertHint(page)).toContainText('Pelayar ini tidak dapat menerima makluman.');
  await expect(alertHint(page)).toContainText('Tambah ke Skrin Utama');
  // Unlike the denied state, where the switch stays tappable, here it is disabled.
  await expect(alertSwitch(page)).toBeDisabled();
  expect(await prompts(page)).toBe(0);
});
