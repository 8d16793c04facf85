import { Agent } from 'node:https';
import webpush, { WebPushError } from 'web-push';
import { log } from '../logging/log.js';
import { pushDeliveries } from '../metrics/metrics.js';
import type { Sql } from '../store/sql.js';
import { Deliveries, type ClaimedDelivery, type DeliveryResult } from './deliveries.js';
import { nextTryAt, outcomeOf, retryAfterMs } from './retry.js';
import type { VapidKeys } from './vapid-keys.js';

export interface SenderOptions {
  keys: VapidKeys;
  subject: string;
  /** Whether the endpoint may be contacted: checked again at sending, whatever was stored. */
  allows: (endpoint: URL) => boolean;
  /** Pushes in flight at once; `PUSHES_IN_FLIGHT` unless set. */
  concurrency?: number;
  /** How often the outbox is looked at while there is nothing to send. */
  pollMs?: number;
  warn?: (message: string) => void;
}

/** Pushes in flight at once: a benchmark against push service stand-ins sent as fast with 32 as with 64. */
export const PUSHES_IN_FLIGHT = 32;

/**
 * A claim is renewed while its push is under way, so another server takes it over only from one that
 * stopped renewing (it died): a server killed after claiming delays those pushes by about this.
 */
const LEASE_MS = 6_000;
const RENEW_EVERY_MS = 2_000;
const REQUEST_TIMEOUT_MS = 10_000;
const SWEEP_EVERY_MS = 30_000;
/** Sends started per turn of the event loop: each encrypts its message at once. */
const STARTS_PER_TURN = 8;
/** Answers written per transaction at most, and how long one waits for others to join it. */
const RECORD_BATCH = 500;
const RECORD_WAIT_MS = 20;
/** A VAPID token is valid for 12 hours and made again an hour before it ends. */
const TOKEN_SECONDS = 12 * 60 * 60;
const TOKEN_RENEW_MS = 60 * 60 * 1000;

/**
 * Sends the queued alerts to the push services, a bounded number at a time: claims and answers are
 * short transactions, a turn of the event loop encrypts and starts only a few messages, and the signed
 * VAPID token of each push service is made once and reused until it is near its end. The server runs
 * it on a thread of its own (`PushSenderThread`).
 */
export class PushSender {
  private readonly deliveries: Deliveries;
  private readonly agent: Agent;
  private readonly concurrency: number;
  private readonly pollMs: number;
  private readonly warn: (message: string) => void;
  private readonly tokens = new Map<string, { header: string; renewAt: number }>();
  private readonly waiting: ClaimedDelivery[] = [];
  private readonly answered: DeliveryResult[] = [];
  /** Deliveries claimed and not yet recorded: their leases are renewed. */
  private readonly held = new Set<number>();
  private renewal: NodeJS.Timeout | null = null;
  private inFlight = 0;
  private pumpScheduled = false;
  private running = false;
  private timer: NodeJS.Timeout | null = null;
  private cycle: Promise<void> | null = null;
  private recording: Promise<void> | null = null;
  private lastSweep = 0;
  private idle: (() => void) | null = null;

  constructor(
    sql: Sql,
    private readonly options: SenderOptions,
  ) {
    this.deliveries = new Deliveries(sql);
    this.concurrency = options.concurrency ?? PUSHES_IN_FLIGHT;
    this.pollMs = options.pollMs ?? 250;
    this.warn = options.warn ?? ((message) => log.warn(message));
    this.agent = new Agent({ keepAlive: true, maxSockets: this.concurrency });
  }

  start(): void {
    this.running = true;
    this.renewal = setInterval(() => void this.renew(), RENEW_EVERY_MS);
    this.wake();
  }

  private async renew(): Promise<void> {
    if (this.held.size === 0) return;
    try {
      await this.deliveries.renew([...this.held], Date.now() + LEASE_MS);
    } catch (error) {
      this.warn(`push: could not renew ${this.held.size} claims: ${(error as Error).message}`);
    }
  }

  /** Looks at the outbox now rather than at the next poll. */
  wake(): void {
    if (!this.running) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.cycle ??= this.fill()
      .catch((error: unknown) => this.warn(`push: could not read the outbox: ${(error as Error).message}`))
      .finally(() => {
        this.cycle = null;
        this.schedule();
      });
  }

