import type { Sql } from '../store/sql.js';
import { pushSettingsOf, type PushSettings } from './push-settings.js';
import type { PushSender } from './sender.js';
import { PushSubscriptions } from './subscriptions.js';
import { keptVapidKeys, type VapidKeys } from './vapid-keys.js';

type Env = Record<string, string | undefined>;

/** What the push endpoints work with, and the key phones subscribe with. */
export interface PushEdge {
  subscriptions: PushSubscriptions;
  settings: PushSettings;
  publicKey: string;
}

export interface PushBackend {
  edge: PushEdge;
  keys: VapidKeys;
  /** A sender of the queued alerts, to be started: on the sender's thread, the only one that loads it. */
  sender(): Promise<PushSender>;
}

/** Web Push on the store: its settings, the server's key pair (given or kept), the subscriptions. */
export async function openPush(sql: Sql, dataDir: string, env: Env): Promise<PushBackend> {
  const settings = pushSettingsOf(env);
  const keys = settings.vapidKeys ?? (await keptVapidKeys(sql, dataDir));
  const subscriptions = new PushSubscriptions(sql, settings.maxSubscriptions);
  return {
    edge: { subscriptions, settings, publicKey: keys.publicKey },
    keys,
    sender: async () => {
      const { PushSender } = await import('./sender.js');
      return new PushSender(sql, { keys, subject: settings.vapidSubject, allows: settings.allows });
    },
  };
}
