// A small client of the document socket for tests: requests by id, and every frame, checked against the
// protocol's schema, kept in arrival order.
import { serverMessageSchema, type ServerMessage, type WireDocument, type WireQuery } from '@tirvan/protocol';
import * as v from 'valibot';
import WebSocket from 'ws';

type Snapshot = Extract<ServerMessage, { type: 'snapshot' }>;
type SignedIn = Extract<ServerMessage, { type: 'signedIn' }>;
type Request = { type: string } & Record<string, unknown>;
type Reply = Exclude<ServerMessage, Snapshot>;

export class SocketClient {
  /** Every frame received, in order. */
  readonly frames: ServerMessage[] = [];
  private nextId = 1;
  private waiters: {
    test: (message: ServerMessage) => boolean;
    resolve: (message: ServerMessage) => void;
  }[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      // Every frame the server sends must be one the app can read; it is kept as sent, in wire form.
      v.parse(serverMessageSchema, message);
      this.frames.push(message);
      for (const waiter of [...this.waiters]) {
        if (!waiter.test(message)) continue;
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(message);
      }
    });
  }

  /** `options` as ws takes them: `localAddress` to come from another loopback address, `headers`, `origin`. */
  static connect(wsUrl: string, options?: WebSocket.ClientOptions): Promise<SocketClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(wsUrl, options);
      socket.once('open', () => resolve(new SocketClient(socket)));
      socket.once('error', reject);
    });
  }

  /** The next frame (from now on, or already received when `fromIndex` is given) that passes `test`. */
  next(
    test: (message: ServerMessage) => boolean,
    timeoutMs = 20_000,
    fromIndex = this.frames.length,
  ): Promise<ServerMessage> {
    const seen = this.frames.slice(fromIndex).find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = {
        test,
        resolve: (message: ServerMessage) => {
          clearTimeout(timer);
          resolve(message);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(
          new Error(
            `no matching frame within ${timeoutMs} ms; frames: ${JSON.stringify(this.frames.slice(-5))}`,
          ),
        );
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** Sends a request with a fresh id and resolves with its reply, which may be an error. */
  async request(request: Request): Promise<Reply> {
    const id = this.nextId++;
    const reply = this.next((message) => 'id' in message && message.id === id);
    this.socket.send(JSON.stringify({ ...request, id }));
    return (await reply) as Reply;
  }

  sendRaw(frame: string | Buffer, binary = false): void {
    this.socket.send(frame, { binary });
  }

  async signIn(email: string, password: string): Promise<SignedIn> {
    const reply = await this.request({ type: 'signIn', email, password });
    if (reply.type !== 'signedIn') throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
    return reply;
  }

  /** Starts a live query and resolves with its `sub` and first result. */
  async listen(query: WireQuery): Promise<{ sub: string; docs: WireDocument[] }> {
    const from = this.frames.length;
    const reply = await this.request({ type: 'listen', query });
    if (reply.type !== 'listening') throw new Error(`listen failed: ${JSON.stringify(reply)}`);
    const first = await this.snapshot(reply.sub, from);
    return { sub: reply.sub, docs: first };
  }

  /** The next result of a live query, counting from frame `fromIndex`. */
  async snapshot(sub: string, fromIndex = this.frames.length, timeoutMs = 20_000): Promise<WireDocument[]> {
    const frame = (await this.next(
      (m) => m.type === 'snapshot' && m.sub === sub,
      timeoutMs,
      fromIndex,
    )) as Snapshot;
    if (frame.docs === undefined) throw new Error('a document watch has no docs');
    return frame.docs;
  }

  snapshotsOf(sub: string): Snapshot[] {
    return this.frames.filter((m): m is Snapshot => m.type === 'snapshot' && m.sub === sub);
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