  /** Stops claiming, lets the pushes in flight finish and writes their answers. */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    await this.cycle;
    // Claimed but not started: their lease runs out and a server takes them up again.
    for (const delivery of this.waiting.splice(0)) this.held.delete(delivery.id);
    if (this.inFlight > 0) await new Promise<void>((resolve) => (this.idle = resolve));
    await this.flush();
    if (this.renewal) clearInterval(this.renewal);
    this.agent.destroy();
  }

  private schedule(): void {
    if (!this.running || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.wake();
    }, this.pollMs);
  }

  /** Fans out new alerts and claims due deliveries while there is room for more pushes. */
  private async fill(): Promise<void> {
    const now = Date.now();
    if (now - this.lastSweep > SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.deliveries.sweep(now);
    }
    if (!(await this.deliveries.anyWork(now))) return;
    while (this.running) {
      const room = this.concurrency * 4 - this.waiting.length - this.inFlight;
      if (room < this.concurrency) return;
      const claimed = await this.deliveries.claim(room, Date.now(), LEASE_MS);
      if (claimed.length > 0) {
        this.waiting.push(...claimed);
        for (const delivery of claimed) this.held.add(delivery.id);
        this.pump();
        continue;
      }
      if (!(await this.deliveries.expandSome(Date.now()))) return;
    }
  }

  /** Answers that come together start their successors a few per turn, not all in the turn they came. */
  private schedulePump(): void {
    if (this.pumpScheduled) return;
    this.pumpScheduled = true;
    setImmediate(() => {
      this.pumpScheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    let started = 0;
    while (this.running && this.inFlight < this.concurrency && this.waiting.length > 0) {
      if (started === STARTS_PER_TURN) {
        this.schedulePump();
        return;
      }
      started++;
      this.inFlight++;
      void this.send(this.waiting.shift() as ClaimedDelivery).then((result) => this.finished(result));
    }
  }

  private finished(result: DeliveryResult): void {
    pushDeliveries.inc({ outcome: result.outcome });
    this.inFlight--;
    this.answered.push(result);
    if (this.answered.length >= RECORD_BATCH) void this.flush();
    else this.recording ??= delay(RECORD_WAIT_MS).then(() => this.flush());
    if (this.waiting.length > 0) this.schedulePump();
    else if (this.inFlight === 0 && this.idle) this.idle();
    if (this.waiting.length < this.concurrency) this.wake();
  }

  private async flush(): Promise<void> {
    this.recording = null;
    const batch = this.answered.splice(0, this.answered.length);
    if (batch.length === 0) return;
    try {
      await this.deliveries.record(batch, Date.now());
    } catch (error) {
      // Unrecorded answers lose their lease; when it runs out the deliveries are tried again.
      this.warn(`push: could not record ${batch.length} answers: ${(error as Error).message}`);
    }
    for (const { delivery } of batch) this.held.delete(delivery.id);
  }

  private async send(delivery: ClaimedDelivery): Promise<DeliveryResult> {
    const now = Date.now();
    let endpoint: URL;
    try {
      endpoint = new URL(delivery.endpoint);
    } catch {
      return { delivery, outcome: 'dropped', retryAt: null };
    }
    if (!this.options.allows(endpoint)) return { delivery, outcome: 'dropped', retryAt: null };
    const ttl = Math.floor((delivery.expiresAt - now) / 1000);
    if (ttl <= 0) return { delivery, outcome: 'dropped', retryAt: null };
    let status: number | null;
    let retryAfter: string | string[] | undefined;
    try {
      const answer = await webpush.sendNotification(
        { endpoint: delivery.endpoint, keys: { p256dh: delivery.p256dh, auth: delivery.auth } },
        delivery.payload,
        {
          TTL: ttl,
          urgency: delivery.urgency === 'high' ? 'high' : 'normal',
          topic: delivery.topic,
          headers: { Authorization: this.tokenFor(endpoint.origin, now) },
          agent: this.agent,
          timeout: REQUEST_TIMEOUT_MS,
        },
      );
      status = answer.statusCode;
    } catch (error) {
      status = error instanceof WebPushError ? error.statusCode : null;
      retryAfter =
        error instanceof WebPushError ? (error.headers as Record<string, string>)['retry-after'] : undefined;
    }
    const outcome = outcomeOf(status);
    if (outcome !== 'retry') return { delivery, outcome, retryAt: null };
    const answeredAt = Date.now();
    const retryAt = nextTryAt(
      delivery.attempts,
      retryAfterMs(retryAfter, answeredAt),
      answeredAt,
      delivery.expiresAt,
    );
    return { delivery, outcome, retryAt };
  }

  /** The signed VAPID header for a push service, reused while it has more than an hour to run. */
  private tokenFor(audience: string, now: number): string {
    const kept = this.tokens.get(audience);
    if (kept && kept.renewAt > now) return kept.header;
    const expiresAt = Math.floor(now / 1000) + TOKEN_SECONDS;
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      this.options.subject,
      this.options.keys.publicKey,
      this.options.keys.privateKey,
      'aes128gcm',
      expiresAt,
    );
    this.tokens.set(audience, { header: Authorization, renewAt: expiresAt * 1000 - TOKEN_RENEW_MS });
    return Authorization;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
