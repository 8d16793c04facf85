import { Injectable } from '@angular/core';
import * as v from 'valibot';
import type { PushSubscriptionRecord } from './push-messaging';

const PATH = '/push/subscriptions';

const savedReply = v.object({ ferries: v.array(v.string()) });
const refusal = v.object({ code: v.string() });

/** Why the server did not take a change: its own code ("unknown-ferry", "rate-limited", …) or "network". */
export class AlertRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AlertRequestError';
  }
}

/** The server's list of ferries each push subscription gets alerts for, on the server the app came from. */
@Injectable({ providedIn: 'root' })
export class AlertSubscriptionsClient {
  /** Replaces the subscription's whole list; resolves with the list as the server keeps it. */
  async save(subscription: PushSubscriptionRecord, ferries: readonly string[]): Promise<readonly string[]> {
    const reply = await send('POST', { subscription, ferries });
    const saved = v.safeParse(savedReply, await reply.json().catch(() => null));
    if (!saved.success) throw new AlertRequestError('invalid-reply', 'the server answered without its list');
    return saved.output.ferries;
  }

  async remove(endpoint: string): Promise<void> {
    await send('DELETE', { endpoint });
  }
}

async function send(method: 'POST' | 'DELETE', body: object): Promise<Response> {
  let reply: Response;
  try {
    reply = await fetch(PATH, {
      method,
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
      cache: 'no-store',
      body: JSON.stringify(body),
    });
  } catch (error) {
    throw new AlertRequestError('network', String(error));
  }
  if (reply.ok) return reply;
  const refused = v.safeParse(refusal, await reply.json().catch(() => null));
  throw new AlertRequestError(
    refused.success ? refused.output.code : `http-${reply.status}`,
    `${method} ${PATH} answered ${reply.status}`,
  );
}
