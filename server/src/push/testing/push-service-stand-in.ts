import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decryptPushBody, vapidProblem } from './web-push-checks.js';

/** A subscription as `PushSubscription.toJSON()` gives it. */
export interface StandInSubscription {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface Answer {
  status: number;
  retryAfterSeconds?: number;
}

export interface ReceivedPush {
  endpoint: string;
  /** The decrypted message. */
  text: string;
  /** The message read as JSON, or null when it is not JSON. */
  json: unknown;
  headers: { ttl: string | undefined; urgency: string | undefined; topic: string | undefined };
  at: number;
}

export interface SeenRequest {
  endpoint: string;
  status: number;
  /** Why the request failed the checks a push service makes; null when it passed them. */
  problem: string | null;
  at: number;
}

interface Receiver {
  keys: ECDH;
  auth: Buffer;
  answers: Answer[];
  always: Answer | null;
}

/**
 * A push service for tests: HTTPS on loopback with a certificate of its own (trusted by a server
 * under test through NODE_EXTRA_CA_CERTS=caFile), speaking the Web Push protocol. It checks each
 * request's VAPID token and decrypts its body with the key of the subscription it made, and answers
 * 201 unless told otherwise.
 */
export class PushServiceStandIn {
  private readonly receivers = new Map<string, Receiver>();
  private readonly seen: SeenRequest[] = [];
  private readonly pushes: ReceivedPush[] = [];
  private readonly waiters = new Set<() => void>();
  private next = 0;

  private constructor(
    private readonly server: Server,
    private readonly dir: string,
    readonly origin: string,
    readonly caFile: string,
  ) {}

  static async start(): Promise<PushServiceStandIn> {
    const dir = mkdtempSync(join(tmpdir(), 'tirvan-push-service-'));
    const keyFile = join(dir, 'key.pem');
    const caFile = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-days',
        '2',
        '-keyout',
        keyFile,
        '-out',
        caFile,
      ],
      { stdio: 'ignore' },
    );
    const server = createServer({ key: readFileSync(keyFile), cert: readFileSync(caFile) });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const standIn = new PushServiceStandIn(server, dir, `https://127.0.0.1:${port}`, caFile);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const answer = standIn.receive(request.url ?? '', request.headers, Buffer.concat(chunks));
        if (answer.retryAfterSeconds !== undefined)
          response.setHeader('retry-after', String(answer.retryAfterSeconds));
        response.writeHead(answer.status).end();
      });
    });
    return standIn;
  }

  /** A new phone's subscription on this service. */
  newSubscription(): StandInSubscription {
    const keys = createECDH('prime256v1');
    keys.generateKeys();
    const auth = randomBytes(16);
    const endpoint = `${this.origin}/push/${++this.next}-${randomBytes(6).toString('hex')}`;
    this.receivers.set(endpoint, { keys, auth, answers: [], always: null });
    return this.subscriptionOf(endpoint);
  }

  /** The subscription made for the endpoint, as a sender is given it. */
  subscriptionOf(endpoint: string): StandInSubscription {
    const receiver = this.receiver(endpoint);
    return {
      endpoint,
      expirationTime: null,
      keys: {
        p256dh: receiver.keys.getPublicKey().toString('base64url'),
        auth: receiver.auth.toString('base64url'),
      },
    };
  }

  /** The answers the next requests for the endpoint get, in turn; 201 after them. */
  answerNext(endpoint: string, answers: Answer[]): void {
    this.receiver(endpoint).answers.push(...answers);
  }

  /** The answer every request for the endpoint gets from now on (null: back to 201). */
  answerAlways(endpoint: string, status: number | null): void {
    this.receiver(endpoint).always = status === null ? null : { status };
  }

  /** Requests for the endpoint (or every request), in the order they came. */
  requests(endpoint?: string): SeenRequest[] {
    return this.seen.filter((request) => endpoint === undefined || request.endpoint === endpoint);
  }

  /** Requests that failed the checks. */
  get refused(): SeenRequest[] {
    return this.seen.filter((request) => request.problem !== null);
  }

  /** Pushes accepted (answered 2xx after passing the checks) for the endpoint (or all). */
  accepted(endpoint?: string): ReceivedPush[] {
    return this.pushes.filter((push) => endpoint === undefined || push.endpoint === endpoint);
  }

  /** Waits until `count` pushes were accepted for the endpoint (or in all, for undefined). */
  async waitForPushes(
    endpoint: string | undefined,
    count: number,
    timeoutMs = 10_000,
  ): Promise<ReceivedPush[]> {
    const done = () => this.accepted(endpoint).length >= count;
    if (!done()) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.waiters.delete(check);
          reject(
            new Error(
              `${this.accepted(endpoint).length} of ${count} pushes came in ${timeoutMs} ms (${JSON.stringify(this.refused.slice(0, 3))})`,
            ),
          );
        }, timeoutMs);
        const check = () => {
          if (!done()) return;
          clearTimeout(timer);
          this.waiters.delete(check);
          resolve();
        };
        this.waiters.add(check);
      });
    }
    return this.accepted(endpoint);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    rmSync(this.dir, { recursive: true, force: true });
  }

  private receiver(endpoint: string): Receiver {
    const receiver = this.receivers.get(endpoint);
    if (!receiver) throw new Error(`${endpoint} is not a subscription of this push service`);
    return receiver;
  }

  private receive(
    path: string,
    headers: Record<string, string | string[] | undefined>,
    body: Buffer,
  ): Answer {
    const endpoint = `${this.origin}${path}`;
    const at = Date.now();
    const receiver = this.receivers.get(endpoint);
    const header = (name: string) => {
      const value = headers[name];
      return Array.isArray(value) ? value[0] : value;
    };
    let problem: string | null = receiver
      ? vapidProblem(header('authorization'), this.origin, at)
      : 'no such subscription';
    let text = '';
    if (problem === null && header('content-encoding') !== 'aes128gcm')
      problem = 'content-encoding is not aes128gcm';
    if (problem === null && !/^\d+$/.test(header('ttl') ?? '')) problem = 'no TTL header';
    if (problem === null && receiver) {
      try {
        text = decryptPushBody(body, receiver.keys, receiver.auth);
      } catch (error) {
        problem = `cannot decrypt: ${(error as Error).message}`;
      }
    }
    const answer: Answer =
      problem !== null
        ? { status: receiver ? 400 : 404 }
        : (receiver?.answers.shift() ?? receiver?.always ?? { status: 201 });
    this.seen.push({ endpoint, status: answer.status, problem, at });
    if (problem === null && answer.status >= 200 && answer.status < 300) {
      let json: unknown = null;
      try {
        json = JSON.parse(text);
      } catch {
        json = null;
      }
      this.pushes.push({
        endpoint,
        text,
        json,
        headers: { ttl: header('ttl'), urgency: header('urgency'), topic: header('topic') },
        at,
      });
    }
    for (const waiter of [...this.waiters]) waiter();
    return answer;
  }
}

export function startPushServiceStandIn(): Promise<PushServiceStandIn> {
  return PushServiceStandIn.start();
}
